import { Window } from 'happy-dom';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, setClock } from '../../core/platform/clock.ts';

// The finger drag's timing in a small page: the hold, the slop, the floating copy.
const window = new Window();
Object.assign(globalThis, {
  window,
  document: window.document,
  localStorage: window.localStorage,
  CSS: { escape: (s: string) => s.replace(/["\\]/g, '\\$&') },
});
const clock = createManualClock();
setClock(clock);
afterAll(async () => {
  await window.happyDOM.close();
});

const { board, onBoardChanged } = await import('./kanban-store.ts');
const { drawBoard } = await import('./kanban-view.ts');
const drag = await import('./kanban-drag.ts');

const touchAt = (x: number, y: number) =>
  ({ touches: [{ clientX: x, clientY: y }], preventDefault: vi.fn() }) as unknown as TouchEvent & {
    preventDefault: ReturnType<typeof vi.fn>;
  };

beforeEach(() => {
  document.body.innerHTML = '<section id="tab-kanban"></section>';
  board.cols = [{ id: 1, title: 'A Fazer', color: '#2196f3', position: 0 }];
  board.cards = [
    { id: 7, column_id: 1, title: 'Correr', description: null, label: null, label_color: null, position: 0 },
  ];
  onBoardChanged(drawBoard);
  drawBoard();
  drag.kTouchEnd();
});

const ghost = () => document.querySelector('.k-ghost');

describe('a finger on a card', () => {
  it.each([
    ['held still', 0, 0, true],
    ['moved 10 px each way', 10, -10, true],
    ['moved 11 px down', 0, 11, false],
    ['moved 11 px sideways', -11, 0, false],
  ])('%s before the hold ends: a drag %s', (_, dx, dy, drags) => {
    drag.kTouchStart(touchAt(100, 100), 7);
    clock.advance(100);
    const move = touchAt(100 + dx, 100 + dy);
    drag.kTouchMove(move);
    // the page scrolls as usual until the drag starts
    expect(move.preventDefault).not.toHaveBeenCalled();
    clock.advance(drag.TOUCH_HOLD_MS);
    expect(ghost() !== null).toBe(drags);
    expect(document.querySelector('.k-card.dragging') !== null).toBe(drags);
  });
  it('not before 300 ms; then the copy shows the title 50 px left of and 24 px above the finger, and scrolling stops', () => {
    drag.kTouchStart(touchAt(200, 300), 7);
    clock.advance(drag.TOUCH_HOLD_MS - 1);
    expect(ghost()).toBeNull();
    clock.advance(1);
    const copy = ghost() as HTMLElement;
    expect([copy.textContent, copy.style.left, copy.style.top]).toEqual(['Correr', '150px', '276px']);
    const move = touchAt(240, 320);
    drag.kTouchMove(move);
    expect(move.preventDefault).toHaveBeenCalled();
    expect([copy.style.left, copy.style.top]).toEqual(['190px', '296px']);
  });
  it('lifted before the hold ends: nothing starts later', () => {
    drag.kTouchStart(touchAt(100, 100), 7);
    drag.kTouchEnd();
    clock.advance(1000);
    expect(ghost()).toBeNull();
  });
  it('lifted while dragging: the copy and the marks go', () => {
    drag.kTouchStart(touchAt(100, 100), 7);
    clock.advance(drag.TOUCH_HOLD_MS);
    drag.kTouchEnd();
    expect([ghost(), document.querySelector('.dragging')]).toEqual([null, null]);
  });
});
