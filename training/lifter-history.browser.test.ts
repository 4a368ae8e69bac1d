/*
 * Runs the workout history through the page and checks the result both on screen and in the
 * database. `lifter` gives each test its own signed-in user with a plan for today; the tests then
 * feed the import panel CSV files or insert rows through the user's client. Page texts are read by
 * `text`, which doesn't wait, so whatever changes after an action is polled. Dates are counted
 * back from today because the streak and the heatmap depend on the current day.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  type SignedInApp,
  saveScreenshot,
  signedInApp,
  toastsShown,
} from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// A history file imported twice in the built app (stored once, in the history, the streak and the
// heatmap), and the form's last time and record toast, against the real backend.

let backend: TestBackend;
/**
 * Shared by the whole run; what keeps the tests apart is the separate user that `lifter` signs in
 * for each.
 */
let browser: Browser;
/**
 * Filled by `lifter` and emptied of its pages in `afterAll`, before the browser itself goes.
 */
const open: SignedInApp[] = [];
const WAIT = { timeout: 20_000 };
/**
 * Starts with Sunday to match `Date.getDay()`, which `lifter` uses as the index.
 */
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

/** The local day `n` days before today, as the page (on this machine's clock and zone) sees it. */
function daysAgo(n: number): string {
  // `setDate` accepts zero and negative days and rolls into the month before: on 2 May, 3 days
  // back gives day -1, which is 29 April. The string is built from the local fields because
  // `toISOString` would give the UTC day, which can differ near midnight.
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A signed-in user whose plan has today's weekday with these exercises, on the workouts tab. */
async function lifter(nickname: string, exercises: string[]): Promise<SignedInApp> {
  const a = await signedInApp(browser, backend, { nickname });
  open.push(a);
  const weekday = WEEKDAYS[await a.page.evaluate(() => new Date().getDay())] as string;
  // These figures come back later: filling the form from this plan is expected to give 4 sets, 10
  // reps and 20 kg.
  const plan = {
    days: [
      {
        day: weekday,
        focus: 'Força',
        exercises: exercises.map((name) => ({ name, standard_name: name, sets: 4, reps: '10', weight: 20 })),
      },
    ],
  };
  // The plan is written past the page, so the reload below is what makes the app read it.
  await backend.db.query(
    'update public.user_profiles set workout_plan = $2::jsonb, wants_routine = true where user_id = $1',
    [a.user.id, JSON.stringify(plan)],
  );
  await a.page.reload();
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  await a.page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
  return a;
}

/**
 * Joins the texts of all matching elements with ` | ` and collapses white space, so one string
 * checks both content and order. No match gives an empty string, the same as an element without
 * text.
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
 * The count is cast to `int` so that it arrives as a number, not a big integer. If no row came
 * back the result would be `NaN`, which equals no expected count.
 */
const storedCount = async (userId: string) =>
  Number(
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from public.workouts where user_id = $1 and imported',
        [userId],
      )
    ).rows[0]?.n,
  );

describe('importing a history file', () => {
  it('previews it, stores it once however often it is imported, and counts it in the history, streak and heatmap', async () => {
    // The file spells this exercise with other capitals; the preview is expected to link it and
    // show the library's spelling.
    await backend.db.query(`insert into public.exercises_library (name) values ('Remada Curvada com Barra')`);
    const a = await lifter('Importadora', ['Supino reto']);
    const { page, user } = a;
    const [d3, d2, d1] = [daysAgo(3), daysAgo(2), daysAgo(1)];
    const file = [
      'Data;Treino;Exercício;Série;Peso;Unidade;Repetições;Observações',
      `${d3} 18:00;Treino A;Supino reto;1;40;kg;10;`,
      `${d3} 18:00;Treino A;Supino reto;2;40;kg;10;"boa; sem ""dor"""`,
      `${d3} 18:00;Treino A;Supino reto;3;42,5;kg;8;`,
      `${d2} 18:00;Treino B;remada curvada COM barra;1;88;lb;12;`,
      `${d2} 18:00;Treino B;remada curvada COM barra;2;88;lb;12;`,
      `${d1} 07:00;Treino A;Supino reto;1;45;kg;6;`,
      `${d1} 07:00;Treino A;Supino reto;2;45;kg;;`,
    ].join('\n');
    // Reused for the second import, so both runs send the same bytes under the same file name.
    const choose = () =>
      page.setInputFiles('#workout-import-file', {
        name: 'historico.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(file),
      });

    await choose();
    await page.locator('#workout-import-panel .workout-import-confirm').waitFor(WAIT);
    expect(await text(page, '.workout-import-summary')).toBe(
      '3 dias · 2 exercícios · 4 registros (6 séries)',
    );
    expect(await text(page, '.workout-import-linked')).toBe('1 exercício ligado à biblioteca pelo nome');
    expect(await text(page, '.workout-import-first tbody td:nth-child(2)')).toBe(
      'Supino reto | Supino reto | Remada Curvada com Barra | Supino reto',
    );
    expect(await text(page, '.workout-import-unread li')).toBe('Linha 8: falta repetições');
    // nothing is written before the import is confirmed
    expect(await storedCount(user.id)).toBe(0);
    await page.locator('#workout-import-panel').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'history-import-preview');

    await page.click('.workout-import-confirm');
    await expect
      .poll(() => text(page, '.workout-import-progress'), WAIT)
      .toBe('Histórico importado: 4 novos, 0 já estavam salvos.');
    expect(await storedCount(user.id)).toBe(4);
    // 88 lb is about 39,92 kg, shown as 39,9; 2 sets of 12 reps then give a volume of about 958.
    await expect
      .poll(() => text(page, '#workout-history .workout-item-figures'), WAIT)
      .toContain('2 séries · 12 reps · 39,9 kg · Vol: 958');
    // The estimates agree with weight × (1 + reps / 30): 39,92 × 1,4 is about 55,9, and 45 × 1,2
    // is 54. For Supino reto that beats 42,5 kg × 8, about 53,8, and 40 kg × 10, about 53,3.
    await expect
      .poll(() => text(page, '#workout-records .workout-record'), WAIT)
      .toBe(
        'Remada Curvada com Barra Melhor série: 39,9 kg × 12 · 1RM estimado: 55,9 kg | ' +
          'Supino reto Melhor série: 45 kg × 6 · 1RM estimado: 54 kg',
      );
    await page.locator('#workout-records').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'history-import-done');

    await choose();
    await page.locator('#workout-import-panel .workout-import-confirm').waitFor(WAIT);
    await page.click('.workout-import-confirm');
    await expect
      .poll(() => text(page, '.workout-import-progress'), WAIT)
      .toBe('Histórico importado: 0 novos, 4 já estavam salvos.');
    // The table is counted as well as the message read, so a wrong "already saved" figure could
    // not hide duplicates.
    expect(await storedCount(user.id)).toBe(4);
    expect(await toastsShown(page)).toEqual(
      expect.arrayContaining([
        'Histórico importado: 4 novos, 0 já estavam salvos.',
        'Histórico importado: 0 novos, 4 já estavam salvos.',
      ]),
    );

    // the app's own export carries each row's key: brought back, it adds nothing
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.workout-export')]);
    const exported = fs.readFileSync(await download.path(), 'utf8');
    // The export has one line per set, not per record: a header and 6 sets. Lines end in CRLF, and
    // `trim` drops the final one, which would otherwise count as an extra line.
    expect(exported.trim().split('\r\n')).toHaveLength(1 + 6);
    await page.setInputFiles('#workout-import-file', {
      name: download.suggestedFilename(),
      mimeType: 'text/csv',
      buffer: Buffer.from(exported),
    });
    await page.locator('#workout-import-panel .workout-import-confirm').waitFor(WAIT);
    expect(await text(page, '.workout-import-summary')).toBe(
      '3 dias · 2 exercícios · 4 registros (6 séries)',
    );
    await page.click('.workout-import-confirm');
    await expect
      .poll(() => text(page, '.workout-import-progress'), WAIT)
      .toBe('Histórico importado: 0 novos, 4 já estavam salvos.');

    // three days in a row up to yesterday, worked out by the database; imported days pay no bonus
    const profile = async () =>
      (
        await backend.db.query<{ streak_current: number; active_days: number }>(
          'select streak_current, active_days from public.user_profiles where user_id = $1',
          [user.id],
        )
      ).rows[0];
    await expect.poll(profile, WAIT).toEqual({ streak_current: 3, active_days: 3 });
    // Queried after the streak has reached 3, so an empty result is not just a database that
    // hasn't counted the days yet.
    const { rows: bonus } = await backend.db.query(
      `select 1 from public.xp_logs where user_id = $1 and reason = 'streak_bonus'`,
      [user.id],
    );
    expect(bonus).toEqual([]);

    await page.click('#tab-btn-profile');
    const cell = (day: string) =>
      page.evaluate(
        (d) => document.querySelector(`.heat-cell[data-day="${d}"]`)?.getAttribute('data-w'),
        day,
      );
    // `data-w` counts records, not sets: the first day has 3 sets but 2 records, so it shows 2.
    await expect.poll(() => cell(d3), WAIT).toBe('2');
    expect([await cell(d2), await cell(d1)]).toEqual(['1', '1']);
  });
});

describe('a history file that leaves the unit and the date order open', () => {
  it('reads kg and day first until the user says otherwise, and stores what the preview last showed', async () => {
    const a = await lifter('Libras', ['Supino reto']);
    const { page, user } = a;
    // 03/04/2025 is the 3rd of April day first, the 4th of March month first
    const file = [
      'Date,Exercise,Reps,Weight',
      '03/04/2025,Bench Press,5,100',
      `${daysAgo(2)},Bench Press,10,100`,
      `${daysAgo(2)},Plank,30,`,
    ];
    // chosen from the keyboard, as a control of its own
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', WAIT),
      page.locator('.workout-import-open').press('Enter'),
    ]);
    await chooser.setFiles({
      name: 'strong.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(file.join('\n')),
    });
    const loads = () => text(page, '.workout-import-first tbody td:nth-child(4)');
    const firstDay = () => text(page, '.workout-import-first tbody tr:first-child td:first-child');
    await page.locator('#workout-import-panel .workout-import-confirm').waitFor(WAIT);
    expect(await loads()).toBe('100 kg | 100 kg | —');
    expect(await firstDay()).toBe('03/04/2025');
    expect(await text(page, '.workout-import-summary')).toBe(
      '2 dias · 2 exercícios · 3 registros (3 séries)',
    );
    expect(await page.getAttribute('.workout-import-unit-kg', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('.workout-import-order-dayFirst', 'aria-pressed')).toBe('true');
    // 100 lb is 45,359 kg, which the preview rounds to 45,4 and the table stores as 45.36.
    await page.click('.workout-import-unit-lb');
    await expect.poll(loads, WAIT).toBe('45,4 kg | 45,4 kg | —');
    await page.click('.workout-import-order-monthFirst');
    // The preview writes dates day first whichever order was read, so the 4th of March appears as
    // 04/03/2025.
    await expect.poll(firstDay, WAIT).toBe('04/03/2025');
    // each choice keeps the other
    expect(await loads()).toBe('45,4 kg | 45,4 kg | —');
    expect(await page.getAttribute('.workout-import-unit-lb', 'aria-pressed')).toBe('true');
    await page.locator('#workout-import-panel').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'history-import-unit');
    await page.click('.workout-import-confirm');
    await expect
      .poll(() => text(page, '.workout-import-progress'), WAIT)
      .toBe('Histórico importado: 3 novos, 0 já estavam salvos.');
    // Once the import is done the unit choice is gone, so it can't be changed for rows already
    // stored.
    expect(await page.locator('#workout-import-panel .workout-import-unit').count()).toBe(0);
    // The timestamp is turned into a calendar day in a named zone, as its UTC day could be another
    // one. The exercise name settles the order of rows with the same time.
    const { rows } = await backend.db.query<{ exercise_name: string; load_kg: string | null; day: string }>(
      `select exercise_name, load_kg::text, to_char(created_at at time zone 'America/Sao_Paulo', 'YYYY-MM-DD') as day
         from public.workouts where user_id = $1 order by created_at, exercise_name`,
      [user.id],
    );
    expect(rows).toEqual([
      { exercise_name: 'Bench Press', load_kg: '45.36', day: '2025-03-04' },
      { exercise_name: 'Bench Press', load_kg: '45.36', day: daysAgo(2) },
      { exercise_name: 'Plank', load_kg: null, day: daysAgo(2) },
    ]);
  });
});

describe('the last time and records', () => {
  it('fills the form with the last sets of the chosen exercise and celebrates a set that beats every earlier one', async () => {
    const a = await lifter('Levantador', ['Supino reto']);
    const { page, user } = a;
    // Without a zone suffix the text is read as local time, and noon keeps it well away from a
    // change of day.
    const at = (n: number) => `${daysAgo(n)}T12:00:00`;
    // Both rows are marked as imported, which keeps them out of `stored` below; that query sees
    // only what the form saved.
    const { error } = await user.client.from('workouts').insert([
      {
        exercise_name: 'Supino reto',
        sets: 3,
        reps: 10,
        load_kg: 40,
        total_volume: 1200,
        imported: true,
        created_at: new Date(at(30)).toISOString(),
      },
      {
        exercise_name: 'Supino reto',
        sets: 3,
        reps: 8,
        load_kg: 45,
        total_volume: 1080,
        imported: true,
        created_at: new Date(at(10)).toISOString(),
      },
    ]);
    expect(error).toBeNull();
    const figures = async () => [
      await page.locator('#wk-sets').inputValue(),
      await page.locator('#wk-reps').inputValue(),
      await page.locator('#wk-weight').inputValue(),
    ];

    // filled from the plan: the plan's figures stay, the last time is told
    await page
      .locator('#today-workout .today-exercise', { hasText: 'Supino reto' })
      .locator('.today-fill')
      .click();
    await expect.poll(() => text(page, '#wk-last-time'), WAIT).toBe('Última vez: 3 × 8 com 45 kg');
    expect(await figures()).toEqual(['4', '10', '20']);

    // The form uses a custom dropdown, so the choice is made by opening its trigger and clicking
    // an option, as a user would.
    const pick = async (name: string) => {
      await page.click('.qv-dropdown[data-for="wk-exercise"] .qv-dropdown-trigger');
      await page
        .locator('.qv-dropdown[data-for="wk-exercise"] .qv-dropdown-option', { hasText: name })
        .click();
    };
    await pick('Supino reto');
    // Choosing the exercise by hand replaces the plan's 4 × 10 with 20 kg by the latest row, the
    // one from 10 days ago, not the one from 30.
    await expect.poll(figures, WAIT).toEqual(['3', '8', '45']);
    await page.locator('#wk-last-time').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'workout-last-time');
    // Adds 2 to the 45 kg filled in. 47 kg × 8 is estimated at 59,5 kg, above the 57 kg of 45 × 8
    // and the 53,3 kg of 40 × 10, so it is a record.
    await page.click('[data-action="changeWkVal"][data-args=\'["weight",2]\']');
    await page.click('#wk-save');
    await expect
      .poll(() => toastsShown(page), WAIT)
      .toContain('Novo recorde! Supino reto: 47 kg × 8 (1RM estimado 59,5 kg)');
    const stored = async () =>
      (
        await backend.db.query<{ load_kg: string }>(
          'select load_kg::text from public.workouts where user_id = $1 and not imported order by id',
          [user.id],
        )
      ).rows.map((r) => r.load_kg);
    expect(await stored()).toEqual(['47.00']);
    await expect
      .poll(() => text(page, '#workout-records .workout-record'), WAIT)
      .toBe('Supino reto Melhor série: 47 kg × 8 · 1RM estimado: 59,5 kg');
    await page.evaluate(() =>
      document.getElementById('workout-records')?.scrollIntoView({ block: 'center' }),
    );
    await saveScreenshot(page, 'workout-records');
    expect(await text(page, '#wk-last-time')).toBe('');

    // a lighter set afterwards is saved without a record
    await pick('Supino reto');
    // The set just saved is now the last time, so the weight starts from 47 and the step of -2
    // brings it to 45.
    await expect.poll(figures, WAIT).toEqual(['3', '8', '47']);
    expect(await text(page, '#wk-last-time')).toBe('Última vez: 3 × 8 com 47 kg');
    await page.click('[data-action="changeWkVal"][data-args=\'["weight",-2]\']');
    await page.click('#wk-save');
    // Unlike the first save, this one opens a confirmation that has to be accepted before the test
    // goes on.
    await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    await page.click('#confirm-ok');
    await expect.poll(stored, WAIT).toEqual(['47.00', '45.00']);
    await expect.poll(() => toastsShown(page), WAIT).toContain('Treino registrado!');
    // Checked after the second save has been announced; the single record toast left is the one
    // from 47 kg.
    expect((await toastsShown(page)).filter((t) => t.startsWith('Novo recorde!'))).toHaveLength(1);

    // the month of the history older than the account shows in the heatmap too
    await page.click('#tab-btn-profile');
    await expect
      .poll(
        () =>
          page.evaluate(
            (d) => document.querySelector(`.heat-cell[data-day="${d}"]`)?.getAttribute('data-w'),
            daysAgo(30),
          ),
        WAIT,
      )
      .toBe('1');
  });
});
