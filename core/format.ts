import { clock } from './platform/clock.ts';

/** "agora", "{m}min atrás", "{h}h atrás" or "{d}d atrás" from a time stamp to now. */
export function timeAgo(stamp: string | number | Date): string {
  const then = stamp instanceof Date ? stamp.getTime() : new Date(stamp).getTime();
  const minutes = Math.floor((clock().now() - then) / 60_000);
  if (!(minutes >= 1)) return 'agora';
  if (minutes < 60) return `${minutes}min atrás`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h atrás`;
  return `${Math.floor(hours / 24)}d atrás`;
}

/** "{n}s", "{m}m {s}s" or "{m}m" from the first number in the value; text without digits stays. */
export function formatDuration(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const digits = /\d+/.exec(text);
  if (!digits) return text;
  const n = Number(digits[0]);
  if (n < 60) return `${n}s`;
  const m = Math.floor(n / 60);
  const s = n % 60;
  return s === 0 ? `${m}m` : `${m}m ${s}s`;
}

/** A short id: "b", the time in ms and three random base-36 characters. */
export function genId(): string {
  const random = Math.floor(Math.random() * 36 ** 3)
    .toString(36)
    .padStart(3, '0');
  return `b${clock().now()}${random}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date, "YYYY-MM-DD". */
export function todayDateStr(date: Date = new Date(clock().now())): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The UTC calendar date, "YYYY-MM-DD" (the daily-login award counts UTC days). */
export function utcDateStr(date: Date = new Date(clock().now())): string {
  return date.toISOString().slice(0, 10);
}

/** A data address of a video, or an address whose path ends in .mp4, .webm or .mov. */
export function isVideoMedia(address: string | null | undefined): boolean {
  if (!address) return false;
  if (address.startsWith('data:video/')) return true;
  return /\.(mp4|webm|mov)(\?.*)?$/i.test(address);
}
