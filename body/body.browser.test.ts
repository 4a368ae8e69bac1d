/*
 * Drives the body metrics, water and dashboard screens in a real browser against a test backend,
 * and compares what the page shows with what the database holds. One backend and one browser serve
 * the whole file, while each test gets its own profile and newly registered user, so rows never
 * mix. Toasts and dialogs are collected in the page's log, which outlives reloads. As the app
 * saves and draws asynchronously, a check polls for the first visible effect, and the plain checks
 * after it rely on that effect having arrived.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../backend/testing/browser.ts';
import { uniqueEmail } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
/**
 * Every opened profile is kept here so that the final clean-up also closes those of failed tests.
 */
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
/**
 * Put into the page as markup, this would create an img element whose failed load opens a dialog;
 * drawn as text it does neither.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };
const PLAN = { days: [{ day: 'Segunda', exercises: [{ name: 'Supino', standard_name: 'Bench Press' }] }] };

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  // The optional calls matter when the start-up failed: either variable may then still be unset.
  await browser?.close();
  await backend?.close();
});

/** A fresh browser profile that records every toast; a dialog is logged (a hostile text would open one). */
async function app(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  a.page.on('dialog', (d) => {
    a.logs.push(`dialog: ${d.message()}`);
    void d.accept();
  });
  // An exposed function stays available after navigations, so toasts shown after a later reload
  // reach the same log.
  await a.page.exposeFunction('qvTestToast', (t: string) => a.logs.push(`toast: ${t}`));
  // each toast once: when it appears, or when a shown toast gets another text
  await a.page.addInitScript(() => {
    // Starts empty in each new document, so a toast shown again after a reload counts as a new
    // one.
    let last = '';
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      const shown = t?.classList.contains('show') ? (t.textContent?.trim() ?? '') : '';
      if (shown && shown !== last) (window as unknown as { qvTestToast(t: string): void }).qvTestToast(shown);
      // Hiding sets this back to empty. Showing "A", changing an attribute, hiding and showing "A"
      // again therefore logs it twice: once per appearance, not once per mutation.
      last = shown;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The app was already open when the init script was added, and such scripts only run in
  // documents loaded afterwards.
  await a.page.reload();
  return a;
}

/** A new user with a plan (so the tracking tabs open) and these profile columns, on "Métricas". */
async function userOnMetrics(profile: Record<string, unknown> = {}): Promise<{ a: AppPage; userId: string }> {
  const a = await app();
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  const email = uniqueEmail('metricas');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  // The page does not hand out the new user's id, so it is looked up by the unique address just
  // registered.
  const { rows } = await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  const userId = rows[0]?.id as string;
  // a plan of the current format (with its routine), so no plan-format notice opens
  const columns = { workout_plan: JSON.stringify(PLAN), wants_routine: true, ...profile };
  const names = Object.keys(columns);
  // Column names cannot be bound as parameters, so they are written into the statement and must
  // come from the test itself. Values start at $2 because $1 is the user: with { water_goal: 700 }
  // the plan is $2, the routine flag $3 and the goal $4.
  await backend.db.query(
    `update public.user_profiles set ${names.map((n, i) => `${n} = $${i + 2}`).join(', ')} where user_id = $1`,
    [userId, ...Object.values(columns)],
  );
  // The row was changed behind the app's back, so the page is loaded anew to read it.
  await a.page.reload();
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  await openMetrics(a.page);
  return { a, userId };
}

async function openMetrics(page: Page): Promise<void> {
  // The switch is requested again on every poll, as a single early call may leave the tab hidden.
  // An element that does not exist yet gives undefined, which is not false, so polling goes on.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const qv = (window as unknown as { qv: { call(name: string, ...args: unknown[]): unknown } }).qv;
          qv.call('_switchToTab', 'metrics');
          return document.getElementById('tab-metrics')?.hidden === false;
        }),
      WAIT,
    )
    .toBe(true);
  await page.locator('#metric-form').waitFor(WAIT);
}

/**
 * Joins the text of all matches with " | " in document order and squeezes white space. No match
 * gives an empty string instead of an error, so a poll can simply keep waiting.
 */
const text = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s))
        .map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '')
        .join(' | '),
    selector,
  );
/**
 * Drops the seven characters of "toast: ". The list covers the whole test, reloads included, so a
 * text that was shown earlier still satisfies toContain.
 */
const toasts = (a: AppPage) => a.logs.filter((l) => l.startsWith('toast: ')).map((l) => l.slice(7));

async function storedMetrics(userId: string) {
  const { rows } = await backend.db.query<{ weight: string | null; water_ml: number | null }>(
    'select weight, water_ml from public.metrics where user_id = $1 order by id',
    [userId],
  );
  // The weight arrives as a string and is turned into a number, but null is kept apart, because
  // Number(null) would make a water row look like a weight of 0.
  return rows.map((r) => ({ weight: r.weight === null ? null : Number(r.weight), water_ml: r.water_ml }));
}

async function profileRow(userId: string) {
  const { rows } = await backend.db.query<{ weight_kg: string | null; height_cm: string | null }>(
    'select weight_kg, height_cm from public.user_profiles where user_id = $1',
    [userId],
  );
  // Unlike in the metric rows, an unset column becomes 0 here, and a user without a profile row
  // gives NaN.
  return { weight: Number(rows[0]?.weight_kg), height: Number(rows[0]?.height_cm) };
}

async function xpReasons(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ reason: string }>(
    'select reason from public.xp_logs where user_id = $1 order by id',
    [userId],
  );
  return rows.map((r) => r.reason);
}

/**
 * Leaving out the height empties its field, whatever the form had filled in.
 */
async function saveMetric(page: Page, weight: string, height = ''): Promise<void> {
  await page.fill('#metric-height', height);
  await page.fill('#metric-weight', weight);
  await page.click('#metric-save');
}

describe('the metric form', () => {
  it('saves a metric that then shows in the history, the curve, the BMI card and the dashboard', async () => {
    const { a, userId } = await userOnMetrics();
    const { page } = a;
    await expect.poll(() => text(page, '#metrics-history'), WAIT).toBe('Nenhuma métrica registrada');

    // Both figures use a decimal comma, and the height is typed in metres: 1,80 must end up as 180
    // cm in the profile.
    await saveMetric(page, '80', '1,80');
    await expect.poll(() => text(page, '#metrics-history .metric-figures'), WAIT).toBe('Peso: 80 kg');
    // one weighed row: no curve yet
    expect(await text(page, '#weight-curve')).toBe('Exportar CSV');
    expect(await page.inputValue('#metric-weight')).toBe('');

    // No height this time, so the BMI below has to come from the one saved with the first metric.
    await saveMetric(page, '78,5');
    await expect.poll(() => text(page, '#weight-curve h3'), WAIT).toBe('Peso (últimos 2)');
    expect(await page.locator('#weight-curve circle').count()).toBe(2);
    expect(await text(page, '#weight-curve .curve-ends')).toMatch(/80 kg.*78\.5 kg/);
    // The history lists the newest row first, while storedMetrics returns them in order of
    // insertion.
    expect(await text(page, '#metrics-history .metric-figures')).toBe('Peso: 78.5 kg | Peso: 80 kg');
    // 78.5 / 1.8² = 24.23, shown as 24.2; the first weight of 80 would have given 24.7.
    await expect.poll(() => text(page, '#bmi-value'), WAIT).toBe('24.2');
    expect(await text(page, '#bmi-label')).toBe('IMC: Normal');
    await expect.poll(() => text(page, '#stat-weight'), WAIT).toBe('78.5');
    expect(await profileRow(userId)).toEqual({ weight: 78.5, height: 180 });
    expect(await storedMetrics(userId)).toEqual([
      { weight: 80, water_ml: null },
      { weight: 78.5, water_ml: null },
    ]);
    // Other actions may write XP rows too, so only those with the reason "metric" are counted, one
    // for each save.
    await expect
      .poll(() => xpReasons(userId).then((r) => r.filter((x) => x === 'metric')), WAIT)
      .toHaveLength(2);
    expect(toasts(a)).toContain('+10 XP — Metrica');
  });

  it('refuses an impossible weight or height with its message and stores nothing', async () => {
    const { a, userId } = await userOnMetrics();
    // Just past the upper limit of 500, again with a decimal comma.
    await saveMetric(a.page, '500,1');
    await expect.poll(() => toasts(a), WAIT).toContain('Peso invalido (0-500 kg).');
    // The weight is valid this time, so only the height can cause the refusal.
    await saveMetric(a.page, '80', '3');
    await expect.poll(() => toasts(a), WAIT).toContain('Altura invalida (50-300 cm).');
    // A refused form keeps its input for correction, while a successful save empties it.
    expect(await a.page.inputValue('#metric-weight')).toBe('80');
    expect(await storedMetrics(userId)).toEqual([]);
  });
});

describe('the history', () => {
  it('pages by 8 rows, and a deletion asked for and confirmed moves back to the last page', async () => {
    const { a, userId } = await userOnMetrics();
    const { page } = a;
    // Leaving the app first means that the rows are all there when it next loads, instead of
    // arriving under an open page.
    await page.goto('about:blank');
    // Row g weighs 60 + g kg and is g minutes old, so the rows run from 61 kg (newest) to 69 kg
    // (oldest). With 8 on a page, 69 kg stands alone on page 2.
    await backend.db.query(
      `insert into public.metrics (user_id, weight, created_at)
       select $1, 60 + g, now() - make_interval(mins => g) from generate_series(1, 9) g`,
      [userId],
    );
    await page.goto(`${backend.url}/`);
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    await openMetrics(page);
    await expect.poll(() => text(page, '#metrics-history .pager-label'), WAIT).toBe('1 / 2');
    expect(await page.locator('#metrics-history .metric-row').count()).toBe(8);
    expect(await page.locator('#metrics-history button:has-text("Anterior")').isDisabled()).toBe(true);

    await page.click('#metrics-history button:has-text("Próximo")');
    await expect.poll(() => text(page, '#metrics-history .pager-label'), WAIT).toBe('2 / 2');
    expect(await text(page, '#metrics-history .metric-figures')).toBe('Peso: 69 kg');

    // cancelled first, then confirmed
    await page.click('#metrics-history .metric-row button');
    await page.click('#confirm-cancel');
    // The cancelled dialog must have left all nine rows in place.
    expect(await storedMetrics(userId)).toHaveLength(9);
    await page.click('#metrics-history .metric-row button');
    await expect.poll(() => text(page, '#confirm-message'), WAIT).toBe('Excluir esta métrica?');
    await page.click('#confirm-ok');
    await expect.poll(() => storedMetrics(userId).then((rows) => rows.length), WAIT).toBe(8);
    await expect.poll(() => page.locator('#metrics-history .metric-row').count(), WAIT).toBe(8);
    // The eight rows left fill exactly one page, so the view has to leave page 2 and the pager
    // disappears.
    expect(await page.locator('#metrics-history .pager').count()).toBe(0);
    expect(await text(page, '#metrics-history .metric-figures')).not.toContain('Peso: 69 kg');
  });
});

describe('the water tracker', () => {
  it('counts quick adds up to "Meta Batida", with the goal XP toast once a day', async () => {
    // The goal of 700 is chosen so that two quick adds, 500 and 200, meet it exactly.
    const { a, userId } = await userOnMetrics({ water_goal: 700 });
    const { page } = a;
    await expect.poll(() => text(page, '#water-goal-label'), WAIT).toBe('/ 700 ml');

    await page.click('#water-tracker button:has-text("500 ml")');
    await expect.poll(() => text(page, '#water-remaining'), WAIT).toBe('Faltam 200ml');
    await expect.poll(() => toasts(a), WAIT).toContain('+500ml registrados!');
    await page.click('#water-tracker button:has-text("200 ml")');
    await expect.poll(() => text(page, '#water-remaining'), WAIT).toBe('Meta Batida');
    await expect.poll(() => toasts(a), WAIT).toContain('+10 XP — Meta de Água');
    // Once the goal is met, no add button is left enabled.
    expect(await page.locator('#water-tracker .water-add:not([disabled])').count()).toBe(0);
    expect(await text(page, '#water-shortcut .water-shortcut-state')).toBe('Meta!');

    // reloads while the goal stays met do not award it again
    await page.reload();
    await openMetrics(page);
    await expect.poll(() => text(page, '#water-remaining'), WAIT).toBe('Meta Batida');
    // Runs another full load and waits for it, so that the count below is taken after a second
    // chance to award the goal.
    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv.callAsync('loadMetrics'),
    );
    // The log also holds the toasts from before the reload, so one in total means that nothing was
    // added since.
    expect(toasts(a).filter((t) => t.includes('Meta de Água'))).toHaveLength(1);
    const water = (reasons: string[]) => reasons.filter((r) => r.includes('water')).sort();
    // Each of the two adds logs daily_water, and the goal is logged once. Sorting makes the check
    // independent of the order in which the rows were written.
    await expect
      .poll(() => xpReasons(userId).then(water), WAIT)
      .toEqual(['daily_water', 'daily_water', 'water_goal_reached']);
    expect(await storedMetrics(userId)).toEqual([
      { weight: null, water_ml: 500 },
      { weight: null, water_ml: 200 },
    ]);
  });
});

describe('the water settings', () => {
  it('keeps the reminder switches and the dashboard amount in the profile, across a reload', async () => {
    const { a, userId } = await userOnMetrics();
    const { page } = a;
    const settings = async () => {
      const { rows } = await backend.db.query(
        'select water_reminders, water_silent, water_quick_add from public.user_profiles where user_id = $1',
        [userId],
      );
      return rows[0];
    };
    await page.locator('#water-reminders-toggle').check();
    await expect.poll(() => toasts(a), WAIT).toContain('Lembretes de água ativados');
    await page.locator('#water-silent-toggle').check();
    await expect.poll(() => toasts(a), WAIT).toContain('Alertas agora são silenciosos');
    await page.locator('#water-silent-toggle').uncheck();
    await expect.poll(() => toasts(a), WAIT).toContain('Alertas agora têm som/vibração');

    // Moves the dashboard amount by a step, in ml, and resolves when the app's own call has
    // settled, so two steps in a row build on each other: 0 + 50 + 50 = 100.
    const quickAdd = (step: number) =>
      page.evaluate(
        (s) =>
          (window as unknown as { qv: { callAsync(n: string, s: number): Promise<unknown> } }).qv.callAsync(
            'changeQuickAdd',
            s,
          ),
        step,
      );
    await quickAdd(50);
    await quickAdd(50);
    await expect.poll(() => toasts(a), WAIT).toContain('Valor salvo: 100ml');
    await expect.poll(() => text(page, '#water-shortcut button'), WAIT).toBe('+100ml');
    await expect
      .poll(settings, WAIT)
      .toEqual({ water_reminders: true, water_silent: false, water_quick_add: 100 });

    await page.reload();
    await openMetrics(page);
    await expect.poll(() => page.locator('#water-reminders-toggle').isChecked(), WAIT).toBe(true);
    expect(await page.locator('#water-silent-toggle').isChecked()).toBe(false);

    // 100 - 150 would be below zero; the amount stops at 0, which the app reports as "Sugestão"
    // instead of a number.
    await quickAdd(-150);
    await expect.poll(() => toasts(a), WAIT).toContain('Valor salvo: Sugestão');
    await expect.poll(settings, WAIT).toMatchObject({ water_quick_add: 0 });
  });
});

describe('without a connection', () => {
  it('queues a metric, water and the weight change, and stores each once on reconnecting', async () => {
    // A known starting weight makes it visible when the profile changes: 90 while offline, 83
    // after the sync.
    const { a, userId } = await userOnMetrics({ weight_kg: 90 });
    const { page, context } = a;
    // Waits for the first load to finish, so that going offline does not cut it short.
    await expect.poll(() => text(page, '#metrics-history'), WAIT).toBe('Nenhuma métrica registrada');

    await context.setOffline(true);
    await saveMetric(page, '83');
    await expect
      .poll(() => toasts(a), WAIT)
      .toContain('Métrica salva localmente. Será sincronizada ao reconectar.');
    await page.click('#water-tracker button:has-text("200 ml")');
    await expect.poll(() => toasts(a), WAIT).toContain('Água salva localmente (offline).');
    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(n: string, ml: number): Promise<unknown> } }).qv.callAsync(
        '_dashAddWater',
        300,
      ),
    );
    // Three saves give three pending entries; the profile weight that changes along with the first
    // is not counted separately.
    await expect.poll(() => text(page, '#qv-offline-banner'), WAIT).toContain('Offline (3 pendentes)');
    // the card counts what waits in the queue
    expect(await text(page, '#water-total')).toBe('500');
    // Nothing may have reached the database yet, neither the rows nor the new profile weight.
    expect(await storedMetrics(userId)).toEqual([]);
    expect((await profileRow(userId)).weight).toBe(90);

    await context.setOffline(false);
    // The rows come back in order of id, so this also checks that the queue was sent in the order
    // of the saves.
    await expect
      .poll(() => storedMetrics(userId), WAIT)
      .toEqual([
        { weight: 83, water_ml: null },
        { weight: null, water_ml: 200 },
        { weight: null, water_ml: 300 },
      ]);
    await expect.poll(() => profileRow(userId).then((p) => p.weight), WAIT).toBe(83);
    await expect.poll(() => page.locator('#qv-offline-banner').isHidden(), WAIT).toBe(true);
    // Still 200 + 300: the stored rows take the place of the queued ones. Counting both would show
    // 1000.
    await expect.poll(() => text(page, '#water-total'), WAIT).toBe('500');
    // Checked again once the banner is gone, when a repeated send would show up as a fourth row.
    expect(await storedMetrics(userId)).toHaveLength(3);
  });

  it("counts yesterday's stored total as 0, and draws stored rows as text", async () => {
    const { a, userId } = await userOnMetrics({ water_goal: 1000 });
    const { page, context } = a;
    await expect.poll(() => text(page, '#water-goal-label'), WAIT).toBe('/ 1000 ml');
    // Offline, the load has to use the copies in local storage, which is where the prepared values
    // are placed.
    await context.setOffline(true);
    await page.evaluate(
      ({ userId, hostile }) => {
        const d = new Date(Date.now() - 86_400_000);
        // Built from the local date parts, as toISOString would give the UTC day, which can differ
        // from the user's near midnight.
        const yesterday = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        localStorage.setItem('qv_water_today', '1500');
        localStorage.setItem('qv_water_day', yesterday);
        const row = { id: 1, created_at: new Date().toISOString(), weight: hostile, water_ml: null };
        // The second row has an ordinary weight, so the list mixes a hostile row with a normal
        // one.
        localStorage.setItem(`qv_metrics_${userId}`, JSON.stringify([row, { ...row, id: 2, weight: 80 }]));
        return (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv.callAsync(
          'loadMetrics',
        );
      },
      { userId, hostile: HOSTILE },
    );
    // The full goal remains. Had the stored 1500 counted for today, the goal of 1000 would be met
    // and the add buttons disabled, which the next check also rules out.
    await expect.poll(() => text(page, '#water-remaining'), WAIT).toBe('Faltam 1000ml');
    expect(await page.locator('#water-tracker .water-add[disabled]').count()).toBe(0);
    await expect
      .poll(() => text(page, '#metrics-history .metric-figures'), WAIT)
      .toContain(`Peso: ${HOSTILE} kg`);
    // The text above appears literally; no element was made from it, and no dialog was opened by
    // it.
    expect(await page.locator('#tab-metrics img').count()).toBe(0);
    expect(a.logs.filter((l) => l.startsWith('dialog: '))).toEqual([]);
  });
});

describe('the dashboard row', () => {
  it('shows the database sums, the latest weight, the streak and the water shortcut', async () => {
    const { a, userId } = await userOnMetrics({ water_goal: 1000, weight_kg: 70 });
    const { page } = a;
    await page.goto('about:blank');
    // Three workouts of 1200 each, so the expected volume is 3600.
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume)
       select $1, 'Supino', 3, 10, 1200 from generate_series(1, 3)`,
      [userId],
    );
    // A row with water but no weight: the database then has no weight to report, and the profile's
    // 70 is shown.
    await backend.db.query('insert into public.metrics (user_id, water_ml) values ($1, 250)', [userId]);
    await backend.db.query('update public.user_profiles set streak_current = 5 where user_id = $1', [userId]);
    await page.goto(`${backend.url}/`);
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });

    await expect.poll(() => text(page, '#stat-workouts'), WAIT).toBe('3');
    // The page formats with its browser's own locale, so this matches only while that browser
    // groups digits as pt-BR does.
    expect(await text(page, '#stat-volume')).toBe((3600).toLocaleString('pt-BR'));
    // no weight recorded yet: the profile's stands in
    await expect.poll(() => text(page, '#stat-weight'), WAIT).toBe('70.0');
    await expect.poll(() => text(page, '#streak-card .stat-value'), WAIT).toBe('5 dias');
    await expect
      .poll(() => text(page, '#water-shortcut .water-shortcut-figure'), WAIT)
      .toBe('250 ml / 1000 ml');
    // 250 of 1000 ml is 25%.
    expect(await text(page, '#water-shortcut .water-shortcut-state')).toBe('25%');

    // the button adds the amount it shows (the suggestion for the hour)
    const amount = Number((await text(page, '#water-shortcut button')).replace(/\D/g, ''));
    // Also catches an empty label, which would turn into 0.
    expect([200, 250, 350, 500]).toContain(amount);
    await page.click('#water-shortcut button');
    await expect
      .poll(() => text(page, '#water-shortcut .water-shortcut-figure'), WAIT)
      .toBe(`${250 + amount} ml / 1000 ml`);
    expect(await storedMetrics(userId)).toEqual([
      { weight: null, water_ml: 250 },
      { weight: null, water_ml: amount },
    ]);
  });
});

describe('a save whose answer is lost', () => {
  it('is queued and stored once: the resend carries the first attempt’s key', async () => {
    const { a, userId } = await userOnMetrics();
    const { page } = a;
    let dropped = 0;
    await page.route('**/rest/v1/metrics*', async (route) => {
      // Only the first POST is interfered with; reads and the later resend go through as usual.
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped++;
      // Sends the real request, so the row exists in the database before the page is told that the
      // connection broke.
      await route.fetch(); // stored ...
      await route.abort('connectionreset'); // ... and the answer never arrives
    });
    await saveMetric(page, '77');
    await expect
      .poll(() => toasts(a), WAIT)
      .toContain('Métrica salva localmente. Será sincronizada ao reconectar.');
    // One row is already stored although the app believes the save failed, which is the state the
    // resend has to cope with.
    expect(await storedMetrics(userId)).toEqual([{ weight: 77, water_ml: null }]);
    // The banner's button sends the queue at once; the browser itself was never offline here, so
    // no reconnect would start it.
    await page.locator('#qv-offline-banner button').click(WAIT);
    await expect.poll(() => page.locator('#qv-offline-banner').isHidden(), WAIT).toBe(true);
    // Confirms that the answer really was dropped once; otherwise the single row below would prove
    // nothing about resending.
    expect(dropped).toBe(1);
    expect(await storedMetrics(userId)).toEqual([{ weight: 77, water_ml: null }]);
  });
});

describe('the CSV export', () => {
  it('downloads every row, in more than one range, as quoted dates and figures', async () => {
    const { a, userId } = await userOnMetrics();
    const { page } = a;
    // written while the app is away: a page would reload the tab for each of the 1201 changes
    await page.goto('about:blank');
    // Each row is g seconds old, so all 1200 are older than the weighed row added next, which
    // therefore comes first in the file.
    await backend.db.query(
      `insert into public.metrics (user_id, water_ml, created_at)
       select $1, 100, now() - make_interval(secs => g) from generate_series(1, 1200) g`,
      [userId],
    );
    await backend.db.query(
      `insert into public.metrics (user_id, weight, chest, calories, created_at) values ($1, 80.5, 101, 2100, now())`,
      [userId],
    );
    await page.goto(`${backend.url}/`);
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    await openMetrics(page);
    await expect.poll(() => text(page, '#metrics-history .metric-figures'), WAIT).toContain('Peso: 80.5 kg');
    // The wait is set up together with the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      page.click('#tab-metrics .card-head button:has-text("CSV")'),
    ]);
    const today = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`qv_metricas_${today}.csv`);
    const lines = fs.readFileSync((await download.path()) as string, 'utf8').split('\n');
    expect(lines[0]).toBe('Data,Peso (kg),Peito (cm),Cintura (cm),Calorias,Agua (ml)');
    // The date contains a comma and must be quoted to stay one field. The waist and the water were
    // not set, hence the empty places after 101 and after 2100.
    expect(lines[1]).toMatch(/^"\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}",80\.5,101,,2100,$/);
    expect(lines[2]).toMatch(/^"[^"]+",,,,,100$/);
    // The header, 1200 water rows plus one weighed row, and the empty string that split leaves
    // after the final line break: 1203 in all.
    expect(lines).toHaveLength(1 + 1201 + 1);
    expect(lines.at(-1)).toBe('');
    await expect.poll(() => toasts(a), WAIT).toContain('CSV Gerado!');
  });
});
