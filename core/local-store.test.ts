// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from './app-state.ts';
import {
  KEY_PATTERNS,
  KEYS,
  NO_CHAT_READ_MARK,
  readChatLastRead,
  readJson,
  userScopedKey,
  writeChatLastRead,
  writeText,
} from './local-store.ts';

// The signed-in user is shared state, so an id left set would end up in the scoped keys of later
// tests.
afterEach(() => {
  appState.currentUserId = '';
  localStorage.clear();
});

describe('userScopedKey', () => {
  it('is the bare key signed out and the key with "_" and the id signed in', () => {
    expect(userScopedKey(KEYS.routine)).toBe('qv_routine_v2');
    appState.currentUserId = '0b5e-user';
    expect(userScopedKey(KEYS.routine)).toBe('qv_routine_v2_0b5e-user');
  });

  it('leaves the keys with their own pattern to it', () => {
    // Day comes before user in this pattern, and an empty id drops the last "_" as well. The
    // migration key puts 'anon' in its place instead.
    expect(KEY_PATTERNS.workoutDone('2026-05-10', 'u1')).toBe('qv_wk_done_2026-05-10_u1');
    expect(KEY_PATTERNS.workoutDone('2026-05-10', '')).toBe('qv_wk_done_2026-05-10');
    expect(KEY_PATTERNS.libraryMigrationSeen('')).toBe('qv_lib_migration_v5_seen_anon');
  });
});

describe('readJson', () => {
  it.each([
    ['absent', undefined, []],
    ['broken JSON', '{not json', []],
    ['null', 'null', []],
    ['a list', '[1,2]', [1, 2]],
  ])('%s', (_, stored, expected) => {
    // Undefined stands for "write nothing", so the absent case really reads a missing key.
    if (stored !== undefined) writeText('qv_probe', stored);
    // The text 'null' parses without error, yet still yields the fallback, so callers get a list
    // in all four cases.
    expect(readJson('qv_probe', [] as number[])).toEqual(expected);
  });
});

describe('chat read marks', () => {
  // Passed to each read in place of the device time, which keeps the one-day limit testable to the
  // second.
  const now = Date.parse('2026-06-01T12:00:00Z');
  it.each([
    ['none stored', undefined, NO_CHAT_READ_MARK],
    ['not a time', 'ontem', NO_CHAT_READ_MARK],
    ['an hour ago', '2026-06-01T11:00:00.000Z', '2026-06-01T11:00:00.000Z'],
    ['23 hours ahead (a clock a little off)', '2026-06-02T11:00:00.000Z', '2026-06-02T11:00:00.000Z'],
    ['more than a day ahead', '2026-06-02T12:00:01.000Z', NO_CHAT_READ_MARK],
  ])('%s', (_, stored, expected) => {
    if (stored !== undefined) writeChatLastRead('u1', 'dm:a_b', stored);
    // The limit is 86,400,000 ms ahead of `now`: 23 hours pass, while 24 hours and one second
    // count as no mark.
    expect(readChatLastRead('u1', 'dm:a_b', now)).toBe(expected);
  });

  it('are kept per user and channel', () => {
    writeChatLastRead('u1', 'dm:a_b', '2026-06-01T11:00:00.000Z');
    // The channel key goes into the stored key unchanged, with its own ":" and "_".
    expect(localStorage.getItem('qv_chat_last_read_u1_dm:a_b')).toBe('2026-06-01T11:00:00.000Z');
    // Another user or another channel leads to a different key, where nothing is stored.
    expect(readChatLastRead('u2', 'dm:a_b', now)).toBe(NO_CHAT_READ_MARK);
    expect(readChatLastRead('u1', 'global', now)).toBe(NO_CHAT_READ_MARK);
  });
});
