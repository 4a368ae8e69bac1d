/*
 * Drives the sticker picker through two signed-in browser pages, an ordinary user's and an
 * administrator's, and compares what each page shows with the rows in the test database. One
 * backend and one browser serve the whole run. Pages, rows and the picker's open state carry over
 * from test to test, so the blocks depend on their written order: Global starts empty, later
 * blocks fill it, and the answer test needs a message sent earlier. Most steps go through
 * openPicker, which copes with a picker left open or closed, and then poll, since the app loads
 * and saves asynchronously.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type SignedInApp, signedInApp, toastsShown } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The sticker picker in the built app: proposing a sticker, an administrator's own, sending,
// the long-press menu and favourites, paging. The chat's own screen draws the picker's slot and
// the sticker button; here a stand-in of those elements (by their ids) is drawn on the page.

let backend: TestBackend;
/**
 * Assigned in beforeAll, like its neighbours, so all four are still undefined if the setup fails
 * early.
 */
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let user: SignedInApp;
let admin: SignedInApp;
/**
 * Passed both to Playwright's waits and to expect.poll, which each read the timeout in
 * milliseconds: 20 seconds.
 */
const WAIT = { timeout: 20_000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Written straight into image_url by the SQL inserts, so those rows skip the app's re-encoding and
 * the live chat test can compare an image's src with this exact string.
 */
const STORED_PNG = `data:image/png;base64,${PNG.toString('base64')}`;

// The steps build on each other: signing in needs both the backend and the browser, the
// administrator flag needs the user id that signing in gives, and the chat row is drawn last
// because a reload would throw it away.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  [user, admin] = await Promise.all([
    signedInApp(browser, backend, { nickname: 'Duda' }),
    signedInApp(browser, backend, { nickname: 'Chefe' }),
  ]);
  // One account alone gets the flag, which is why the proposal test can expect exactly one
  // notification.
  await sql(`update public.user_profiles set is_admin = true where user_id = $1`, [admin.user.id]);
  // the administrator flag is read as the app starts
  await admin.page.reload();
  // The reloaded page must have reached the app's main screen before anything is drawn over it.
  await admin.page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
  for (const app of [user, admin]) await drawChatStandIn(app.page);
});
// Closes in the reverse order of the setup: pages, browser, backend. The optional calls let it
// finish after a setup that failed halfway, without hiding the first error behind a second one.
afterAll(async () => {
  for (const app of [user, admin]) await app?.close();
  await browser?.close();
  await backend?.close();
});

/**
 * Queries the test database directly and hands back the rows. Row is the caller's claim about the
 * columns and nothing checks it at run time, so queries whose ids are compared as numbers cast
 * them with ::int.
 */
async function sql<Row = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<Row[]> {
  return (await backend.db.query<Row>(text, params)).rows;
}

/** The chat's input row as far as the picker needs it. */
async function drawChatStandIn(page: Page): Promise<void> {
  // The callback is serialized and runs inside the page, so it can use nothing from this module's
  // scope.
  await page.evaluate(() => {
    const area = document.createElement('div');
    area.id = 'chat-area';
    area.dataset.standIn = '';
    // above the app's screens, below its dialogs
    area.style.cssText = 'position:fixed;inset:0 0 auto 0;z-index:55;background:#000';
    // The slot starts hidden, and the button has no listener here: its data-action names the
    // operation that a tap runs.
    area.innerHTML = `<div id="chat-messages"></div><div id="sticker-picker" hidden></div>
      <div id="chat-input-row"><button type="button" id="chat-sticker-btn" data-action="toggleStickerPicker">Figurinhas</button></div>`;
    document.body.append(area);
  });
}

/** Opens the picker on a tab and waits for that tab's page to be drawn (each load draws a new sheet). */
async function openPicker(page: Page, tab: string): Promise<void> {
  // The button toggles, so it is clicked just when the slot is hidden; a click on an open picker
  // would close it.
  const slot = page.locator('#sticker-picker');
  if (!(await slot.isVisible())) {
    await page.click('#chat-sticker-btn');
    await slot.locator('.sticker-sheet').waitFor(WAIT);
  }
  // Marks the sheet now on screen. The load after the tab click replaces that element, so the wait
  // for an unmarked sheet ends with the new one. Without the mark, choosing the tab that is
  // already active would pass at once and the checks that follow could read the old grid.
  await slot.locator('.sticker-sheet').evaluate((el) => {
    el.setAttribute('data-drawn-before', '');
  });
  // A string in hasText matches any part of the text, ignoring case, so the given name must fit a
  // single tab; a click on a locator that matches two elements throws.
  await slot.locator('.sticker-tab', { hasText: tab }).click();
  await slot.locator('.sticker-sheet:not([data-drawn-before])').waitFor(WAIT);
  await slot.locator('.sticker-tab.active', { hasText: tab }).waitFor(WAIT);
}

/**
 * Whether a finger finds the control at its middle as the page stands, without the scrolling a
 * test driver does before it clicks: the control itself, not a neighbour, a clipping box or nothing.
 */
function fingerReaches(control: Locator): Promise<boolean> {
  // Takes the middle of the box, so a control at left 300 with width 40 is tried at x 320.
  // elementFromPoint gives null outside the viewport and the covering element where something lies
  // on top; contains accepts the control itself or something inside it, such as an icon.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * Polls the newest toast. With none shown, at(-1) is undefined and the poll goes on. A text equal
 * to the toast already on top passes at once, so consecutive steps need different texts to prove
 * anything.
 */
async function lastToastIs(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsShown(page)).at(-1), WAIT).toBe(text);
}

/** Approved global stickers named prefix1, prefix2, ..., the first the newest. */
async function addApprovedStickers(count: number, prefix: string): Promise<void> {
  // now() is fixed within a statement, so each row is exactly one second older than the one
  // before: with 31 rows, Fig1 is 1 second old and Fig31 is 31. The picker sorts by created_at,
  // newest first, which puts Fig1 to Fig30 on the first page and Fig31 on the second.
  await sql(
    `insert into public.stickers (name, image_url, creator_id, is_global, status, created_at)
     select $3 || n, $1, $2, true, 'approved', now() - make_interval(secs => n)
       from generate_series(1, $4::int) n`,
    [STORED_PNG, admin.user.id, prefix, count],
  );
}

describe('proposing a global sticker', () => {
  it('keeps a user’s proposal pending and out of Global, tells the administrators, and refuses other files', async () => {
    const { page } = user;
    await openPicker(page, 'Global');
    // Holds because no approved global sticker exists yet; the 31 rows come from the beforeAll of
    // the next block, which runs when that block is reached.
    await expect
      .poll(() => page.locator('#sticker-picker .sticker-empty').textContent(), WAIT)
      .toContain('Nenhuma figurinha global encontrada.');
    await page.getByRole('button', { name: 'Adicionar Figurinha' }).click();
    const form = page.locator('#sticker-create-modal');
    await form.waitFor({ state: 'visible', ...WAIT });
    // the tap in the form leaves the picker open behind it
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(true);

    // Submitting without a file must leave the form open, since the steps below go on in it.
    await form.getByRole('button', { name: 'Enviar para Aprovação' }).click();
    await lastToastIs(page, 'Selecione um arquivo.');

    // The form accepts the choice and shows its name; the refusal comes on submitting.
    await page.setInputFiles('#sticker-file-input', {
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('oi'),
    });
    await expect
      .poll(async () => (await form.locator('#sticker-file-name').textContent())?.trim(), WAIT)
      .toBe('notas.txt');
    await form.getByRole('button', { name: 'Enviar para Aprovação' }).click();
    await lastToastIs(page, 'Erro no upload.');
    // A failed upload has to give the button back, or the second attempt below could not be made.
    await expect
      .poll(() => form.getByRole('button', { name: 'Enviar para Aprovação' }).isEnabled(), WAIT)
      .toBe(true);

    // Replaces the text file chosen before, so the same open form is sent again with a picture.
    await page.setInputFiles('#sticker-file-input', { name: 'sapo.png', mimeType: 'image/png', buffer: PNG });
    // The outer spaces are there to be trimmed and the tags to be kept as plain characters: the
    // stored name is expected to be "Sapo <b>feliz</b>".
    await page.fill('#sticker-name-input', '  Sapo <b>feliz</b>  ');
    await form.getByRole('button', { name: 'Enviar para Aprovação' }).click();
    await lastToastIs(page, 'Figurinha enviada para aprovação!');
    await expect.poll(() => form.isVisible(), WAIT).toBe(false);

    const stored = await sql<{ id: number; name: string; status: string; image_url: string }>(
      `select id::int as id, name, status, image_url from public.stickers where creator_id = $1`,
      [user.user.id],
    );
    // A single row also shows that the two refused attempts stored nothing.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Sapo <b>feliz</b>', status: 'pending' });
    // a picture is re-encoded by the app before it is stored
    expect(stored[0]?.image_url).toMatch(/^data:image\/(webp|png);base64,/);
    const notices = await sql<{ user_id: string }>(
      `select user_id from public.notifications where type = 'sticker_pending' and ref_id = $1`,
      [stored[0]?.id],
    );
    expect(notices).toEqual([{ user_id: admin.user.id }]);
    // The Global tab asks for approved rows alone, so the pending proposal must not appear in it.
    await expect.poll(() => page.locator('#sticker-picker .sticker-item').count(), WAIT).toBe(0);
    // The progress toast came before the success one, so it is looked for among all the toasts and
    // not as the last.
    expect((await toastsShown(page)).some((t) => t.includes('Processando figurinha...'))).toBe(true);

    // the form opens empty again
    await page.getByRole('button', { name: 'Adicionar Figurinha' }).click();
    await expect
      .poll(async () => (await form.locator('#sticker-file-name').textContent())?.trim(), WAIT)
      .toBe('Toque para selecionar imagem/vídeo');
    await expect.poll(() => page.locator('#sticker-name-input').inputValue(), WAIT).toBe('');
    await form.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('puts an administrator’s own sticker in Global at once, without an approval request', async () => {
    const { page } = admin;
    await openPicker(page, 'Global');
    await page.locator('#sticker-picker .sticker-upload').click();
    await page.setInputFiles('#sticker-file-input', {
      name: 'joinha.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await page
      .locator('#sticker-create-modal')
      .getByRole('button', { name: 'Enviar para Aprovação' })
      .click();
    await lastToastIs(page, 'Figurinha criada!');
    // No name was typed, so the sticker gets the fallback "Figurinha Global", which the grid
    // carries in the image's title.
    const shown = page.locator('#sticker-picker .sticker-item img[title="Figurinha Global"]');
    await expect.poll(() => shown.count(), WAIT).toBe(1);
    const stored = await sql<{ id: number; status: string }>(
      `select id::int as id, status from public.stickers where creator_id = $1`,
      [admin.user.id],
    );
    expect(stored.map((s) => s.status)).toEqual(['approved']);
    expect(
      await sql(`select 1 from public.notifications where type = 'sticker_pending' and ref_id = $1`, [
        stored[0]?.id,
      ]),
    ).toEqual([]);
    // Leaves Global empty for the next block, whose page counts rely on it: with this row there
    // would be 32 stickers and two on the last page instead of one.
    await sql('delete from public.stickers where id = $1', [stored[0]?.id]);
    // The picker is still open here, so this tap on the toggling button closes it.
    await page.click('#chat-sticker-btn');
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(false);
  });
});

describe('using stickers', () => {
  beforeAll(async () => {
    // One more than a page holds, the smallest number that needs a second page. The user's own
    // pending sticker does not count towards Global.
    await addApprovedStickers(31, 'Fig');
  });

  it('pages 31 global stickers as 30 and 1, with the ends disabled', async () => {
    const { page } = user;
    await openPicker(page, 'Global');
    const picker = page.locator('#sticker-picker');
    await expect.poll(() => picker.locator('.sticker-item').count(), WAIT).toBe(30);
    await expect.poll(() => picker.locator('.sticker-page').allTextContents(), WAIT).toEqual(['1', '2']);
    await expect.poll(() => picker.locator('.sticker-page-prev').isDisabled(), WAIT).toBe(true);
    // the paging row stays on screen below a full page, the grid scrolling instead
    await expect.poll(() => fingerReaches(picker.locator('.sticker-page-next')), WAIT).toBe(true);
    // Goes from 30 items to the one left over, so both the grid and the marked page number have to
    // change.
    await picker.locator('.sticker-page-next').click();
    await expect.poll(() => picker.locator('.sticker-item').count(), WAIT).toBe(1);
    await expect
      .poll(async () => (await picker.locator('.sticker-page.active').textContent())?.trim(), WAIT)
      .toBe('2');
    await expect.poll(() => picker.locator('.sticker-page-next').isDisabled(), WAIT).toBe(true);
    // the oldest of them is alone on the last page
    await expect.poll(() => picker.locator('.sticker-item img').getAttribute('title'), WAIT).toBe('Fig31');
  });

  it('sends a tapped sticker into the open conversation and lists it among the recent ones', async () => {
    const { page } = user;
    await openPicker(page, 'Global');
    const first = page.locator('#sticker-picker .sticker-item').first();
    // Read from the grid because the database assigned the id; it ties the tapped picture to the
    // rows checked below.
    const id = Number(await first.getAttribute('data-sticker-id'));
    await first.click();
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(false);
    // Polled because the picker may close before the message is stored. The exact list also rules
    // out a double send. channel_id is null since insertStickerMessage turns the global chat's
    // empty id into null.
    await expect
      .poll(
        () =>
          sql<{ content: string; channel_type: string; channel_id: string | null }>(
            `select content, channel_type, channel_id from public.messages where sender_id = $1 and sticker_id = $2`,
            [user.user.id, id],
          ),
        WAIT,
      )
      .toEqual([{ content: '[sticker]', channel_type: 'global', channel_id: null }]);
    // This is the user's first sent sticker, so the recent tab must hold one item, and its id must
    // be the one just sent.
    await openPicker(page, 'Recentes');
    await expect.poll(() => page.locator('#sticker-picker .sticker-item').count(), WAIT).toBe(1);
    await expect
      .poll(() => page.locator('#sticker-picker .sticker-item').getAttribute('data-sticker-id'), WAIT)
      .toBe(String(id));
  });

  it('opens the menu on a long press without sending, and favourites from it', async () => {
    const { page } = user;
    // Counts this user's messages in any channel. Comparing the count before and after shows that
    // neither the long presses nor the tap that closed the menu sent something.
    const sent = async () =>
      (await sql(`select 1 from public.messages where sender_id = $1`, [user.user.id])).length;
    const before = await sent();
    await openPicker(page, 'Global');
    const target = page.locator('#sticker-picker .sticker-item').nth(1);
    const id = await target.getAttribute('data-sticker-id');
    // boundingBox gives null for an element that is not visible; the throw names that case and
    // narrows the type for the coordinates below.
    const box = await target.boundingBox();
    if (!box) throw new Error('no sticker on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down until the menu appears, which a locator's click cannot do because it
    // releases at once.
    await page.mouse.down();
    const menu = page.locator('.sticker-ctx-menu');
    await menu.waitFor({ state: 'visible', ...WAIT });
    await page.mouse.up();
    // Letting go ends the long press with a click on the sticker; that click must neither send it
    // nor close the menu.
    await expect.poll(() => menu.isVisible(), WAIT).toBe(true);

    // a tap on another sticker while the menu is open only closes the menu
    await page.locator('#sticker-picker .sticker-item').nth(0).click();
    await expect.poll(() => menu.count(), WAIT).toBe(0);
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(true);

    // The box measured earlier still fits, as the picker stayed open and the grid was not drawn
    // anew.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await menu.waitFor({ state: 'visible', ...WAIT });
    await page.mouse.up();
    await menu.getByRole('menuitem', { name: 'Favoritar' }).click();
    await lastToastIs(page, 'Favoritado!');
    // The badge has to appear in the open grid without choosing the tab again.
    await expect.poll(() => target.locator('.sticker-fav-badge').count(), WAIT).toBe(1);
    expect(await sent()).toBe(before);

    await openPicker(page, 'Favoritas');
    await expect
      .poll(() => page.locator('#sticker-picker .sticker-item').getAttribute('data-sticker-id'), WAIT)
      .toBe(id);
    // the menu of a favourite offers its removal, and the favourites tab empties
    const fav = page.locator('#sticker-picker .sticker-item').first();
    // Measured afresh, because the favourite sits in another grid than the sticker pressed before.
    // The press lands 10 pixels inside its corner.
    const favBox = await fav.boundingBox();
    if (!favBox) throw new Error('no favourite on screen');
    await page.mouse.move(favBox.x + 10, favBox.y + 10);
    await page.mouse.down();
    await menu.waitFor({ state: 'visible', ...WAIT });
    await page.mouse.up();
    await menu.getByRole('menuitem', { name: 'Remover Favorito' }).click();
    await lastToastIs(page, 'Removido dos favoritos.');
    // No tab is chosen in between: removing the favourite must itself redraw the tab.
    await expect
      .poll(async () => (await page.locator('#sticker-picker .sticker-empty').textContent())?.trim(), WAIT)
      .toBe('Nenhuma figurinha');

    // a sticker removed since the page was drawn cannot be favourited
    await openPicker(page, 'Global');
    const gone = page.locator('#sticker-picker .sticker-item').nth(3);
    // Deleted behind the page's back, so the drawn grid still offers it.
    await sql('delete from public.stickers where id = $1', [
      Number(await gone.getAttribute('data-sticker-id')),
    ]);
    const goneBox = await gone.boundingBox();
    if (!goneBox) throw new Error('no sticker on screen');
    await page.mouse.move(goneBox.x + 10, goneBox.y + 10);
    await page.mouse.down();
    await menu.waitFor({ state: 'visible', ...WAIT });
    await page.mouse.up();
    await menu.getByRole('menuitem', { name: 'Favoritar' }).click();
    // toggleFavorite finds no favourite for this sticker and tries to insert one; the error of
    // that insert is what the user gets to see.
    await lastToastIs(page, 'Erro ao favoritar.');
    // Empty for two reasons: the first favourite was removed through the menu, and the deleted
    // sticker never became one.
    expect(
      await sql('select 1 from public.user_sticker_favorites where user_id = $1', [user.user.id]),
    ).toEqual([]);
  });

  it('sends into the conversation the chat has open, as an answer when one is written, and says when it may not', async () => {
    const { page } = user;
    // Sorting the two ids before joining gives one channel id whichever side computes it: "b" and
    // "a" make "a_b", just as "a" and "b" do.
    const pair = [user.user.id, admin.user.id].sort().join('_');
    // The oldest message of the user, left by the sending test above; it serves as the one being
    // answered.
    const [answered] = await sql<{ id: number }>(
      `select id::int as id from public.messages where sender_id = $1 order by id limit 1`,
      [user.user.id],
    );
    // The part of the page's qv object that these callbacks use. Being a type, it is gone at run
    // time and can be named inside code that runs in the page.
    type Qv = { lookup(n: string): unknown; publish(ops: object, o: { replace: boolean }): void };
    // the chat's seams stand in for a direct chat with an answer being written; the real ones come back after
    await page.evaluate(
      ([channelId, replyTo]) => {
        // The saved functions stay on window because functions cannot be returned from evaluate to
        // the test. Names that lookup does not find are filtered out, so no undefined is published
        // on restoring.
        const w = window as unknown as { qv: Qv; savedChatSeams?: object };
        const names = ['_chatChannelType', '_chatChannelId', '_takeChatReply'];
        w.savedChatSeams = Object.fromEntries(names.map((n) => [n, w.qv.lookup(n)]).filter(([, f]) => f));
        w.qv.publish(
          { _chatChannelType: () => 'dm', _chatChannelId: () => channelId, _takeChatReply: () => replyTo },
          { replace: true },
        );
      },
      [pair, answered?.id ?? null] as const,
    );
    // Has no filter on sender, so an empty result means that no direct message was stored at all.
    const dmRows = () =>
      sql(
        `select content, channel_id, reply_to::int as reply_to from public.messages where channel_type = 'dm'`,
      );
    const sendFirst = async () => {
      await openPicker(page, 'Global');
      await page.locator('#sticker-picker .sticker-item').first().click();
    };

    // not friends yet: the row rules refuse the message
    await sendFirst();
    await lastToastIs(page, 'Erro ao enviar figurinha.');
    // Needs no poll: the error toast comes after the insert was answered.
    expect(await dmRows()).toEqual([]);

    // One row, from the sender to the receiver, is enough for the same send to be accepted.
    await sql(`insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`, [
      user.user.id,
      admin.user.id,
    ]);
    await sendFirst();
    // Exactly one row: the refused attempt left nothing behind, and reply_to carries the id that
    // the replaced _takeChatReply returned.
    await expect
      .poll(dmRows, WAIT)
      .toEqual([{ content: '[sticker]', channel_id: pair, reply_to: answered?.id }]);

    // Puts the saved functions back, so that later sends go to the app's own conversation again.
    await page.evaluate(() => {
      const w = window as unknown as { qv: Qv; savedChatSeams?: object };
      if (w.savedChatSeams) w.qv.publish(w.savedChatSeams, { replace: true });
    });
  });

  it('closes on a tap outside the picker and its button', async () => {
    const { page } = user;
    await openPicker(page, 'Global');
    // An empty div has no height, so it needs some text before it can be clicked.
    await page.locator('#chat-messages').evaluate((el) => {
      el.textContent = 'mensagens';
    });
    await page.locator('#chat-messages').click();
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(false);
    await expect.poll(() => page.locator('#chat-messages.picker-open').count(), WAIT).toBe(0);

    // the chat draws its slot anew while the picker is open: the next tap on the button shows it again
    await openPicker(page, 'Global');
    // The new slot is an empty div with the same id. A picker that trusted a remembered open state
    // would take the next tap as a request to close; it has to look at the slot now in the
    // document.
    await page.locator('#sticker-picker').evaluate((slot) => {
      const fresh = document.createElement('div');
      fresh.id = 'sticker-picker';
      slot.replaceWith(fresh);
    });
    await page.click('#chat-sticker-btn');
    await expect.poll(() => page.locator('#sticker-picker .sticker-sheet').isVisible(), WAIT).toBe(true);
    await page.click('#chat-sticker-btn');
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(false);
  });
});

describe('a guild’s stickers', () => {
  it('shows a guild’s tab to its members, and lets its managers remove its stickers', async () => {
    // The name contains tags, so finding the tab by this exact text shows that they were not
    // turned into markup.
    const [guild] = await sql<{ id: number }>(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Ferro <i>x</i>', $1, 'GLD#5151') returning id::int as id`,
      [admin.user.id],
    );
    // Membership has to be accepted for the tab to appear, as readGuildTabs leaves out requests
    // with another status.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'member', 'accepted')`,
      [guild?.id, user.user.id],
    );
    await sql(
      `insert into public.stickers (name, image_url, creator_id, is_global, guild_id, status)
       values ('Pedra', $1, $2, false, $3, 'approved')`,
      [STORED_PNG, admin.user.id, guild?.id],
    );
    const { page } = user;
    const picker = page.locator('#sticker-picker');
    // the guild's name is shown as text
    await openPicker(page, 'Ferro <i>x</i>');
    await expect.poll(() => picker.locator('.sticker-item img').getAttribute('title'), WAIT).toBe('Pedra');
    // Read once without polling, since the title check above has already waited for the grid to be
    // drawn.
    expect(await picker.locator('.sticker-remove').count()).toBe(0);
    expect(await picker.locator('.sticker-upload').count()).toBe(0);

    // Changes the database alone; the picker on screen keeps the role it last read until
    // openPicker loads the tab again.
    const setRole = (role: string) =>
      sql(`update public.guild_members set role = $3 where guild_id = $1 and user_id = $2`, [
        guild?.id,
        user.user.id,
        role,
      ]);
    // Waits for the question before confirming, so the OK belongs to this sticker's dialog.
    const remove = async () => {
      await picker.locator('.sticker-remove').click();
      await expect
        .poll(async () => (await page.locator('#confirm-message').textContent())?.trim(), WAIT)
        .toBe('Remover figurinha "Pedra"?');
      await page.click('#confirm-ok');
    };
    await setRole('admin');
    await openPicker(page, 'Ferro <i>x</i>');
    // demoted after the tab was drawn: the row rules refuse, and the user is told
    await setRole('member');
    await remove();
    // A refused delete comes back without an error and without rows; deleteSticker answers false
    // for it, and the picker has to turn that into this message.
    await lastToastIs(page, 'Erro ao remover figurinha.');
    expect(await sql(`select name from public.stickers where guild_id = $1`, [guild?.id])).toEqual([
      { name: 'Pedra' },
    ]);

    await setRole('admin');
    await openPicker(page, 'Ferro <i>x</i>');
    await remove();
    await lastToastIs(page, 'Figurinha removida.');
    await expect
      .poll(async () => (await picker.locator('.sticker-empty').textContent())?.trim(), WAIT)
      .toBe('Nenhuma figurinha');
    expect(await sql(`select 1 from public.stickers where guild_id = $1`, [guild?.id])).toEqual([]);

    // its managers add the guild's stickers, shown at once on its tab, with no approval request
    const notices = async () =>
      (await sql(`select 1 from public.notifications where type = 'sticker_pending'`)).length;
    // The proposal in the first block already left a notice, so the count is compared with this
    // one and not with zero.
    const noticesBefore = await notices();
    await picker.locator('.sticker-upload').click();
    const form = page.locator('#sticker-create-modal');
    await expect
      .poll(async () => (await form.locator('h2').textContent())?.trim(), WAIT)
      .toBe('Criar Figurinha da Guilda');
    await page.setInputFiles('#sticker-file-input', {
      name: 'pedra.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await form.getByRole('button', { name: 'Adicionar à Guilda' }).click();
    await lastToastIs(page, 'Figurinha criada!');
    await expect
      .poll(() => picker.locator('.sticker-item img').getAttribute('title'), WAIT)
      .toBe('Figurinha da Guilda');
    // insertSticker derives is_global from the guild id being null, so a guild's sticker gets
    // false, and a manager's is approved at once.
    expect(
      await sql(`select is_global, status from public.stickers where guild_id = $1 and creator_id = $2`, [
        guild?.id,
        user.user.id,
      ]),
    ).toEqual([{ is_global: false, status: 'approved' }]);
    expect(await notices()).toBe(noticesBefore);
  });
  it('keeps the upload button and the chosen tab on screen at phone width, however many guild tabs there are', async () => {
    const [guild] = await sql<{ id: number }>(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Guerreiros do Amanhecer', $1, 'GLD#5252') returning id::int as id`,
      [admin.user.id],
    );
    // Needs the admin role here, because a plain member gets no upload button on a guild's tab.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'admin', 'accepted')`,
      [guild?.id, user.user.id],
    );
    const { page } = user;
    const picker = page.locator('#sticker-picker');
    for (const tab of ['Global', 'Guerreiros do Amanhecer']) {
      await openPicker(page, tab);
      await expect.poll(() => fingerReaches(picker.locator('.sticker-upload')), WAIT).toBe(true);
      // the tab row keeps its place as the sheet is drawn anew: the chosen tab stays in view
      await expect.poll(() => fingerReaches(picker.locator('.sticker-tab.active')), WAIT).toBe(true);
    }
  });
});

describe('the preview', () => {
  it('shows a sticker large with its name as text, and a tap on the backdrop stops its video', async () => {
    const { page } = admin;
    // Put in as HTML, this would create an img element; the checks below want the same characters
    // as text and no img beside the video.
    const name = '<img src=x onerror=alert(1)>Sapo';
    // Calls the operation by name through the page's qv object. The name and address travel as an
    // argument because the callback cannot see the test's variables.
    await page.evaluate(
      ([n, url]) =>
        (window as unknown as { qv: { call(op: string, a: string, b: string): void } }).qv.call(
          'openStickerPreviewModal',
          n as string,
          url as string,
        ),
      [name, 'data:video/webm;base64,GkXfow=='],
    );
    const modal = page.locator('#sticker-preview-modal');
    await expect.poll(() => modal.isVisible(), WAIT).toBe(true);
    expect(await modal.locator('#sticker-preview-name').textContent()).toBe(name);
    expect(await modal.locator('#sticker-preview-media img').count()).toBe(0);
    expect(await modal.locator('video').getAttribute('src')).toBe('data:video/webm;base64,GkXfow==');
    // the backdrop is the modal itself, outside its box
    await modal.click({ position: { x: 5, y: 5 } });
    await expect.poll(() => modal.isVisible(), WAIT).toBe(false);
    // The element must be gone and not merely hidden, since a hidden video can go on playing.
    expect(await modal.locator('video').count()).toBe(0);
  });
});

describe('in the chat', () => {
  beforeAll(async () => {
    // Creates Aceno1, one second old at this moment and so newer than the Fig rows made earlier,
    // which puts it on Global's first page.
    await addApprovedStickers(1, 'Aceno');
  });

  it('puts a sticker one user sends into the open conversation of another, live', async () => {
    // Both users open the chat before anything is sent, so the picture on the other page has to
    // arrive live and cannot come from loading the conversation.
    for (const app of [admin, user]) {
      // the chat's own screen replaces the stand-in
      await app.page.evaluate(() => document.querySelector('[data-stand-in]')?.remove());
      await app.page.click('#tab-btn-chat');
      await app.page.locator('#chat-input').waitFor({ state: 'visible', ...WAIT });
    }
    const { page } = user;
    await openPicker(page, 'Global');
    // Picked by its title and not by position, so that its id belongs to the sticker whose image
    // is known.
    const wave = page.locator('#sticker-picker .sticker-item:has(img[title="Aceno1"])');
    const id = Number(await wave.getAttribute('data-sticker-id'));
    await wave.click();
    await expect.poll(() => page.locator('#sticker-picker').isVisible(), WAIT).toBe(false);
    // Takes the newest match; its id gives the id of the message's element in the chat, so 7 would
    // be looked up as #chat-msg-7 on both pages.
    const [row] = await sql<{ id: number }>(
      `select id::int as id from public.messages where sender_id = $1 and sticker_id = $2 order by id desc limit 1`,
      [user.user.id, id],
    );
    // the sender's and the other user's open global chat both draw it as a picture
    for (const app of [user, admin])
      await expect
        .poll(() => app.page.locator(`#chat-msg-${row?.id} img`).getAttribute('src'), WAIT)
        .toBe(STORED_PNG);
  });
});
