// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isConnectionFailure, isDuplicate, isMissingTable, isRefusal } from './errors.ts';

// Without this the offline `navigator.onLine` would stay mocked, and the cases after it would run
// as if offline.
afterEach(() => vi.restoreAllMocks());

describe('backend failure tests', () => {
  // Messages are matched by substring, so a "TypeError: " prefix does no harm; null reads as an
  // empty message and matches nothing.
  it.each([
    [{ message: 'TypeError: Failed to fetch' }, true],
    [{ message: 'Failed to fetch' }, true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [{ message: 'permission denied for table workouts', code: '42501' }, false],
    [null, false],
  ])('connection failure: %j → %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });

  it('counts any failure while offline as a connection failure', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Online, this error would give false: the offline check returns before the message is read.
    expect(isConnectionFailure({ message: 'duplicate key', code: '23505' })).toBe(true);
  });

  // A 4xx status decides at once, which is why "23505" with 409 is a refusal. Failing that, a code
  // starting with "4" is enough, as with "42501"; "08006" with 503 meets neither test.
  it.each([
    [{ code: '23505' }, 409, true],
    [{ code: '42501' }, undefined, true],
    [{ code: 'PGRST116', status: 406 }, undefined, true],
    [{ message: 'boom' }, 404, true],
    [{ code: '08006' }, 503, false],
    [{ message: 'Failed to fetch', code: '' }, undefined, false],
  ])('refusal: %j (status %s) → %s', (error, status, expected) => {
    expect(isRefusal(error, status)).toBe(expected);
  });

  // The "42703" row also says "does not exist", but its code keeps the message from being read.
  it.each([
    [{ code: '42P01' }, true],
    // a hosted project's answer for a table it does not know
    [
      { code: 'PGRST205', message: "Could not find the table 'public.user_profiles' in the schema cache" },
      true,
    ],
    [{ message: 'relation "public.kanban_cards" does not exist' }, true],
    [{ code: '42703', message: 'column user_profiles.foo does not exist' }, false],
    [{ code: '23505' }, false],
    [new TypeError('Failed to fetch'), false],
  ])('missing table: %j → %s', (error, expected) => {
    expect(isMissingTable(error)).toBe(expected);
  });

  it('tells a duplicate apart', () => {
    expect(isDuplicate({ code: '23505' })).toBe(true);
    expect(isDuplicate({ code: '42P01' })).toBe(false);
  });
});
