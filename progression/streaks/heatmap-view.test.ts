// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, createManualClock, type ManualClock, setClock } from '../../core/platform/clock.ts';
import { renderHeatmap } from './heatmap-view.ts';

// The heatmap's drawing and its tooltip's timing in a small page; the layout itself is checked in
// Chromium (streaks.browser.test.ts).

let time: ManualClock;
/**
 * The clock in place before the test, put back afterwards so that the manual one does not reach
 * other tests.
 */
let previous: Clock;
beforeEach(() => {
  // renderHeatmap draws nothing without this container. Replacing the body also removes the last
  // test's tooltip, while the listeners stay, as they sit on the document.
  document.body.innerHTML = '<div id="heatmap-container"></div>';
  time = createManualClock(new Date(2026, 11, 24, 15).getTime());
  previous = setClock(time);
});
afterEach(() => setClock(previous));

const cell = (day: string) =>
  document.querySelector<HTMLElement>(`.heat-cell[data-day="${day}"]`) as HTMLElement;
const tooltipShown = () => document.getElementById('heatmap-tooltip')?.classList.contains('show') ?? false;
const tooltipText = () => document.getElementById('heatmap-tooltip')?.textContent ?? '';
/**
 * Events must bubble to reach the listeners on the document. With no relatedTarget given, a
 * pointerout counts as leaving for somewhere that is not a cell.
 */
const pointer = (type: string, el: Element, pointerType = 'mouse') =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType }));
const touch = (el: Element) => el.dispatchEvent(new Event('touchstart', { bubbles: true }));

describe('renderHeatmap', () => {
  it('draws a cell per day of twelve months with its level and place', () => {
    renderHeatmap(
      new Map([
        ['2026-12-24', { w: 2, r: 1 }],
        ['2026-12-23', { w: 0, r: 1 }],
      ]),
    );
    expect(document.querySelectorAll('.heatmap-month')).toHaveLength(12);
    // January to December 2026 has 365 days; December is drawn whole, including the days after
    // today.
    expect(document.querySelectorAll('.heat-cell')).toHaveLength(365);
    expect(cell('2026-12-24').className).toBe('heat-cell heat-l3');
    expect(cell('2026-12-23').className).toBe('heat-cell heat-l1');
    expect(cell('2026-12-22').className).toBe('heat-cell heat-l0');
    // A Thursday, so row 5; the Saturdays on the 5th, 12th and 19th come before it, so column 4.
    expect(cell('2026-12-24').getAttribute('style')).toBe('--row:5;--col:4');
  });

  it('shows the tooltip while a mouse is over a cell', () => {
    renderHeatmap(new Map([['2026-12-24', { w: 2, r: 1 }]]));
    pointer('pointerover', cell('2026-12-24'));
    expect(tooltipShown()).toBe(true);
    // textContent joins the title and body elements without a space, hence "20263".
    expect(tooltipText()).toBe('24 de dezembro de 20263 atividades  ·  2 treinos  ·  1 rotina');
    // Well past the 2.5 s of a touch: a tooltip shown by a mouse has no timer.
    time.advance(10_000);
    expect(tooltipShown()).toBe(true);
    pointer('pointerout', cell('2026-12-24'));
    expect(tooltipShown()).toBe(false);
  });

  it('hides the tooltip once the pointer is elsewhere, also after its card was replaced under it', () => {
    document.body.insertAdjacentHTML('beforeend', '<p id="elsewhere">x</p>');
    renderHeatmap(new Map());
    pointer('pointerover', cell('2026-12-24'));
    expect(tooltipShown()).toBe(true);
    // the profile screen drew its card again: the old cell is gone without a leave of its own
    document.getElementById('heatmap-container')?.replaceWith(document.createElement('div'));
    pointer('pointerover', document.getElementById('elsewhere') as HTMLElement);
    expect(tooltipShown()).toBe(false);
  });

  it('hides the tooltip 2.5 s after the latest touch, whatever the touch’s own pointer events do', () => {
    renderHeatmap(new Map());
    touch(cell('2026-12-10'));
    // Ignored because its pointer type is touch; otherwise the tooltip would vanish as soon as it
    // appeared.
    pointer('pointerout', cell('2026-12-10'), 'touch');
    expect([tooltipShown(), tooltipText()]).toEqual([true, '10 de dezembro de 2026Nenhuma atividade']);
    // The first touch would hide the tooltip at 2500 ms. The second, at 2000 ms, cancels that
    // timer and starts one ending at 4500 ms, so the tooltip is still there at 4000 ms and gone
    // 500 ms later.
    time.advance(2000);
    touch(cell('2026-12-11'));
    time.advance(2000);
    expect([tooltipShown(), tooltipText()]).toEqual([true, '11 de dezembro de 2026Nenhuma atividade']);
    time.advance(500);
    expect(tooltipShown()).toBe(false);
  });
});
