/*
 * Runs the coach's store step against a real test database, as a signed-up user would through the
 * client. One test goes through a single profile row in order: a first analysis, an early second
 * one, then a third after the row is back-dated. Each stage relies on what the one before left in
 * the row, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The coach's seven days between analyses hold in the database: a request cannot store a second
// analysis early, nor pick the analysis time itself.
let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'coach-cooldown');
});
// The optional call covers a start-up that failed before backend was assigned.
afterAll(() => backend?.close());

const store = (text: string, at: string) =>
  user.client
    .from('user_profiles')
    .update({ last_ai_feedback: text, last_ai_feedback_at: at })
    .eq('user_id', user.id)
    .select('last_ai_feedback, last_ai_feedback_at');

describe('the coach cooldown', () => {
  it('stamps the server time, refuses a second analysis within seven days, and allows one after', async () => {
    // The client sends a time from the year 2000 on purpose; the check below passes only if the
    // database replaced it.
    const first = await store('Semana fraca.', '2000-01-01T00:00:00Z');
    expect(first.error).toBeNull();
    const at = Date.parse(first.data?.[0]?.last_ai_feedback_at ?? '');
    expect(Math.abs(at - Date.now())).toBeLessThan(60_000);

    // A current timestamp is no help either, because the limit runs from the stored time.
    const early = await store('Outra.', new Date().toISOString());
    // 42501 is PostgreSQL's insufficient_privilege code.
    expect(early.error?.code).toBe('42501');
    const { rows } = await backend.db.query<{ last_ai_feedback: string }>(
      'select last_ai_feedback from public.user_profiles where user_id = $1',
      [user.id],
    );
    expect(rows[0]?.last_ai_feedback).toBe('Semana fraca.');

    // Back-dating goes through the direct database connection, since a time sent by the client is
    // overwritten. The extra minute puts the row clearly past the seven-day limit.
    await backend.db.query(
      "update public.user_profiles set last_ai_feedback_at = now() - interval '7 days 1 minute' where user_id = $1",
      [user.id],
    );
    const later = await store('Nova semana.', new Date().toISOString());
    expect(later.error).toBeNull();
    expect(later.data?.[0]?.last_ai_feedback).toBe('Nova semana.');
  });
});
