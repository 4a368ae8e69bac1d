import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../backend/functions-host/fake-model.ts';
import {
  launchBrowser,
  type SignedInApp,
  saveScreenshot,
  signedInApp,
  toastsShown,
} from '../backend/testing/browser.ts';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// The console in the built app: an administrator with a plan for today, other users arranged
// through their own sessions, the AI behind a stand-in model.
let backend: TestBackend;
/**
 * Assigned in `beforeAll`; cases must not start or close these themselves.
 */
let browser: Browser;
let model: FakeModel;
/**
 * The administrator's session, reused by every case. A case that changes this user's rights or
 * page has to put them back.
 */
let chefe: SignedInApp;
/**
 * Sessions to close at the end. A case that signs someone in pushes the session here at once, so
 * it is closed even when a later assertion fails.
 */
const open: SignedInApp[] = [];
/**
 * Passed to both Playwright waits and vitest polls, which take the same `timeout` option.
 */
const WAIT = { timeout: 20_000 };
/** Fetches of the console's script by the administrator's page. */
let consoleFetches = 0;
const PNG_FILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The same image in two forms: the bytes are used for the file upload, this data URL for stickers
 * inserted straight into the table.
 */
const PNG = `data:image/png;base64,${PNG_FILE.toString('base64')}`;
/**
 * Indexed by `Date.getDay()`, where Sunday is 0, so the order must stay as it is.
 */
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

/**
 * Queries the database directly instead of through a signed-in client. It arranges what users
 * could not do for themselves and reads back what was really stored.
 */
const sql = async <R = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.db.query<R>(text, params)).rows;

beforeAll(async () => {
  // The model has to be up first, because the backend is started with its URL. The backend and the
  // browser do not depend on each other and start together.
  model = await startFakeModel('gemini');
  [backend, browser] = await Promise.all([
    startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'k', aiModel: 'm' }),
    launchBrowser(),
  ]);
  chefe = await signedInApp(browser, backend, { tag: 'chefe', nickname: 'Chefe' });
  open.push(chefe);
  // Asked of the page rather than of Node, so that the plan's day is the browser's "today" even if
  // the two use different time zones.
  const weekday = WEEKDAYS[await chefe.page.evaluate(() => new Date().getDay())];
  const plan = {
    days: [
      {
        day: weekday,
        focus: 'Peito',
        exercises: [{ name: 'Supino', standard_name: 'Supino', sets: 3, reps: '10' }],
      },
    ],
  };
  // The plan gives the multiplier case an exercise to tick off later today. The rights are set in
  // the table after signing in, so the open page does not know about them until it is reloaded.
  await sql(
    'update public.user_profiles set is_admin = true, workout_plan = $2::jsonb, wants_routine = true where user_id = $1',
    [chefe.user.id, JSON.stringify(plan)],
  );
  // Attached before the reload, so requests made while the app starts again are counted too. The
  // pattern matches the console's script whatever suffix its built file name has.
  chefe.page.on('request', (r) => {
    if (/\/admin-module-[^/]*\.js$/.test(r.url())) consoleFetches++;
  });
  // The reload makes the app read the profile again, now with `is_admin` set; the administrator's
  // tab becoming visible shows that it has.
  await chefe.page.reload();
  await chefe.page.locator('#admin-tab-btn').waitFor({ state: 'visible', ...WAIT });
});
// Sessions close before the browser, and the browser before the backend they talk to. The optional
// calls cover a `beforeAll` that failed before everything was assigned.
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
  await model?.close();
});

/**
 * Waits for a user row, not just for the tab, so callers can rely on the list having been loaded
 * and drawn.
 */
async function openConsole(page: Page): Promise<void> {
  await page.click('#admin-tab-btn');
  await page.locator('#admin-users-list .admin-row').first().waitFor(WAIT);
}

/**
 * Waits for the expected question before pressing OK, so a dialog with another question is never
 * accepted by mistake.
 */
async function confirm(page: Page, question: string): Promise<void> {
  await expect.poll(() => page.locator('#confirm-message').textContent(), WAIT).toContain(question);
  await page.click('#confirm-ok');
}

/** A user with a nickname and XP, who has said something in the global chat. */
async function chatter(tag: string, nickname: string, xp: number): Promise<SignedUpUser> {
  const u = await signedUpUser(backend, tag);
  // The nickname and the message go through the user's own session, as they would in the app; XP
  // and visibility are set directly in the table.
  await u.client.from('user_profiles').upsert({ user_id: u.id, nickname });
  await sql('update public.user_profiles set xp = $2, is_public = true where user_id = $1', [u.id, xp]);
  const sent = await u.client
    .from('messages')
    .insert({ sender_id: u.id, content: `oi de ${nickname}`, channel_type: 'global' });
  // The client returns errors instead of throwing them, so without this check a refused insert
  // would only surface later as a missing message.
  if (sent.error) throw new Error(sent.error.message);
  return u;
}

/**
 * Reads with the given user's own session, so the result is what the database's rules let that
 * user see.
 */
const globalChatOf = async (u: SignedUpUser) =>
  (
    (await u.client.from('messages').select('content').eq('channel_type', 'global').order('id')).data ?? []
  ).map((m) => m.content);

/** What another user's page shows, its Chat tab (the global channel) and Ranking tab opened afresh. */
async function seenOnPage(page: Page, nickname: string): Promise<{ chat: boolean; ranking: boolean }> {
  // Absence can only be judged once a list has loaded. Olga's own message and ranking row serve as
  // that sign: each is awaited first, then the other nickname is looked up. The page must
  // therefore belong to a user for whom both exist.
  await page.click('#tab-btn-chat');
  await expect
    .poll(() => page.locator('#chat-messages .chat-msg', { hasText: 'oi de Olga' }).count(), WAIT)
    .toBe(1);
  const chat = (await page.locator('#chat-messages .chat-msg', { hasText: `oi de ${nickname}` }).count()) > 0;
  await page.click('#tab-btn-ranking');
  const names = page.locator('#ranking-users .ranking-row .ranking-name');
  await expect.poll(() => names.filter({ hasText: 'Olga' }).count(), WAIT).toBe(1);
  const ranking = (await names.filter({ hasText: nickname }).count()) > 0;
  return { chat, ranking };
}

describe('the administration console', () => {
  it('shadowbans a user, who leaves the others’ global chat and the ranking; refused changes say so', async () => {
    // Both users are public and have XP, 900 and 100, so both are in the ranking to begin with and
    // the later absence means something.
    const vitor = await chatter('vitor', 'Vitor', 900);
    const olga = await signedInApp(browser, backend, { tag: 'olga', nickname: 'Olga' });
    open.push(olga);
    await sql('update public.user_profiles set xp = 100, is_public = true where user_id = $1', [
      olga.user.id,
    ]);
    const said = await olga.user.client
      .from('messages')
      .insert({ sender_id: olga.user.id, content: 'oi de Olga', channel_type: 'global' });
    if (said.error) throw new Error(said.error.message);
    // The starting point: without it, the check after the shadowban could pass because Vitor was
    // never visible.
    expect(await seenOnPage(olga.page, 'Vitor')).toEqual({ chat: true, ranking: true });
    const { page } = chefe;
    // The app has been loaded and reloaded by now, yet the console's script must not be requested
    // until the tab is opened.
    expect(consoleFetches).toBe(0);
    await openConsole(page);
    // opened again: drawn afresh, not fetched again
    await page.click('.tab-btn[data-tab="profile"]');
    await openConsole(page);
    expect(consoleFetches).toBe(1);

    // the search narrows the list to the matching nickname or tag; cleared, the whole list is back
    const names = () => page.locator('#admin-users-list .admin-row .admin-row-title').allTextContents();
    // Capitals on purpose, as the match should not depend on case.
    await page.fill('#admin-user-search', 'VIT');
    await expect.poll(names, WAIT).toEqual(['Vitor']);
    await page.fill('#admin-user-search', '');
    // At least Chefe, Vitor and Olga; a lower bound, so further users do not break it.
    await expect.poll(async () => (await names()).length, WAIT).toBeGreaterThanOrEqual(3);

    // A locator looks its element up again on each use, so this one goes on working after the list
    // is redrawn.
    const row = page.locator('#admin-users-list .admin-row', { hasText: 'Vitor' });
    await row.locator('.admin-menu-btn').click();
    await row.locator('.admin-menu button', { hasText: 'Shadowban' }).click();
    await confirm(page, 'Aplicar Shadowban?');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Shadowban aplicado!');

    // Polls the whole visit to both tabs, because each attempt opens them afresh and the change
    // may take a moment to show.
    await expect.poll(() => seenOnPage(olga.page, 'Vitor'), WAIT).toEqual({ chat: false, ranking: false });
    await saveScreenshot(olga.page, 'admin-shadowbanned-left-ranking');
    // the sender still sees his own message
    expect(await globalChatOf(vitor)).toContain('oi de Vitor');
    // the redrawn row offers the way back; the administrator's own row offers neither
    await row.locator('.admin-menu-btn').click();
    // "Desbanir" in place of "Shadowban" shows that the row was redrawn from the new flag.
    await expect
      .poll(() => row.locator('.admin-menu button').allTextContents(), WAIT)
      .toEqual(['Histórico Logs', 'Ver Perfil', 'Resetar XP', 'Desbanir']);
    await saveScreenshot(page, 'admin-user-menu');
    const own = page.locator('#admin-users-list .admin-row', { hasText: 'Chefe' });
    // Text can be read from a hidden menu, so this row's menu is not opened and Vitor's stays open
    // for the step after next.
    expect(await own.locator('.admin-menu button').allTextContents()).toEqual([
      'Histórico Logs',
      'Ver Perfil',
    ]);

    // the database stops taking this user for an administrator: the change is refused and said so
    await sql('update public.user_profiles set is_admin = false where user_id = $1', [chefe.user.id]);
    // The page still shows the console, since it is not told of the lost rights; only the database
    // refuses. The `finally` gives the rights back even if an assertion fails, as the later cases
    // need them.
    try {
      // Lifting a shadowban asks no question, unlike applying one, so no dialog is answered here.
      await row.locator('.admin-menu button', { hasText: 'Desbanir' }).click();
      await expect.poll(() => toastsShown(page), WAIT).toContain('Erro ao alterar shadowban.');
      // a reset the database refuses is not reported as done
      await row.locator('.admin-menu-btn').click();
      // A write that matches no permitted row comes back without an error, so this shows that the
      // empty answer is treated as a failure.
      await row.locator('.admin-menu button', { hasText: 'Resetar XP' }).click();
      await confirm(page, 'Resetar o XP desse usuário para 0?');
      await expect.poll(() => toastsShown(page), WAIT).toContain('Erro ao resetar XP.');
      expect(await toastsShown(page)).not.toContain('XP resetado!');
    } finally {
      await sql('update public.user_profiles set is_admin = true where user_id = $1', [chefe.user.id]);
    }
    // The messages alone prove little; the stored flag and XP must also be the same as before the
    // two attempts.
    expect(
      await sql('select is_shadowbanned, xp from public.user_profiles where user_id = $1', [vitor.id]),
    ).toEqual([{ is_shadowbanned: true, xp: 900 }]);
  });

  it('approves a sent-in sticker, pages and removes the active ones, and adds a global one, all within the phone’s width', async () => {
    const lia = await signedUpUser(backend, 'lia');
    await lia.client.from('user_profiles').upsert({ user_id: lia.id, nickname: 'Lia' });
    // Inserted by Lia's own session with the status `pending`, the way a user's sticker arrives
    // for approval.
    const sent = await lia.client
      .from('stickers')
      .insert({ name: 'Sapo', image_url: PNG, creator_id: lia.id, is_global: true, status: 'pending' });
    if (sent.error) throw new Error(sent.error.message);
    // Dated one to six days back, so "Fig 1" is the newest of them and "Fig 6" the oldest. Sapo,
    // created just now, comes before them all.
    for (let i = 1; i <= 6; i++)
      await sql(
        `insert into public.stickers (name, image_url, creator_id, is_global, status, created_at)
         values ($1, $2, $3, true, 'approved', now() - interval '1 day' * $4)`,
        [`Fig ${i}`, PNG, chefe.user.id, i],
      );
    const { page } = chefe;
    await openConsole(page);
    const pending = page.locator('#admin-pending-stickers .admin-sticker');
    // Compares the whole list, so exactly one sticker may be waiting.
    await expect.poll(() => pending.allTextContents(), WAIT).toEqual([expect.stringContaining('por Lia')]);
    await pending.locator('button', { hasText: 'Aprovar' }).click();
    await expect.poll(() => toastsShown(page), WAIT).toContain('Figurinha aprovada!');
    // With nothing left to approve, the card disappears along with its title.
    await page.locator('#admin-pending-stickers-card').waitFor({ state: 'hidden', ...WAIT });

    // seven approved: six on the first page, newest first, the last one on the second
    const card = page.locator('#admin-active-stickers');
    const tiles = card.locator('.admin-sticker-name');
    await expect
      .poll(() => tiles.allTextContents(), WAIT)
      .toEqual(['Sapo', 'Fig 1', 'Fig 2', 'Fig 3', 'Fig 4', 'Fig 5']);
    expect(await card.locator('.admin-pager span').textContent()).toBe('Página 1 de 2');
    await card.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'admin-stickers');
    // every tile and its button stay inside the card on a phone
    const box = await page.locator('.admin-card', { has: card }).boundingBox();
    // Checks left and right edges only, as height may grow freely. `boundingBox` gives null for
    // something not visible, which makes the expression null and fails the check too.
    for (const el of await card.locator('.admin-sticker, .admin-sticker button').all()) {
      const b = await el.boundingBox();
      expect(b && box && b.x >= box.x && b.x + b.width <= box.x + box.width).toBe(true);
    }

    // The pager has two buttons, and the last one leads forward.
    await card.locator('.admin-pager button').last().click();
    await expect.poll(() => tiles.allTextContents(), WAIT).toEqual(['Fig 6']);
    // Removing the only sticker on page two brings the total from seven to six, exactly one full
    // page.
    await card.locator('.admin-sticker button', { hasText: 'Remover' }).click();
    await confirm(page, 'Remover essa figurinha?');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Figurinha removida.');
    // the emptied last page gives way to the one before, now the only one
    await expect.poll(() => tiles.count(), WAIT).toBe(6);
    expect(await card.locator('.admin-pager').count()).toBe(0);

    // Setting the files fires the input's change event, which starts the creation; the input
    // itself is hidden behind its label.
    await page.setInputFiles('#admin-sticker-file', {
      name: 'foca.png',
      mimeType: 'image/png',
      buffer: PNG_FILE,
    });
    await expect.poll(() => page.locator('#prompt-message').textContent(), WAIT).toBe('Nome da figurinha:');
    // The spaces around the name are deliberate: the row is looked up below as exactly `Foca`, so
    // they must have been trimmed.
    await page.fill('#prompt-input', '  Foca  ');
    await page.click('#prompt-ok');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Figurinha global criada!');
    await expect.poll(() => tiles.first().textContent(), WAIT).toBe('Foca');
    // A global sticker belongs to no guild, and one made by the administrator is approved at once
    // without passing through the pending list.
    expect(
      await sql(`select creator_id, is_global, guild_id, status from public.stickers where name = 'Foca'`),
    ).toEqual([{ creator_id: chefe.user.id, is_global: true, guild_id: null, status: 'approved' }]);
    // the file choice is cleared once the panel is redrawn
    await expect.poll(() => page.inputValue('#admin-sticker-file'), WAIT).toBe('');
  });

  it('saves the multiplier 2.0, after which the next workout shows 40 XP, and reads it back', async () => {
    // Without a stored value the console falls back to 1.0, which is the starting point this case
    // needs.
    await sql(`delete from public.app_config where key = 'xp_multiplier'`);
    const { page } = chefe;
    await page.reload();
    await openConsole(page);
    const field = page.locator('#admin-xp-multiplier');
    await expect.poll(() => field.inputValue(), WAIT).toBe('1.0');
    // The field is already at its lower limit, so a step down leaves it at 1.0.
    await page.click('#admin-xp-minus');
    expect(await field.inputValue()).toBe('1.0');
    // Two steps of 0.5 lead from 1.0 through 1.5 to 2.0. Nothing is stored until the save button
    // is pressed.
    await page.click('#admin-xp-plus');
    await page.click('#admin-xp-plus');
    expect(await field.inputValue()).toBe('2.0');
    await page.click('#admin-xp-save');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Multiplicador 2.0x salvo!');
    // The cast makes the driver return a number that can be compared with 2, whatever type the
    // column has.
    expect(
      await sql(`select value::float as value from public.app_config where key = 'xp_multiplier'`),
    ).toEqual([{ value: 2 }]);

    // The page is not reloaded between saving and training, so the new multiplier must take effect
    // in the running app. The exercise comes from the plan set in `beforeAll`.
    await page.click('.tab-btn[data-tab="workouts"]');
    await page
      .locator('#today-workout .today-exercise', { hasText: 'Supino' })
      .locator('.today-fill')
      .click();
    await page.click('#wk-save');
    await expect.poll(() => toastsShown(page), WAIT).toContain('+40 XP — Supino');
    // The toast is only what the page claims; the log must hold a single workout entry, of 40. It
    // is polled because the row may be written after the toast appears.
    await expect
      .poll(
        async () =>
          sql(`select amount from public.xp_logs where user_id = $1 and reason = 'workout'`, [chefe.user.id]),
        WAIT,
      )
      .toEqual([{ amount: 40 }]);

    // After a reload nothing is left of the page's own state, so 2.0 can only have come from
    // storage.
    await page.reload();
    await openConsole(page);
    await expect.poll(() => field.inputValue(), WAIT).toBe('2.0');
  });

  it('turns the AI’s proposal into events, a running double-XP one shown to everyone, and announces them', async () => {
    // Later checks compare the complete list of events, so none may be left over.
    await sql('delete from public.guild_events');
    // A fresh account with the same nickname as the earlier Olga but its own tag, who has no
    // notifications from before.
    const olga = await signedInApp(browser, backend, { tag: 'olga2', nickname: 'Olga' });
    open.push(olga);
    // Times are relative to the moment of the run, so one event is already live (from 5 minutes
    // ago until 2 hours from now) and the other starts in 24 hours, on whichever day the test
    // runs.
    const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
    // The answer is queued before the button is pressed. It is wrapped in a Markdown code fence,
    // as models often do, so the app has to get the JSON out of it.
    model.answerNext(
      textAnswer(
        'gemini',
        `\`\`\`json\n${JSON.stringify([
          {
            title: 'Desafio 100 Flexões',
            description: 'Complete 100 flexões na semana.',
            event_type: 'manual',
            starts_at: at(60 * 24),
            ends_at: at(60 * 48),
          },
          {
            title: 'Double XP Weekend',
            description: 'XP em dobro.',
            event_type: 'double_xp',
            starts_at: at(-5),
            ends_at: at(120),
          },
        ])}\n\`\`\``,
      ),
    );
    const { page } = chefe;
    await openConsole(page);
    await page.click('#admin-generate-events');
    const box = page.locator('#admin-ai-proposal');
    await box.waitFor({ state: 'visible', ...WAIT });
    // The proposal keeps the model's order, with the later event first; sorting by start comes
    // only with the stored events.
    expect(await box.locator('.admin-proposal-item').allTextContents()).toEqual([
      expect.stringContaining('Desafio 100 Flexões'),
      expect.stringContaining('Double XP'),
    ]);
    // The label is back to normal once the answer has arrived, so the button can be used again.
    expect(await page.locator('#admin-generate-events').textContent()).toContain(
      'Gerar eventos da semana com IA',
    );
    await saveScreenshot(page, 'admin-event-proposal');
    const prompt = JSON.stringify(model.seen.at(-1)?.body);
    expect(prompt).toContain('double_xp');
    expect(prompt).toMatch(/\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z/);

    // a quick second tap (a double tap on a phone) creates nothing more and reports no failure
    await page.dblclick('#admin-ai-confirm');
    // Creating the events leads straight on to the question about notifying everyone, which is
    // answered next.
    await expect.poll(() => toastsShown(page), WAIT).toContain('Eventos criados!');
    await confirm(page, 'DISPARAR notificação para TODOS os usuários?');
    await expect.poll(() => toastsShown(page), WAIT).toContain('Notificações enviadas!');
    expect(await toastsShown(page)).not.toContain('Erro ao criar eventos.');
    expect(await box.isHidden()).toBe(true);
    // Exactly two rows, so the second tap created no duplicates. Ordered by start, the double-XP
    // event comes first, and a null `guild_id` means the event belongs to no single guild.
    expect(
      await sql('select title, event_type, guild_id, created_by from public.guild_events order by starts_at'),
    ).toEqual([
      { title: 'Double XP Weekend', event_type: 'double_xp', guild_id: null, created_by: chefe.user.id },
      { title: 'Desafio 100 Flexões', event_type: 'manual', guild_id: null, created_by: chefe.user.id },
    ]);
    // The second event was set 24 hours ahead and some seconds have passed since, so a little
    // under 24 hours remains and is shown as 23.
    await expect
      .poll(() => page.locator('#admin-events-list .admin-row').allTextContents(), WAIT)
      .toEqual([expect.stringContaining('AO VIVO'), expect.stringContaining('em 23h')]);
    // One notification and no more, even after the double tap. The title speaks of double XP
    // because one of the events is of that kind, and the body lists the titles in the order they
    // were proposed.
    expect(
      await sql(`select ref_data from public.notifications where user_id = $1 and type = 'system'`, [
        olga.user.id,
      ]),
    ).toEqual([
      {
        ref_data: {
          title: '🔥 Double XP este fim de semana!',
          body: '• Desafio 100 Flexões\n• Double XP Weekend',
        },
      },
    ]);

    // Olga's page was open before the events existed, so it is loaded again; she is no
    // administrator, which shows that the banner reaches ordinary users.
    await olga.page.reload();
    const banner = olga.page.locator('#active-event-banner');
    await banner.waitFor({ state: 'visible', ...WAIT });
    expect(await banner.textContent()).toContain('Double XP ATIVO — Double XP Weekend');
  });
});
