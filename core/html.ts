/**
 * Escape-by-default markup. `html` builds markup from a template: every interpolated value is
 * escaped unless it is itself markup built by `html` (or explicitly wrapped with `trustedHtml`
 * by app code that built it). `setHtml` is the one way the app writes markup into an element.
 */

const MARKUP = Symbol('markup');

export interface SafeHtml {
  readonly [MARKUP]: true;
  readonly markup: string;
  toString(): string;
}

function safe(markup: string): SafeHtml {
  return { [MARKUP]: true, markup, toString: () => markup };
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\u00a0': '&nbsp;',
};

/**
 * Escapes text for markup. Quotes are escaped too, so a value can never leave an attribute it
 * was placed in; the text drawn looks the same.
 */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"'\u00a0]/g, (c) => ENTITIES[c] ?? c);
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(part).join('');
  if (isSafeHtml(value)) return value.markup;
  return escapeHtml(value);
}

/** Tagged template: `html\`<b>${nickname}</b>\`` escapes `nickname`. Lists are joined. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i] as HtmlValue) + (strings[i + 1] ?? '');
  return safe(out);
}

/** Marks markup the app wrote itself (never text from users or the backend) as safe. */
export function trustedHtml(markup: string): SafeHtml {
  return safe(markup);
}

/** Text stays text, markup stays markup: what every screen service accepts as a message. */
export type Content = string | SafeHtml;

export function toMarkup(content: Content): string {
  return isSafeHtml(content) ? content.markup : escapeHtml(content);
}

/** Replaces an element's content. Plain text is set as text. */
export function setHtml(el: Element, content: Content): void {
  if (isSafeHtml(content)) el.innerHTML = content.markup;
  else el.textContent = content;
}
