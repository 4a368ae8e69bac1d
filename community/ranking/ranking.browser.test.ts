/*
 * Drives the app in a real browser and compares what the page shows with rows written straight
 * into the test database. One backend, one browser and one signed-in page serve all the cases, so
 * state carries over from each case to the next. Cases therefore clear the search field and close
 * the card when they are done, and the last one puts the changed profiles back. Most checks poll,
 * because a click returns before the app has read its data and drawn it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../backend/schema/fixtures.ts';
import {
  launchBrowser,
  type SignedInApp,
  saveScreenshot,
  signedInApp,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The Ranking tab and the public profile card in the built app, against a fixture of 51 public
// players ("Atleta 000" to "Atleta 050", 1000 to 1050 XP), a private and a shadowbanned one
// above them all, and two guilds.

let backend: TestBackend;
let browser: Browser;
let viewer: SignedInApp;
/**
 * The index is the number in the nickname and the XP above 1000, so players[50] has 1050 XP and
 * leads the public players, and players[47] comes fourth.
 */
const players: TestUser[] = [];
let privateUser: TestUser;
/**
 * Milliseconds, used both for polled expectations and for waiting on a locator.
 */
const WAIT = { timeout: 20_000 };
/**
 * Drawn as markup, this would be a picture that fails to load and whose handler changes the page
 * title; the first case checks for both effects.
 */
const HOSTILE = '<img src=x onerror="document.title=\'pwned\'">Atleta 044';

/**
 * Updates the given columns of one profile. The keys go into the SQL text as column names and so
 * must be fixed names from this file, while the values travel as parameters. $1 is the user id, so
 * fields count from $2: { nickname, xp } becomes "nickname = $2, xp = $3". At least one field is
 * needed, or the statement has nothing to set.
 */
async function profile(user: TestUser, fields: Record<string, unknown>): Promise<void> {
  const names = Object.keys(fields);
  const sets = names.map((n, i) => `${n} = $${i + 2}`).join(', ');
  await backend.db.query(`update public.user_profiles set ${sets} where user_id = $1`, [
    user.id,
    ...Object.values(fields),
  ]);
}

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  // Runs from 0 to 50, which makes one player more than the 50 the ranking shows, so the limit has
  // somebody to leave out.
  for (let n = 0; n <= 50; n++) {
    const u = await createUser(backend.db, `atleta${n}`);
    players.push(u);
    // Three digits give all the names the same length, so a row looked up by "Atleta 050" cannot
    // match a longer name by accident.
    const label = String(n).padStart(3, '0');
    await profile(u, { nickname: `Atleta ${label}`, xp: 1000 + n, user_tag: `QV#${5000 + n}` });
  }
  // Gets no tag, unlike the other players made here; the card case relies on that to expect no
  // buttons.
  privateUser = await createUser(backend.db, 'private');
  // This XP and the banned user's are far above the rest, so their absence from the list can only
  // come from the flags and not from the limit.
  await profile(privateUser, { nickname: 'Privado', xp: 99_999, is_public: false });
  const banned = await createUser(backend.db, 'banned');
  await profile(banned, { nickname: 'Banido', xp: 99_998, is_shadowbanned: true, user_tag: 'QV#6001' });
  await profile(players[50] as TestUser, { bio: '<b>oi</b>', custom_status: 'Treinando', streak_current: 7 });
  // a nickname that would be markup if it were drawn as such
  await profile(players[44] as TestUser, { nickname: HOSTILE });
  // the site's owner: the administrator among the players
  await profile(players[47] as TestUser, { is_admin: true });

  // Adds no membership row for the owner, yet the guild lines expected below count the owner as a
  // member.
  const guild = async (name: string, tag: string, owner: TestUser) =>
    (
      await backend.db.query<{ id: number }>(
        'insert into public.guilds (name, owner_id, guild_tag) values ($1, $2, $3) returning id',
        [name, owner.id, tag],
      )
    ).rows[0]?.id;
  // Lobos has players 50 and 49, and Solo has its owner, player 1, alone.
  const lobos = await guild('Lobos', 'GLD#0001', players[50] as TestUser);
  await guild('Solo', 'GLD#0002', players[1] as TestUser);
  await backend.db.query(
    `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'member', 'accepted')`,
    [lobos, (players[49] as TestUser).id],
  );

  viewer = await signedInApp(browser, backend, { nickname: 'Observador' });
  // a friendship with the top player, a request from the second, none with the third
  await backend.db.query(
    `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted'), ($3, $1, 'pending')`,
    [viewer.user.id, (players[50] as TestUser).id, (players[49] as TestUser).id],
  );
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup stopped halfway. The page goes before
  // its browser, and the backend it talks to goes last.
  await viewer?.close();
  await browser?.close();
  await backend?.close();
});

/**
 * Placeholder rows contain no .ranking-name, so they add nothing to the names or to their number.
 */
const rowNames = (page: Page, section: 'users' | 'guilds') =>
  page.locator(`#ranking-${section} .ranking-row .ranking-name`).allTextContents();
/**
 * A missing element reads as '', so a poll goes on waiting instead of throwing. Runs of
 * whitespace, such as the line breaks of a template, become one space.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);

/** The Ranking tab with its list drawn (a card left open by an earlier case is closed first). */
async function openRanking(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so a card still on its way in or out may be
  // misjudged; cases that close a card right before the next one wait for it to hide.
  if (await page.locator('#user-profile-modal').isVisible())
    await page.click('#user-profile-modal .user-profile-close');
  await page.click('#tab-btn-ranking');
  // Text left in the search field would shorten the list and make this time out, which is why each
  // case empties the field. Rows kept from an earlier visit can satisfy the count before the new
  // read has ended.
  await expect.poll(async () => (await rowNames(page, 'users')).length, WAIT).toBe(50);
}

describe('the player ranking', () => {
  it('lists the 50 public players with the most XP, with medals and the owner’s crown; never a private or shadowbanned one', async () => {
    const { page } = viewer;
    await openRanking(page);
    const names = await rowNames(page, 'users');
    expect(names[0]).toBe('Atleta 050');
    // The 51 public players run from 050 down to 000; fifty places end at 001.
    expect(names[49]).toBe('Atleta 001');
    for (const absent of ['Atleta 000', 'Privado', 'Banido', 'Observador'])
      expect(
        names.some((n) => n.includes(absent)),
        absent,
      ).toBe(false);

    // Counts from 0, so row(3) is the fourth place: Atleta 047, who is also the administrator and
    // wears the owner's crown.
    const row = (i: number) => page.locator('#ranking-users .ranking-row').nth(i);
    expect(await row(0).locator('.place-gold').count()).toBe(1);
    expect(await row(1).locator('.place-silver').count()).toBe(1);
    expect(await row(2).locator('.place-bronze').count()).toBe(1);
    expect(await row(3).locator('.ranking-place').textContent()).toBe('4');
    expect(await row(0).locator('.ranking-xp').textContent()).toBe('1.050 XP');
    // The line begins with the rank, which is left open here; the part compared is the streak of 7
    // and the tag.
    expect(await row(0).locator('.ranking-sub-line').textContent()).toContain('7 · QV#5050');
    expect(await row(3).locator('.owner-crown').getAttribute('title')).toBe('Criador do site');
    // The gold mark is a crown icon too but lacks this class, so the first row does not add to the
    // count.
    expect(await page.locator('#ranking-users .owner-crown').count()).toBe(1);
    // the hostile nickname is text: no picture drawn, nothing run
    expect(names).toContain(HOSTILE);
    // Profile pictures carry .avatar-img and are left out; another img could only have come from a
    // nickname.
    expect(await page.locator('#ranking-users img:not(.avatar-img)').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');
    await saveScreenshot(page, 'ranking-players');
  });

  it('searches the kept lists: the fifth player alone gets the gold crown; guilds by their sums', async () => {
    const { page } = viewer;
    await openRanking(page);
    // The spaces around the text and the capitals must make no difference to the match.
    await page.fill('#ranking-search', '  ATLETA 046 ');
    await expect.poll(() => rowNames(page, 'users'), WAIT).toEqual(['Atleta 046']);
    // Atleta 046 is fifth in the full ranking, after 050, 049, 048 and 047, but first in the
    // filtered list, and the mark follows the filtered list.
    expect(await page.locator('#ranking-users .ranking-row .place-gold').count()).toBe(1);
    // Matches by tag: the listed players have QV#5001 to QV#5050, so all fifty stay.
    await page.fill('#ranking-search', 'qv#50');
    await expect.poll(async () => (await rowNames(page, 'users')).length, WAIT).toBe(50);
    await page.fill('#ranking-search', '');

    await page.click('.ranking-sub[data-sub="guilds"]');
    expect(await page.locator('#ranking-users').isHidden()).toBe(true);
    await expect.poll(() => rowNames(page, 'guilds'), WAIT).toEqual(['Lobos', 'Solo']);
    const lines = await page.locator('#ranking-guilds .ranking-sub-line').allTextContents();
    // Lobos sums 1050 and 1049 to 2099, an average of 1049.5 shown as 1050. Solo has its owner's
    // 1001 alone and comes second by total.
    expect(lines).toEqual(['GLD#0001 · 2 membros · Média: 1050 XP', 'GLD#0002 · 1 membro · Média: 1001 XP']);
    await page.fill('#ranking-search', 'sol');
    await expect.poll(() => rowNames(page, 'guilds'), WAIT).toEqual(['Solo']);
    expect(await page.locator('#ranking-guilds .place-gold').count()).toBe(1);
    // Clearing the field redraws the guilds, the list now shown; the click after it redraws the
    // players with the empty field.
    await page.fill('#ranking-search', '');
    await page.click('.ranking-sub[data-sub="users"]');
  });
  it('keeps each list drawn as the search field reads, after a sub-tab change and a new visit', async () => {
    const { page } = viewer;
    await openRanking(page);
    await page.fill('#ranking-search', 'Atleta 046');
    await expect.poll(() => rowNames(page, 'users'), WAIT).toEqual(['Atleta 046']);
    // The guild list was hidden while the text was typed, so it has to be redrawn on the switch.
    // No guild matches a player's name, hence the empty text.
    await page.click('.ranking-sub[data-sub="guilds"]');
    await expect.poll(() => text(page, '#ranking-guilds'), WAIT).toBe('Nenhuma guilda encontrada.');
    await page.click('.ranking-sub[data-sub="users"]');
    // Leaving and coming back starts a new load with the search text still in the field.
    await page.click('#tab-btn-social');
    await page.click('#tab-btn-ranking');
    // the tab loads both lists again: the one shown still answers the search
    await expect.poll(() => page.locator('#ranking-users .ranking-row.placeholder').count(), WAIT).toBe(0);
    await expect.poll(() => rowNames(page, 'users'), WAIT).toEqual(['Atleta 046']);
    await page.fill('#ranking-search', '');
    await expect.poll(async () => (await rowNames(page, 'users')).length, WAIT).toBe(50);
    // the keyboard goes down, and the tab bar comes back
    await page.locator('#ranking-search').blur();
  });
});

describe('the public profile card', () => {
  // Joins label and state into one string, so a single comparison covers the order, the text and
  // which buttons are disabled.
  const buttons = (page: Page) =>
    page
      .locator('#user-profile-modal .user-profile-actions button')
      .evaluateAll((list) =>
        list.map((b) => `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`),
      );

  // Players 050 and 049 have the relations inserted in the setup, and 048 has none. The third case
  // must run before the one that sends 048 a friend request, since that request ends the
  // stranger's state.
  it.each([
    ['a friend', 'Atleta 050', ['Amigos (off)', 'Mensagem']],
    ['one who asked me', 'Atleta 049', ['Pendente (off)', 'Iniciar Chat']],
    ['a stranger with a tag', 'Atleta 048', ['Adicionar', 'Mensagem']],
  ])('of %s shows the buttons of the relation', async (_who, name, shown) => {
    const { page } = viewer;
    await openRanking(page);
    await page.locator('#ranking-users .ranking-row', { hasText: name }).click();
    // The card is filled after a read, so the name is awaited first; the buttons are then read
    // once.
    await expect.poll(() => text(page, '#user-profile-modal .user-profile-name'), WAIT).toBe(name);
    expect(await buttons(page)).toEqual(shown);
    await page.click('#user-profile-modal .user-profile-close');
    await page.locator('#user-profile-modal').waitFor({ state: 'hidden' });
  });

  it('shows the bio and status as text, and no buttons for a user without a tag or relation', async () => {
    const { page } = viewer;
    await openRanking(page);
    await page.locator('#ranking-users .ranking-row', { hasText: 'Atleta 050' }).click();
    // Compares the text content: had the tags been taken as markup, it would read "oi".
    await expect.poll(() => text(page, '#user-profile-modal .user-profile-bio'), WAIT).toBe('<b>oi</b>');
    expect(await text(page, '#user-profile-modal .user-profile-status')).toBe('Treinando');
    // the card rises into place; the picture is taken once it has
    await page
      .locator('#user-profile-modal .modal-box')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await saveScreenshot(page, 'ranking-profile-card');
    // innerText follows the layout and keeps the line break between value and label, which the
    // text helper would turn into a space.
    expect(await page.locator('#user-profile-modal .user-profile-stat').allInnerTexts()).toEqual([
      '1.050\nXP',
      '7\nStreak',
      '0\nTreinos',
      '0\nDias Ativos',
    ]);
    await page.click('#user-profile-modal .user-profile-close');

    // A private user has no row to click, so the action is called by name through the page's qv
    // object. The function runs inside the page and cannot see variables of the test, so the id is
    // handed over as an argument.
    await page.evaluate(
      (id) =>
        (window as unknown as { qv: { callAsync(n: string, a: string): Promise<void> } }).qv.callAsync(
          'showUserProfile',
          id,
        ),
      privateUser.id,
    );
    await expect.poll(() => text(page, '#user-profile-modal .user-profile-name'), WAIT).toBe('Privado');
    expect(await page.locator('#user-profile-modal .user-profile-actions').count()).toBe(0);
    expect(await page.locator('#user-profile-modal .user-profile-status').isHidden()).toBe(true);
    expect(await text(page, '#user-profile-modal .user-profile-bio')).toBe('Sem bio.');
    // Without a picture the avatar shows the first letter of the nickname.
    expect(await text(page, '#user-profile-modal .user-profile-avatar')).toBe('P');
    await page.click('#user-profile-modal .user-profile-close');
  });

  it('“Adicionar” sends the request from the Social tab; one’s own id opens the Profile tab', async () => {
    const { page } = viewer;
    await openRanking(page);
    await page.locator('#ranking-users .ranking-row', { hasText: 'Atleta 048' }).click();
    await page.locator('#user-profile-modal button', { hasText: 'Adicionar' }).click();
    // Waiting for the message also makes sure the request has been answered before the tab and the
    // table are checked.
    await expect
      .poll(() => text(page, '#friend-request-msg'), WAIT)
      .toBe('Solicitação enviada para Atleta 048!');
    expect(await page.locator('#tab-social').isVisible()).toBe(true);
    expect(await page.locator('#user-profile-modal').isHidden()).toBe(true);
    // Looks the row up with the viewer as the one who asked, so a request stored the other way
    // round would not be found.
    const { rows } = await backend.db.query(
      'select status from public.user_friends where user_id = $1 and friend_id = $2',
      [viewer.user.id, (players[48] as TestUser).id],
    );
    expect(rows).toEqual([{ status: 'pending' }]);

    await page.evaluate(
      (id) =>
        (window as unknown as { qv: { callAsync(n: string, a: string): Promise<void> } }).qv.callAsync(
          'showUserProfile',
          id,
        ),
      viewer.user.id,
    );
    await expect.poll(() => page.locator('#tab-profile').isVisible(), WAIT).toBe(true);
  });
});

describe('long names', () => {
  /** Whether the owner's crown and the "(você)" mark lie inside a row's text column, uncut. */
  const marksInView = (page: Page, row: string, column: string) =>
    page.locator(row).evaluate((el, columnSelector) => {
      const bound = el.querySelector(columnSelector)?.getBoundingClientRect();
      // Only the right edge is compared, because a long name pushes the marks out on that side. A
      // width of 0 means the mark is not drawn, and half a pixel allows for fractional layout.
      const within = (r: DOMRect | undefined) =>
        !!bound && !!r && r.width > 0 && r.right <= bound.right + 0.5;
      // Measures the letters themselves through a range in their text node, whatever element holds
      // them. In " (você)" the mark starts at 1 and the range runs from 1 to 7.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let me: DOMRect | undefined;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf('(você)') ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + '(você)'.length);
        me = range.getBoundingClientRect();
      }
      const crown = el.querySelector('.owner-crown')?.getBoundingClientRect();
      // 'none' tells a mark that is absent from one that is there but cut off, which gives false.
      return { crown: crown ? within(crown) : 'none', me: me ? within(me) : 'none' };
    }, column);

  it('keep the owner’s crown and “(você)” in view, cutting the name instead', async () => {
    const { page } = viewer;
    const owner = players[47] as TestUser;
    const me = { id: viewer.user.id, email: viewer.user.email };
    // Kept so that the finally block can put the viewer's XP back.
    const { rows: before } = await backend.db.query<{ xp: number }>(
      'select xp from public.user_profiles where user_id = $1',
      [me.id],
    );
    const long = 'Um apelido realmente muito comprido que não cabe na linha';
    await profile(owner, { nickname: `Dono ${long}` });
    // 5000 XP lifts the viewer above the 1050 of the top player, so their own row is in the list.
    // One player drops off the end and the count stays at 50.
    await profile(me, { nickname: `Eu ${long}`, xp: 5000 });
    // The friendship puts the owner in the friends list, where the same crown is checked in the
    // other row layout.
    await backend.db.query(
      `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`,
      [viewer.user.id, owner.id],
    );
    try {
      await openRanking(page);
      const row = (id: string) => `#ranking-users .ranking-row[data-user-id="${id}"]`;
      // Polls because the rows seen first may be those kept from before the nicknames changed.
      await expect
        .poll(() => marksInView(page, row(owner.id), '.ranking-text'), WAIT)
        .toEqual({ crown: true, me: 'none' });
      await expect
        .poll(() => marksInView(page, row(me.id), '.ranking-text'), WAIT)
        .toEqual({ crown: 'none', me: true });
      await page.click('#tab-btn-social');
      const friend = `#friends-list .friend-row[data-friend-id="${owner.id}"]`;
      await page.locator(friend).waitFor(WAIT);
      await expect
        .poll(() => marksInView(page, friend, '.friend-text'), WAIT)
        .toEqual({ crown: true, me: 'none' });
    } finally {
      // Runs after a failed check too, so the long names, the raised XP and the extra friendship
      // do not outlast the case.
      await profile(owner, { nickname: 'Atleta 047' });
      await profile(me, { nickname: 'Observador', xp: before[0]?.xp ?? 0 });
      await backend.db.query('delete from public.user_friends where user_id = $1 and friend_id = $2', [
        viewer.user.id,
        owner.id,
      ]);
    }
  });
});
