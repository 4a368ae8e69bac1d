/*
 * Drives the built app in a real browser through the settings screen and checks toasts, local
 * storage and the database. The first block exports from one signed-in page, changes the cloud
 * data, then imports the file in a second page that starts with empty storage, twice. The second
 * block shares one signed-in page, left on the settings screen, between its tests of refused
 * input. Helpers wait for visible states and poll for toasts, as the app works asynchronously.
 * Backend and browser are started once for both blocks.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  type SignedInApp,
  signedInApp,
  submitLogin,
  TEST_PASSWORD,
  toastsShown,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no open page is left talking to a backend that has stopped.
  await browser?.close();
  await backend?.close();
});

const WAIT = { timeout: 30_000 };
/**
 * Builds the day from local parts, as `toISOString` would give the UTC day, which differs near
 * midnight. Months count from 0, so March is 2 and becomes "03".
 */
const localDay = (d = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function openSettings(page: Page): Promise<void> {
  await page.click('#tab-btn-settings');
  // The visible button is the sign that the screen is ready for the clicks that follow.
  await page.locator('#settings-content button:has-text("Exportar")').waitFor({ state: 'visible', ...WAIT });
}

/** Chooses a file for "Importar" as the user does, through the file choice it opens. */
async function chooseBackup(page: Page, name: string, body: string): Promise<void> {
  // The wait is registered before the click in the same `Promise.all`; awaiting the click first
  // could miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.click('#settings-content button:has-text("Importar")'),
  ]);
  expect(await chooser.element().getAttribute('accept')).toContain('.json');
  // The file is made in memory from the text, so a test can hand over an altered backup without
  // writing to disk.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
}

/** Restores a backup file: the confirmation accepted, the success toast, the reload. */
async function restore(page: Page, body: string): Promise<void> {
  await chooseBackup(page, 'backup.json', body);
  await page.locator('#confirm-overlay').waitFor({ state: 'visible', ...WAIT });
  expect(await page.locator('#confirm-message').innerText()).toContain('Restaurar este backup substituirá');
  // The listener is set up before the confirmation is accepted, because the page reloads by itself
  // shortly after the success toast. It is awaited only after that toast has been seen.
  const reloaded = page.waitForEvent('load', WAIT);
  await page.click('#confirm-ok');
  await expect.poll(() => toastsShown(page), WAIT).toContain('Backup restaurado! Recarregando...');
  await reloaded;
  await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
}

describe('the backup file', () => {
  it('exported, then imported in a fresh browser, brings back the profile, the history and the settings; twice is once', async () => {
    const a = await signedInApp(browser, backend, { nickname: 'Backup Ana' });
    const { client, id, email } = a.user;
    const workout = await client
      .from('workouts')
      .insert({ exercise_name: 'Supino Reto', sets: 3, reps: 10, total_volume: 30 })
      .select('id')
      .single();
    const metric = await client.from('metrics').insert({ weight: 72.5 }).select('id').single();
    const checkin = await client
      .from('user_routine_checkins')
      .insert({ check_date: localDay(), done_ids: ['b1'] });
    // The client returns errors instead of throwing them, so a failed seed is caught here and not
    // as a puzzling difference in the file later.
    expect([workout.error, metric.error, checkin.error]).toEqual([null, null, null]);
    await a.page.evaluate(() => localStorage.setItem('qv_alarm_sound', 'zen'));
    // The export takes the profile the app holds in memory, so the test waits until the nickname
    // shows that it has loaded.
    await expect.poll(() => a.page.locator('#header-nickname').innerText(), WAIT).toBe('Backup Ana');

    await openSettings(a.page);
    const [download] = await Promise.all([
      a.page.waitForEvent('download', WAIT),
      a.page.click('#settings-content button:has-text("Exportar")'),
    ]);
    expect(download.suggestedFilename()).toBe(`qv_backup_${localDay()}.json`);
    const text = readFileSync(await download.path(), 'utf8');
    const file = JSON.parse(text) as Record<string, unknown> & { localSettings: Record<string, string> };
    // The indentation is checked on the raw text, as parsing loses it.
    expect(text).toContain('\n  "profile": {');
    // Parsed text keys keep their order in the file, so this fixes the order as well as the set of
    // fields.
    expect(Object.keys(file)).toEqual([
      'profile',
      'localSettings',
      'exportDate',
      'version',
      'workouts',
      'metrics',
      'routineCheckins',
    ]);
    // Extra columns are allowed in each row, but the arrays must match in length, so a stray
    // second row would fail.
    expect(file).toMatchObject({
      profile: { nickname: 'Backup Ana' },
      version: '3.4.0',
      workouts: [{ id: workout.data?.id, exercise_name: 'Supino Reto' }],
      metrics: [{ id: metric.data?.id, weight: 72.5 }],
      routineCheckins: [{ check_date: localDay(), done_ids: ['b1'] }],
    });
    expect(file.localSettings.qv_alarm_sound).toBe('zen');
    expect(await toastsShown(a.page)).toEqual(
      expect.arrayContaining(['Gerando backup, aguarde...', 'Backup exportado com sucesso!']),
    );
    await a.close();

    // since then: the workout deleted, the weight and the nickname changed
    await client
      .from('workouts')
      .delete()
      .eq('id', workout.data?.id ?? 0);
    await client
      .from('metrics')
      .update({ weight: 80 })
      .eq('id', metric.data?.id ?? 0);
    await client.from('user_profiles').update({ nickname: 'Outro Nome' }).eq('user_id', id);
    // and a workout that was waiting to be sent when the backup was made: it was sent long ago
    file.localSettings.qv_pending_workouts = JSON.stringify([
      {
        _queueId: crypto.randomUUID(),
        _userId: id,
        exercise_name: 'Fantasma',
        sets: 1,
        reps: 1,
        total_volume: 1,
      },
    ]);
    // This text carries the queued workout added after the export. The import must leave it out,
    // or the app would send "Fantasma" as a new workout after the reload.
    const body = JSON.stringify(file, null, 2);

    // This page does not share the first one's local storage, so the alarm sound "zen" can reach
    // it only through the file.
    const b: SignedInApp['page'] = (await openApp(browser, `${backend.url}/`)).page;
    await b.locator('#permissions-modal').waitFor({ state: 'visible', ...WAIT });
    await b.click('#permissions-skip');
    await submitLogin(b, 'signin', email, TEST_PASSWORD);
    await b.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    // Seeing the changed nickname first proves that the later "Backup Ana" comes from the restore.
    await expect.poll(() => b.locator('#header-nickname').innerText(), WAIT).toBe('Outro Nome');

    const stored = async () => {
      const [w, m, c, p] = await Promise.all([
        client.from('workouts').select('exercise_name, created_at'),
        client.from('metrics').select('weight'),
        client.from('user_routine_checkins').select('check_date, done_ids'),
        client.from('user_profiles').select('nickname').eq('user_id', id).single(),
      ]);
      return { workouts: w.data, metrics: m.data, checkins: c.data, nickname: p.data?.nickname };
    };
    // Ids are left out on purpose: the deleted workout returns under a new id, while the weight is
    // put back into the row that still exists.
    const restored = {
      workouts: [{ exercise_name: 'Supino Reto', created_at: expect.any(String) }],
      metrics: [{ weight: 72.5 }],
      checkins: [{ check_date: localDay(), done_ids: ['b1'] }],
      nickname: 'Backup Ana',
    };
    // The second round meets the rows stored by the first, so equal results show that nothing is
    // doubled. Settings are opened again each time because the restore reloads the page.
    for (let time = 0; time < 2; time++) {
      await openSettings(b);
      await restore(b, body);
      expect(await stored()).toEqual(restored);
      expect(
        await b.evaluate(() => [
          localStorage.getItem('qv_alarm_sound'),
          localStorage.getItem('qv_pending_workouts'),
        ]),
      ).toEqual(['zen', null]);
    }
    await expect.poll(() => b.locator('#header-nickname').innerText(), WAIT).toBe('Backup Ana');
    await b.context().close();
  });
});

describe('what is refused', () => {
  // Opened once and shared, so each test must leave the page on the settings screen for the next.
  let app: SignedInApp;
  beforeAll(async () => {
    app = await signedInApp(browser, backend, { nickname: 'Recusa' });
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a file without a profile, with nothing written', async () => {
    const { page, user } = app;
    // the start keeps writing its own keys meanwhile: the file's own setting is what must not change
    const sound = () => page.evaluate(() => localStorage.getItem('qv_alarm_sound'));
    const before = await sound();
    // Only the profile is lacking. The setting and the workout are otherwise usable, so they would
    // show up below if anything were written before the file is checked.
    const workouts = JSON.stringify({
      localSettings: { qv_alarm_sound: 'scifi' },
      workouts: [{ exercise_name: 'Agachamento', sets: 3, reps: 5, total_volume: 15 }],
    });
    await chooseBackup(page, 'sem-perfil.json', workouts);
    await expect.poll(() => toastsShown(page), WAIT).toContain('Falha ao ler arquivo de backup.');
    // The check comes before the question, so a refused file never opens the confirmation.
    expect(await page.locator('#confirm-overlay').isVisible()).toBe(false);
    expect(await sound()).toBe(before);
    expect((await user.client.from('workouts').select('id')).data).toEqual([]);
    // the choice is cleared, so the same file can be chosen again
    expect(await page.locator('#backup-file-input').inputValue()).toBe('');
  });

  it('feedback of only spaces; a message is sent with its category', async () => {
    const { page, user } = app;
    await page.click('#settings-content button:has-text("Enviar")');
    await page.locator('#feedback-modal').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('#feedback-type').inputValue()).toBe('sugestao');
    // Spaces and line breaks trim to an empty text, which is refused before any request is made.
    await page.fill('#feedback-content', '   \n  ');
    await page.click('#feedback-send');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Escreva algo primeiro!');
    // The window stays open after a refusal, so the user can go on writing.
    expect(await page.locator('#feedback-modal').isVisible()).toBe(true);

    await page.selectOption('#feedback-type', 'bug');
    await page.fill('#feedback-content', '  O alarme toca duas vezes  ');
    await page.click('#feedback-send');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Mensagem enviada! O desenvolvedor agradece.');
    await page.locator('#feedback-modal').waitFor({ state: 'hidden', ...WAIT });
    const sent = await user.client.from('app_feedbacks').select('user_id, type, content, status');
    // The stored content has lost its outer spaces, and `status` is null because the app sends
    // only the user, the type and the content.
    expect(sent.data).toEqual([
      { user_id: user.id, type: 'bug', content: 'O alarme toca duas vezes', status: null },
    ]);
  });
});
