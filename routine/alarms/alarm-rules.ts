import type { AlarmRequest } from '../../core/platform/native-alarm.ts';
import type { LocalNotification } from '../../core/platform/phone-bridge.ts';
import type { RoutineDay } from '../routine-contract.ts';

/**
 * The pure rules of the routine alarms: which notifications a routine and the water settings
 * become, which clock alarms the blocks become, and which blocks ring at a given minute.
 * Everything takes "now" as an argument, so the tables of cases can pin it.
 */

/** Sunday first, as `Date.getDay()` counts; the clock app numbers them 1 … 7 in this order. */
export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;

export const ROUTINE_CHANNEL_ID = 'qv_routine_v2';
const ROUTINE_ID_BASE = 1000;
const ROUTINE_ID_LAST = 10_000;
const WATER_ID_BASE = 20_000;
const WATER_MAX = 10;
const WATER_MIN = 3;
const WATER_GLASS_ML = 250;
const DEFAULT_WATER_GOAL_ML = 2500;
const DEFAULT_WAKE = '07:00';
const DEFAULT_SLEEP = '22:00';
/** A window of no length (wake = sleep) means the default day. */
const EMPTY_WINDOW_HOURS = 15;
/** How far in the future a first firing must be, or it moves on. */
const ROUTINE_LEAD_MS = 5000;
const WATER_LEAD_MS = 10_000;
/** Routine notifications fire at second 05 of their minute. */
const ROUTINE_SECOND = 5;

/** Every id the sync owns and cancels before it schedules again. */
export function syncedIds(): number[] {
  const ids: number[] = [];
  for (let id = ROUTINE_ID_BASE; id <= ROUTINE_ID_LAST; id++) ids.push(id);
  for (let f = 1; f <= WATER_MAX; f++) ids.push(WATER_ID_BASE + f);
  return ids;
}

const CATEGORY_TITLES: Record<string, string> = {
  workout: 'Hora do Treino',
  meal: 'Hora de Comer',
  sleep: 'Hora de Dormir',
  study: 'Hora de Estudar',
  water: 'Hidratação',
  hygiene: 'Higiene',
  break: 'Hora da Pausa',
  health: 'Saúde',
  free: 'Tempo Livre',
  prep: 'Organização',
};

export function routineTitle(category: string): string {
  return Object.hasOwn(CATEGORY_TITLES, category) ? (CATEGORY_TITLES[category] as string) : '⏰ Rotina';
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** "HH:MM" as hour and minute; anything else (empty, "25:00", "7h") is no time at all. */
export function parseTime(text: unknown): TimeOfDay | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

export function weekdayNumber(dayName: string): number {
  return WEEKDAYS.indexOf(dayName as (typeof WEEKDAYS)[number]);
}

/** The local time at `time` on the day `now` falls on, moved by whole calendar days. */
function atLocal(now: number, time: TimeOfDay, addDays: number, second = 0): number {
  const d = new Date(now);
  d.setDate(d.getDate() + addDays);
  d.setHours(time.hour, time.minute, second, 0);
  return d.getTime();
}

const extraFor = (sound?: string): Record<string, unknown> => ({
  smallIcon: 'ic_notification',
  allowWhileIdle: true,
  ...(sound ? { sound } : {}),
});

/** One weekly notification per block with a time (or, lacking one, an alarm time). */
export function routineNotifications(routine: readonly RoutineDay[], now: number): LocalNotification[] {
  const today = new Date(now).getDay();
  const list: LocalNotification[] = [];
  routine.forEach((day, p) => {
    const weekday = weekdayNumber(day.day);
    if (weekday < 0 || !Array.isArray(day.blocks)) return;
    day.blocks.forEach((block, g) => {
      const id = ROUTINE_ID_BASE + p * 1000 + g;
      // Past the range the ids would run into the next day's.
      if (g >= 1000 || id > ROUTINE_ID_LAST) return;
      const time = parseTime(block.time) ?? parseTime(block.alarm);
      if (!time) return;
      const ahead = (weekday - today + 7) % 7;
      let at = atLocal(now, time, ahead);
      if (ahead === 0 && at <= now + ROUTINE_LEAD_MS) at = atLocal(now, time, 7);
      list.push({
        id,
        title: routineTitle(block.category),
        body: block.name,
        channelId: ROUTINE_CHANNEL_ID,
        at: at + ROUTINE_SECOND * 1000,
        every: 'week',
        extra: extraFor(),
      });
    });
  });
  return list;
}

export interface WaterSettings {
  /** The profile's `water_goal`: ml, any shape. */
  goal: unknown;
  wake: unknown;
  sleep: unknown;
  silent: boolean;
  /** Today's intake has reached the day's goal. */
  goalMet: boolean;
}

export interface WaterPlan {
  count: number;
  windowHours: number;
  times: TimeOfDay[];
}

export function waterPlan(settings: Pick<WaterSettings, 'goal' | 'wake' | 'sleep'>): WaterPlan {
  const parsedGoal = Math.trunc(Number(settings.goal));
  const goal = parsedGoal > 0 ? parsedGoal : DEFAULT_WATER_GOAL_ML;
  const wake = (parseTime(settings.wake) ?? (parseTime(DEFAULT_WAKE) as TimeOfDay)).hour;
  let sleep = (parseTime(settings.sleep) ?? (parseTime(DEFAULT_SLEEP) as TimeOfDay)).hour;
  if (sleep < wake) sleep += 24;
  const windowHours = sleep - wake || EMPTY_WINDOW_HOURS;
  const count = Math.min(WATER_MAX, Math.max(WATER_MIN, Math.ceil(goal / WATER_GLASS_ML)));
  const interval = windowHours / (count + 1);
  const times: TimeOfDay[] = [];
  for (let f = 1; f <= count; f++) {
    const t = wake + interval * f;
    // A hair added so a whole minute computed as 29.9999… is not read as 29.
    times.push({ hour: Math.floor(t) % 24, minute: Math.floor((t - Math.floor(t)) * 60 + 1e-9) });
  }
  return { count, windowHours, times };
}

/** The daily water reminders, first firing today unless already past or the goal is met. */
export function waterNotifications(settings: WaterSettings, now: number): LocalNotification[] {
  return waterPlan(settings).times.map((time, i) => {
    const today = atLocal(now, time, 0);
    const at = settings.goalMet || today <= now + WATER_LEAD_MS ? atLocal(now, time, 1) : today;
    return {
      id: WATER_ID_BASE + i + 1,
      title: 'Hidratação',
      body: 'Hora de beber um copo de água (250ml)!',
      channelId: ROUTINE_CHANNEL_ID,
      at,
      every: 'day',
      extra: extraFor(settings.silent ? undefined : 'default'),
    };
  });
}

export function inBatches<T>(list: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < list.length; i += size) batches.push(list.slice(i, i + size));
  return batches;
}

/**
 * The clock alarms of a whole routine: one per pair of alarm time and block name, with the
 * weekday numbers (Sunday 1 … Saturday 7) of the days it occurs on, in order of first appearance.
 */
export function clockAlarmGroups(routine: readonly RoutineDay[]): AlarmRequest[] {
  const groups = new Map<string, AlarmRequest & { days: number[] }>();
  for (const day of routine) {
    const weekday = weekdayNumber(day.day);
    if (weekday < 0 || !Array.isArray(day.blocks)) continue;
    for (const block of day.blocks) {
      const time = parseTime(block.alarm);
      if (!time) continue;
      const key = `${block.alarm.trim()}\u0000${block.name}`;
      let group = groups.get(key);
      if (!group) {
        group = { hour: time.hour, minute: time.minute, label: block.name, days: [], skipUi: true };
        groups.set(key, group);
      }
      if (!group.days.includes(weekday + 1)) group.days.push(weekday + 1);
    }
  }
  return [...groups.values()];
}

export interface DueAlarm {
  name: string;
  day: string;
  category: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local minute of a moment as "HH:MM" and its weekday name. */
export function minuteOf(at: number): { time: string; day: string } {
  const d = new Date(at);
  return { time: `${pad(d.getHours())}:${pad(d.getMinutes())}`, day: WEEKDAYS[d.getDay()] as string };
}

/** The blocks whose alarm is set for the minute `at` falls in, on that minute's weekday. */
export function dueAlarms(routine: readonly RoutineDay[], at: number): DueAlarm[] {
  const { time, day } = minuteOf(at);
  const due: DueAlarm[] = [];
  for (const entry of routine) {
    if (entry.day !== day || !Array.isArray(entry.blocks)) continue;
    for (const block of entry.blocks)
      if (block.alarm === time) due.push({ name: block.name, day, category: block.category });
  }
  return due;
}

/** The start of the local minute a moment falls in. */
export function minuteStart(at: number): number {
  const d = new Date(at);
  d.setSeconds(0, 0);
  return d.getTime();
}
