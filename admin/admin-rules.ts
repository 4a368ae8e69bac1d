/**
 * The console's pure rules: the week the AI events are proposed for, the multiplier steps, the
 * search text, the relative start of an event, and reading the model's answers.
 */

const DAY_MS = 86_400_000;

/** The coming Monday at 00:00 local time: today on a Monday, tomorrow on a Sunday. */
export function weekStart(now: Date): Date {
  const weekday = now.getDay(); // Sunday 0 … Saturday 6
  const ahead = weekday === 1 ? 0 : weekday === 0 ? 1 : 8 - weekday;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 0, 0, 0, 0);
}

function atLocal(start: Date, days: number, hours: number, minutes: number): Date {
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + days, hours, minutes, 0, 0);
}

export interface EventSlot {
  event_type: 'manual' | 'double_xp';
  starts_at: string;
  ends_at: string;
}

/**
 * The two events of the week starting on `weekStart(now)`: a challenge from Monday to Friday
 * 23:59 and a double-XP weekend from Saturday 18:00 to Sunday 23:59, as UTC ISO texts.
 */
export function weekEventSlots(now: Date): [EventSlot, EventSlot] {
  const w = weekStart(now);
  return [
    {
      event_type: 'manual',
      starts_at: w.toISOString(),
      ends_at: atLocal(w, 4, 23, 59).toISOString(),
    },
    {
      event_type: 'double_xp',
      starts_at: atLocal(w, 5, 18, 0).toISOString(),
      ends_at: atLocal(w, 6, 23, 59).toISOString(),
    },
  ];
}

export const MULTIPLIER_STEP = 0.5;
export const MIN_MULTIPLIER = 1;

/** The shown multiplier moved by one step; never below 1, no upper bound. */
export function stepMultiplier(current: number, step: number): number {
  const base = Number.isFinite(current) ? current : MIN_MULTIPLIER;
  // whole half steps, so repeated taps never drift to 1.4999…
  const next = Math.round((base + step) / MULTIPLIER_STEP) * MULTIPLIER_STEP;
  return Math.max(MIN_MULTIPLIER, next);
}

export function formatMultiplier(value: number): string {
  return value.toFixed(1);
}

/**
 * The search text as one quoted value of the REST interface's `or=(…)` filter, for a
 * case-insensitive "contains" match. The LIKE wildcards `%` and `_` and the escape `\` are
 * escaped so they match themselves; `*` (which the interface turns into `%`) becomes `_`, one
 * character, since it has no literal form. Then quotes and backslashes are escaped for the
 * quoted value, so commas, dots and parentheses cannot end the condition.
 */
export function containsFilterValue(text: string): string {
  const like = text.replace(/[\\%_]/g, (c) => `\\${c}`).replaceAll('*', '_');
  const quoted = `*${like}*`.replace(/[\\"]/g, (c) => `\\${c}`);
  return `"${quoted}"`;
}

/** The filter of the user search: nickname or tag containing the text. */
export function userSearchFilter(text: string): string {
  const value = containsFilterValue(text);
  return `nickname.ilike.${value},user_tag.ilike.${value}`;
}

/** The time until an event starts, as the console's event list shows it. */
export function timeUntil(ms: number): string {
  if (ms <= 0) return 'em breve';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `em ${minutes} min`;
  const hours = Math.floor(ms / 3_600_000);
  if (hours < 24) return `em ${hours}h`;
  return `em ${Math.floor(ms / DAY_MS)} dia(s)`;
}

/** Whether an event is running at `now` (both ends included). */
export function isLive(startsAt: string, endsAt: string, now: number): boolean {
  return Date.parse(startsAt) <= now && now <= Date.parse(endsAt);
}

/** A model answer with its surrounding code fence (with or without "json") removed. */
export function withoutFence(text: string): string {
  return text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
}

export interface ProposedEvent {
  title: string;
  description: string | null;
  event_type: 'manual' | 'double_xp';
  starts_at: string;
  ends_at: string;
}

function proposedEvent(item: unknown): ProposedEvent | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const r = item as Record<string, unknown>;
  const title = typeof r.title === 'string' ? r.title.trim() : '';
  const type = r.event_type;
  const starts = typeof r.starts_at === 'string' ? Date.parse(r.starts_at) : Number.NaN;
  const ends = typeof r.ends_at === 'string' ? Date.parse(r.ends_at) : Number.NaN;
  if (!title || (type !== 'manual' && type !== 'double_xp')) return undefined;
  if (!Number.isFinite(starts) || !Number.isFinite(ends) || ends <= starts) return undefined;
  const description = typeof r.description === 'string' && r.description.trim() ? r.description.trim() : null;
  return {
    title,
    description,
    event_type: type,
    starts_at: new Date(starts).toISOString(),
    ends_at: new Date(ends).toISOString(),
  };
}

/**
 * The model's event proposal. Throws "Resposta vazia da IA" for an empty answer and "JSON inválido"
 * for anything but a non-empty list of events each with a title, a known kind and a start
 * before its end (the rows the console would write must be writable as they are shown).
 */
export function parseEventProposal(text: string): ProposedEvent[] {
  const body = withoutFence(text);
  if (!body) throw new Error('Resposta vazia da IA');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error('JSON inválido');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Error('JSON inválido');
  const events = parsed.map(proposedEvent);
  if (events.some((e) => e === undefined)) throw new Error('JSON inválido');
  return events as ProposedEvent[];
}

/** The announcement of confirmed events: its title and one "• {title}" line per event. */
export function eventAnnouncement(events: readonly ProposedEvent[]): { title: string; body: string } {
  const title = events.some((e) => e.event_type === 'double_xp')
    ? '🔥 Double XP este fim de semana!'
    : '📅 Novos eventos disponíveis!';
  return { title, body: events.map((e) => `• ${e.title}`).join('\n') };
}

/**
 * Escapes the double quotes a model left unescaped inside its strings. Walking the text, a quote
 * inside a string ends it only when what follows (after white space) can follow a string in JSON:
 * `,`, `}`, `]`, `:` or the end; any other quote is part of the text and gets its backslash.
 */
export function repairInnerQuotes(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (!inString) {
      if (c === '"') inString = true;
      out += c;
      continue;
    }
    if (c === '\\') {
      out += c + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (c === '"') {
      const rest = text.slice(i + 1).trimStart();
      if (rest === '' || /^[,}\]:]/.test(rest)) {
        inString = false;
        out += c;
      } else out += '\\"';
      continue;
    }
    out += c;
  }
  return out;
}

// a type, not an interface: it travels as the procedure's JSON argument
export type TranslatedItem = {
  id: number;
  pt: string[];
};

/** The JSON of a translation answer: the list stretch when there is one, else the unfenced text. */
export function translationJson(text: string): string {
  const trimmed = text.trim();
  const stretch = trimmed.match(/\[\s*\{[\s\S]*\}\s*\]/);
  if (stretch) return stretch[0];
  return trimmed
    .replace(/^```json/i, '')
    .replace(/```$/, '')
    .trim();
}

/**
 * The translated items of an answer (items without an id or without steps left out), or
 * undefined when the answer cannot be read even after the quote repair.
 */
export function parseTranslationAnswer(text: string): TranslatedItem[] | undefined {
  const json = translationJson(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    try {
      parsed = JSON.parse(repairInnerQuotes(json));
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(parsed)) return undefined;
  const items: TranslatedItem[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, pt } = item as { id?: unknown; pt?: unknown };
    const n =
      typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : Number.NaN;
    if (!Number.isSafeInteger(n) || !Array.isArray(pt)) continue;
    const steps = pt.filter((s): s is string => typeof s === 'string' && s.trim() !== '');
    if (steps.length > 0) items.push({ id: n, pt: steps });
  }
  return items;
}

/** Whether a failed AI call is a quota refusal, to be waited out and retried. */
export function isQuotaFailure(message: string, error: unknown): boolean {
  let serialised = '';
  try {
    serialised = JSON.stringify(error) ?? '';
  } catch {
    serialised = '';
  }
  const either = `${message} ${serialised}`.toLowerCase();
  return either.includes('quota') || either.includes('429') || message.includes('RESOURCE_EXHAUSTED');
}

/** Consecutive slices of at most `size`. */
export function batchesOf<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

export const TRANSLATION_RUN_ROWS = 100;

/** The toast at the end of a translation run that read `read` rows. */
export function translationEndMessage(read: number): string {
  return read === TRANSLATION_RUN_ROWS
    ? 'Lote de 100 finalizado! Clique novamente se quiser traduzir mais.'
    : 'Tradução da biblioteca concluída por completo!';
}

/** Done as a whole percent of total (0 for nothing to do). */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}
