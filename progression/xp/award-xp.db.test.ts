/*
 * Runs awards from the call through the queue to a test database, and compares three views of the
 * result: the toast and header, the local profile, and the stored row. One backend and one
 * signed-up user serve all tests, so the rows are reset before each. A test takes fresh modules
 * from page(), loads the profile, awards, checks the optimistic state, and only then waits for the
 * answers.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// Awards against the real award procedure: what is shown at once, and how the local figure
// follows the backend's answer. The header and the toast are drawn into a small page (Node has no
// document of its own).
const window = new Window();
Object.assign(globalThis, { document: window.document });

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'award');
});
afterAll(async () => {
  // The backend is still undefined if its start failed; the window is closed even then.
  await backend?.close();
  await window.happyDOM.close();
});

/**
 * Resetting the module registry gives each test its own profile store, multiplier and queue, with
 * nothing loaded yet. The imports have to follow the reset and stay dynamic: a static import would
 * hold an older copy, and the client and user id set here would not reach the modules under test.
 */
async function page() {
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('../profile/profile-store.ts');
  const award = await import('./award-xp.ts');
  const history = await import('./xp-history.ts');
  const config = await import('../../core/global-config.ts');
  useBackendClient(user.client as BackendClient);
  appState.currentUserId = user.id;
  return { store, award, history, config };
}

const toast = () => document.getElementById('qv-toast')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const headerRank = () => document.getElementById('header-rank')?.textContent?.trim();
/**
 * Reads the row straight from the database, so it shows what was granted whatever the local store
 * holds.
 */
const storedXp = async () =>
  (
    await backend.db.query<{ xp: number }>('select xp from public.user_profiles where user_id = $1', [
      user.id,
    ])
  ).rows[0]?.xp;

beforeEach(async () => {
  document.body.innerHTML = `<button id="header-profile"><span id="header-avatar"></span>
    <span id="header-nickname"></span><span id="header-rank"></span></button>
    <ul id="xp-history-list"></ul>`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Several tests award the same user, and the history test expects an empty list at first, so
  // earlier awards must not remain.
  await backend.db.query('delete from public.xp_logs where user_id = $1', [user.id]);
  // Drops the 1.5 multiplier that one test inserts, which would otherwise change the amounts of
  // the tests after it.
  await backend.db.query('delete from public.app_config');
  // 98 is two short of Bronze at 100, so a single award of 5 crosses into the next rank.
  await backend.db.query('update public.user_profiles set xp = 98 where user_id = $1', [user.id]);
});

describe('awardXP', () => {
  it('does nothing before the profile record has loaded', async () => {
    const { award } = await page();
    expect(award.awardXP('daily_login')).toBe(false);
    // Nothing was queued, so this resolves at once.
    await award.awardsSettled();
    expect(toast()).toBe('');
    expect(await storedXp()).toBe(98);
  });

  it('shows the award at once, keeps what the backend grants and withdraws what it refuses', async () => {
    const { store, award } = await page();
    await store.loadUserProfile();
    expect(award.awardXP('daily_login')).toBe(true);
    expect(toast()).toBe('+5 XP — Acesso diario');
    // Checked before any await, so 98 + 5 = 103 is the optimistic figure, not yet the backend's.
    expect(store.userProfile()?.xp).toBe(103);
    expect(headerRank()).toBe('Bronze');
    await award.awardsSettled();
    expect(await storedXp()).toBe(103);
    // the second one of the UTC day is refused: the figure and the rank go back
    award.awardXP('daily_login');
    // 103 + 5 = 108 is shown until the answer arrives; the correction of -5 then brings it back to
    // 103.
    expect(store.userProfile()?.xp).toBe(108);
    await award.awardsSettled();
    expect(store.userProfile()?.xp).toBe(103);
    expect(await storedXp()).toBe(103);
  });

  it('names the context in the toast, escaped', async () => {
    const { store, award } = await page();
    await store.loadUserProfile();
    award.awardXP('routine_checkin', '<img src=x onerror=alert(1)>');
    expect(toast()).toBe('+3 XP — <img src=x onerror=alert(1)>');
    // The text alone would not prove the escaping; the missing element shows that the context was
    // never parsed as markup.
    expect(document.querySelector('#qv-toast img')).toBeNull();
    await award.awardsSettled();
  });

  it('scales the amount shown by the global multiplier, and the backend has the last word', async () => {
    await backend.db.query(`insert into public.app_config (key, value) values ('xp_multiplier', 1.5)`);
    const { store, award, config } = await page();
    // The multiplier is read when the award is made, so the config has to be loaded before that.
    await config.loadGlobalConfig();
    await store.loadUserProfile();
    award.awardXP('routine_checkin');
    // 3 × 1.5 = 4.5 is shown as 5, and the stored figure below agrees: 98 + 5 = 103.
    expect(toast()).toBe('+5 XP — Rotina');
    await award.awardsSettled();
    expect(store.userProfile()?.xp).toBe(await storedXp());
    expect(await storedXp()).toBe(103);
  });

  it('shows nothing for an unknown reason but still asks the backend', async () => {
    const { store, award } = await page();
    await store.loadUserProfile();
    expect(award.awardXP('made_up')).toBe(true);
    expect(toast()).toBe('');
    await award.awardsSettled();
    // The entry was queued with amount 0, for which the correction is 0 whatever the answer, so
    // the local figure stays as loaded.
    expect(store.userProfile()?.xp).toBe(98);
  });

  it('sends awards made together one after the other, each one counted', async () => {
    const { store, award } = await page();
    await store.loadUserProfile();
    for (let i = 0; i < 3; i++) award.awardXP('routine_checkin', `Bloco ${i}`);
    // All three optimistic amounts are added before the first answer: 98 + 3 × 3 = 107.
    expect(store.userProfile()?.xp).toBe(107);
    await award.awardsSettled();
    expect(await storedXp()).toBe(107);
    const { rows } = await backend.db.query<{ context: string }>(
      'select context from public.xp_logs where user_id = $1 order by id',
      [user.id],
    );
    // Ordered by id, the logged contexts show that the awards arrived in the order made.
    expect(rows.map((r) => r.context)).toEqual(['Bloco 0', 'Bloco 1', 'Bloco 2']);
  });
});

describe('the XP history', () => {
  it('lists the latest awards with their context or label, escaped', async () => {
    const { store, award, history } = await page();
    await store.loadUserProfile();
    await history.loadXpHistory();
    expect(document.getElementById('xp-history-list')?.textContent?.trim()).toBe('Nenhum XP ganho ainda.');
    award.awardXP('daily_login');
    award.awardXP('routine_checkin', '<b>Leitura</b>');
    // The history is read again only after the answers, since an award still in flight might not
    // be in the log.
    await award.awardsSettled();
    await history.loadXpHistory();
    // Digits in the meta text become 0, so the comparison checks the date's shape and not the time
    // of the run.
    const rows = [...document.querySelectorAll('.xp-history-row')].map((li) => ({
      title: li.querySelector('.xp-history-title')?.textContent,
      meta: li.querySelector('.xp-history-meta')?.textContent?.replace(/\d/g, '0'),
      amount: li.querySelector('.xp-history-amount')?.textContent,
    }));
    // Newest first. The title falls back to the reason's label when the context is empty, as for
    // the daily login.
    expect(rows).toEqual([
      { title: '<b>Leitura</b>', meta: 'Rotina • 00/00 00:00', amount: '+3' },
      { title: 'Acesso diario', meta: 'Acesso diario • 00/00 00:00', amount: '+5' },
    ]);
  });
});
