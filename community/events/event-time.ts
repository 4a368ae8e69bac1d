/** When an event runs and how its start or end reads ("em 1h", "em 2 dias"), from the clock's now. */

export interface EventTimes {
  starts_at: string;
  ends_at: string;
}

/** The card writes "dia"/"dias"; the events window keeps the older "dia(s)". */
export type EventTimeStyle = 'card' | 'modal';

const MINUTE = 60_000;

/** Running from its start to its end, both instants included. */
export function isEventRunning(event: EventTimes, now: number): boolean {
  return Date.parse(event.starts_at) <= now && now <= Date.parse(event.ends_at);
}

/** The time until `target`, rounded down to whole minutes, hours or days. */
export function relativeEventTime(target: number, now: number, style: EventTimeStyle): string {
  const left = target - now;
  if (left <= 0) return 'agora';
  const minutes = Math.floor(left / MINUTE);
  if (minutes < 60) return `em ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `em ${hours}h`;
  const days = Math.floor(hours / 24);
  if (style === 'modal') return `em ${days} dia(s)`;
  return `em ${days} ${days > 1 ? 'dias' : 'dia'}`;
}

/** "Termina …" while it runs, else "Começa …". */
export function eventTimeLine(event: EventTimes, now: number, style: EventTimeStyle): string {
  return isEventRunning(event, now)
    ? `Termina ${relativeEventTime(Date.parse(event.ends_at), now, style)}`
    : `Começa ${relativeEventTime(Date.parse(event.starts_at), now, style)}`;
}
