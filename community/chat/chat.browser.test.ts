import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../backend/schema/fixtures.ts';
import { launchBrowser, type SignedInApp, signedInApp, toastsShown } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

/** A one-pixel PNG, as the sticker form stores a picture. */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let backend: TestBackend;
let browser: Browser;
const apps: SignedInApp[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await browser?.close();
  await backend?.close();
});

async function user(nickname: string): Promise<SignedInApp> {
  const app = await signedInApp(browser, backend, { nickname, tag: nickname.toLowerCase() });
  apps.push(app);
  return app;
}

async function befriend(a: SignedInApp, b: SignedInApp): Promise<void> {
  const asked = await a.user.client
    .from('user_friends')
    .insert({ user_id: a.user.id, friend_id: b.user.id })
    .select('id')
    .single();
  expect(asked.error).toBeNull();
  const accepted = await b.user.client
    .from('user_friends')
    .update({ status: 'accepted' })
    .eq('id', asked.data?.id);
  expect(accepted.error).toBeNull();
}

interface QvPage {
  call(name: string, ...args: unknown[]): unknown;
  callAsync(name: string, ...args: unknown[]): Promise<unknown>;
}

const bubble = (page: Page, text: string) => page.locator('#chat-messages .chat-msg', { hasText: text });
const status = (page: Page) => page.locator('#chat-status');
const channel = (page: Page, name: string) =>
  page.locator('#chat-channel-list .chat-channel', { hasText: name });

async function openChatTab(page: Page): Promise<void> {
  await page.click('#tab-btn-chat');
  await page.locator('#chat-input').waitFor({ state: 'visible' });
}

/** The channel list lives in a drawer on a phone-sized screen. */
async function openDrawer(page: Page): Promise<void> {
  await page.click('.chat-drawer-btn');
  await page.locator('#chat-drawer.open').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#chat-input', text);
  await page.press('#chat-input', 'Enter');
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
  await page.click('#confirm-ok');
}

describe('a direct chat between two friends', () => {
  it('carries messages, typing, replies, edits and deletes live, counts unread and stays hidden once closed', async () => {
    const [ana, bruno] = await Promise.all([user('Ana'), user('Bruno')]);
    await befriend(ana, bruno);
    // an accepted chat invite as well: Ana is still listed once on Bruno's side
    const invite = await ana.user.client
      .from('chat_invites')
      .insert({ sender_id: ana.user.id, receiver_id: bruno.user.id })
      .select('id')
      .single();
    await bruno.user.client.from('chat_invites').update({ status: 'accepted' }).eq('id', invite.data?.id);

    // Ana opens the chat from her friends list on the Social tab: Bruno's picture is shown with
    // the name the list handed over
    await bruno.user.client.from('user_profiles').update({ avatar_url: PIXEL }).eq('user_id', bruno.user.id);
    await ana.page.click('#tab-btn-social');
    await ana.page
      .locator('.friend-row', { hasText: 'Bruno' })
      .getByRole('button', { name: 'Mensagem' })
      .click();
    await ana.page.locator('#chat-private-header', { hasText: 'Bruno' }).waitFor({ state: 'visible' });
    const pictureSources = (page: Page, where: string) =>
      page.locator(`${where} img`).evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    await expect.poll(() => pictureSources(ana.page, '#chat-private-header')).toEqual([PIXEL]);
    await expect.poll(() => pictureSources(ana.page, '.chat-channel[data-channel^="dm:"]')).toEqual([PIXEL]);
    await send(ana.page, 'Oi <b>Bruno</b>!');
    await bubble(ana.page, 'Oi <b>Bruno</b>!').waitFor();

    // Bruno opens the Chat tab on the global chat: Ana's conversation shows one unread message
    await openChatTab(bruno.page);
    await expect.poll(() => channel(bruno.page, 'Ana').locator('.chat-unread').textContent()).toBe('1');
    expect(await channel(bruno.page, 'Ana').count()).toBe(1);
    await openDrawer(bruno.page);
    await channel(bruno.page, 'Ana').locator('.chat-channel-open').click();
    await bubble(bruno.page, 'Oi <b>Bruno</b>!').waitFor();
    expect(await bruno.page.locator('#chat-messages b').count()).toBe(0);
    await expect.poll(() => channel(bruno.page, 'Ana').locator('.chat-unread').count()).toBe(0);

    // typing shows on the other side, and stops
    await expect.poll(() => status(ana.page).textContent()).toBe('Online');
    await ana.page.type('#chat-input', 'tudo');
    await expect.poll(() => status(bruno.page).textContent()).toBe('digitando...');
    await ana.page.fill('#chat-input', '');
    await expect.poll(() => status(bruno.page).textContent(), { timeout: 10_000 }).toBe('Online');

    // both ways, live
    await send(ana.page, 'tudo bem?');
    await bubble(bruno.page, 'tudo bem?').waitFor();
    await bubble(bruno.page, 'tudo bem?').getByRole('button', { name: 'Responder' }).click();
    await bruno.page.locator('#chat-reply-bar', { hasText: 'Respondendo a Ana' }).waitFor();
    await send(bruno.page, 'tudo ótimo');
    const answer = bubble(ana.page, 'tudo ótimo');
    await answer.waitFor();
    expect(await answer.locator('.chat-reply-ref').textContent()).toContain('tudo bem?');
    await expect.poll(() => bruno.page.locator('#chat-reply-bar').isHidden()).toBe(true);

    // an edit within the window reaches Bruno with its mark
    await bubble(ana.page, 'tudo bem?').getByRole('button', { name: 'Editar' }).click();
    await ana.page.locator('#chat-edit-bar', { hasText: 'Editando mensagem' }).waitFor();
    await send(ana.page, 'tudo certo?');
    await expect
      .poll(() => bubble(bruno.page, 'tudo certo?').locator('.chat-time').textContent())
      .toContain('· editado');

    // Bruno may not delete Ana's message: the refusal is told, the bubble stays
    const anasId = await bubble(bruno.page, 'tudo certo?').getAttribute('data-msg-id');
    expect(await bubble(bruno.page, 'tudo certo?').getByRole('button', { name: 'Deletar' }).count()).toBe(0);
    const refused = bruno.page.evaluate(
      (id) =>
        (window as unknown as { qv: { call(n: string, id: number): unknown } }).qv.call('deleteMessage', id),
      Number(anasId),
    );
    await confirmDialog(bruno.page);
    await refused;
    await expect.poll(() => toastsShown(bruno.page)).toContain('Erro ao deletar mensagem.');
    expect(await bubble(bruno.page, 'tudo certo?').count()).toBe(1);

    // Ana deletes her own: gone on her screen and on Bruno's
    await bubble(ana.page, 'tudo certo?').getByRole('button', { name: 'Deletar' }).click();
    await confirmDialog(ana.page);
    await expect.poll(() => toastsShown(ana.page)).toContain('Mensagem deletada.');
    await expect.poll(() => bubble(ana.page, 'tudo certo?').count()).toBe(0);
    await expect.poll(() => bubble(bruno.page, 'tudo certo?').count()).toBe(0);
    const stored = await ana.user.client.from('messages').select('content').eq('id', Number(anasId));
    expect(stored.data).toEqual([]);

    // Bruno closes the conversation; it stays closed after a reload
    await openDrawer(bruno.page);
    await channel(bruno.page, 'Ana').locator('.chat-channel-close').click();
    await confirmDialog(bruno.page);
    await expect.poll(() => toastsShown(bruno.page)).toContain('Chat fechado.');
    await bruno.page.reload();
    await bruno.page.locator('#app-screen').waitFor({ state: 'visible' });
    await openChatTab(bruno.page);
    await channel(bruno.page, 'Global').waitFor({ state: 'attached' });
    expect(await channel(bruno.page, 'Ana').count()).toBe(0);

    // Bruno taps the Chat tab again and, while its channel list is still on its way (held here),
    // asks for Ana's chat: the chat asked for opens, not the global one of the earlier tap
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let friendsAsked = false;
    await bruno.page.route('**/rest/v1/user_friends*', async (route) => {
      friendsAsked = true;
      await held;
      await route.continue();
    });
    await bruno.page.click('#tab-btn-chat');
    await expect.poll(() => friendsAsked).toBe(true);
    const opened = bruno.page.evaluate(
      (id) => (window as unknown as { qv: QvPage }).qv.callAsync('openDMChat', id),
      ana.user.id,
    );
    release();
    await opened;
    await bruno.page.locator('#chat-private-header', { hasText: 'Ana' }).waitFor({ state: 'visible' });
    await expect.poll(() => bruno.page.locator('#chat-title').isHidden()).toBe(true);

    // Bruno leaves from their chat: Ana's header tells when, though his stored time may still be
    // an old one as the news of his leaving arrives
    await expect.poll(() => status(ana.page).textContent()).toBe('Online');
    await backend.db.query(
      `update public.user_profiles set last_seen = '2020-01-01T12:00:00Z' where user_id = $1`,
      [bruno.user.id],
    );
    await bruno.page.close();
    await expect.poll(() => status(ana.page).textContent()).toMatch(/^Visto por último hoje às \d\d:\d\d$/);
  });
});

describe('a busy conversation', () => {
  it('shows its newest 100 messages oldest first, grouped, with stickers, answers and names as the rows allow', async () => {
    const carla = await user('Carla');
    const hostile = '<img src=x id=injected>Dora';
    const dora = await createUser(backend.db, 'dora');
    await backend.db.query('update public.user_profiles set nickname = $2 where user_id = $1', [
      dora.id,
      hostile,
    ]);
    const sticker = async (status: string) =>
      (
        await backend.db.query<{ id: number }>(
          `insert into public.stickers (name, image_url, creator_id, is_global, status)
           values ('Aceno', $1, $2, true, $3) returning id`,
          [PIXEL, dora.id, status],
        )
      ).rows[0]?.id;
    const [approved, pending] = [await sticker('approved'), await sticker('pending')];
    // 105 messages of Carla's a minute apart, then three of Dora's: a sticker, one Carla may not
    // see the sticker of, and an answer to a message too old to be loaded (the times are set with
    // the backend's own rights)
    await backend.db.query(
      `insert into public.messages (sender_id, content, channel_type, created_at)
       select $1, 'mensagem ' || n, 'global', now() - make_interval(mins => 200 - n)
       from generate_series(1, 105) n`,
      [carla.user.id],
    );
    const oldest = await backend.db.query<{ id: number }>(
      `select id from public.messages where content = 'mensagem 1'`,
    );
    await backend.db.query(
      `insert into public.messages (sender_id, content, channel_type, sticker_id, reply_to, created_at) values
       ($1, '[sticker]', 'global', $2, null, now() - interval '2 minutes'),
       ($1, '[sticker]', 'global', $3, null, now() - interval '1 minute'),
       ($1, 'lembra disso?', 'global', null, $4, now())`,
      [dora.id, approved, pending, oldest.rows[0]?.id],
    );

    await openChatTab(carla.page);
    const drawn = carla.page.locator('#chat-messages .chat-msg[data-msg-id]');
    // the list may be drawn again while the start's own reloads arrive: read it once it has settled
    const drawnTexts = () =>
      carla.page.$$eval('#chat-messages .chat-text', (els) => els.map((e) => e.textContent));
    await expect
      .poll(
        async () => {
          const texts = await drawnTexts();
          return [await drawn.count(), texts[0], ...texts.slice(-3)];
        },
        { timeout: 20_000 },
      )
      .toEqual([100, 'mensagem 9', 'mensagem 105', '[sticker]', 'lembra disso?']);
    // each sender's run is one group: Carla's 97 messages, Dora's three
    expect(await carla.page.locator('#chat-messages .chat-msg.grouped').count()).toBe(98);

    // the hostile nickname is text, in the author line and the avatar's initials
    expect(await carla.page.locator('#chat-messages .chat-author').first().textContent()).toBe(hostile);
    expect(await carla.page.locator('#injected').count()).toBe(0);
    expect(await bubble(carla.page, 'lembra disso?').locator('.chat-reply-ref').count()).toBe(0);

    // the search counts and marks the loaded messages that have text (the approved sticker has none)
    await carla.page.getByRole('button', { name: 'Buscar' }).click();
    await carla.page.fill('#chat-search-input', 'MENSAGEM 10');
    await expect.poll(() => carla.page.locator('#chat-search-count').textContent()).toBe('7 de 99');
    expect(await carla.page.locator('#chat-messages mark').count()).toBe(7);
    await carla.page.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(() => carla.page.locator('#chat-messages mark').count()).toBe(0);
    expect(await carla.page.locator('#chat-messages .chat-dimmed').count()).toBe(0);

    // the visible sticker is drawn as its picture and opens large when tapped
    const pictures = carla.page.locator('#chat-messages .chat-sticker img');
    expect(await pictures.count()).toBe(1);
    expect(await pictures.getAttribute('src')).toBe(PIXEL);
    await carla.page.locator('#chat-messages .chat-sticker').click();
    await carla.page.locator('#sticker-preview-modal').waitFor({ state: 'visible' });
    expect(await carla.page.locator('#sticker-preview-name').textContent()).toBe('Aceno');
    await carla.page.click('#sticker-preview-modal', { position: { x: 5, y: 5 } });
    await carla.page.locator('#sticker-preview-modal').waitFor({ state: 'hidden' });

    // an invite to Dora, who is no friend: sent once, then waiting, and once accepted it opens the chat
    const qvCall = (name: string, arg: string) =>
      carla.page.evaluate(
        ([n, a]) =>
          (window as unknown as { qv: { callAsync(n: string, a: string): Promise<unknown> } }).qv.callAsync(
            n,
            a,
          ),
        [name, arg] as const,
      );
    await qvCall('sendChatInvite', dora.id);
    await qvCall('sendChatInvite', dora.id);
    await expect
      .poll(() => toastsShown(carla.page))
      .toEqual(
        expect.arrayContaining(['Convite para chat enviado!', 'Convite já enviado! Aguarde resposta.']),
      );
    await backend.db.query(`update public.chat_invites set status = 'accepted' where receiver_id = $1`, [
      dora.id,
    ]);
    // a search left open goes on in the next conversation, counting only that one's messages
    const searchCount = carla.page.locator('#chat-search-count');
    await carla.page.getByRole('button', { name: 'Buscar' }).click();
    await carla.page.fill('#chat-search-input', 'mensagem');
    await expect.poll(() => searchCount.textContent()).toBe('97 de 99');
    await qvCall('sendChatInvite', dora.id);
    await carla.page.locator('#chat-private-header', { hasText: hostile }).waitFor({ state: 'visible' });
    expect(await carla.page.locator('#injected').count()).toBe(0);
    await expect.poll(() => searchCount.textContent()).toBe('0 de 0');
    await carla.page.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(() => status(carla.page).textContent()).toBe('Offline');

    // a guild of Carla's: listed with its name, opened by the guild card's hand-over
    const guild = await carla.user.client
      .from('guilds')
      .insert({ name: 'Lobos', owner_id: carla.user.id, guild_tag: 'GLD#4242' })
      .select('id')
      .single();
    expect(guild.error).toBeNull();
    await qvCall('openGuildChat', String(guild.data?.id));
    await carla.page.locator('#chat-title', { hasText: 'Lobos' }).waitFor({ state: 'visible' });
    await channel(carla.page, 'Lobos').waitFor({ state: 'attached' });
    await send(carla.page, 'oi, guilda');
    await bubble(carla.page, 'oi, guilda').waitFor();
    const stored = await carla.user.client
      .from('messages')
      .select('channel_type, channel_id')
      .eq('content', 'oi, guilda');
    expect(stored.data).toEqual([{ channel_type: 'guild', channel_id: String(guild.data?.id) }]);

    // with the live connection refused, Carla's own message still shows once it is stored
    await carla.page.routeWebSocket(/\/realtime\//, (ws) => ws.close());
    await carla.page.reload();
    await carla.page.locator('#app-screen').waitFor({ state: 'visible' });
    await openChatTab(carla.page);
    await bubble(carla.page, 'lembra disso?').waitFor();
    await send(carla.page, 'sem conexão ao vivo');
    await bubble(carla.page, 'sem conexão ao vivo').waitFor();
    expect(await bubble(carla.page, 'sem conexão ao vivo').count()).toBe(1);
  });
});
