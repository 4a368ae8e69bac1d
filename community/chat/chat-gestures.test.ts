// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { attachSwipe } from './chat-gestures.ts';
import { chat } from './chat-state.ts';

// A drawn message of Bia's, swiped with a finger; an answer started shows in the chat's state.
function drawnMessage(): { msg: HTMLElement; body: HTMLElement } {
  document.body.replaceChildren();
  const msg = document.createElement('div');
  msg.className = 'chat-msg';
  // Must match the key 7 put in chat.messages below: the release handler turns this text into a
  // number and looks the message up.
  msg.dataset.msgId = '7';
  const body = document.createElement('div');
  body.className = 'chat-msg-body';
  msg.append(body);
  document.body.append(msg);
  // Comes after the body is appended, because attachSwipe looks for it once and adds no listeners
  // without it.
  attachSwipe(msg);
  return { msg, body };
}

function touch(el: HTMLElement, type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true });
  const point = { clientX: x, clientY: y };
  // A plain Event has no touches, so the list is added by hand. It is empty on touchend, as when
  // the last finger has left the screen.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  el.dispatchEvent(event);
}

beforeEach(() => {
  // The chat state outlives a case, so an answer left here would fail the next case that expects
  // none.
  chat.reply = null;
  chat.profiles.set('bia', { nickname: 'Bia', avatar_url: null, user_tag: null });
  chat.messages = new Map([
    [
      7,
      {
        id: 7,
        sender_id: 'bia',
        content: 'uma mensagem bem mais longa do que trinta letras',
        channel_type: 'global',
        channel_id: null,
        sticker_id: null,
        reply_to: null,
        edited_at: null,
        created_at: '2026-06-01T10:00:00Z',
      },
    ],
  ]);
});

describe('swiping a message to answer it', () => {
  it.each([
    { label: 'short of 60 px', moves: [[40, 0]], shift: 'translateX(40px)', answers: false },
    { label: 'past 60 px', moves: [[75, 3]], shift: 'translateX(75px)', answers: true },
    {
      label: 'far, held at 100 px',
      moves: [
        [60, 0],
        [180, 0],
      ],
      shift: 'translateX(100px)',
      answers: true,
    },
    { label: 'to the left', moves: [[-90, 0]], shift: '', answers: false },
    { label: 'mostly down (the list scrolling)', moves: [[70, 90]], shift: '', answers: false },
  ])('$label', ({ moves, shift, answers }) => {
    const { msg, body } = drawnMessage();
    touch(msg, 'touchstart', 10, 10);
    // Moves are offsets from the start at (10, 10): [75, 3] touches (85, 13).
    for (const [dx, dy] of moves) touch(msg, 'touchmove', 10 + (dx ?? 0), 10 + (dy ?? 0));
    // Read before the release, which clears the shift.
    expect(body.style.transform).toBe(shift);
    touch(msg, 'touchend', 0, 0);
    expect(body.style.transform).toBe('');
    // The quote is the first 30 characters of the content, spaces included.
    expect(chat.reply).toEqual(
      answers ? { id: 7, author: 'Bia', text: 'uma mensagem bem mais longa do' } : null,
    );
  });
});
