/*
 * Checks the floating button's geometry as plain arithmetic, with one window and one button size
 * shared by the cases, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { dragPosition, initialFabPosition, isDrag, panelPlace, snappedLeft } from './fab-rules.ts';

const WIN = { width: 400, height: 800 };
const FAB = { width: 60, height: 60 };

describe('the floating button', () => {
  // The default is 400 - 76 = 324 and 800 - 150 = 650. One unusable side discards the whole
  // record, so a stored left is never mixed with a default top.
  it.each([
    ['nothing stored', null, { left: 324, top: 650 }],
    ['a stored place', { left: '16px', top: '200px' }, { left: 16, top: 200 }],
    ['only a left', { left: '16px' }, { left: 324, top: 650 }],
    ['text that is no length', { left: 'abc', top: '10px' }, { left: 324, top: 650 }],
    ['not a record', '16px', { left: 324, top: 650 }],
  ])('starts at its place with %s', (_, stored, expected) => {
    expect(initialFabPosition(stored, WIN)).toEqual(expected);
  });

  // The threshold is exclusive and taken per axis: (-5, 5) is about 7 px along the diagonal and
  // still a tap.
  it.each([
    [5, 0, false],
    [-5, 5, false],
    [6, 0, true],
    [0, -6, true],
  ])('a move of (%i, %i) is a drag: %s', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });

  // The far limits are 400 - 60 = 340 and 800 - 60 - 80 = 660.
  it.each([
    ['inside', { left: 100, top: 300 }, { left: 100, top: 300 }],
    ['past the left and top', { left: -40, top: -10 }, { left: 0, top: 0 }],
    // the lowest 80 px stay clear for the tab bar
    ['past the right and bottom', { left: 390, top: 790 }, { left: 340, top: 660 }],
  ])('follows the pointer %s', (_, wanted, expected) => {
    expect(dragPosition(wanted, FAB, WIN)).toEqual(expected);
  });

  // At 169 the centre is 199, below 200; at 170 it is exactly 200, which counts as right: 400 - 60
  // - 16 = 324.
  it.each([
    ['dropped in the left half', 120, 16],
    ['centre just left of the middle', 169, 16],
    ['centre on the middle goes right', 170, 324],
    ['dropped in the right half', 300, 324],
  ])('snaps 16 px from the nearer side, %s', (_, left, snapped) => {
    expect(snappedLeft(left, FAB, WIN)).toBe(snapped);
  });

  // `bottom` is measured from the window's lower edge: 800 - 400 + 10 = 410.
  it.each([
    ['on the left', 16, { bottom: 410, left: 16 }],
    ['on the right', 324, { bottom: 410, right: 16 }],
  ])('opens the panel 10 px above the button, %s', (_, left, expected) => {
    expect(panelPlace({ left, top: 400, ...FAB }, WIN)).toEqual(expected);
  });
});
