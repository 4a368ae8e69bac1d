// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installActionDispatcher } from './actions.ts';
import { publish } from './registry.ts';

const calls: unknown[][] = [];
beforeAll(() => {
  publish({
    probe: (...args: unknown[]) => {
      calls.push(args);
    },
  });
  installActionDispatcher();
});

function run(markup: string, target: string, event: Event): unknown[][] {
  calls.length = 0;
  document.body.innerHTML = markup;
  document.querySelector(target)?.dispatchEvent(event);
  return [...calls];
}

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
    expect((args?.[0] as HTMLElement | undefined)?.id).toBe('c');
    expect(args?.[1]).toBe('zen');
  });

  it.each([
    ['an unpublished operation', '<button data-action="notBuiltYet">x</button>', 'button'],
    ['a disabled button', '<button data-action="probe" disabled>x</button>', 'button'],
    ['a tap outside any control', '<div><span>x</span></div>', 'span'],
  ])('does nothing for %s', (_, markup, target) => {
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
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    expect(run('<form data-on-submit="probe"></form>', 'form', submit)).toEqual([[]]);
    expect(submit.defaultPrevented).toBe(true);
  });
});
