import { haptic } from '../../core/haptic.ts';
import { setReplyTo } from './chat-conversation.ts';
import { quoteOf } from './chat-rules.ts';
import { chat, nameOf } from './chat-state.ts';

// Swiping a message to the right answers it: the body follows the finger up to 100 px, and a
// release past 60 px starts the answer.

export const SWIPE_MAX_PX = 100;
export const SWIPE_ANSWER_PX = 60;

/** How far the body moves for a finger moved `dx` to the right, and whether that answers. */
export function swipeOffset(dx: number): { shift: number; answers: boolean } {
  const shift = Math.max(0, Math.min(SWIPE_MAX_PX, dx));
  return { shift, answers: shift > SWIPE_ANSWER_PX };
}

export function attachSwipe(element: HTMLElement): void {
  const body = element.querySelector<HTMLElement>('.chat-msg-body');
  if (!body) return;
  let startX = 0;
  let startY = 0;
  let tracking = false;
  let answers = false;
  const reset = () => {
    tracking = false;
    body.style.transform = '';
    element.classList.remove('swiping');
  };
  element.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (!t || e.touches.length > 1) return;
      startX = t.clientX;
      startY = t.clientY;
      tracking = true;
      answers = false;
    },
    { passive: true },
  );
  element.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!tracking || !t) return;
      // a mostly vertical move is the list scrolling, not an answer
      if (Math.abs(t.clientY - startY) > Math.abs(t.clientX - startX)) return reset();
      const move = swipeOffset(t.clientX - startX);
      answers = move.answers;
      body.style.transform = move.shift > 0 ? `translateX(${move.shift}px)` : '';
      element.classList.toggle('swiping', answers);
    },
    { passive: true },
  );
  const end = () => {
    const id = Number(element.dataset.msgId);
    const message = chat.messages.get(id);
    const answered = tracking && answers;
    reset();
    if (!answered || !message) return;
    haptic('tap');
    setReplyTo(id, nameOf(chat.profiles.get(message.sender_id)), quoteOf(message, 30));
  };
  element.addEventListener('touchend', end);
  element.addEventListener('touchcancel', reset);
}
