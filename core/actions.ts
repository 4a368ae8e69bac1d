import { html, type SafeHtml, trustedHtml } from './html.ts';
import { type OperationArgs, type OperationName, type Registry, registry } from './registry.ts';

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
 * `data-args` is a JSON list, so numbers and flags arrive as numbers and flags. The names and
 * arguments written in the page and in drawn markup are checked against the operations contract
 * by a test (core/control-names.test.ts); markup drawn from code uses `controlAttrs`, which the
 * compiler checks. An operation that is not published (a feature not built yet) does nothing.
 */

const EVENT_ATTRIBUTES = {
  click: 'action',
  change: 'onChange',
  input: 'onInput',
  submit: 'onSubmit',
} as const;

export type ControlEvent = keyof typeof EVENT_ATTRIBUTES;

/** The markup attribute that names a control's operation for each event kind. */
export const CONTROL_ATTRIBUTES: Record<ControlEvent, string> = {
  click: 'data-action',
  change: 'data-on-change',
  input: 'data-on-input',
  submit: 'data-on-submit',
};

/** The arguments a control carries, or undefined when its `data-args` is not a JSON list. */
export function controlArgs(el: HTMLElement): unknown[] | undefined {
  if (el.dataset.args !== undefined) {
    try {
      const parsed: unknown = JSON.parse(el.dataset.args);
      return Array.isArray(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return el.dataset.arg !== undefined ? [el.dataset.arg] : [];
}

function dispatch(kind: ControlEvent, event: Event, ops: Pick<Registry<unknown>, 'lookup'>): void {
  const attribute = EVENT_ATTRIBUTES[kind];
  const start = event.target instanceof Element ? event.target : null;
  const control = start?.closest<HTMLElement>(`[${CONTROL_ATTRIBUTES[kind]}]`);
  if (!control) return;
  const name = control.dataset[attribute];
  if (!name) return;
  if (kind === 'submit' || control.tagName === 'A') event.preventDefault();
  if (control instanceof HTMLButtonElement && control.disabled) return;
  const operation = ops.lookup(name);
  if (!operation) return;
  const args = controlArgs(control);
  if (!args) {
    console.error(`[actions] data-args of ${name} is not a JSON list:`, control.dataset.args);
    return;
  }
  const lead =
    control.dataset.with === 'control' ? [control] : control.dataset.with === 'event' ? [event] : [];
  try {
    const result = operation(...lead, ...args);
    if (result instanceof Promise)
      result.catch((e: unknown) => console.error(`[actions] ${name} failed:`, e));
  } catch (e) {
    console.error(`[actions] ${name} failed:`, e);
  }
}

const installedOn = new WeakSet<Document>();

/** Installs the dispatchers once per document; `ops` is the page's registry unless a test passes its own. */
export function installActionDispatcher(
  root: Document = document,
  ops: Pick<Registry<unknown>, 'lookup'> = registry,
): void {
  if (installedOn.has(root)) return;
  installedOn.add(root);
  for (const kind of Object.keys(EVENT_ATTRIBUTES) as ControlEvent[])
    root.addEventListener(kind, (e) => dispatch(kind, e, ops));
}

/**
 * The attributes that bind a drawn control to an operation, checked by the compiler:
 * html`<button ${controlAttrs('click', 'deleteWorkout', row.id)}>`. Arguments travel as JSON.
 */
export function controlAttrs<K extends OperationName>(
  kind: ControlEvent,
  name: K,
  ...args: OperationArgs<K>
): SafeHtml {
  // The attribute name comes from the table above; the values are escaped.
  const attribute = trustedHtml(CONTROL_ATTRIBUTES[kind]);
  return args.length === 0
    ? html`${attribute}="${name}"`
    : html`${attribute}="${name}" data-args="${JSON.stringify(args)}"`;
}
