import { isOnline } from '../core/platform/network.ts';

/** What callers read of a failed backend call (supabase-js error objects and thrown errors alike). */
export interface BackendFailure {
  message?: string;
  code?: string | number;
  status?: number;
}

export const PG_CODES = {
  undefinedTable: '42P01',
  /** A hosted project's REST interface: "Could not find the table … in the schema cache". */
  unknownTable: 'PGRST205',
  uniqueViolation: '23505',
} as const;

const CONNECTION_MESSAGES = ['Failed to fetch', 'NetworkError', 'Load failed', 'fetch failed'];

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const m = (error as BackendFailure | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** A failure that means the backend could not be reached: a failed fetch, or any failure while offline. */
export function isConnectionFailure(error: unknown): boolean {
  if (!isOnline()) return true;
  const message = messageOf(error);
  return CONNECTION_MESSAGES.some((m) => message.includes(m));
}

/** A request the backend refused (as opposed to one it never got): a 4xx code or status. */
export function isRefusal(error: unknown, status?: number): boolean {
  const s = status ?? (error as BackendFailure | null)?.status;
  if (typeof s === 'number' && s >= 400 && s <= 499) return true;
  const code = (error as BackendFailure | null)?.code;
  return code !== undefined && code !== null && String(code).startsWith('4');
}

/**
 * The table is not there (the backend set-up script has not been run). The message is read only
 * when there is no code: a missing column ("42703") also "does not exist".
 */
export function isMissingTable(error: unknown): boolean {
  const code = (error as BackendFailure | null)?.code;
  if (code === PG_CODES.undefinedTable || code === PG_CODES.unknownTable) return true;
  return (code === undefined || code === '') && messageOf(error).includes('does not exist');
}

export function isDuplicate(error: unknown): boolean {
  return (error as BackendFailure | null)?.code === PG_CODES.uniqueViolation;
}
