import { describe, expect, it } from 'vitest';
import {
  BACKUP_VERSION,
  buildBackup,
  checkBackup,
  ownRows,
  restorableProfile,
  restorableSettings,
  restoreReport,
} from './backup-file.ts';

describe('the backup file', () => {
  it('keeps its fields in order, the lists only when they were read', () => {
    const base = {
      profile: undefined,
      localSettings: { qv_theme: 'light' },
      exportDate: '2026-01-02T03:04:05.000Z',
    };
    expect(Object.keys(buildBackup(base))).toEqual(['profile', 'localSettings', 'exportDate', 'version']);
    expect(buildBackup(base)).toMatchObject({ profile: {}, version: BACKUP_VERSION });
    const online = buildBackup({
      ...base,
      lists: { workouts: [{ id: 1 }], metrics: [], routineCheckins: [] },
    });
    expect(Object.keys(online)).toEqual([
      'profile',
      'localSettings',
      'exportDate',
      'version',
      'workouts',
      'metrics',
      'routineCheckins',
    ]);
  });

  it.each([
    ['text that is not JSON', '{"profile":', 'not JSON'],
    ['a list', '[{"profile":{}}]', 'not a JSON object'],
    ['no profile', '{"localSettings":{}}', 'no profile object'],
    ['a profile that is no object', '{"profile":"eu"}', 'no profile object'],
    ['settings that are no object', '{"profile":{},"localSettings":[]}', 'localSettings is not an object'],
    [
      'a setting that is not text',
      '{"profile":{},"localSettings":{"qv_theme":1}}',
      'localSettings.qv_theme is not text',
    ],
    ['workouts that are no list', '{"profile":{},"workouts":{"id":1}}', 'workouts is not a list of objects'],
    ['metrics holding a number', '{"profile":{},"metrics":[{"id":1},2]}', 'metrics is not a list of objects'],
    [
      'check-ins holding a list',
      '{"profile":{},"routineCheckins":[[]]}',
      'routineCheckins is not a list of objects',
    ],
  ])('refuses %s', (_, text, reason) => {
    expect(checkBackup(text)).toEqual({ ok: false, reason });
  });

  it('takes an offline backup, which has no lists, and one with all of them', () => {
    const offline = checkBackup(JSON.stringify({ profile: { nickname: 'Ana' }, version: '1.0' }));
    expect(offline).toEqual({ ok: true, backup: { profile: { nickname: 'Ana' }, localSettings: {} } });
    const full = checkBackup(
      JSON.stringify({
        profile: {},
        localSettings: { qv_theme: 'light' },
        workouts: [{ id: 1 }],
        metrics: [],
        routineCheckins: [{ check_date: '2026-01-01' }],
      }),
    );
    expect(full.ok && full.backup).toMatchObject({
      workouts: [{ id: 1 }],
      metrics: [],
      routineCheckins: [{ check_date: '2026-01-01' }],
    });
  });
});

describe('what a restore writes', () => {
  it('restores "qv_" settings but not the changes that were waiting to be sent', () => {
    const written = restorableSettings({
      qv_theme: 'light',
      qv_water_goal: '3000',
      qv_user_profile_u1: '{}',
      other_app_key: 'x',
      qv_pending_workouts: '[{}]',
      qv_pending_metrics: '[{}]',
      qv_pending_anything: '[]',
      qv_kanban_pending_u1: '[]',
      qv_shopping_pending_u1: '[]',
      qv_profile_pending_u1: '{}',
      qv_routine_unsent_u1: '{}',
      'qv_wk_unsent_2026-01-01_u1': '2026-01-01T00:00:00Z',
    });
    expect(written.map(([k]) => k)).toEqual(['qv_theme', 'qv_water_goal', 'qv_user_profile_u1']);
  });

  it("leaves the row identity, the administrators' marks and XP of the profile alone", () => {
    expect(
      restorableProfile({
        user_id: 'u0',
        nickname: 'Ana',
        xp: 0,
        is_admin: true,
        is_shadowbanned: false,
        created_at: 'c',
        updated_at: 'u',
        weight_kg: 70,
      }),
    ).toEqual({ nickname: 'Ana', weight_kg: 70 });
  });

  it("sends only the signed-in user's rows, naming the user on rows that name nobody", () => {
    expect(
      ownRows(
        [{ id: 1, user_id: 'me' }, { id: 2, user_id: 'other' }, { id: 3 }, { id: 4, user_id: null }],
        'me',
      ),
    ).toEqual({
      rows: [
        { id: 1, user_id: 'me' },
        { id: 3, user_id: 'me' },
        { id: 4, user_id: 'me' },
      ],
      others: 1,
    });
  });

  it.each([
    ['nothing in the cloud lists', [], true, 'Backup restaurado! Recarregando...'],
    [
      'everything restored',
      [{ label: 'treinos', restored: 3, refused: 0 }],
      true,
      'Backup restaurado! Recarregando...',
    ],
    [
      'rows refused',
      [
        { label: 'treinos', restored: 2, refused: 1 },
        { label: 'métricas', restored: 0, refused: 0 },
        { label: 'check-ins', restored: 0, refused: 4 },
      ],
      false,
      'Backup restaurado em parte (treinos: 2 restaurados, 1 recusados; check-ins: 0 restaurados, 4 recusados). Recarregando...',
    ],
  ])('reports %s', (_, outcomes, complete, text) => {
    expect(restoreReport(outcomes)).toEqual({ complete, text });
  });
});
