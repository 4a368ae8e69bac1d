/*
 * Drives the Social tab in a real browser with two signed-in users and checks three things side by
 * side: what the page shows, what the database holds and, for double taps, which requests leave
 * the page. The tests share users, pages and the friendship table, and run in order. The second
 * creates the friendship that the third filters and removes, and the later ones need the table
 * empty again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../../backend/schema/fixtures.ts';
import {
  launchBrowser,
  type SignedInApp,
  saveScreenshot,
  signedInApp,
  toastsShown,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// Two users befriend each other on the Social tab, each in a browser profile of their own.

let backend: TestBackend;
let browser: Browser;
let ana: SignedInApp;
let bruno: SignedInApp;
/**
 * Filled in beforeAll under "ana" and "bruno"; the tests read them with a fallback because the
 * type allows a missing key.
 */
const tags: Record<string, string> = {};
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  // The backend and the browser do not depend on each other, so they start together; the sign-ins
  // need both.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  ana = await signedInApp(browser, backend, { nickname: 'Ana' });
  bruno = await signedInApp(browser, backend, { nickname: 'Bruno' });
  // each start gives its user a tag
  for (const [name, app] of [
    ['ana', ana],
    ['bruno', bruno],
  ] as const) {
    tags[name] = await tagOnceGiven(app.user.id);
  }
});
// Pages close before the browser, and the browser before the backend they talk to. The optional
// calls let clean-up run after a start that failed halfway.
afterAll(async () => {
  await ana?.close();
  await bruno?.close();
  await browser?.close();
  await backend?.close();
});

async function tagOf(userId: string): Promise<string> {
  const { rows } = await backend.db.query<{ user_tag: string | null }>(
    'select user_tag from public.user_profiles where user_id = $1',
    [userId],
  );
  // No row and a null tag both give an empty string, which fails the pattern in tagOnceGiven and
  // leads to another try.
  return rows[0]?.user_tag ?? '';
}

/** The user's tag, polled until the start has given one (hooks cannot use expect.poll). */
function tagOnceGiven(userId: string): Promise<string> {
  return vi.waitFor(
    async () => {
      const tag = await tagOf(userId);
      // waitFor repeats for as long as its callback throws, so this error means "not yet" until
      // the timeout passes.
      if (!/^QV#\d{4}$/.test(tag)) throw new Error(`no tag for ${userId} yet`);
      return tag;
    },
    { timeout: WAIT.timeout },
  );
}

/**
 * Reads the whole table, so the tests can prove that a refused request wrote nothing at all.
 */
const friendRows = () =>
  backend.db.query<{ user_id: string; friend_id: string; status: string }>(
    'select user_id, friend_id, status from public.user_friends order by id',
  );

/** Opens the Social tab afresh (another tab first, so it loads again). */
async function openSocial(page: Page): Promise<void> {
  // Going through the profile tab makes the click on the Social tab a real change, which loads the
  // lists again and picks up what the other user did.
  await page.click('#tab-btn-profile');
  await page.click('#tab-btn-social');
  await page.locator('#friend-tag-input').waitFor(WAIT);
}

/**
 * Sends a tag through the form and returns the answer with its tone, taken from the class left
 * after the base name is removed.
 */
async function ask(page: Page, typed: string): Promise<{ text: string; tone: string }> {
  await page.fill('#friend-tag-input', typed);
  // Puts a marker in the line first. Without it, the answer of an earlier request could be read as
  // the answer to this one.
  await page.evaluate(() => {
    const line = document.getElementById('friend-request-msg');
    if (line) line.textContent = '…';
  });
  await page.click('.friend-tag-form button[type="submit"]');
  // the line is emptied when the request starts, then gets its answer
  await expect
    .poll(
      async () => ['…', ''].includes((await page.locator('#friend-request-msg').textContent())?.trim() ?? ''),
      WAIT,
    )
    .toBe(false);
  const line = page.locator('#friend-request-msg');
  return {
    text: (await line.textContent())?.trim() ?? '',
    tone: (await line.getAttribute('class'))?.replace('friend-msg', '').trim() ?? '',
  };
}

const listed = (page: Page) => page.locator('#friends-list .friend-row .friend-name').allTextContents();

describe('friends', () => {
  it('answers an empty, unknown or own tag on the line under the field, writing nothing', async () => {
    // Needs a table without friendships, since the test ends by checking that it is still empty.
    await openSocial(ana.page);
    const cases = [
      ['   ', 'Digite um tag (ex: QV#1234)'],
      ['QV#0000', 'Usuário não encontrado.'],
      [` ${tags.ana?.toLowerCase()} `, 'Você não pode se adicionar!'],
    ] as const;
    for (const [typed, text] of cases)
      expect(await ask(ana.page, typed), typed).toEqual({ text, tone: 'error' });
    expect((await friendRows()).rows).toEqual([]);
    // the field keeps the text after a refusal
    expect(await ana.page.inputValue('#friend-tag-input')).toBe(` ${tags.ana?.toLowerCase()} `);
  });

  it('A asks B by a lower-case tag with spaces, B accepts, both list each other and B earns the badge', async () => {
    await openSocial(ana.page);
    // Bruno's tag goes in with spaces and lower case and must still find him. The message carries
    // his nickname, which comes from the look-up.
    expect(await ask(ana.page, `  ${tags.bruno?.toLowerCase()}  `)).toEqual({
      text: 'Solicitação enviada para Bruno!',
      tone: 'success',
    });
    expect(await ana.page.inputValue('#friend-tag-input')).toBe('');
    expect((await friendRows()).rows).toEqual([
      { user_id: ana.user.id, friend_id: bruno.user.id, status: 'pending' },
    ]);
    // The same request again is answered from the existing row, in the warning tone and not as an
    // error.
    expect(await ask(ana.page, tags.bruno ?? '')).toEqual({
      text: 'Solicitação já enviada!',
      tone: 'warning',
    });

    await openSocial(bruno.page);
    const request = bruno.page.locator('#friend-requests-card .friend-row', { hasText: 'Ana' });
    await request.waitFor(WAIT);
    expect(await request.textContent()).toContain(tags.ana);
    // asking back while the other's request waits writes nothing more
    expect(await ask(bruno.page, tags.ana ?? '')).toEqual({
      text: 'Solicitação já enviada!',
      tone: 'warning',
    });
    // Still the one row from Ana to Bruno; the reverse request added none.
    expect((await friendRows()).rows).toHaveLength(1);

    await request.locator('button', { hasText: 'Aceitar' }).click();
    await expect.poll(() => listed(bruno.page), WAIT).toEqual(['Ana']);
    // Can be checked at once: the requests are redrawn before the friends, so the card is already
    // hidden when Ana appears in the list.
    expect(await bruno.page.locator('#friend-requests-card').isHidden()).toBe(true);
    await expect.poll(() => toastsShown(bruno.page), WAIT).toContain('Amizade aceita!');
    // The badge is stored after the toast, so the table is polled and not read once.
    await expect
      .poll(async () => {
        const { rows } = await backend.db.query(
          `select 1 from public.user_achievements where user_id = $1 and achievement_id = 'social_friendly'`,
          [bruno.user.id],
        );
        return rows.length;
      }, WAIT)
      .toBe(1);

    // Ana's page does not learn of the acceptance by itself; reopening the tab loads it.
    await openSocial(ana.page);
    await expect.poll(() => listed(ana.page), WAIT).toEqual(['Bruno']);
    const row = ana.page.locator('#friends-list .friend-row', { hasText: 'Bruno' });
    expect(await row.locator('small').textContent()).toContain(tags.bruno);
    expect(await ask(ana.page, tags.bruno ?? '')).toEqual({ text: 'Vocês já são amigos!', tone: 'warning' });
    await saveScreenshot(ana.page, 'social-friends');
  });

  it('filters the list by name or tag, and removes a friend after the confirm', async () => {
    await openSocial(ana.page);
    // Relies on the friendship accepted in the previous test.
    await expect.poll(() => listed(ana.page), WAIT).toEqual(['Bruno']);
    const row = ana.page.locator('#friends-list .friend-row', { hasText: 'Bruno' });
    // No name or tag contains this text, so the row must disappear. The check needs no polling
    // because the filter works on rows already in the page.
    await ana.page.fill('#friends-search', 'zzz');
    expect(await row.isHidden()).toBe(true);
    // Matches by tag alone, in lower case, which covers the second field of the search and its
    // disregard for case.
    await ana.page.fill('#friends-search', tags.bruno?.toLowerCase() ?? '');
    expect(await row.isVisible()).toBe(true);

    await row.locator('button[aria-label="Remover amigo"]').click();
    await ana.page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await ana.page.locator('#confirm-message').textContent()).toBe('Remover este amigo?');
    await ana.page.click('#confirm-ok');
    // The empty text appears only after the row is deleted and the list read again, so the later
    // check of the table does not run too early.
    await expect
      .poll(() => ana.page.locator('#friends-list').textContent(), WAIT)
      .toBe('Nenhum amigo ainda. Adicione pelo tag!');
    await expect.poll(() => toastsShown(ana.page), WAIT).toContain('Amigo removido.');
    expect((await friendRows()).rows).toEqual([]);
  });

  it('declines a request; one withdrawn meanwhile is told as an error when accepted, not celebrated', async () => {
    // Writes Bruno's request straight into the table, so no second page has to act. The returned
    // id lets the test withdraw that very row.
    const insert = () =>
      backend.db.query(
        `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'pending') returning id`,
        [bruno.user.id, ana.user.id],
      );
    await insert();
    await openSocial(ana.page);
    const request = ana.page.locator('#friend-requests-card .friend-row', { hasText: 'Bruno' });
    await request.locator('button[aria-label="Recusar"]').click();
    // The card hides on the reload that follows the delete, so the table can be read right after.
    await ana.page.locator('#friend-requests-card').waitFor({ state: 'hidden', ...WAIT });
    expect((await friendRows()).rows).toEqual([]);

    const { rows } = await insert();
    await openSocial(ana.page);
    await request.waitFor(WAIT);
    // Withdrawn while Ana's page still shows the request. Her accept then changes no row, which is
    // the case that returns false without an error.
    await backend.db.query('delete from public.user_friends where id = $1', [rows[0]?.id]);
    await request.locator('button', { hasText: 'Aceitar' }).click();
    await expect.poll(() => toastsShown(ana.page), WAIT).toContain('Erro ao aceitar solicitação.');
    expect(await toastsShown(ana.page)).not.toContain('Amizade aceita!');
    // The tab is reloaded before the error toast, so the stale request is gone by now.
    expect(await ana.page.locator('#friend-requests-card').isHidden()).toBe(true);
  });

  it('sends one request for a double tap on “Enviar”, and tells only that it was sent', async () => {
    // A fresh user with a fixed tag, so no earlier row of the pair can affect the count.
    const carla = await createUser(backend.db, 'carla');
    await backend.db.query(
      `update public.user_profiles set nickname = 'Carla', user_tag = 'QV#7321' where user_id = $1`,
      [carla.id],
    );
    const { page } = ana;
    await openSocial(page);
    let inserts = 0;
    // Counts the inserts that leave the page, because the database would keep one row even if two
    // were sent.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/user_friends')) inserts++;
    });
    // every answer the line under the field gives, in order
    await page.evaluate(() => {
      const line = document.getElementById('friend-request-msg');
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      // Records each non-empty text as it appears. Reading the line only at the end would miss an
      // error that was shown and then replaced.
      if (line)
        new MutationObserver(() => {
          const text = line.textContent?.trim();
          if (text) said.push(text);
        }).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await page.fill('#friend-tag-input', 'qv#7321');
    // Both submits run in one script inside the page, so the second comes before any backend
    // answer to the first.
    await page.evaluate(() => {
      const form = document.querySelector<HTMLFormElement>('.friend-tag-form');
      // a finger on the button takes the focus from the field (and the keyboard down)
      document.querySelector<HTMLInputElement>('#friend-tag-input')?.blur();
      form?.requestSubmit();
      form?.requestSubmit();
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
    await expect.poll(said, WAIT).toContain('Solicitação enviada para Carla!');
    expect(inserts).toBe(1);
    // A second request let through would have added its own answer here, such as the one for an
    // existing row.
    expect(await said()).toEqual(['Solicitação enviada para Carla!']);
    const { rows } = await backend.db.query('select status from public.user_friends where friend_id = $1', [
      carla.id,
    ]);
    expect(rows).toEqual([{ status: 'pending' }]);
  });

  it('answers a double tap on “Aceitar” or “Recusar” once', async () => {
    const { page } = ana;
    // Collects the method of each update or delete sent to the friendship table. The listener
    // stays for both rounds, so the list is emptied before each tap.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/user_friends') && ['PATCH', 'DELETE'].includes(r.method()))
        sent.push(r.method());
    });
    // The decline sends a DELETE and the accept a PATCH, so one loop covers both buttons with a
    // new request each time.
    for (const [button, method] of [
      ['button[aria-label="Recusar"]', 'DELETE'],
      ['button:has-text("Aceitar")', 'PATCH'],
    ] as const) {
      await backend.db.query(
        `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'pending')`,
        [bruno.user.id, ana.user.id],
      );
      await openSocial(page);
      // Emptied in place, because the listener holds this same array.
      sent.length = 0;
      await page.locator(`#friend-requests-card .friend-row ${button}`).dblclick();
      // The card hides only after the write and the reload, so the first action's request has been
      // recorded by then.
      await page.locator('#friend-requests-card').waitFor({ state: 'hidden', ...WAIT });
      expect(sent, method).toEqual([method]);
      // An accepted row would stay behind and count as this pair's row, so the table is cleared
      // after each round.
      await backend.db.query('delete from public.user_friends');
    }
    await expect.poll(() => toastsShown(page), WAIT).toContain('Amizade aceita!');
    const toasts = await toastsShown(page);
    // A second delete would find no row and raise this toast, so its absence shows that the extra
    // tap was dropped.
    expect(toasts).not.toContain('Erro ao recusar solicitação.');
    expect(toasts.filter((t) => t === 'Amizade aceita!')).toHaveLength(1);
  });
});
