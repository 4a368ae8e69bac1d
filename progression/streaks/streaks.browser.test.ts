import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
  toastsShown,
} from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The streak recomputed after a workout and after a routine check-in, its bonus toast and XP, and
// the yearly heatmap on the profile screen, in Chromium against the real backend.

let backend: TestBackend;
let browser: Browser;
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

const sql = async <Row = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.db.query<Row>(text, params)).rows;

/** A signed-up user on the app screen whose toasts are recorded; `arrange` runs before the next start. */
async function signedUp(
  arrange: (userId: string, weekday: string) => Promise<unknown>,
  viewport?: { width: number; height: number },
): Promise<{ a: AppPage; userId: string }> {
  const a = await openApp(browser, `${backend.url}/`, viewport);
  open.push(a);
  await a.page.addInitScript(() => {
    // the start's permissions question is the core's, asked once; answered here, as if before
    if (location.protocol.startsWith('http')) localStorage.setItem('qv_permissions_asked', 'true');
  });
  await a.page.reload();
  const email = uniqueEmail('streak');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  const [row] = await sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  const userId = row?.id as string;
  const weekday = WEEKDAYS[await a.page.evaluate(() => new Date().getDay())] as string;
  const plan = {
    days: [{ day: weekday, focus: 'Peito', exercises: [{ name: 'Supino', sets: 3, reps: '10' }] }],
  };
  await sql('update public.user_profiles set workout_plan = $2::jsonb where user_id = $1', [
    userId,
    JSON.stringify(plan),
  ]);
  // the plan-format notice a user with a plan sees once would cover the screens
  await a.page.evaluate((key) => localStorage.setItem(key, '1'), `qv_migration_v13_dismissed_${userId}`);
  // the first start leaves before the arranged past exists, so only the next start counts and pays it
  await a.page.goto('about:blank');
  await arrange(userId, weekday);
  await a.page.goto(`${backend.url}/`);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return { a, userId };
}

/** Check-ins on each of the days `from`..`to` days before today (UTC dates, noon São Paulo time). */
const pastCheckins = (userId: string, from: number, to: number) =>
  sql(
    `insert into public.user_routine_checkins (user_id, check_date, done_ids)
     select $1, (now() at time zone 'America/Sao_Paulo')::date - d, '{b0}' from generate_series($2::int, $3::int) d`,
    [userId, from, to],
  );

const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);
const stored = async (userId: string) =>
  (
    await sql<{ streak_current: number; xp: number }>(
      'select streak_current, xp from public.user_profiles where user_id = $1',
      [userId],
    )
  )[0];
const openProfile = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { qv: { call(n: string, ...a: unknown[]): unknown } }).qv.call(
      '_switchToTab',
      'profile',
    ),
  );

describe('the streak', () => {
  it('grows with a saved workout, with its bonus toast and XP', async () => {
    const { a, userId } = await signedUp((id) => pastCheckins(id, 1, 6));
    const { page } = a;
    // at start-up the six days up to yesterday are counted and paid: 6 × 20
    await expect.poll(() => stored(userId), WAIT).toEqual({ streak_current: 6, xp: expect.any(Number) });
    await expect.poll(() => toastsShown(a.page), WAIT).toContain('+120 XP — Bônus de streak');
    const xpBefore = (await stored(userId))?.xp ?? 0;

    await page.locator('#today-workout .today-fill').first().click();
    await page.locator('#workout-form-card').waitFor({ state: 'visible' });
    await page.click('#wk-save');
    // the seventh day: 20 XP and the 7-day milestone's 50, besides the workout's own 20
    await expect.poll(() => toastsShown(a.page), WAIT).toContain('+70 XP — Bônus de streak');
    await expect.poll(() => stored(userId), WAIT).toEqual({ streak_current: 7, xp: xpBefore + 70 + 20 });
    const logs = await sql<{ amount: number; context: string }>(
      `select amount, context from public.xp_logs where user_id = $1 and reason = 'streak_bonus' order by id`,
      [userId],
    );
    expect(logs).toEqual([
      { amount: 120, context: '6 dias de streak' },
      { amount: 70, context: '7 dias de streak' },
    ]);

    await openProfile(page);
    await expect.poll(() => text(page, '#tab-profile .profile-streak'), WAIT).toBe('7 dias de streak');
    await expect.poll(() => text(page, '#profile-stat-best'), WAIT).toBe('7');
    // the XP history names the bonus
    await expect.poll(() => text(page, '#xp-history-list'), WAIT).toContain('Bônus de streak');
    expect(a.errors).toEqual([]);
  });

  it('grows with a routine check-in', async () => {
    const { a, userId } = await signedUp(async (id, weekday) => {
      await pastCheckins(id, 1, 2);
      const block = {
        id: 'b1',
        time: '07:00',
        category: 'meal',
        name: 'Café',
        duration: '',
        note: '',
        alarm: '',
      };
      await sql('insert into public.user_routines (user_id, routine) values ($1, $2::jsonb)', [
        id,
        JSON.stringify([{ day: weekday, type: 'treino', blocks: [block] }]),
      ]);
    });
    const { page } = a;
    await expect.poll(() => stored(userId), WAIT).toMatchObject({ streak_current: 2 });
    await page.click('#tab-btn-routine');
    await page.locator('.routine-day.today .routine-block[data-block-id="b1"] .routine-name').click();
    await expect.poll(() => stored(userId), WAIT).toMatchObject({ streak_current: 3 });
    await expect.poll(() => toastsShown(a.page), WAIT).toContain('+20 XP — Bônus de streak');
    // the record the other screens read holds the new figures
    const inRecord = () =>
      page.evaluate(
        () =>
          (window as unknown as { qv: { call(n: string): { streak_current?: number } | undefined } }).qv.call(
            '_userProfile',
          )?.streak_current,
      );
    await expect.poll(inRecord, WAIT).toBe(3);
    expect(a.errors).toEqual([]);
  });
});

/** A profile created long ago with a year of daily workouts, two on today's date and a check-in. */
async function yearOfActivity(userId: string) {
  await sql(`update public.user_profiles set created_at = now() - interval '3 years' where user_id = $1`, [
    userId,
  ]);
  await sql(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     select $1, 'Supino', 3, 10, 30,
            (((now() at time zone 'America/Sao_Paulo')::date - d) + time '12:00') at time zone 'America/Sao_Paulo'
     from generate_series(0, 364) d`,
    [userId],
  );
  await sql(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     values ($1, 'Remada', 3, 10, 30, now())`,
    [userId],
  );
  await pastCheckins(userId, 0, 0);
}

/** What the heatmap looks like now; polled, since the screen is drawn again as start-up answers arrive. */
const heatmapLayout = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const strip = document.getElementById('heatmap-strip');
    const cards = Array.from(document.querySelectorAll<HTMLElement>('#heatmap-strip .heatmap-month'));
    const last = cards.at(-1)?.getBoundingClientRect();
    const from = strip?.getBoundingClientRect();
    return {
      cards: cards.length,
      lastTitle: cards.at(-1)?.querySelector('.heatmap-month-title')?.textContent ?? '',
      rows: new Set(cards.map((c) => Math.round(c.getBoundingClientRect().top))).size,
      fullWidthCards: cards.every((c) => Math.round(c.getBoundingClientRect().width) === strip?.clientWidth),
      cardsInside: cards.every((c) => c.getBoundingClientRect().right <= (from?.right ?? 0) + 1),
      scrolledToLast: !!(
        last &&
        from &&
        strip &&
        strip.scrollLeft > 0 &&
        Math.abs(last.left - from.left) <= 1
      ),
      pageOverflows: document.documentElement.scrollWidth > window.innerWidth,
      todayLevel: document.querySelector(`.heat-cell[data-day="${today}"]`)?.className ?? '',
      levelOneDays: document.querySelectorAll('.heat-cell.heat-l1').length,
    };
  });

const SHORT_MONTHS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
const LONG_MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
const pageToday = (page: Page) =>
  page.evaluate(() => [new Date().getFullYear(), new Date().getMonth(), new Date().getDate()]);

describe('the activity heatmap', () => {
  it('shows twelve month cards on a phone, the current one scrolled into view', async () => {
    const { a } = await signedUp(yearOfActivity);
    const { page } = a;
    await openProfile(page);
    const [year, month] = (await pageToday(page)) as [number, number];
    // the strip ends on the current month; each card fills the strip's width; one workout a day
    // before today, two and a check-in today
    await expect
      .poll(async () => {
        const h = await heatmapLayout(page);
        return [
          h.cards,
          h.lastTitle,
          h.fullWidthCards,
          h.scrolledToLast,
          h.pageOverflows,
          h.todayLevel,
          h.levelOneDays > 300,
        ];
      }, WAIT)
      .toEqual([12, `${SHORT_MONTHS[month]} ${year}`, true, true, false, 'heat-cell heat-l3', true]);
    // by id at the moment of the call: a later answer may have drawn the screen again
    await page.evaluate(() => document.getElementById('heatmap-container')?.scrollIntoView());
    await saveScreenshot(page, 'heatmap-phone');
    expect(a.errors).toEqual([]);
  });

  it('lays the months out as a grid on a wide window, with the day’s counts in the tooltip', async () => {
    const { a } = await signedUp(yearOfActivity, { width: 1280, height: 900 });
    const { page } = a;
    await openProfile(page);
    // more than one card a row, none leaving the strip, nothing scrolled
    await expect
      .poll(async () => {
        const h = await heatmapLayout(page);
        return [h.cards, h.rows < 12, h.cardsInside, h.scrolledToLast, h.pageOverflows];
      }, WAIT)
      .toEqual([12, true, true, false, false]);

    const [year, month, day] = (await pageToday(page)) as [number, number, number];
    const cell = `.heat-cell[data-day="${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}"]`;
    const tooltip = async () => {
      // hovered afresh each time: a redraw replaces the cell under a pointer that did not move
      await page.mouse.move(5, 5);
      // bounded, so a cell replaced mid-hover is tried again by the poll
      const hovered = await page
        .locator(cell)
        .hover({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (!hovered) return null;
      return page.evaluate(() => {
        const tip = document.getElementById('heatmap-tooltip');
        if (!tip?.classList.contains('show')) return null;
        const r = tip.getBoundingClientRect();
        return {
          title: tip.querySelector('.heatmap-tooltip-title')?.textContent,
          body: tip.querySelector('.heatmap-tooltip-body')?.textContent,
          inside: r.left >= 8 && r.right <= window.innerWidth - 8 && r.top >= 8,
        };
      });
    };
    await expect.poll(tooltip, WAIT).toEqual({
      title: `${String(day).padStart(2, '0')} de ${LONG_MONTHS[month]} de ${year}`,
      body: '3 atividades  ·  2 treinos  ·  1 rotina',
      inside: true,
    });
    await page.mouse.move(5, 5);
    await page.locator('#heatmap-tooltip.show').waitFor({ state: 'detached', ...WAIT });
    await saveScreenshot(page, 'heatmap-wide');
    expect(a.errors).toEqual([]);
  });
});
