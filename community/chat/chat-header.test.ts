// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { drawHeader, IDS } from './chat-view.ts';

// The conversation's header: a title for the global and guild chats, the other user for a direct
// one, and the way back to the global chat everywhere but there.
beforeEach(() => {
  // Fresh elements for each case, so hidden flags and text don't carry over.
  document.body.replaceChildren();
  for (const id of [IDS.title, IDS.privateHeader, IDS.back]) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
});

/**
 * A missing element throws here instead of passing for a hidden one.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

describe('the conversation header', () => {
  // The guild named "Global" shows that the way back depends on the channel type, not on the
  // title's text. An empty title still counts as shown.
  it.each([
    { label: 'the global chat', type: 'global', text: 'Global', back: false, title: 'Global' },
    { label: 'a guild', type: 'guild', text: 'Lobos', back: true, title: 'Lobos' },
    { label: 'a guild named "Global"', type: 'guild', text: 'Global', back: true, title: 'Global' },
    { label: 'a guild still being read', type: 'guild', text: '', back: true, title: '' },
  ] as const)('$label: a title, back shown is $back', ({ type, text, back, title }) => {
    drawHeader(type, text);
    expect(shown(IDS.back)).toBe(back);
    expect(shown(IDS.title)).toBe(true);
    expect(shown(IDS.privateHeader)).toBe(false);
    expect(document.getElementById(IDS.title)?.textContent).toBe(title);
  });

  it('shows the other user of a direct chat as text, with the way back', () => {
    drawHeader('dm', '<b>Bia</b>');
    expect(shown(IDS.back)).toBe(true);
    expect(shown(IDS.title)).toBe(false);
    // The setup has no such element, so drawHeader has to create it. Together with the next check
    // this proves the name is inserted as text: the tags stay readable and no b element appears.
    expect(document.querySelector('.chat-private-name')?.textContent).toBe('<b>Bia</b>');
    expect(document.querySelector(`#${IDS.privateHeader} b`)).toBeNull();
  });
});
