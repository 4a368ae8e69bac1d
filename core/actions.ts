import { call, isPublished } from './registry.ts';

/**
 * One delegated listener per event kind dispatches the page's controls to published operations,
 * so the page carries no inline handlers (strict content policy). A control names its operation:
 *
 *   data-action="switchLoginTab" data-arg="signup"      click → switchLoginTab('signup')
 *   data-on-change="toggleSetting" data-args='["qv_sound_enabled"]'
 *   data-on-submit="submitLoginForm"                    submit (default prevented)
 *   data-with="control"                                 the control is passed first
 *   data-with="event"                                   the event is passed first
 *
 * An operation that is not published (a feature not built yet) does nothing.
 */

const EVENT_ATTRIBUTES = {
  click: 'action',
  change: 'onChange',
  input: 'onInput',
  submit: 'onSubmit',
} as const;

type DispatchedEvent = keyof typeof EVENT_ATTRIBUTES;

function argsOf(el: HTMLElement): unknown[] {
  if (el.dataset.args !== undefined) {
    try {
      const parsed: unknown = JSON.parse(el.dataset.args);
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      console.error('[actions] bad data-args on', el);
      return [];
    }
  }
  return el.dataset.arg !== undefined ? [el.dataset.arg] : [];
}

function dispatch(kind: DispatchedEvent, event: Event): void {
  const attribute = EVENT_ATTRIBUTES[kind];
  const start = event.target instanceof Element ? event.target : null;
  const selector = `[data-${attribute.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;
  const control = start?.closest<HTMLElement>(selector);
  if (!control) return;
  const name = control.dataset[attribute];
  if (!name) return;
  if (kind === 'submit' || control.tagName === 'A') event.preventDefault();
  if (control instanceof HTMLButtonElement && control.disabled) return;
  if (!isPublished(name)) return;
  const lead =
    control.dataset.with === 'control' ? [control] : control.dataset.with === 'event' ? [event] : [];
  try {
    const result = call(name, ...lead, ...argsOf(control));
    if (result instanceof Promise)
      result.catch((e: unknown) => console.error(`[actions] ${name} failed:`, e));
  } catch (e) {
    console.error(`[actions] ${name} failed:`, e);
  }
}

let installed = false;

export function installActionDispatcher(root: Document = document): void {
  if (installed) return;
  installed = true;
  for (const kind of Object.keys(EVENT_ATTRIBUTES) as DispatchedEvent[])
    root.addEventListener(kind, (e) => dispatch(kind, e));
}
