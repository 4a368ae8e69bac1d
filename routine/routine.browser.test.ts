/*
 * Drives the routine screen end to end: ticking blocks, the block dialog, importing pasted JSON,
 * the empty state, two devices on one account and ticks made offline. One backend and one browser
 * serve the whole run, while each test signs up an account of its own, so saved rows do not mix. A
 * test signs in first, then seeds a plan and a routine through the page's own qv registry, then
 * acts by clicks. Results are read from the DOM by small helpers that a poll can repeat, and saved
 * ticks are read straight from the database.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
} from '../backend/testing/browser.ts';
import { uniqueEmail } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// The "Rotina" tab in the built app, against a local backend.
let backend: TestBackend;
let browser: Browser;
/**
 * Pages of the running test: signedIn adds to the list and afterEach empties it, so a test that
 * fails halfway still gets its pages closed.
 */
const open: AppPage[] = [];
/**
 * Sign-up and sign-in share it, so a second page can enter the account the first one created.
 */
const PASSWORD = 'segredo123';
/**
 * For polls that wait on a write reaching the backend or another page; polls without it use the
 * configured default.
 */
const WAIT = { timeout: 20_000 };
/**
 * Drawn as HTML, this name would create an img whose failed load marks the body with data-owned;
 * drawn as text it does neither, and the first test checks for both.
 */
const HOSTILE = '<img src=x onerror="document.body.dataset.owned=1">Estudar';

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// each test's pages go when it ends: a dozen open pages, each with its channels, slow the rest
afterEach(async () => {
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none and no page is closed twice.
  for (const a of open.splice(0)) await a.close();
});
afterAll(async () => {
  // If beforeAll failed, both variables are still undefined; the optional calls keep the teardown
  // from adding a second error to the first.
  await browser?.close();
  await backend?.close();
});

/**
 * Resolves once the app screen is visible. That does not mean the profile record has loaded, so a
 * test that signs in to an existing account must still wait for the data it needs.
 */
async function signedIn(mode: 'signup' | 'signin', email: string): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  // Registered before the login steps, so a page whose sign-in times out is closed too.
  open.push(a);
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, mode, email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return a;
}

/**
 * Only a type, erased at run time. Callbacks given to page.evaluate run in the browser, so each
 * one casts window for itself.
 */
type Qv = {
  qv: {
    call(name: string, ...args: unknown[]): unknown;
    callAsync(name: string, ...args: unknown[]): Promise<unknown>;
  };
};

/** A plan (so the tab opens) and a routine whose first entry is today, with three blocks. */
async function withRoutine(page: Page): Promise<void> {
  // The callback is serialised and sent to the page, where this module's constants do not exist;
  // HOSTILE therefore travels as an argument.
  await page.evaluate(
    async ([hostile]) => {
      const { qv } = window as unknown as Qv;
      // Awaited, because the click on the tab below depends on the plan being there.
      await qv.callAsync('saveUserProfile', {
        meal_plan: { meals: [{ name: 'Almoço', time: '12:30', items: ['arroz'] }] },
      });
      // Sunday comes first to match getDay(), which returns 0 for Sunday.
      const names = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
      const today = names[new Date().getDay()];
      // The modulo wraps the week: on a Saturday, (6 + 1) % 7 = 0 gives Domingo.
      const other = names[(new Date().getDay() + 1) % 7];
      const b = (id: string, time: string, name: string, category = 'study') => ({
        id,
        time,
        name,
        category,
        duration: '',
        note: '',
        alarm: '',
      });
      // The id s01 is used on both days on purpose: ids need to be unique only within a day, and
      // the first test relies on the overlap.
      qv.call('saveRoutine', [
        {
          day: today,
          type: 'treino',
          blocks: [
            b('s01', '07:00', 'Acordar', 'sleep'),
            b('s02', '08:00', hostile ?? ''),
            b('s03', '23:00', 'Dormir', 'sleep'),
          ],
        },
        { day: other, type: 'descanso', blocks: [b('s01', '07:30', 'Acordar cedo', 'sleep')] },
      ]);
      qv.call('renderRoutine');
    },
    [HOSTILE],
  );
  await page.click('#tab-btn-routine');
  await page.locator('#tab-routine .routine-day.today').waitFor({ state: 'visible' });
}

/**
 * Scoped to today's card because s01 also exists in the other one; a page-wide locator would match
 * two rows, and Playwright refuses to click an ambiguous match.
 */
const todayBlock = (page: Page, id: string) =>
  page.locator(`.routine-day.today .routine-block[data-block-id="${id}"]`);
/** A tap on a block's row (on its name: its buttons have actions of their own). */
const tick = (page: Page, id: string) => todayBlock(page, id).locator('.routine-name').click();
/**
 * Text and colour are read in one go, so a poll compares both at the same moment. Computed colours
 * come back in rgb() form. Without the element the result is an empty string, which lets a poll
 * try again instead of throwing.
 */
const percent = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.routine-percent');
    return el ? `${el.textContent} ${getComputedStyle(el).color}` : '';
  });
/**
 * The text counts only while the element has the class "show"; otherwise the result is empty, even
 * if an old message is still in the DOM.
 */
const toast = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('qv-toast');
    return t?.classList.contains('show') ? (t.textContent?.trim() ?? '') : '';
  });
/**
 * Names come in document order, so comparing the list checks the sorting as well as the content.
 */
const blockNames = (page: Page, card = '.routine-day.today') =>
  page.evaluate((c) => [...document.querySelectorAll(`${c} .routine-name`)].map((n) => n.textContent), card);

/**
 * One inner array per check-in row: [] means no row yet, and [['s01', 's03']] means one row
 * holding two ticks.
 */
async function checkinsOf(email: string): Promise<string[][]> {
  const { rows } = await backend.db.query<{ done_ids: string[] }>(
    'select c.done_ids from public.user_routine_checkins c join auth.users u on u.id = c.user_id where u.email = $1',
    [email],
  );
  return rows.map((r) => r.done_ids);
}

describe('the routine tab', () => {
  it("ticks today's blocks with the progress colour, and draws a shared id done on every day", async () => {
    const email = uniqueEmail('routine');
    const { page } = await signedIn('signup', email);
    await withRoutine(page);
    expect(await page.locator('.routine-day').count()).toBe(2);
    expect(await page.locator('.routine-day:not(.today) .routine-check').count()).toBe(0);
    // today's card starts open, the others closed; a header flips its card
    const otherBody = page.locator('.routine-day:not(.today) .routine-day-body');
    expect(await otherBody.isVisible()).toBe(false);
    await page.click('.routine-day:not(.today) .routine-day-head');
    await otherBody.waitFor({ state: 'visible' });
    expect(await percent(page)).toBe('0% rgb(85, 85, 85)');

    await tick(page, 's01');
    await tick(page, 's02');
    // Two of three blocks is 66.7 percent, shown rounded to 67.
    await expect.poll(() => percent(page)).toBe('67% rgb(255, 215, 64)');
    // Of the two ticked ids only s01 exists on the other day, so exactly one block there is drawn
    // done: a tick belongs to the id, not to the day.
    expect(await page.locator('.routine-day:not(.today) .routine-block.done').count()).toBe(1);
    expect(await page.locator('.routine-day.today .routine-count').textContent()).toBe('2/3');
    await tick(page, 's03');
    await expect.poll(() => percent(page)).toBe('100% rgb(76, 175, 80)');
    expect(await page.locator('.routine-day.today .routine-count.all-done').textContent()).toBe('✓ 3/3');
    await saveScreenshot(page, 'routine-ticked');
    // The screen changes before the row is saved, hence the poll. All three ticks must share one
    // row.
    await expect.poll(() => checkinsOf(email), WAIT).toEqual([['s01', 's02', 's03']]);

    // a block name from the user stays text
    expect(await todayBlock(page, 's02').locator('.routine-name').textContent()).toBe(HOSTILE);
    expect(await page.locator('.routine-name img').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });

  it('adds, edits and deletes a block through its dialog, which a tap outside closes', async () => {
    const { page } = await signedIn('signup', uniqueEmail('routine-dialog'));
    await withRoutine(page);
    const dialog = page.locator('#routine-modal');

    await page.click('.routine-day.today .routine-add');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('#routine-modal-title').textContent()).toBe('Adicionar Bloco');
    // The focus depends on the mode: a new block starts at the time field, an edited one at the
    // name.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rb-time');
    expect(await page.inputValue('#rb-category')).toBe('study');
    await page.fill('#rb-time', '01:30');
    // Only the time is filled in, so the save must be refused and the dialog must stay open with
    // its input.
    await page.click('#routine-modal >> text=Salvar');
    await expect.poll(() => toast(page)).toContain('Preencha horário e nome.');
    expect(await dialog.isVisible()).toBe(true);
    // The spaces must be gone after saving; the list below expects the bare name.
    await page.fill('#rb-name', '  Leitura  ');
    await saveScreenshot(page, 'routine-dialog');
    await page.click('#routine-modal >> text=Salvar');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => toast(page)).toContain('Bloco salvo.');
    // 01:30 belongs to the night: after 23:00
    expect(await blockNames(page)).toEqual(['Acordar', HOSTILE, 'Dormir', 'Leitura']);

    await todayBlock(page, 's03').locator('text=Editar').click();
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('#routine-modal-title').textContent()).toBe('Editar Bloco');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rb-name');
    expect(await page.inputValue('#rb-name')).toBe('Dormir');
    await page.fill('#rb-name', 'Dormir cedo');
    await page.fill('#rb-time', '06:00');
    await page.click('#routine-modal >> text=Salvar');
    await dialog.waitFor({ state: 'hidden' });
    // At 06:00 the block moves from third place to first, while 01:30 stays last: the day's order
    // starts somewhere after 01:30 and no later than 06:00.
    expect(await blockNames(page)).toEqual(['Dormir cedo', 'Acordar', HOSTILE, 'Leitura']);

    await todayBlock(page, 's01').locator('text=Excluir').click();
    await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await page.locator('#confirm-message').textContent()).toBe('Remover este bloco?');
    await page.click('#confirm-ok');
    await expect.poll(() => blockNames(page)).toEqual(['Dormir cedo', HOSTILE, 'Leitura']);
    // nothing ticked: opening the dialogs did not tick the rows they sit on
    expect(await page.locator('.routine-block.done').count()).toBe(0);

    await page.click('.routine-day.today .routine-add');
    await dialog.waitFor({ state: 'visible' });
    await page.mouse.click(5, 5); // the dimmed area
    await dialog.waitFor({ state: 'hidden' });
    // Leaving the dialog this way must not save a block.
    expect(await blockNames(page)).toEqual(['Dormir cedo', HOSTILE, 'Leitura']);
  });

  it('imports a pasted list with prose around its fence, and ignores a pasted object', async () => {
    const { page } = await signedIn('signup', uniqueEmail('routine-import'));
    await withRoutine(page);
    await page.click('.routine-import summary');
    // The second day has a string where its list of blocks belongs; it must still be counted and
    // get a card.
    const reply = [
      'Claro! Aqui está a sua rotina:',
      '```json',
      JSON.stringify([
        {
          day: 'Segunda',
          type: 'treino',
          blocks: [{ id: 'x1', time: '06:00', name: 'Acordar', category: 'sleep' }],
        },
        { day: 'Terça', type: 'misto', blocks: 'quebrado' },
      ]),
      '```',
      'Bons treinos!',
    ].join('\n');
    await page.fill('#routine-json-input', reply);
    await page.click('text=Importar Rotina');
    await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await page.locator('#confirm-message').textContent()).toBe(
      'Importar rotina com 2 dias? Isso substituirá sua atual.',
    );
    await page.click('#confirm-ok');
    await expect.poll(() => toast(page)).toBe('Rotina importada!');
    expect(await page.inputValue('#routine-json-input')).toBe('');
    // Exactly the two pasted days, in pasted order: the import replaces the seeded routine and
    // does not merge with it.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.routine-day-name')].map((n) => n.textContent),
      ),
    ).toEqual(['Segunda', 'Terça']);
    expect(await page.locator('.routine-day .routine-tag.tag-misto').count()).toBe(1);

    // Valid JSON, but a single object and not a list of days: no question is asked and the two
    // cards stay.
    await page.fill('#routine-json-input', '{"day": "Quarta", "blocks": []}');
    await page.click('text=Importar Rotina');
    expect(await page.locator('#confirm-overlay').isVisible()).toBe(false);
    expect(await page.locator('.routine-day').count()).toBe(2);
    // Refused text is left in the field, whereas a successful import clears it.
    expect(await page.inputValue('#routine-json-input')).toBe('{"day": "Quarta", "blocks": []}');
  });

  it('shows the empty card, whose button opens the plan', async () => {
    const { page } = await signedIn('signup', uniqueEmail('routine-empty'));
    // A plan but no routine: without the plan the tab would not open at all.
    await page.evaluate(async () => {
      const { qv } = window as unknown as Qv;
      await qv.callAsync('saveUserProfile', {
        meal_plan: { meals: [{ name: 'Almoço', time: '12:30', items: [] }] },
      });
    });
    await page.click('#tab-btn-routine');
    await page.locator('.routine-empty >> text=Sua rotina está vazia').waitFor({ state: 'visible' });
    await page.click('text=Ir para o Plano');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Qv).qv.call('_activeTab')))
      .toBe('plan');
  });
});

describe('two devices and offline', () => {
  it('ticks on one device show on the other through the change feed', async () => {
    const email = uniqueEmail('routine-two');
    const first = await signedIn('signup', email);
    await withRoutine(first.page);
    const second = await signedIn('signin', email);
    // the tab opens once the profile record (with its plan) has loaded
    await expect
      .poll(async () => {
        // The click is repeated on every attempt, since one made before the plan has loaded may
        // not open the tab.
        await second.page.click('#tab-btn-routine');
        return second.page.locator('.routine-day.today').isVisible();
      }, WAIT)
      .toBe(true);

    await tick(first.page, 's02');
    await expect.poll(() => todayBlock(second.page, 's02').getAttribute('class'), WAIT).toContain('done');
    // One of three is 33 percent and still has the colour of 0, so the change of colour lies above
    // 33 and at or below 67.
    await expect.poll(() => percent(second.page), WAIT).toBe('33% rgb(85, 85, 85)');

    // two more ticks at once: the echoes of the first write must not undo the others
    await first.page.evaluate(() => {
      const { qv } = window as unknown as Qv;
      // Both calls run in one go with nothing awaited between them, so the second tick is made
      // before the first one's write can have finished.
      qv.call('toggleDone', 's01');
      qv.call('toggleDone', 's03');
    });
    // Ids are kept in the order of ticking, s02 from before and then the two new ones; a stale
    // reload taken in between would have lost some.
    await expect.poll(() => checkinsOf(email), WAIT).toEqual([['s02', 's01', 's03']]);
    await expect.poll(() => percent(second.page), WAIT).toBe('100% rgb(76, 175, 80)');
    // Read without a poll: once the other device shows 100, this one must not have been set back
    // by its own echoes.
    expect(await percent(first.page)).toBe('100% rgb(76, 175, 80)');
  });

  it('ticks made offline reach the backend after reconnecting and a reload', async () => {
    const email = uniqueEmail('routine-offline');
    const app = await signedIn('signup', email);
    const { page, context } = app;
    await withRoutine(page);
    // Establishes that seeding creates no check-in row, so the empty result further down speaks
    // for the offline ticks alone.
    await expect.poll(() => checkinsOf(email)).toEqual([]);

    await context.setOffline(true);
    await tick(page, 's01');
    await tick(page, 's03');
    await expect.poll(() => percent(page)).toBe('67% rgb(255, 215, 64)');
    // This query runs from the test process, which the browser context's offline mode does not
    // touch.
    expect(await checkinsOf(email)).toEqual([]);

    await context.setOffline(false);
    // Reloading drops what the page held in memory, so ticks not sent by then must come from the
    // device's storage.
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await expect.poll(() => checkinsOf(email), WAIT).toEqual([['s01', 's03']]);
    await page.click('#tab-btn-routine');
    await expect.poll(() => percent(page), WAIT).toBe('67% rgb(255, 215, 64)');
    // One stored entry whose days are empty: the entry outlives the sending, but no tick is still
    // marked as unsent.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('qv_routine_unsent'))
          .map((k) => JSON.parse(localStorage.getItem(k) ?? '{}').days),
      ),
    ).toEqual([{}]);
  });
});
