// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { controlArgs, controlAttrs, installActionDispatcher } from './actions.ts';
import { html, setHtml } from './html.ts';
import { createRegistry } from './registry.ts';

/**
 * Argument lists received by `probe`, one entry per call, so `[[]]` is one call without arguments
 * and `[]` is no call.
 */
const calls: unknown[][] = [];
const ops = createRegistry<{ probe: (...args: unknown[]) => void }>();
beforeAll(() => {
  ops.publish({
    probe: (...args: unknown[]) => {
      calls.push(args);
    },
  });
  // Installed once for all tests. The listeners sit on the document, so they survive each
  // replacement of the body's markup.
  installActionDispatcher(document, ops);
});

/**
 * Empties `calls` in place because `probe` holds that same array, and returns a copy so that the
 * next run cannot clear a result still in use.
 */
function run(markup: string, target: string, event: Event): unknown[][] {
  calls.length = 0;
  document.body.innerHTML = markup;
  document.querySelector(target)?.dispatchEvent(event);
  return [...calls];
}

/**
 * Must bubble, or the event would never reach the listener on the document.
 */
const click = () => new MouseEvent('click', { bubbles: true });

describe('the action dispatcher', () => {
  it.each([
    ['no argument', '<button data-action="probe">x</button>', 'button', []],
    ['one text argument', '<button data-action="probe" data-arg="signup">x</button>', 'button', ['signup']],
    [
      'JSON arguments',
      `<button data-action="probe" data-args='["qv_sound_enabled", true, 3]'>x</button>`,
      'button',
      ['qv_sound_enabled', true, 3],
    ],
    [
      'a tap on an icon inside the control',
      '<button data-action="probe" data-arg="a"><i>x</i></button>',
      'i',
      ['a'],
    ],
  ])('runs the named operation with %s', (_, markup, target, args) => {
    expect(run(markup, target, click())).toEqual([args]);
  });

  it('passes the control first when asked', () => {
    const [args] = run(
      '<button id="c" data-action="probe" data-with="control" data-arg="zen">x</button>',
      '#c',
      click(),
    );
    // The control leads and the carried argument moves to second place, giving `probe(button,
    // 'zen')`.
    expect((args?.[0] as HTMLElement | undefined)?.id).toBe('c');
    expect(args?.[1]).toBe('zen');
  });

  it.each([
    ['an unpublished operation', '<button data-action="notBuiltYet">x</button>', 'button'],
    ['a disabled button', '<button data-action="probe" disabled>x</button>', 'button'],
    ['a tap outside any control', '<div><span>x</span></div>', 'span'],
    [
      'arguments that are not a JSON list',
      `<button data-action="probe" data-args='{"a":1}'>x</button>`,
      'button',
    ],
    ['arguments that do not parse', `<button data-action="probe" data-args='["a"'>x</button>`, 'button'],
  ])('does nothing for %s', (_, markup, target) => {
    // The two cases with bad `data-args` do find their operation, but the dispatcher logs an error
    // and returns before calling it.
    expect(run(markup, target, click())).toEqual([]);
  });

  it('runs change and submit operations, keeping the form from leaving the page', () => {
    expect(
      run(
        '<select data-on-change="probe" data-arg="s"></select>',
        'select',
        new Event('change', { bubbles: true }),
      ),
    ).toEqual([['s']]);
    // Must be cancelable: `preventDefault` has no effect on an event that is not, and
    // `defaultPrevented` would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    expect(run('<form data-on-submit="probe"></form>', 'form', submit)).toEqual([[]]);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('controlAttrs', () => {
  it.each([
    ['no arguments', controlAttrs('click', 'doLogout'), 'action', 'doLogout', []],
    ['a tab name', controlAttrs('click', '_switchToTab', 'plan'), 'action', '_switchToTab', ['plan']],
    [
      'texts with quotes and markup',
      controlAttrs('change', 'awardXP', 'w"x', "<b>o'k</b>"),
      'onChange',
      'awardXP',
      ['w"x', "<b>o'k</b>"],
    ],
  ])('binds a drawn control with %s, which arrive as given', (_, attrs, attribute, name, args) => {
    // The attributes go through real markup and back, so escaping on the way out and parsing on
    // the way in are tested together.
    setHtml(document.body, html`<button ${attrs}>x</button>`);
    const button = document.querySelector('button') as HTMLElement;
    // `dataset` turns `data-on-change` into `onChange`, hence the camel-case names in the table.
    expect([button.dataset[attribute], controlArgs(button)]).toEqual([name, args]);
    // A quote that ended the attribute early would spill text into the button, so a bare `x` shows
    // that the values stayed inside.
    expect(button.textContent).toBe('x');
  });
});
