/*
 * Checks against a test backend that the profile row keeps the questionnaire's answers and that
 * the database itself refuses malformed ones. One signed-up user serves all the tests, and each
 * save goes to that user's single row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'plano');
});
afterAll(async () => {
  await backend?.close();
});

/**
 * The conflict on `user_id` turns a repeated save into an update of the same row. The saved
 * columns come back in the same call, so the test compares what was stored, not what was sent.
 */
function save(change: Record<string, unknown>) {
  return user.client
    .from('user_profiles')
    .upsert({ user_id: user.id, ...change }, { onConflict: 'user_id' })
    .select('training_days, occupation, profile_summary')
    .single();
}

describe('the questionnaire answers kept in the profile row', () => {
  it('stores the training days, the occupation and the plan figures, and reads them back', async () => {
    const summary = { tdee: 2798, target_calories: 3148, protein_g: 176, carbs_g: 400, fat_g: 94 };
    const { data, error } = await save({
      training_days: ['Segunda', 'Quarta', 'Sábado'],
      occupation: 'ambos',
      profile_summary: summary,
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      training_days: ['Segunda', 'Quarta', 'Sábado'],
      occupation: 'ambos',
      profile_summary: summary,
    });
  });

  it.each([
    ['a day that is not a weekday name', { training_days: ['Segunda', 'Funday'] }],
    ['an occupation outside the list', { occupation: 'astronauta' }],
    ['figures that are not an object', { profile_summary: [1, 2] }],
  ])('refuses %s', async (_, change) => {
    const { error } = await save(change);
    // 23514 is PostgreSQL's code for a violated check constraint, which tells this refusal from a
    // permission or type error.
    expect(error?.code).toBe('23514');
  });
});
