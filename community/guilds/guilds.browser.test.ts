/*
 * Drives the pages as users would and checks the outcome in what they show, in their toasts and in
 * the database. The cases must run in order, because they share one backend, two open pages and
 * the guild that the first case creates. That case leaves Ana as owner and Beto as admin; the
 * picture, layout and event cases build on this, and the last one deletes the guild. Pages update
 * asynchronously, so most steps poll before the plain assertions that follow them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../backend/schema/fixtures.ts';
import { launchBrowser, type SignedInApp, signedInApp, toastsShown } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// Guilds and events in the built app, with two users in their own browsers: creating a guild,
// asking to join by its tag, accepting from the card, the picture, and the double-XP banners.

let backend: TestBackend;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Both pages stay open from case to case, so a card left open by one case is still open in the
 * next.
 */
let ana: SignedInApp;
let beto: SignedInApp;
/**
 * Fits both Playwright's waits and expect.poll, which each take a timeout in milliseconds.
 */
const WAIT = { timeout: 20_000 };

// The backend and the browser don't depend on each other and start together; signing in needs
// both, so it comes second.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  [ana, beto] = await Promise.all([
    signedInApp(browser, backend, { nickname: 'Ana' }),
    signedInApp(browser, backend, { nickname: 'Beto' }),
  ]);
});
// Closes in the reverse order of starting: pages, browser, backend. The optional calls keep the
// cleanup working when the setup failed before some of these were assigned.
afterAll(async () => {
  for (const app of [ana, beto]) await app?.close();
  await browser?.close();
  await backend?.close();
});

/**
 * The row type is only claimed, not checked, so queries cast where it matters: id::int for a
 * number, id::text for a string.
 */
async function sql<Row = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<Row[]> {
  return (await backend.db.query<Row>(text, params)).rows;
}

/** The Social tab, once its load has drawn the user's guilds afresh. */
async function openGuilds(page: Page): Promise<void> {
  // Holds an element of the previous drawing, or null on the first visit. It has to be taken
  // before the tap, since its removal from the document is the sign that the new list has arrived.
  const earlier = await page.$('#my-guilds-list > *');
  // A focused text field hides the tab bar, as the phone's keyboard would cover it; the chat may
  // focus its field again as a message arrives, so the keyboard is put away until the tap lands.
  await expect
    .poll(async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // A tap that doesn't land within two seconds becomes false instead of an error, so the poll
      // puts the keyboard away and tries again.
      return page.click('#tab-btn-social', { timeout: 2000 }).then(
        () => true,
        () => false,
      );
    }, WAIT)
    .toBe(true);
  // the list is drawn anew by each load, so a tap lands on the current one
  if (earlier) await expect.poll(() => earlier.evaluate((n) => n.isConnected), WAIT).toBe(false);
  // Matches a guild entry as well as the paragraph for an empty list, so it also works for a user
  // without guilds.
  await page.locator('#my-guilds-list > *').first().waitFor(WAIT);
}

/**
 * Looks for part of a toast's text among those toastsShown reports, so a later toast doesn't hide
 * the one awaited.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsShown(page)).some((t) => t.includes(text)), WAIT).toBe(true);
}

/** Width and height written in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts at 2, past the two-byte start marker. The furthest read below is the byte at i + 8,
  // which the loop's bound keeps inside the buffer.
  for (let i = 2; i < bytes.length - 8; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1] ?? 0;
    // Markers C0 to C3 open a frame header. After the marker come two bytes of length and one of
    // precision, so the height lies at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment at offset 2 with
    // length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

describe('a guild made by one user and joined by another', () => {
  it('creates it with the stored tag, takes a request typed in lower case, accepts it from the card', async () => {
    // Another guild already holds the tag the draw below gives, so the database hands out another.
    const stranger = await createUser(backend.db, 'stranger');
    // This guild stays for the later cases: the events case attaches an event to GLD#5500 that Ana
    // must not see.
    await sql(`insert into public.guilds (name, owner_id, guild_tag) values ('Outra', $1, 'GLD#5500')`, [
      stranger.id,
    ]);

    const a = ana.page;
    await openGuilds(a);
    await expect
      .poll(() => a.locator('#my-guilds-list').textContent(), WAIT)
      .toContain('Você não faz parte de nenhuma guilda.');
    await a.getByRole('button', { name: 'Criar Guilda' }).click();
    await a.fill('#guild-name-input', 'Lobos do Norte');
    await a.fill('#guild-desc-input', 'Treino pesado');
    // The real function is kept on window because the two evaluate calls share no variables, only
    // the page.
    await a.evaluate(() => {
      (window as unknown as { realRandom: () => number }).realRandom = Math.random;
      Math.random = () => 0.5; // the tag drawn is GLD#5500
    });
    await a.locator('#create-guild-modal').getByRole('button', { name: 'Criar', exact: true }).click();
    // Only the start of the tag can be matched here, as its digits aren't known yet; the full
    // toast is compared once the stored tag has been read.
    await toastShown(a, "Guilda 'Lobos do Norte' criada! Tag: GLD#");
    await a.evaluate(() => {
      Math.random = (window as unknown as { realRandom: () => number }).realRandom;
    });
    const [stored] = await sql<{ id: number; guild_tag: string }>(
      'select id::int, guild_tag from public.guilds where owner_id = $1',
      [ana.user.id],
    );
    const tag = stored?.guild_tag ?? '';
    expect(tag).toMatch(/^GLD#\d{4}$/);
    // Together with the pattern above, this shows that the clash led to another valid tag and not
    // to a failure.
    expect(tag).not.toBe('GLD#5500');
    expect(await toastsShown(a)).toContain(`Guilda 'Lobos do Norte' criada! Tag: ${tag}`);
    const item = a.locator('.guild-item', { hasText: 'Lobos do Norte' });
    // One member straight after creation means the owner is counted too.
    await expect.poll(() => item.textContent(), WAIT).toContain('1 membro');
    expect(await a.locator('#create-guild-modal').isHidden()).toBe(true);

    // Beto asks by the tag in lower case, then once more.
    const b = beto.page;
    await openGuilds(b);
    const message = b.locator('#guild-join-msg');
    await b.fill('#guild-tag-input', tag.toLowerCase());
    await b.press('#guild-tag-input', 'Enter');
    await expect
      .poll(() => message.textContent(), WAIT)
      .toContain("Pedido enviado para 'Lobos do Norte'. Aguarde aprovação!");
    expect(await b.inputValue('#guild-tag-input')).toBe('');
    // Spaces around the lower-case tag must not matter. With them the text has 10 characters,
    // still within the field's 12.
    await b.fill('#guild-tag-input', ` ${tag.toLowerCase()} `);
    await b.press('#guild-tag-input', 'Enter');
    await expect.poll(() => message.textContent(), WAIT).toContain('Pedido já enviado. Aguarde aprovação.');
    // Compares the whole result, so a second row from the repeated request would fail here as well
    // as a wrong status.
    expect(await sql('select status from public.guild_members where user_id = $1', [beto.user.id])).toEqual([
      { status: 'pending' },
    ]);
    await b.fill('#guild-tag-input', 'GLD#0001');
    await b.press('#guild-tag-input', 'Enter');
    await expect.poll(() => message.textContent(), WAIT).toBe('Guilda não encontrada.');

    // Ana accepts from the card.
    await item.click();
    const card = a.locator('#guild-detail-modal');
    const requests = card.locator('#guild-requests');
    await expect.poll(() => requests.textContent(), WAIT).toContain('Beto');
    expect(await requests.textContent()).toContain('Pedidos Pendentes');
    await requests.getByRole('button', { name: 'Aceitar' }).click();
    await toastShown(a, 'Membro aceito!');
    // Beto's was the only request, so the whole block has to disappear and not just his row.
    await requests.waitFor({ state: 'hidden', ...WAIT });
    // A locator looks the row up again at each use, so it still works after the list is redrawn
    // with Beto's new role.
    const betoRow = card.locator(`[data-member="${beto.user.id}"]`);
    await expect.poll(() => betoRow.textContent(), WAIT).toContain('Membro');
    // The row's name is a button too and appears among these texts, so the check asks for the two
    // actions to be included, not for an exact list.
    expect(await betoRow.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['Admin', 'Expulsar']),
    );
    // The owner gets no actions on her own row, and the card offers her deletion in place of
    // leaving.
    expect(await card.locator(`[data-member="${ana.user.id}"] .guild-row-actions button`).count()).toBe(0);
    expect(await card.locator('#guild-detail-actions').textContent()).toContain('Excluir Guilda');
    expect(await card.locator('#guild-detail-actions').textContent()).not.toContain('Sair');

    // The owner promotes Beto after the confirm dialog.
    await betoRow.getByRole('button', { name: 'Admin', exact: true }).click();
    await expect
      .poll(() => a.locator('#confirm-message').textContent(), WAIT)
      .toBe('Tem certeza que quer promover a Admin?');
    await a.click('#confirm-ok');
    await toastShown(a, 'Promovido a Admin!');
    // Reads the role label alone, because the row's full text contains "Admin" even before the
    // promotion, on the button.
    await expect.poll(() => betoRow.locator('.guild-role').textContent(), WAIT).toContain('Admin');
    expect(await betoRow.getByRole('button').allTextContents()).toEqual(
      expect.arrayContaining(['↓ Membro', 'Expulsar']),
    );

    // Beto sees the guild among his, with both members, and its card as an administrator.
    await openGuilds(b);
    const hisItem = b.locator('.guild-item', { hasText: 'Lobos do Norte' });
    // Beto's list was last drawn before he was accepted, so the new count appears only after the
    // tab has been opened again.
    await expect.poll(() => hisItem.textContent(), WAIT).toContain('2 membros');
    await hisItem.click();
    const hisCard = b.locator('#guild-detail-modal');
    await expect
      .poll(() => hisCard.locator('#guild-detail-actions').textContent(), WAIT)
      .toContain('Chat da Guilda');
    expect(await hisCard.locator('#guild-detail-actions').textContent()).toContain('Sair');
    expect(await hisCard.locator('#guild-detail-actions').textContent()).not.toContain('Excluir Guilda');
    // An admin may leave but not delete the guild, and gets no buttons on the owner's row.
    expect(await hisCard.locator(`[data-member="${ana.user.id}"] .guild-row-actions button`).count()).toBe(0);
    expect(await hisCard.locator('.guild-card-desc').textContent()).toBe('Treino pesado');

    // Both talk in the guild's chat, each reached from the card.
    await hisCard.getByRole('button', { name: 'Chat da Guilda' }).click();
    await hisCard.waitFor({ state: 'hidden', ...WAIT });
    await b.locator('#chat-input').waitFor({ state: 'visible', ...WAIT });
    await expect.poll(() => b.locator('#chat-title').textContent(), WAIT).toContain('Lobos do Norte');
    await b.fill('#chat-input', 'Bora treinar?');
    await b.press('#chat-input', 'Enter');
    // Ana's card has been open since she accepted Beto, so she can go to the chat straight from
    // it.
    await card.getByRole('button', { name: 'Chat da Guilda' }).click();
    await expect.poll(() => a.locator('#chat-title').textContent(), WAIT).toContain('Lobos do Norte');
    await a.locator('#chat-messages .chat-msg', { hasText: 'Bora treinar?' }).waitFor(WAIT);
    // The answer tests the other direction: Beto's chat is already open when it is sent, whereas
    // Ana opened hers after his message.
    await a.fill('#chat-input', 'Partiu!');
    await a.press('#chat-input', 'Enter');
    await b.locator('#chat-messages .chat-msg', { hasText: 'Partiu!' }).waitFor(WAIT);
    const [own] = await sql<{ id: string }>('select id::text from public.guilds where owner_id = $1', [
      ana.user.id,
    ]);
    // A single distinct channel, equal to the guild's id as text, shows that both messages went to
    // the same place.
    expect(
      await sql(`select distinct channel_id from public.messages where channel_type = 'guild' order by 1`),
    ).toEqual([{ channel_id: own?.id }]);
  });

  it('stores a picture an administrator chooses as the 256 × 256 centre of it', async () => {
    const b = beto.page; // an administrator of the guild since the case above
    await openGuilds(b);
    await b.locator('.guild-item', { hasText: 'Lobos do Norte' }).click();
    const card = b.locator('#guild-detail-modal');
    await card.waitFor({ state: 'visible', ...WAIT });
    // The picture is 400 × 200 with a blue square from x = 100 to 300, exactly the middle, and red
    // on either side. It leaves the page as base64 because evaluate can return only serialisable
    // values.
    const wide = await b.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 200;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 400, 200);
        ctx.fillStyle = '#0000ff'; // the centred square is blue throughout
        ctx.fillRect(100, 0, 200, 200);
      }
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    // Files are set on the hidden input directly, which raises its change event without opening
    // the system's chooser.
    await card
      .locator('#guild-avatar-input')
      .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
    await toastShown(b, 'Avatar da guilda atualizado!');
    const [guild] = await sql<{ id: number; avatar_url: string }>(
      'select id::int, avatar_url from public.guilds where owner_id = $1',
      [ana.user.id],
    );
    // The file is named after the guild's id, so the address must belong to this guild.
    expect(guild?.avatar_url).toMatch(new RegExp(`/avatars/guild-avatars/${guild?.id}\\.jpg\\?t=\\d+$`));
    const res = await fetch(guild?.avatar_url ?? '');
    // A PNG went in, so this type shows the picture was encoded anew, and the size below is read
    // from the stored bytes themselves.
    expect(res.headers.get('content-type')).toContain('image/jpeg');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(jpegSize(bytes)).toEqual({ width: 256, height: 256 });
    // No red from the cut-off sides made it in: the corner pixel drawn in the page is blue.
    const corner = await b.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 256;
      canvas.height = 256;
      const ctx = canvas.getContext('2d');
      ctx?.drawImage(img, 0, 0);
      return Array.from(ctx?.getImageData(2, 2, 1, 1).data ?? []);
    }, guild?.avatar_url ?? '');
    // JPEG is lossy, hence limits instead of exact colours. Column 2 of 256 comes from about x =
    // 101.6 of the source when the centre is cut out, which is blue; squeezing the full width
    // would take it from about x = 3, which is red.
    expect(corner[0]).toBeLessThan(60);
    expect(corner[2]).toBeGreaterThan(190);
    await expect
      .poll(() => card.locator('.guild-card-picture img').getAttribute('src'), WAIT)
      .toBe(guild?.avatar_url);
  });

  it('keeps a long nickname readable on a member row at phone width, clear of the role and the buttons', async () => {
    const long = await createUser(backend.db, 'long');
    await sql('update public.user_profiles set nickname = $2 where user_id = $1', [
      long.id,
      'Maximiliano Albuquerque Fernandes da Silva Junior',
    ]);
    // Goes in as an accepted member directly, because this case is about the layout and not about
    // joining.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status)
       select id, $2, 'member', 'accepted' from public.guilds where owner_id = $1`,
      [ana.user.id, long.id],
    );
    const a = ana.page;
    // Narrower than the width set again at the end, so the name, role and buttons have to compete
    // for space.
    await a.setViewportSize({ width: 360, height: 740 });
    await openGuilds(a);
    await a.locator('.guild-item', { hasText: 'Lobos do Norte' }).click();
    const row = a.locator(`#guild-detail-modal [data-member="${long.id}"]`);
    await row.getByRole('button', { name: 'Expulsar' }).waitFor(WAIT);
    // Everything is measured in one call, so the boxes belong to the same layout and can be
    // compared.
    const drawn = await row.evaluate((el) => {
      // where the drawn text lies (a word too long for its box spills out of the box)
      const textBox = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const name = el.querySelector('.guild-person-text strong');
      const role = el.querySelector('.guild-role');
      const actions = el.querySelector('.guild-row-actions');
      // Covers the eleven letters of "Maximiliano" only. A range has one rectangle for each line
      // its text is on, so a word broken in two would give two.
      const firstWord = document.createRange();
      const text = name?.firstChild;
      if (text) {
        firstWord.setStart(text, 0);
        firstWord.setEnd(text, 'Maximiliano'.length);
      }
      const card = el.closest('.modal-box')?.getBoundingClientRect();
      return {
        boxes: [name, role, actions].map((n) => (n ? textBox(n) : null)),
        firstWordLines: firstWord.getClientRects().length,
        card: card ? { left: card.left, right: card.right } : null,
      };
    });
    type Box = { left: number; right: number; top: number; bottom: number };
    // Boxes must share some area on both axes. With strict comparisons, touching edges don't
    // count: one ending at 100 and another starting at 100 are clear of each other.
    const overlap = (p: Box, q: Box) =>
      p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
    const [name, role, actions] = drawn.boxes as Box[];
    expect(name && role && actions).toBeTruthy();
    // The assertion above already fails when a box is missing; this return narrows the types for
    // the lines below.
    if (!name || !role || !actions) return;
    expect([overlap(name, role), overlap(name, actions), overlap(role, actions)]).toEqual([
      false,
      false,
      false,
    ]);
    for (const b of [name, role, actions]) {
      expect(b.left).toBeGreaterThanOrEqual(drawn.card?.left ?? 0);
      expect(b.right).toBeLessThanOrEqual(drawn.card?.right ?? 0);
    }
    // the name gets room enough to be read: its first word is not broken across lines
    expect(drawn.firstWordLines).toBe(1);
    await a.locator('#guild-detail-modal').getByRole('button', { name: 'Fechar' }).click();
    // Undoes the narrow screen and then the extra member, so the following cases find the guild
    // with its two members again.
    await a.setViewportSize({ width: 390, height: 844 });
    await sql('delete from public.guild_members where user_id = $1', [long.id]);
  });
});

describe('double-XP events', () => {
  it('announces a running global event on the main screen and a guild’s own in its card', async () => {
    const hour = 3600_000;
    // Hours from now as an ISO string; negative values lie in the past.
    const at = (h: number) => new Date(Date.now() + h * hour).toISOString();
    const [guild] = await sql<{ id: number }>('select id::int from public.guilds where owner_id = $1', [
      ana.user.id,
    ]);
    // Two double-XP events run from an hour ago to two hours ahead, one global and one for Ana's
    // guild. A global one starts in 50 hours, another ended a second ago, and the last is running
    // but belongs to the stranger's guild.
    await sql(
      `insert into public.guild_events (guild_id, title, description, event_type, starts_at, ends_at) values
         (null, 'Semana Turbo', 'XP em dobro para todos', 'double_xp', $1, $2),
         (null, 'Encontro', null, 'manual', $3, $4),
         (null, 'Passado', null, 'manual', $5, $6),
         ($7, 'Guerra de Clãs', null, 'double_xp', $1, $2),
         ((select id from public.guilds where guild_tag = 'GLD#5500'), 'Só da Outra', null, 'manual', $1, $2)`,
      [at(-1), at(2), at(50), at(52), at(-3), new Date(Date.now() - 1000).toISOString(), guild?.id],
    );
    const a = ana.page;
    // The events were written straight to the database, so the main screen is loaded afresh with
    // them in place.
    await a.reload();
    const banner = a.locator('#active-event-banner');
    await banner.waitFor({ state: 'visible', ...WAIT });
    expect(await banner.textContent()).toContain('Double XP ATIVO — Semana Turbo — Toque para ver');

    await banner.click();
    const list = a.locator('#events-modal-list');
    const live = list.locator('.event-card', { hasText: 'Semana Turbo' });
    await live.waitFor(WAIT);
    expect(await live.textContent()).toContain('AO VIVO');
    expect(await live.textContent()).toContain('XP em dobro para todos');
    // The end was set two hours ahead and a little time has passed since, so slightly less than
    // two hours remain and only one whole hour is shown.
    expect(await live.textContent()).toContain('Termina em 1h');
    const later = list.locator('.event-card', { hasText: 'Encontro' });
    // Just under 50 hours remain, which is two whole days and a bit.
    expect(await later.textContent()).toContain('Começa em 2 dia(s)');
    expect(await later.textContent()).not.toContain('AO VIVO');
    expect(await list.textContent()).not.toContain('Passado');
    // her own guild's event is hers to see; another guild's is not
    expect(await list.textContent()).toContain('Guerra de Clãs');
    expect(await list.textContent()).not.toContain('Só da Outra');
    await a.locator('#events-modal').getByRole('button', { name: 'Fechar' }).click();

    await openGuilds(a);
    await a.locator('.guild-item', { hasText: 'Lobos do Norte' }).click();
    const card = a.locator('#guild-detail-modal');
    const guildBanner = card.locator('#guild-event-banner');
    await guildBanner.waitFor({ state: 'visible', ...WAIT });
    // The global event is running too, yet the card's banner must name the guild's own.
    expect(await guildBanner.textContent()).toContain('Double XP ATIVO — Guerra de Clãs');
    await card.getByRole('button', { name: 'Eventos', exact: true }).click();
    const inCard = card.locator('#guild-events-list .event-card', { hasText: 'Encontro' });
    await inCard.waitFor(WAIT);
    // Global events are listed in the card as well. Its wording differs from the modal's: "2 dias"
    // here, "2 dia(s)" there.
    expect(await inCard.textContent()).toContain('Começa em 2 dias');
    const cardList = card.locator('#guild-events-list');
    expect(await cardList.locator('.event-card.live', { hasText: 'Guerra de Clãs' }).textContent()).toContain(
      'AO VIVO',
    );
    expect(await cardList.textContent()).not.toContain('Só da Outra');
    await card.getByRole('button', { name: 'Vantagens' }).click();
    await expect
      .poll(() => card.locator('[data-guild-panel="perks"]').textContent(), WAIT)
      .toContain('+10% XP em tudo');
  });
});

describe('leaving, asking from the card and deleting', () => {
  it('lets a member leave, ask again from the card, be accepted from the bell, and the owner delete after two confirmations', async () => {
    const [guild] = await sql<{ id: number }>('select id::int from public.guilds where owner_id = $1', [
      ana.user.id,
    ]);
    // Kept from the start because the guild's row is gone by the last check, which still has to
    // search by this id.
    const id = guild?.id ?? 0;
    const a = ana.page;
    const b = beto.page;
    const hisCard = b.locator('#guild-detail-modal');
    // The picture case leaves Beto's card open, so it is opened only if hidden.
    if (await hisCard.isHidden()) {
      await openGuilds(b);
      await b.locator('.guild-item', { hasText: 'Lobos do Norte' }).click();
    }
    await hisCard.getByRole('button', { name: 'Sair' }).click();
    await expect
      .poll(() => b.locator('#confirm-message').textContent(), WAIT)
      .toBe('Tem certeza que quer sair dessa guilda?');
    await b.click('#confirm-ok');
    await toastShown(b, 'Saiu da guilda.');
    await hisCard.waitFor({ state: 'hidden', ...WAIT });
    await expect
      .poll(() => b.locator('#my-guilds-list').textContent(), WAIT)
      .toContain('Você não faz parte de nenhuma guilda.');

    // The guild ranking opens a card by id; from there Beto asks to join.
    await b.evaluate(
      (guildId) =>
        (window as unknown as { qv: { callAsync(name: string, id: string): Promise<unknown> } }).qv.callAsync(
          'showGuildDetail',
          String(guildId),
        ),
      id,
    );
    // Having left, Beto has neither a role nor a pending request, which is when the card offers
    // this button; afterwards the note about waiting takes its place.
    await hisCard.getByRole('button', { name: 'Pedir para Entrar' }).click();
    await toastShown(b, 'Pedido enviado! Aguarde aprovação.');
    await expect
      .poll(() => hisCard.locator('#guild-detail-actions').textContent(), WAIT)
      .toContain('Pedido enviado. Aguarde aprovação do dono.');

    // Ana takes the request in her bell.
    const ownCard = a.locator('#guild-detail-modal');
    // Ana's card is still open from the events case and is closed before she turns to the bell.
    if (await ownCard.isVisible()) await ownCard.getByRole('button', { name: 'Fechar' }).click();
    await a.locator('#notif-bell').waitFor({ state: 'visible', ...WAIT });
    const request = a.locator('#notif-dropdown .notif-item', {
      hasText: 'Beto quer entrar em Lobos do Norte',
    });
    // Each try opens the dropdown if it is closed and then counts. Tapping the bell every time
    // would close it again on every second try.
    await expect
      .poll(async () => {
        if (await a.locator('#notif-dropdown').isHidden()) await a.click('#notif-bell');
        return request.count();
      }, WAIT)
      .toBe(1);
    await request.getByRole('button', { name: 'Aceitar' }).click();
    await expect
      .poll(
        async () => sql('select status from public.guild_members where user_id = $1', [beto.user.id]),
        WAIT,
      )
      .toEqual([{ status: 'accepted' }]);
    // Tapping the bell also closes the dropdown, hence the check that it is open.
    if (await a.locator('#notif-dropdown').isVisible()) await a.click('#notif-bell');

    // Deleting asks twice; refusing the second keeps the guild.
    await openGuilds(a);
    await a.locator('.guild-item', { hasText: 'Lobos do Norte' }).click();
    await ownCard.getByRole('button', { name: 'Excluir Guilda' }).click();
    const question = a.locator('#confirm-message');
    await expect
      .poll(() => question.textContent(), WAIT)
      .toBe('Tem CERTEZA que deseja EXCLUIR esta guilda? Isso não pode ser desfeito!');
    await a.click('#confirm-ok');
    // Both questions use the same element, so the test waits for the second text before it
    // answers; otherwise its click could land on the first question.
    await expect
      .poll(() => question.textContent(), WAIT)
      .toBe('Última chance! Todos os membros serão removidos e o chat será perdido. Confirmar exclusão?');
    await a.click('#confirm-cancel');
    await a.locator('#confirm-overlay').waitFor({ state: 'hidden', ...WAIT });
    // Agreeing once and then refusing must leave the row in place.
    expect(await sql('select 1 from public.guilds where id = $1', [id])).toHaveLength(1);

    // The card is still open after the refusal, and a new attempt starts over with the first
    // question.
    await ownCard.getByRole('button', { name: 'Excluir Guilda' }).click();
    await expect.poll(() => question.textContent(), WAIT).toContain('Tem CERTEZA');
    await a.click('#confirm-ok');
    await expect.poll(() => question.textContent(), WAIT).toContain('Última chance!');
    await a.click('#confirm-ok');
    await toastShown(a, 'Guilda excluída.');
    await ownCard.waitFor({ state: 'hidden', ...WAIT });
    await expect
      .poll(() => a.locator('#my-guilds-list').textContent(), WAIT)
      .toContain('Você não faz parte de nenhuma guilda.');
    // The memberships must be gone with the guild, including Beto's, which was accepted again
    // above.
    expect(await sql('select 1 from public.guild_members where guild_id = $1', [id])).toEqual([]);
  });
});
