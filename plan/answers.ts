/*
 * Builds a complete answers record from either of two sources: the questionnaire's controls in the
 * page, or a stored record when those are not drawn. Typed text passes through readDecimal, on
 * which the height and whole-number readers rest, while stored values are checked by type. Both
 * paths treat zero as not given and fall back to the same wake time, sleep time and occupation.
 * Neither path throws for a missing control or field; it reads as blank, false, null or an empty
 * list.
 */
import { byId } from '../core/dom.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import {
  DEFAULT_OCCUPATION,
  DEFAULT_SLEEP,
  DEFAULT_WAKE,
  EQUIPMENT_CHOICES,
  OCCUPATION_CHOICES,
  WEEK_DAYS,
} from './plan-catalogue.ts';
import type { PlanAnswers } from './plan-contract.ts';

/** Reading the questionnaire: its controls into one answers record. */

/** A decimal as typed, the first comma read as a point; empty, zero or no number is null. */
export function readDecimal(text: string): number | null {
  // "72,5" becomes 72.5; "1,2,3" becomes "1.2,3", which Number turns into NaN and so null. Number
  // reads an empty text as 0, which is why blank input has its own test.
  const n = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) && n !== 0 ? n : null;
}

/** A height under 3 is in metres. */
export function readHeight(text: string): number | null {
  const n = readDecimal(text);
  if (n === null) return null;
  // Rounding at ten thousandths of a metre keeps two decimals of a centimetre and removes
  // floating-point noise: 1.755 gives 17550, then 175.5. Exactly 3 is no longer taken as metres.
  return n > 0 && n < 3 ? Math.round(n * 10000) / 100 : n;
}

/**
 * Cuts the fraction instead of rounding, so "25,9" is 25 and an age is not raised early.
 */
export function readWholeNumber(text: string): number | null {
  const n = readDecimal(text);
  return n === null ? null : Math.trunc(n);
}

/**
 * A control that is not in the page reads as an empty text. The input type is used for selects and
 * text areas too, since `value` is all that is read.
 */
const value = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();
/**
 * The comparison with true turns a missing checkbox into false instead of undefined.
 */
const checked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked === true;

/**
 * Returns the marked values in the order of `order`, whatever their order in the page, and drops
 * values it does not list. With Sexta and Segunda marked, the result is Segunda, Sexta.
 */
function marked(group: string, order: readonly string[]): string[] {
  const chips = document.querySelectorAll<HTMLElement>(
    `#plan-wizard [data-group="${group}"] .pw-chip.active`,
  );
  // A chip without a value becomes an empty text, which is kept only if `order` contains one.
  const on = new Set(Array.from(chips, (c) => c.dataset.value ?? ''));
  return order.filter((v) => on.has(v));
}

/** The answers as the questionnaire holds them now. */
export function answersFromQuestionnaire(): PlanAnswers {
  // The switch decides the type: off gives "nenhum" whatever the select holds, on with nothing
  // chosen gives "anime". Name and source are read in both cases.
  const inspired = checked('pw-insp-toggle');
  return {
    height_cm: readHeight(value('pw-height')),
    weight_kg: readDecimal(value('pw-weight')),
    age: readWholeNumber(value('pw-age')),
    sex: value('pw-sex'),
    fitness_level: value('pw-level'),
    workout_location: value('pw-place'),
    equipment: marked(
      'equipment',
      EQUIPMENT_CHOICES.map((e) => e.value),
    ),
    equipment_notes: value('pw-equip-notes'),
    goal: value('pw-goal'),
    training_days: marked('days', WEEK_DAYS),
    inspiration_type: inspired ? value('pw-insp-type') || 'anime' : 'nenhum',
    inspiration_name: value('pw-insp-name'),
    inspiration_source: value('pw-insp-source'),
    wants_meal_plan: checked('pw-meal-toggle'),
    diet_type: value('pw-diet'),
    budget_level: value('pw-budget'),
    meal_frequency: value('pw-freq'),
    allergies: value('pw-allergies'),
    wants_supplements: checked('pw-supp-toggle'),
    wake_time: value('pw-wake') || DEFAULT_WAKE,
    sleep_time: value('pw-sleep') || DEFAULT_SLEEP,
    occupation: value('pw-occupation') || DEFAULT_OCCUPATION,
    schedule: value('pw-schedule'),
    routine_notes: value('pw-routine-notes'),
    wants_routine: true,
  };
}

/**
 * Accepts real numbers alone: a stored text "80" becomes null, and a height is taken as it stands,
 * with no conversion from metres.
 */
const numberOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Anything but an array gives an empty list; inside an array, entries that are not text are
 * dropped and the rest keep their order.
 */
const listOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

const OCCUPATIONS = new Set(OCCUPATION_CHOICES.map((o) => o.value));
/**
 * Typed as plain strings so that any stored text can be tested against the day names.
 */
const DAYS = new Set<string>(WEEK_DAYS);

/**
 * The answers a stored record holds, for when the questionnaire is not drawn. A local copy may
 * carry an occupation or day names from elsewhere, which the database refuses (and with them the
 * whole save): those are read as the defaults.
 */
export function answersFromRecord(p: Partial<UserProfile> | undefined): PlanAnswers {
  // Days and occupation are checked against the catalogue; other texts and the equipment pass
  // through as stored. Days keep their stored order and repeats here, unlike those read from the
  // chips.
  return {
    height_cm: numberOrNull(p?.height_cm),
    weight_kg: numberOrNull(p?.weight_kg),
    age: numberOrNull(p?.age),
    sex: textOf(p?.sex),
    fitness_level: textOf(p?.fitness_level),
    workout_location: textOf(p?.workout_location),
    equipment: listOf(p?.equipment),
    equipment_notes: textOf(p?.equipment_notes),
    goal: textOf(p?.goal),
    training_days: listOf(p?.training_days).filter((d) => DAYS.has(d)),
    inspiration_type: textOf(p?.inspiration_type) || 'nenhum',
    inspiration_name: textOf(p?.inspiration_name),
    inspiration_source: textOf(p?.inspiration_source),
    wants_meal_plan: p?.wants_meal_plan === true,
    diet_type: textOf(p?.diet_type),
    budget_level: textOf(p?.budget_level),
    meal_frequency: textOf(p?.meal_frequency),
    allergies: textOf(p?.allergies),
    wants_supplements: p?.wants_supplements === true,
    wake_time: textOf(p?.wake_time) || DEFAULT_WAKE,
    sleep_time: textOf(p?.sleep_time) || DEFAULT_SLEEP,
    occupation: OCCUPATIONS.has(textOf(p?.occupation)) ? textOf(p?.occupation) : DEFAULT_OCCUPATION,
    schedule: textOf(p?.schedule),
    routine_notes: textOf(p?.routine_notes),
    wants_routine: true,
  };
}
