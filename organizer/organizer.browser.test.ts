/*
 * Drives the built app in a real browser against a local backend, checking both what the page
 * shows and what the database holds. Each test signs up its own account through the login form,
 * works the board or the lists by clicks, drags and touches, then reads the tables by that
 * account's email. Backend and browser are started once and shared by the tests, while the opened
 * pages collect in one array that is emptied after each test. Most waiting is done by polling,
 * because a change appears on the page and in the tables at different moments.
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

// The Kanban board and the shopping lists in the built app, against a local backend.
let backend: TestBackend;
let browser: Browser;
/**
 * Pages opened by the running test. signedUp adds to it and afterEach empties it.
 */
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
/**
 * Passed both to Playwright's waitFor and to expect.poll, which by default gives up after one
 * second, too short for a round trip to the backend.
 */
const WAIT = { timeout: 20_000 };
/**
 * If this title were parsed as HTML, the image would fail to load and its handler would set
 * document.body.dataset.owned, which the test reads afterwards.
 */
const HOSTILE = '<img src=x onerror="document.body.dataset.owned=1">Estudar';

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterEach(async () => {
  // splice(0) empties the array while handing over its pages, so a page is not closed a second
  // time after the next test.
  for (const a of open.splice(0)) await a.close();
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves both variables unassigned.
  await browser?.close();
  await backend?.close();
});

/**
 * Returns only once the app screen is visible, so callers can switch tabs at once. The permissions
 * dialog is skipped first, before the login form is filled in. Without a size the window is
 * whatever openApp chooses.
 */
async function signedUp(email: string, size?: { width: number; height: number }): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`, size);
  // Registered before the sign-up steps, so that the page is closed even when one of them times
  // out.
  open.push(a);
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return a;
}

type Qv = { qv: { call(name: string, ...args: unknown[]): unknown } };
/**
 * The callback runs inside the browser and cannot see this file's variables, so the tab name
 * travels as an argument.
 */
const switchTo = (page: Page, tab: string) =>
  page.evaluate((t) => (window as unknown as Qv).qv.call('_switchToTab', t), tab);

/**
 * Waits for two things in turn, since the titles alone prove little: the offline defaults carry
 * the same four. A column id that begins with a quote is a text id, one the backend did not give,
 * so the second poll goes on until no column has such an id.
 */
async function openBoard(page: Page): Promise<void> {
  await switchTo(page, 'kanban');
  await expect
    .poll(() => columnTitles(page), WAIT)
    .toEqual(['Backlog', 'A Fazer', 'Em Andamento', 'Feito ✓']);
  // the columns drawn are the stored ones, not the offline defaults
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.k-col')].every(
            (c) => !c.dataset.colId?.startsWith('"'),
          ),
        ),
      WAIT,
    )
    .toBe(true);
}

/**
 * Reads the titles at one instant without waiting, so a caller that expects a change has to poll
 * it.
 */
const columnTitles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.k-col-title')].map((e) => e.textContent));
const column = (page: Page, title: string) =>
  page.locator('.k-col', { has: page.locator('.k-col-title', { hasText: title }) });
/**
 * Gives the titles in page order, which lets toEqual check the order of the cards as well as their
 * presence.
 */
const cardTitlesIn = (page: Page, title: string) =>
  column(page, title).locator('.k-card-title').allTextContents();

/**
 * Finishes only when the new title is shown in its column. It proves nothing about the database,
 * so tests that need the stored row poll cardsOf.
 */
async function addCard(page: Page, columnTitle: string, title: string): Promise<void> {
  await column(page, columnTitle).locator('.k-add-card').click();
  await page.locator('#kanban-modal').waitFor({ state: 'visible' });
  await page.fill('#kanban-card-title', title);
  await page.click('#kanban-card-save');
  await expect.poll(() => cardTitlesIn(page, columnTitle), WAIT).toContain(title);
}

const userIdOf = async (email: string) =>
  (await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [email])).rows[0]
    ?.id ?? '';
/**
 * Reads the tables directly instead of through the app. Rows come sorted by column position and
 * then card position, so a whole expected array can be compared in one go.
 */
const cardsOf = async (email: string) =>
  (
    await backend.db.query<{ title: string; column: string; position: number }>(
      `select c.title, k.title as column, c.position from public.kanban_cards c
         join public.kanban_columns k on k.id = c.column_id where c.user_id = $1 order by k.position, c.position`,
      [await userIdOf(email)],
    )
  ).rows;
/**
 * One row for each award with the given reason, so the length counts how often it was earned. For
 * kanban_done the context is the card's title.
 */
const awardsOf = async (email: string, reason: string) =>
  (
    await backend.db.query<{ context: string | null }>(
      'select context from public.xp_logs where user_id = $1 and reason = $2',
      [await userIdOf(email), reason],
    )
  ).rows;

describe('the Kanban board', () => {
  it('a new user gets four columns once; a card dragged with the mouse to "Feito ✓" earns XP once and keeps its place', async () => {
    const email = uniqueEmail('kanban-mouse');
    // a desktop window: the four columns side by side
    const { page } = await signedUp(email, { width: 1400, height: 900 });
    await openBoard(page);
    await addCard(page, 'A Fazer', 'Correr 5 km');
    // This card is created directly in the done column. The single award expected further down
    // therefore also shows that creating a card there earns nothing.
    await addCard(page, 'Feito ✓', 'Alongar');

    const card = column(page, 'A Fazer').locator('.k-card', { hasText: 'Correr 5 km' });
    // dropped above the card already there: position 0
    await card.dragTo(column(page, 'Feito ✓').locator('.k-card', { hasText: 'Alongar' }), {
      targetPosition: { x: 20, y: 2 },
    });
    await expect.poll(() => cardTitlesIn(page, 'Feito ✓'), WAIT).toEqual(['Correr 5 km', 'Alongar']);
    // The page shows the move before the table has to, hence a second poll. The dropped card takes
    // position 0 and the one already there is pushed from 0 to 1.
    await expect
      .poll(() => cardsOf(email), WAIT)
      .toEqual([
        { title: 'Correr 5 km', column: 'Feito ✓', position: 0 },
        { title: 'Alongar', column: 'Feito ✓', position: 1 },
      ]);
    await expect.poll(() => awardsOf(email, 'kanban_done'), WAIT).toEqual([{ context: 'Correr 5 km' }]);

    // a move inside the done column earns nothing
    await column(page, 'Feito ✓')
      .locator('.k-card', { hasText: 'Correr 5 km' })
      .dragTo(column(page, 'Feito ✓').locator('.k-add-card'), { targetPosition: { x: 20, y: 2 } });
    // Dropping on the add button below the cards puts the card last, so the order is now the
    // reverse of the one after the first drag.
    await expect.poll(() => cardTitlesIn(page, 'Feito ✓'), WAIT).toEqual(['Alongar', 'Correr 5 km']);

    // The reload discards the page's memory, so the order seen afterwards must come from what was
    // saved.
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await openBoard(page);
    await expect.poll(() => cardTitlesIn(page, 'Feito ✓'), WAIT).toEqual(['Alongar', 'Correr 5 km']);
    expect(await columnTitles(page)).toHaveLength(4);
    // Still one award after the move within the column and the reload.
    expect(await awardsOf(email, 'kanban_done')).toHaveLength(1);
    const { rows } = await backend.db.query(
      'select count(*)::int as n from public.kanban_columns where user_id = $1',
      [await userIdOf(email)],
    );
    // Opening the board a second time must not have added the default columns again; a repeat
    // would give 8 here.
    expect(rows).toEqual([{ n: 4 }]);
  });

  it('a finger holds a card and drags it to "Feito ✓" at a phone size', async () => {
    const email = uniqueEmail('kanban-touch');
    const { page, context } = await signedUp(email, { width: 390, height: 844 });
    await openBoard(page);
    await addCard(page, 'A Fazer', 'Comprar whey');
    // Playwright's own touchscreen offers only a tap, so the hold and drag are sent as raw touch
    // events over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, which is why the coordinates have
    // defaults and are ignored in that case.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Measured in viewport coordinates, the same ones the touch events use, so a result is stale
    // as soon as anything scrolls.
    const centre = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`no box for ${selector}`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const cardSel = '.k-card:has-text("Comprar whey") .k-card-title';

    const start = await centre(cardSel);
    // the board scrolls sideways at a phone width: bring "Feito ✓" into view
    const done = column(page, 'Feito ✓');
    // The finger stays still until the ghost shows: the drag begins by holding, and moving earlier
    // could count as scrolling.
    await touch('touchStart', start.x, start.y);
    await page.locator('.k-ghost').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('.k-ghost').textContent()).toBe('Comprar whey');
    await done.evaluate((el) => el.scrollIntoView({ inline: 'end' }));
    // Measured after the scroll above, because scrolling shifts the column under the resting
    // finger.
    const target = await centre('.k-col:has(.k-col-title:text-is("Feito ✓")) .k-col-cards');
    // Two moves, the second 5 pixels further, so the drag ends with a real movement over the
    // target column.
    await touch('touchMove', target.x - 5, target.y);
    await touch('touchMove', target.x, target.y);
    // The drop line shows that the page has taken in the moves; lifting the finger before that
    // could drop the card in the wrong place.
    await page.locator('.k-drop-line').waitFor({ state: 'attached', ...WAIT });
    await touch('touchEnd');
    await expect.poll(() => cardTitlesIn(page, 'Feito ✓'), WAIT).toEqual(['Comprar whey']);
    expect(await page.locator('.k-ghost').count()).toBe(0);
    await expect.poll(() => awardsOf(email, 'kanban_done'), WAIT).toEqual([{ context: 'Comprar whey' }]);
    await expect
      .poll(() => cardsOf(email), WAIT)
      .toEqual([{ title: 'Comprar whey', column: 'Feito ✓', position: 0 }]);
    await saveScreenshot(page, 'kanban-touch');
  });

  it('a hostile card title shows as text', async () => {
    const { page } = await signedUp(uniqueEmail('kanban-hostile'));
    await openBoard(page);
    await addCard(page, 'Backlog', HOSTILE);
    // The whole markup must come back as characters. The two checks after it make sure that no
    // image element was made and that the handler did not run.
    expect(await column(page, 'Backlog').locator('.k-card-title').textContent()).toBe(HOSTILE);
    expect(await page.locator('.k-card img').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });
});

describe('the shopping lists', () => {
  async function createList(page: Page, name: string) {
    await page.locator('#tab-shopping button', { hasText: 'Criar Lista' }).click();
    await page.locator('#prompt-overlay').waitFor({ state: 'visible' });
    await page.fill('#prompt-input', name);
    await page.click('#prompt-ok');
    // Waiting for the name as the active list matters, since the items added next go into
    // whichever list is active.
    await page.locator('.shop-active-name', { hasText: name }).waitFor(WAIT);
  }
  async function addItem(page: Page, name: string, category: string) {
    // The text can match more than one button, and Playwright refuses to click an ambiguous
    // locator, hence first().
    await page.locator('#tab-shopping button', { hasText: 'Adicionar' }).first().click();
    await page.fill('#shop-item-name', name);
    await page.selectOption('#shop-item-cat', category);
    await page.click('#shop-item-save');
    await page.locator('.shop-item-name', { hasText: name }).waitFor(WAIT);
  }
  const shownItems = (page: Page) => page.locator('.shop-item-name').allTextContents();

  it('lists items, narrows them by chip, orders them by category and earns XP once per completed list', async () => {
    const email = uniqueEmail('shopping');
    const { page } = await signedUp(email);
    await switchTo(page, 'shopping');
    await page.locator('text=Nenhuma lista ainda').waitFor(WAIT);
    await createList(page, 'Mercado');
    expect(await page.locator('#shop-progress-text').textContent()).toBe('0 / 0 comprados');
    expect(await page.locator('#shop-clear-checked').count()).toBe(0);
    await addItem(page, 'Detergente', 'Limpeza');
    // With a single category there is nothing to narrow, so no chips are shown; the second
    // category brings both.
    expect(await page.locator('.shop-chip').count()).toBe(0);
    await addItem(page, 'Banana', 'Hortifruti');
    expect(await page.locator('.shop-chip').allTextContents()).toEqual(['Hortifruti', 'Limpeza']);

    await page.locator('.shop-chip', { hasText: 'Hortifruti' }).click();
    await expect.poll(() => shownItems(page)).toEqual(['Banana']);
    // A second click on the same chip lifts the filter, so that both items are there for the
    // sorting check.
    await page.locator('.shop-chip', { hasText: 'Hortifruti' }).click();
    await page.selectOption('#shop-sort', 'category');
    // Banana was added last, so its first place comes from the category order: Hortifruti before
    // Limpeza, as in the chips.
    await expect.poll(() => shownItems(page)).toEqual(['Banana', 'Detergente']);

    for (const name of ['Banana', 'Detergente'])
      await page.locator('.shop-item-name', { hasText: name }).click();
    await expect.poll(() => page.locator('#shop-progress-text').textContent()).toBe('2 / 2 comprados');
    await expect.poll(() => awardsOf(email, 'shopping_list_done'), WAIT).toHaveLength(1);
    // unticked and ticked again: once more; ticks that do not complete the list: none
    await page.locator('.shop-item-name', { hasText: 'Banana' }).click();
    await page.locator('.shop-item-name', { hasText: 'Banana' }).click();
    // Unticking Banana takes the list to 1 of 2 and ticking it again back to 2 of 2, so the second
    // completion brings the total to two awards.
    await expect.poll(() => awardsOf(email, 'shopping_list_done'), WAIT).toHaveLength(2);

    await page.click('#shop-clear-checked');
    await page.click('#confirm-ok');
    await page.locator('text=Nenhum item. Toque em Adicionar!').waitFor(WAIT);
    const { rows } = await backend.db.query(
      'select count(*)::int as n from public.shopping_items where user_id = $1',
      [await userIdOf(email)],
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe('offline', () => {
  it('edits of a card and a shopping item made offline survive going back online, beside a change made elsewhere', async () => {
    const email = uniqueEmail('organizer-offline');
    const { page, context } = await signedUp(email);
    await openBoard(page);
    await addCard(page, 'A Fazer', 'Antes');
    // A second card for the other device to rename, so that both sides change different rows of
    // the same column.
    await addCard(page, 'A Fazer', 'Outro');
    await switchTo(page, 'shopping');
    await page.locator('#tab-shopping button', { hasText: 'Criar Lista' }).click();
    await page.fill('#prompt-input', 'Feira');
    await page.click('#prompt-ok');
    await page.locator('#tab-shopping button', { hasText: 'Adicionar' }).first().click();
    await page.fill('#shop-item-name', 'Maçã');
    await page.click('#shop-item-save');
    await page.locator('.shop-item-name', { hasText: 'Maçã' }).waitFor(WAIT);

    // From here on the page can reach nothing. The tick, the new item, the card edit and the new
    // card have to wait on the device.
    await context.setOffline(true);
    await page.locator('.shop-item-name', { hasText: 'Maçã' }).click();
    await page.locator('#tab-shopping button', { hasText: 'Adicionar' }).first().click();
    await page.fill('#shop-item-name', 'Pera');
    await page.click('#shop-item-save');
    await switchTo(page, 'kanban');
    await column(page, 'A Fazer')
      .locator('.k-card', { hasText: 'Antes' })
      .locator('[title="Editar"]')
      .click();
    await page.fill('#kanban-card-title', 'Depois');
    await page.click('#kanban-card-save');
    await expect.poll(() => cardTitlesIn(page, 'A Fazer')).toContain('Depois');
    await addCard(page, 'Backlog', 'Novo offline');
    // meanwhile another device renames the other card
    await backend.db.query("update public.kanban_cards set title = 'Mudado lá' where title = 'Outro'");
    // a reload of the board while offline keeps the edit
    await page.evaluate(() => (window as unknown as Qv).qv.call('loadKanban'));

    await context.setOffline(false);
    // Sorted by title because only survival counts here. The late-change rule is judged row by
    // row, so the rename of one card does not cost the offline edit of the other.
    await expect
      .poll(() => cardsOf(email).then((r) => r.map((c) => c.title).sort()), WAIT)
      .toEqual(['Depois', 'Mudado lá', 'Novo offline']);
    // the card made offline is the stored row now: deleting it deletes the row
    await column(page, 'Backlog')
      .locator('.k-card', { hasText: 'Novo offline' })
      .locator('[title="Apagar"]')
      .click();
    await page.click('#confirm-ok');
    // The delete can reach the row only if the page has swapped the card's local id for the stored
    // one.
    await expect
      .poll(() => cardsOf(email).then((r) => r.map((c) => c.title).sort()), WAIT)
      .toEqual(['Depois', 'Mudado lá']);
    const items = async () =>
      (
        await backend.db.query<{ name: string; is_checked: boolean }>(
          'select name, is_checked from public.shopping_items where user_id = $1 order by id',
          [await userIdOf(email)],
        )
      ).rows;
    // Maçã was ticked offline as a stored row and Pera was created offline, so this covers a late
    // update and a late insert together. Ordering by id puts the older row first.
    await expect.poll(items, WAIT).toEqual([
      { name: 'Maçã', is_checked: true },
      { name: 'Pera', is_checked: false },
    ]);
    // The open page must pick up the other device's rename too, without a reload.
    await expect.poll(() => cardTitlesIn(page, 'A Fazer'), WAIT).toEqual(['Depois', 'Mudado lá']);
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await switchTo(page, 'shopping');
    await expect
      .poll(() => page.locator('.shop-item-name').allTextContents(), WAIT)
      .toEqual(['Maçã', 'Pera']);
    expect(await page.locator('.shop-item.checked .shop-item-name').allTextContents()).toEqual(['Maçã']);
  });
});
