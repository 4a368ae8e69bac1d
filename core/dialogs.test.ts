// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customConfirm, customPrompt } from './dialogs.ts';
import { html } from './html.ts';
import { type Clock, createManualClock, type ManualClock, setClock } from './platform/clock.ts';

// The dialogs' markup as the page has it.
const page = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'index.html'), 'utf8');
/**
 * `[\s\S]` also matches line breaks, so the capture spans the whole body.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

let time: ManualClock;
let previous: Clock;
// Fresh markup for each test, and a clock moved by hand. `setClock` returns the clock it replaced,
// which is kept so that it can be put back afterwards.
beforeEach(() => {
  document.body.innerHTML = body;
  time = createManualClock();
  previous = setClock(time);
});
afterEach(() => setClock(previous));

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const key = (el: HTMLElement, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('customConfirm', () => {
  it.each([
    ['Confirmar', () => click($('confirm-ok')), true],
    ['Cancelar', () => click($('confirm-cancel')), false],
    ['the backdrop', () => click($('confirm-overlay')), false],
  ])('%s answers %s and closes', async (_, act, answer) => {
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting here would
    // hang the test.
    const asked = customConfirm('Excluir?');
    expect($('confirm-overlay').hidden).toBe(false);
    act();
    await expect(asked).resolves.toBe(answer);
    expect($('confirm-overlay').hidden).toBe(true);
  });

  it('ignores taps inside the box and keys', async () => {
    let answered = false;
    void customConfirm('Sair?').then(() => (answered = true));
    click($('confirm-message'));
    key($('confirm-overlay'), 'Escape');
    // Promise callbacks run as microtasks. This gives the `then` above its chance to run, so
    // `answered` would be true had the dialog resolved.
    await Promise.resolve();
    expect(answered).toBe(false);
    expect($('confirm-overlay').hidden).toBe(false);
    // Answers the dialog so that it is not left open for the next test.
    click($('confirm-ok'));
  });

  it('shows text as text, app markup as markup', async () => {
    const a = customConfirm('<b>x</b>');
    expect($('confirm-message').querySelector('b')).toBeNull();
    click($('confirm-ok'));
    await a;
    // `html` escapes the inserted string but keeps its own tags, so one real `b` element holds
    // `<i>y</i>` as plain text.
    const b = customConfirm(html`<b>${'<i>y</i>'}</b>`);
    expect($('confirm-message').querySelector('b')?.textContent).toBe('<i>y</i>');
    click($('confirm-ok'));
    await b;
  });

  it('a second call while open shares the dialog; the first button answers both, and the next call starts clean', async () => {
    const first = customConfirm('Um?');
    const second = customConfirm('Dois?');
    // The later question replaces the earlier one on screen, yet both callers get the one answer.
    expect($('confirm-message').textContent).toBe('Dois?');
    click($('confirm-cancel'));
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    // Pressing the other button this time shows that the earlier false is not carried over.
    const third = customConfirm('Três?');
    click($('confirm-ok'));
    await expect(third).resolves.toBe(true);
  });
});

describe('customPrompt', () => {
  const input = () => $('prompt-input') as HTMLInputElement;

  // Null means the prompt was dismissed, whereas an empty string is a confirmed answer. Text comes
  // back untrimmed, spaces included.
  it.each([
    ['Confirmar', 'Treino A', () => click($('prompt-ok')), 'Treino A'],
    ['Confirmar with an empty field', '', () => click($('prompt-ok')), ''],
    ['Enter', '  com espaços ', () => key(input(), 'Enter'), '  com espaços '],
    ['Escape', 'descartado', () => key(input(), 'Escape'), null],
    ['Cancelar', 'descartado', () => click($('prompt-cancel')), null],
    ['the backdrop', 'descartado', () => click($('prompt-overlay')), null],
  ])('%s', async (_, typed, act, answer) => {
    const asked = customPrompt('Nome da lista', 'Ex: Mercado');
    expect(input().placeholder).toBe('Ex: Mercado');
    expect(input().value).toBe('');
    // Set after opening, since the field is expected to be empty at that point.
    input().value = typed;
    act();
    await expect(asked).resolves.toBe(answer);
    expect($('prompt-overlay').hidden).toBe(true);
  });

  it('puts the cursor in the field 50 ms after opening', async () => {
    const asked = customPrompt('Nome');
    // 49 ms is one short of the delay and the next step reaches 50, which pins the exact moment
    // without real waiting.
    time.advance(49);
    expect(document.activeElement).not.toBe(input());
    time.advance(1);
    expect(document.activeElement).toBe(input());
    click($('prompt-cancel'));
    await asked;
  });
});
