// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from './app-state.ts';
import { KEY_PATTERNS, KEYS, readJson, userScopedKey, writeText } from './local-store.ts';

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
    if (stored !== undefined) writeText('qv_probe', stored);
    expect(readJson('qv_probe', [] as number[])).toEqual(expected);
  });
});
