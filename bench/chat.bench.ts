/*
 * Measures chat delivery and conversation opening with two browser pages against a test backend.
 * Two accounts are created and befriended through the API, then each signs in to its own page and
 * opens the chat with the other. The latency rounds run first, at normal CPU speed; afterwards the
 * reader's page is slowed down and switched back and forth between the global channel and the
 * direct chat. Both sample arrays end as p50/p95 rows.
 */
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { nodeClient, uniqueEmail } from '../backend/testing/clients.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const ROUNDS = 20;
const OPENINGS = 8;
const PASSWORD = 'bench-password-1';
const SHOWN_TIMEOUT_MS = 30_000;
const CPU_SLOWDOWN = 4;

/**
 * Typing for the page's `window.qv`, used inside callbacks that run in the browser. A type is
 * erased before the callback is sent, so it can be named there although values of this module
 * can't.
 */
type Qv = { callAsync(name: string, ...args: unknown[]): Promise<unknown>; call(name: string): unknown };

async function signUp(backend: { url: string; anonKey: string }, nickname: string) {
  const client = nodeClient(backend.url, backend.anonKey);
  const email = uniqueEmail(`bench-chat-${nickname.toLowerCase()}`);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // The nickname has to be stored before the chats open: openDirectChat waits for it in the chat
  // header.
  await client.from('user_profiles').upsert({ user_id: data.user.id, nickname });
  return { id: data.user.id, email, client };
}

async function signedIn(browser: Browser, url: string, email: string): Promise<Page> {
  // A context has its own cookies and localStorage, so both users stay signed in side by side in
  // one browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the flag is already set when they first
  // read it.
  await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit');
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  // A visible app screen doesn't prove that the profile has loaded, so this also polls until the
  // page holds one.
  await page.waitForFunction(() => (window as unknown as { qv: Qv }).qv.call('_userProfile') !== undefined);
  return page;
}

async function openDirectChat(page: Page, otherId: string, name: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { qv: Qv }).qv.callAsync('openDMChat', id), otherId);
  await page.locator('#chat-private-header', { hasText: name }).waitFor({ state: 'visible' });
  // Either the empty-chat marker or a stored message counts as ready. `first()` is needed because
  // several messages can match and `waitFor` rejects a locator with more than one match.
  await page.locator('#chat-messages .chat-empty, #chat-messages .chat-msg[data-msg-id]').first().waitFor();
}

/** In `page`: the wall-clock time at which a message with this text is drawn. Page source, see profile-sync. */
function whenDrawn(page: Page, text: string): Promise<number> {
  // The text goes into page source, so it is turned into a quoted and escaped string literal
  // first.
  const wanted = JSON.stringify(text);
  return page.evaluate(`new Promise((resolve, reject) => {
    const box = document.getElementById('chat-messages');
    if (!box) return reject(new Error('no chat'));
    const drawn = () => [...box.querySelectorAll('.chat-text')].some((e) => e.textContent === ${wanted});
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(box, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('never drawn: ' + ${wanted})), ${SHOWN_TIMEOUT_MS});
  })`) as Promise<number>;
}

/**
 * Two friends in one direct chat, each in a browser profile of their own: the time from the sender's
 * press of Enter to the message drawn on the other's screen (the insert, the realtime delivery through
 * the row rules, the drawing), on one machine's clock. Then the time one of them takes to open a
 * conversation of 100 messages with the page's CPU four times slower.
 */
export async function benchChat(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const [ana, bruno] = await Promise.all([signUp(backend, 'Ana'), signUp(backend, 'Bruno')]);
    const asked = await ana.client
      .from('user_friends')
      .insert({ user_id: ana.id, friend_id: bruno.id })
      .select('id')
      .single();
    // Ana's client makes the request and Bruno's accepts it, using the id returned by the insert.
    await bruno.client.from('user_friends').update({ status: 'accepted' }).eq('id', asked.data?.id);
    const sender = await signedIn(browser, `${backend.url}/`, ana.email);
    const reader = await signedIn(browser, `${backend.url}/`, bruno.email);
    await openDirectChat(sender, bruno.id, 'Bruno');
    await openDirectChat(reader, ana.id, 'Ana');

    const latency: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const text = `mensagem de bench ${round}`;
      // Left unawaited on purpose: the observer has to be requested before Enter is pressed, or a
      // fast delivery could be drawn unseen. Texts are compared whole, so round 1 isn't satisfied
      // by the message of round 10.
      const shown = whenDrawn(reader, text);
      await sender.fill('#chat-input', text);
      // The two pages have different time origins, so `performance.now()` alone can't be compared
      // between them. Adding `timeOrigin` puts both readings on the same wall clock.
      const pressed = await sender.evaluate(() => performance.timeOrigin + performance.now());
      await sender.press('#chat-input', 'Enter');
      latency.push((await shown) - pressed);
    }

    // Spaces the messages one second apart, oldest first: n = 1 is dated 999 seconds ago and n =
    // 100 is dated 900 seconds ago.
    await backend.db.query(
      `insert into public.messages (sender_id, content, channel_type, created_at)
       select $1, 'mensagem global ' || n, 'global', now() - make_interval(secs => 1000 - n)
       from generate_series(1, 100) n`,
      [ana.id],
    );
    const devtools = await reader.context().newCDPSession(reader);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Remembers the direct chat's key before the first switch, so the rounds can return to it.
    const dm = await reader.evaluate(() => (window as unknown as { qv: Qv }).qv.call('_activeChatChannel'));
    const opening: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      opening.push(
        await reader.evaluate(async () => {
          // Both readings are taken inside the page, which keeps the round trip between Node and
          // the browser out of the sample.
          const start = performance.now();
          await (window as unknown as { qv: Qv }).qv.callAsync('switchChatChannel', 'global');
          return performance.now() - start;
        }),
      );
      // Going back is not timed. Without it, the next round would open a channel that is already
      // active.
      await reader.evaluate(
        (key) => (window as unknown as { qv: Qv }).qv.callAsync('switchChatChannel', key),
        dm,
      );
    }
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await sender.context().close();
    await reader.context().close();
    return [
      {
        name: `direct message, Enter → drawn on the friend's screen (${latency.length} messages)`,
        value: `p50 ${ms(median(latency))}, p95 ${ms(percentile(latency, 95))}`,
      },
      {
        name: `opening a conversation of 100 messages at ${CPU_SLOWDOWN}x CPU (${opening.length} openings)`,
        value: `p50 ${ms(median(opening))}, p95 ${ms(percentile(opening, 95))}`,
      },
    ];
  } finally {
    // Closing the browser also ends the contexts left open when an earlier step threw.
    await browser.close();
    await backend.close();
  }
}
