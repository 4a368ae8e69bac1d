// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, setHtml, toMarkup, trustedHtml } from './html.ts';

/**
 * Holds both kinds of quote, so it would end either attribute style used below, plus tags, an
 * ampersand and a no-break space.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>' <script>alert(2)</script> & co\u00a0`;

describe('escapeHtml', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>', '&lt;b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['no\u00a0break', 'no&nbsp;break'],
    ['plain', 'plain'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('html', () => {
  it('draws a hostile nickname as text, in content and in attributes alike', () => {
    const root = document.createElement('div');
    setHtml(root, html`<span class="nick" title="${HOSTILE}" data-name='${HOSTILE}'>${HOSTILE}</span>`);
    const span = root.querySelector('span.nick');
    // One child and no img or script show that none of the value was parsed as a tag. The
    // comparisons after it show that the parser turns the entities back into exactly the original
    // text.
    expect(root.children).toHaveLength(1);
    expect(root.querySelector('img, script')).toBeNull();
    expect(span?.textContent).toBe(HOSTILE);
    expect(span?.getAttribute('title')).toBe(HOSTILE);
    expect(span?.getAttribute('data-name')).toBe(HOSTILE);
  });

  it('keeps markup built by html and joins lists, dropping empty values', () => {
    const items = ['<a>', 'b'].map((x) => html`<li>${x}</li>`);
    const out = html`<ul>${items}</ul>${null}${undefined}${false}${0}`;
    // The inner '<a>' is escaped once, when its li is built, and not again when the list goes into
    // the ul. The number 0 is drawn, unlike null, undefined and false.
    expect(out.markup).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul>0');
  });

  it('shows plain text as text and trusted markup as markup', () => {
    const el = document.createElement('p');
    setHtml(el, '<b>not bold</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>not bold</b>');
    // The same element is used again on purpose: setHtml replaces the earlier text, and only the
    // type of the value decides whether tags are parsed.
    setHtml(el, trustedHtml('<b>bold</b>'));
    expect(el.querySelector('b')?.textContent).toBe('bold');
    expect(toMarkup('<i>')).toBe('&lt;i&gt;');
  });
});
