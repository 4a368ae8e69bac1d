/**
 * A day's list of ticks (today's exercises, the routine's blocks) lives on the device and in a
 * backend row per day. A change the backend has not confirmed (made offline, or its upsert
 * failed) is marked unsent with the time it was made, so the next load sends it instead of
 * replacing it with the older row; of two changes the newer wins.
 */

export interface DeviceDayList {
  list: readonly string[];
  /** When the unconfirmed change was made (ISO time); null once the backend has it. */
  unsentAt: string | null;
}

export interface BackendDayList {
  list: readonly string[];
  /** The row's `updated_at`. */
  updatedAt: string | null;
}

export type DayListDecision =
  /** The backend's list replaces the device's. */
  | { keep: 'backend' }
  /** The device's list stays and is sent. */
  | { keep: 'device'; send: true }
  /** Nothing to do (no row, nothing ticked). */
  | { keep: 'device'; send: false };

const time = (iso: string | null) => (iso ? Date.parse(iso) : Number.NaN);

export function reconcileDayList(device: DeviceDayList, backend: BackendDayList | null): DayListDecision {
  if (!backend) return { keep: 'device', send: device.list.length > 0 || device.unsentAt !== null };
  if (device.unsentAt === null) return { keep: 'backend' };
  const mine = time(device.unsentAt);
  const theirs = time(backend.updatedAt);
  // a row without a readable time is older than any change made here
  if (Number.isNaN(theirs) || mine > theirs) return { keep: 'device', send: true };
  return { keep: 'backend' };
}
