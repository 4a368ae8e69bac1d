// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DIMMED_CLASS, filterMessages, MARK_CLASS } from './chat-search.ts';

// Three drawn messages, their text put in as text the way the chat draws it: one with markup
// characters, one with pattern characters, and a sticker without a bubble.
function drawMessages(): HTMLElement[] {
  document.body.replaceChildren();
  const texts: Array<[string, string] | null> = [
    ['Ana', '<b>negrito</b> e .* ou $1'],
    ['Bia', 'oi Ana, tudo bem?'],
    null,
  ];
  return texts.map((text) => {
    const msg = document.createElement('div');
    msg.className = 'chat-msg';
    if (text) {
      const bubble = document.createElement('div');
      bubble.className = 'chat-bubble';
      const author = document.createElement('span');
      author.textContent = text[0];
      const body = document.createElement('span');
      body.textContent = text[1];
      bubble.append(author, body);
      msg.append(bubble);
    }
    document.body.append(msg);
    return msg;
  });
}

const marked = (msg: HTMLElement) =>
  [...msg.querySelectorAll(`mark.${MARK_CLASS}`)].map((m) => m.textContent);
const dimmed = (msgs: HTMLElement[]) => msgs.map((m) => m.classList.contains(DIMMED_CLASS));

let msgs: HTMLElement[];
beforeEach(() => {
  msgs = drawMessages();
});

describe('the chat search', () => {
  it.each([
    { query: '<b>', marks: [['<b>'], []], dims: [false, true, true], matches: 1 },
    { query: '.*', marks: [['.*'], []], dims: [false, true, true], matches: 1 },
    { query: '$1', marks: [['$1'], []], dims: [false, true, true], matches: 1 },
    { query: '  ANA ', marks: [['Ana'], ['Ana']], dims: [false, false, true], matches: 2 },
    {
      query: 'o',
      marks: [
        ['o', 'o'],
        ['o', 'o'],
      ],
      dims: [false, false, true],
      matches: 2,
    },
    { query: 'nada disso', marks: [[], []], dims: [true, true, true], matches: 0 },
    // the author's name and the text run together are no match: nothing could be marked
    { query: 'biaoi', marks: [[], []], dims: [true, true, true], matches: 0 },
  ])('"$query" marks literally, shown as text', ({ query, marks, dims, matches }) => {
    const before = msgs.map((m) => m.textContent);
    const count = filterMessages(msgs, query);
    expect(count).toEqual({ matches, withText: 2 });
    expect([marked(msgs[0] as HTMLElement), marked(msgs[1] as HTMLElement)]).toEqual(marks);
    expect(dimmed(msgs)).toEqual(dims);
    // the text reads as before, and no element came out of a message's characters
    expect(msgs.map((m) => m.textContent)).toEqual(before);
    expect(document.querySelectorAll('b')).toHaveLength(0);
  });

  it('starts each search from the unmarked text, and an empty one restores every message', () => {
    filterMessages(msgs, 'ana');
    filterMessages(msgs, 'negrito');
    expect(marked(msgs[0] as HTMLElement)).toEqual(['negrito']);
    expect(marked(msgs[1] as HTMLElement)).toEqual([]);

    expect(filterMessages(msgs, '')).toEqual({ matches: 0, withText: 0 });
    expect(dimmed(msgs)).toEqual([false, false, false]);
    expect(document.querySelectorAll(`mark.${MARK_CLASS}`)).toHaveLength(0);
    expect(msgs[0]?.querySelector('.chat-bubble span:last-child')?.childNodes).toHaveLength(1);
  });
});
