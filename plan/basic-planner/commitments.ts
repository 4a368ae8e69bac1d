import { WEEK_DAYS } from '../plan-catalogue.ts';
import { plain } from './foods.ts';

/**
 * The fixed commitments typed in "Compromissos fixos", one a line ("Segunda a Sexta 08:00-17:00 —
 * Trabalho"): the days they fall on, their hours and name. A line without hours is left out;
 * one without days holds every day. Meals are left to the meal plan.
 */

export interface Commitment {
  days: ReadonlySet<string>;
  /** Minutes after midnight; `end` above 1440 when it ends after midnight. */
  start: number;
  end: number;
  name: string;
  /** The routine block type: classes are "study", everything else "task". */
  type: 'study' | 'task';
}

const DAY_WORDS = WEEK_DAYS.map((day) => plain(day).slice(0, 3));
const TIME = String.raw`(\d{1,2})(?::|h)(\d{2})?`;
const RANGE = new RegExp(`${TIME}\\s*(?:-|–|—|às|as|a|até|ate)\\s*${TIME}`, 'i');
const STUDY = /aula|faculdade|facul|escola|curso|estud|prova|colegio/;
const MEAL = /^(almoco|jantar|cafe|lanche|refeicao)/;

function minutes(h: string | undefined, m: string | undefined): number | null {
  const hours = Number(h);
  const mins = Number(m ?? '0');
  return hours < 24 && mins < 60 ? hours * 60 + mins : null;
}

/** Week positions named in a text: single days, "X a Y" ranges, "todos os dias", "fim de semana". */
function daysIn(text: string): Set<string> {
  const t = plain(text);
  if (/todos os dias|diariamente|todo dia/.test(t)) return new Set(WEEK_DAYS);
  const found = new Set<string>();
  if (/fim de semana|fds/.test(t)) for (const d of ['Sábado', 'Domingo']) found.add(d);
  if (/dias uteis|dias de semana/.test(t)) for (const d of WEEK_DAYS.slice(0, 5)) found.add(d);
  const named = [...t.matchAll(/\b(seg|ter|qua|qui|sex|sab|dom)[a-z]*(?:-feira)?\b/g)];
  for (let i = 0; i < named.length; i++) {
    const here = DAY_WORDS.indexOf(named[i]?.[1] ?? '');
    const next = named[i + 1];
    // "Segunda a Sexta": every day from one to the other, across Sunday when needed.
    const between = next ? t.slice((named[i]?.index ?? 0) + (named[i]?.[0].length ?? 0), next.index) : '';
    if (next && /^\s*(a|ate|-|–)\s*$/.test(between)) {
      const to = DAY_WORDS.indexOf(next[1] ?? '');
      for (let d = here; ; d = (d + 1) % 7) {
        found.add(WEEK_DAYS[d] as string);
        if (d === to) break;
      }
      i++;
    } else if (here >= 0) found.add(WEEK_DAYS[here] as string);
  }
  return found;
}

function nameOf(after: string, before: string): string {
  const tidy = (s: string) => s.replace(/^[\s—–\-:,]+|[\s—–\-:,]+$/g, '').trim();
  const own = tidy(after);
  if (own) return own;
  const words = tidy(
    before.replace(
      /\b(segunda|terça|terca|quarta|quinta|sexta|sábado|sabado|domingo)(-feira)?\b|\b(a|e)\b/gi,
      '',
    ),
  );
  return words || 'Compromisso';
}

export function parseCommitments(schedule: string): Commitment[] {
  const out: Commitment[] = [];
  for (const line of schedule.split('\n')) {
    const range = RANGE.exec(line);
    if (!range) continue;
    const start = minutes(range[1], range[2]);
    let end = minutes(range[3], range[4]);
    if (start === null || end === null || end === start) continue;
    if (end < start) end += 24 * 60;
    const before = line.slice(0, range.index);
    const name = nameOf(line.slice(range.index + range[0].length), before);
    if (MEAL.test(plain(name))) continue;
    const days = daysIn(before);
    out.push({
      days: days.size > 0 ? days : new Set(WEEK_DAYS),
      start,
      end,
      name,
      type: STUDY.test(plain(name)) ? 'study' : 'task',
    });
  }
  return out;
}

/** "2h40", "2h" or "45min". */
export function durationText(minutesLong: number): string {
  const h = Math.floor(minutesLong / 60);
  const m = minutesLong % 60;
  if (h === 0) return `${m}min`;
  return m === 0 ? `${h}h` : `${h}h${String(m).padStart(2, '0')}`;
}
