// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setupCustomDropdown } from './dropdown.ts';

// Each test gets a fresh body, but the dropdown module's document-level click listener stays bound
// from the first setup on. It still works for later tests because it looks the open controls up at
// click time.
beforeEach(() => {
  document.body.innerHTML = `
    <select id="cat">
      <option value="study">Estudo</option>
      <option value="meal" disabled>Refeição</option>
      <option value="workout">Treino</option>
    </select>
    <select id="other"><option value="">—</option></select>
    <p id="outside">fora</p>`;
  // With 'workout' chosen the selected index is 2, so a control that merely showed the first
  // option would fail.
  (document.getElementById('cat') as HTMLSelectElement).value = 'workout';
});

/**
 * The event must bubble, since taps elsewhere are noticed by a listener on the document. A missing
 * element is skipped silently, so a wrong selector only shows up in a later expectation.
 */
const click = (el: Element | null | undefined) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const control = (id = 'cat') => document.querySelector(`.qv-dropdown[data-for="${id}"]`);
/**
 * Queries the page again on every call, so the entries are those of the current control even after
 * a rebuild.
 */
const entries = () => [...(control()?.querySelectorAll('.qv-dropdown-option') ?? [])];

describe('setupCustomDropdown', () => {
  it('hides the select and shows its options in order, the selected one marked and the disabled one dimmed', () => {
    setupCustomDropdown('cat');
    const select = document.getElementById('cat') as HTMLSelectElement;
    expect(select.hidden).toBe(true);
    expect(control()?.querySelector('.qv-dropdown-trigger')?.textContent).toBe('Treino');
    expect(entries().map((e) => e.textContent)).toEqual(['Estudo', 'Refeição', 'Treino']);
    expect(entries().map((e) => e.className)).toEqual([
      'qv-dropdown-option',
      'qv-dropdown-option disabled',
      'qv-dropdown-option selected',
    ]);
  });

  it('choosing an entry sets the select, fires its change and closes; disabled entries cannot be chosen', () => {
    setupCustomDropdown('cat');
    const select = document.getElementById('cat') as HTMLSelectElement;
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    click(control()?.querySelector('.qv-dropdown-trigger'));
    expect(control()?.classList.contains('open')).toBe(true);
    // Entry 1 is the disabled option: its handler returns before the select is written or an event
    // sent, which is why `changes` ends up holding 'study' alone.
    click(entries()[1]);
    expect(select.value).toBe('workout');
    click(entries()[0]);
    expect(select.value).toBe('study');
    expect(changes).toEqual(['study']);
    expect(control()?.classList.contains('open')).toBe(false);
    expect(control()?.querySelector('.qv-dropdown-trigger')?.textContent).toBe('Estudo');
  });

  it('opening one closes the others, and a tap elsewhere closes it', () => {
    setupCustomDropdown('cat');
    setupCustomDropdown('other');
    click(control('cat')?.querySelector('.qv-dropdown-trigger'));
    // A trigger stops its click from bubbling, so it is the trigger's own handler, not the
    // document listener, that closes the first control here.
    click(control('other')?.querySelector('.qv-dropdown-trigger'));
    expect(control('cat')?.classList.contains('open')).toBe(false);
    expect(control('other')?.classList.contains('open')).toBe(true);
    click(document.getElementById('outside'));
    expect(control('other')?.classList.contains('open')).toBe(false);
  });

  it('rebuilds instead of adding a second control, and ignores a missing select', () => {
    setupCustomDropdown('cat');
    setupCustomDropdown('cat');
    // An unknown id returns before anything is built, and the second 'cat' call removed the first
    // one's control, which leaves one.
    setupCustomDropdown('nope');
    expect(document.querySelectorAll('.qv-dropdown')).toHaveLength(1);
  });

  it('reads "Selecione" when nothing is selected', () => {
    // A select without options has a selectedIndex of -1, so there is no option text to show.
    document.body.innerHTML = '<select id="empty"></select>';
    setupCustomDropdown('empty');
    expect(control('empty')?.querySelector('.qv-dropdown-trigger')?.textContent).toBe('Selecione');
  });
});
