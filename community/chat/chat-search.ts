import { literalPattern } from './chat-rules.ts';

// The search marks matches by splitting the bubble's text nodes and wrapping the matched part in
// an element made here: no markup is ever put together from a message's text.

export const MARK_CLASS = 'chat-mark';
export const DIMMED_CLASS = 'chat-dimmed';

/** Puts a bubble back as it was before any search. */
export function clearMarks(root: Element): void {
  const marks = root.querySelectorAll(`mark.${MARK_CLASS}`);
  if (marks.length === 0) return;
  for (const mark of marks) mark.replaceWith(mark.ownerDocument.createTextNode(mark.textContent ?? ''));
  root.normalize();
}

function textNodesOf(root: Element): Text[] {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** Wraps every occurrence of the pattern in the root's text in a mark; answers how many. */
export function markMatches(root: Element, pattern: RegExp): number {
  let found = 0;
  for (const node of textNodesOf(root)) {
    const text = node.data;
    const parts: Node[] = [];
    let last = 0;
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      if (m[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      if (m.index > last) parts.push(node.ownerDocument.createTextNode(text.slice(last, m.index)));
      const mark = node.ownerDocument.createElement('mark');
      mark.className = MARK_CLASS;
      mark.textContent = m[0];
      parts.push(mark);
      last = m.index + m[0].length;
      found++;
    }
    if (parts.length === 0) continue;
    if (last < text.length) parts.push(node.ownerDocument.createTextNode(text.slice(last)));
    node.replaceWith(...parts);
  }
  return found;
}

export interface SearchCount {
  matches: number;
  /** Messages that have a text bubble (stickers have none). */
  withText: number;
}

/**
 * Filters the drawn messages (elements `.chat-msg`, their text in `.chat-bubble`): matching ones
 * stay clear with every occurrence marked, the others are dimmed. An empty text restores all.
 */
export function filterMessages(messages: Iterable<Element>, text: string): SearchCount {
  const query = text.trim().toLowerCase();
  const pattern = query ? literalPattern(query) : null;
  let matches = 0;
  let withText = 0;
  for (const message of messages) {
    const bubble = message.querySelector('.chat-bubble');
    if (bubble) clearMarks(bubble);
    if (!pattern) {
      message.classList.remove(DIMMED_CLASS);
      continue;
    }
    if (!bubble) {
      message.classList.add(DIMMED_CLASS);
      continue;
    }
    withText++;
    // a match is what can be marked: within the author's name or within the text, never across
    const hit = markMatches(bubble, pattern) > 0;
    if (hit) matches++;
    message.classList.toggle(DIMMED_CLASS, !hit);
  }
  return { matches, withText };
}
