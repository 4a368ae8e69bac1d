/*
 * Runs the notification center in a real browser against a test backend, from a row being written
 * to what the bell shows and what a tap writes back. A case signs its users in through user(),
 * changes data through their clients, the service client or plain SQL, then polls the page and the
 * tables until both agree. The backend and the browser are shared by all cases, so rows and
 * accounts of earlier cases are still there in later ones. Where a request must fail or a phone is
 * needed, the case intercepts the route or installs a recording bridge.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  type SignedInApp,
  saveScreenshot,
  signedInApp,
  toastsShown,
} from '../../backend/testing/browser.ts';
import { signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { createRecordingPhoneBridge } from '../../core/platform/recording-phone-bridge.ts';

/** How long a case waits for what the app does (realtime, reloads) on a busy machine. */
const WAIT = { timeout: 20_000 };

let backend: TestBackend;
let browser: Browser;
/**
 * Collects the signed-in apps so that afterAll can close them, even those of a case that failed
 * halfway.
 */
const apps: SignedInApp[] = [];

beforeAll(async () => {
  // The two don't depend on each other, so they start side by side.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // The apps go first because they live in the browser and talk to the backend. The optional calls
  // below cover a failed start, where neither variable was set.
  for (const app of apps) await app.close();
  await browser?.close();
  await backend?.close();
});

/**
 * The tag is the nickname in lower case, and the backend is shared, so the cases use different
 * nicknames.
 */
async function user(nickname: string): Promise<SignedInApp> {
  const app = await signedInApp(browser, backend, { nickname, tag: nickname.toLowerCase() });
  apps.push(app);
  return app;
}

/**
 * A data address holds the picture itself, so the sticker needs no upload and no request to
 * another host.
 */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const bellBadge = (page: Page) => page.locator('#notif-badge');
/**
 * A locator is looked up anew at each use, so it can be made before its entry exists and still
 * works after the list is redrawn. The text may be just a part of the entry.
 */
const entry = (page: Page, text: string) => page.locator('#notif-dropdown .notif-item', { hasText: text });

async function openBell(page: Page): Promise<void> {
  await page.locator('#notif-bell').waitFor({ state: 'visible' });
  // Clicks only while the list is hidden, so a case may call this again without caring whether the
  // list is already open.
  if (await page.locator('#notif-dropdown').isHidden()) await page.click('#notif-bell');
}

describe('the bell', () => {
  it('takes a friend request, then shows the friend’s workout as "treinou hoje" as soon as it is logged', async () => {
    const [ana, bruno] = await Promise.all([user('Ana'), user('Bruno')]);
    // Bruno's own client writes the request, so it passes through the same access rules as one
    // sent from the app.
    const asked = await bruno.user.client
      .from('user_friends')
      .insert({ user_id: bruno.user.id, friend_id: ana.user.id })
      .select('id')
      .single();
    // Checked first so that a refused insert fails here with its reason; the "?? 0" further down
    // then merely satisfies the types.
    expect(asked.error).toBeNull();

    // the request arrives through the center's realtime channel, without a reload of the page
    await expect.poll(() => bellBadge(ana.page).textContent(), WAIT).toBe('1');
    await openBell(ana.page);
    const request = entry(ana.page, 'Bruno quer ser seu amigo');
    await request.locator('.notif-yes').click();
    await expect.poll(() => toastsShown(ana.page), WAIT).toContain('Amizade aceita!');
    // The toast alone would not prove the write, so the row itself is read back, through Ana's
    // client.
    await expect
      .poll(
        async () =>
          (
            await ana.user.client
              .from('user_friends')
              .select('status')
              .eq('id', asked.data?.id ?? 0)
          ).data,
        WAIT,
      )
      .toEqual([{ status: 'accepted' }]);
    // The request was the one thing counted, so answering it brings the count to 0, and a badge at
    // 0 is hidden rather than showing "0".
    await expect.poll(() => bellBadge(ana.page).isHidden(), WAIT).toBe(true);

    // Sets 3 and reps 10 are what the entry later shows as "3x10 de Supino"; the volume does not
    // appear in the text.
    const logged = await bruno.user.client
      .from('workouts')
      .insert({ exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 1200 });
    expect(logged.error).toBeNull();

    // The list was opened for the request and is not clicked again, so the workout has to appear
    // in a dropdown that is already open.
    const workout = entry(ana.page, 'Bruno treinou hoje');
    await workout.waitFor({ state: 'visible' });
    await expect.poll(() => workout.textContent(), WAIT).toContain('3x10 de Supino · agora');
    // Exactly 1: the answered request must not be counted again next to the workout.
    expect(await bellBadge(ana.page).textContent()).toBe('1');
    await saveScreenshot(ana.page, 'notification-bell-friend-workout');
    // the friend who asked is told of the acceptance; the one who trained gets nothing of their own
    await openBell(bruno.page);
    await entry(bruno.page, 'Ana aceitou seu pedido de amizade').waitFor({ state: 'visible' });
    // Read once, without polling, which is meaningful because the line above has already waited
    // for Bruno's list to be filled.
    await expect(entry(bruno.page, 'treinou hoje').count()).resolves.toBe(0);

    // Tapping the main part should mark the notification read. The poll below expects a single
    // row, so a workout stored twice for Ana would fail it as well.
    await workout.locator('.notif-main').click();
    await expect
      .poll(
        async () =>
          (await ana.user.client.from('notifications').select('is_read').eq('type', 'friend_workout')).data,
        WAIT,
      )
      .toEqual([{ is_read: true }]);
    await expect.poll(() => bellBadge(ana.page).isHidden(), WAIT).toBe(true);
    // Errors gathered from both pages over the whole case must be none, which catches a fault that
    // left no visible trace.
    expect([...ana.errors, ...bruno.errors]).toEqual([]);
  });

  it('answers a chat invite (a failed answer is told), shows an administrator’s notice to everyone, and "mark all read" clears it even without the procedure', async () => {
    const [admin, carla] = await Promise.all([user('Admin'), user('Carla')]);
    // The flag is set with the service client, since the case needs an administrator before
    // anything in the app could have made one.
    const granted = await backend
      .serviceClient()
      .from('user_profiles')
      .update({ is_admin: true })
      .eq('user_id', admin.user.id);
    expect(granted.error).toBeNull();

    const invited = await admin.user.client
      .from('chat_invites')
      .insert({ receiver_id: carla.user.id })
      .select('id')
      .single();
    expect(invited.error).toBeNull();
    // A function and not a value, because the status is read three times: after the failed answer,
    // and repeatedly until the second one is stored.
    const inviteStatus = async () =>
      (
        await carla.user.client
          .from('chat_invites')
          .select('status')
          .eq('id', invited.data?.id ?? 0)
      ).data;
    await expect.poll(() => bellBadge(carla.page).textContent(), WAIT).toBe('1');
    await openBell(carla.page);
    const invite = entry(carla.page, 'Admin quer conversar com você');
    await expect.poll(() => invite.textContent(), WAIT).toContain('Convite para chat privado');
    // Fails only the PATCH that stores the answer. Other requests to the same table fall through
    // to the backend, so the list can still be loaded after the failure.
    await carla.page.route('**/rest/v1/chat_invites*', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"fora do ar"}' })
        : route.fallback(),
    );
    await invite.locator('.notif-yes').click();
    await expect.poll(() => toastsShown(carla.page), WAIT).toContain('Erro ao aceitar convite');
    // The intercepted request never reached the backend, so the invite must still be pending.
    expect(await inviteStatus()).toEqual([{ status: 'pending' }]);
    // Without removing the route, the second attempt would get the same 503.
    await carla.page.unroute('**/rest/v1/chat_invites*');
    // the reload after the failed answer offers it again
    await expect.poll(() => invite.locator('.notif-yes').isEnabled(), WAIT).toBe(true);
    await invite.locator('.notif-yes').click();
    await expect.poll(() => toastsShown(carla.page), WAIT).toContain('Convite aceito!');
    await expect.poll(inviteStatus, WAIT).toEqual([{ status: 'accepted' }]);
    // An accepted invite leaves the list, which also frees the badge for the count of 1 expected
    // further down.
    await expect.poll(() => invite.count(), WAIT).toBe(0);

    // through the row rules as the administrator, not with the service key
    const sent = await admin.user.client.rpc('send_mass_notification', {
      title: 'Nova versão',
      body: 'Veja o que mudou',
    });
    expect(sent.error).toBeNull();

    // The invite is settled, so this 1 is the administrator's notice alone.
    await expect.poll(() => bellBadge(carla.page).textContent(), WAIT).toBe('1');
    await openBell(carla.page);
    const notice = entry(carla.page, 'Nova versão');
    await expect.poll(() => notice.textContent(), WAIT).toContain('Veja o que mudou · agora');

    // a backend without the procedure: the center marks the rows itself
    await carla.page.route('**/rest/v1/rpc/mark_all_notifications_read*', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"code":"PGRST202","message":"not found"}',
      }),
    );
    // The 404 above stands for the missing procedure, so an is_read of true below can't have come
    // from it and must come from the fallback.
    await carla.page.click('#notif-read-all');
    await expect.poll(() => bellBadge(carla.page).isHidden(), WAIT).toBe(true);
    // Carla has one stored notification, the notice; the invite lives in another table and adds no
    // row here.
    await expect
      .poll(async () => (await carla.user.client.from('notifications').select('is_read')).data, WAIT)
      .toEqual([{ is_read: true }]);
    await carla.page.locator('#notif-dropdown .notif-empty', { hasText: 'Nenhuma notificação' }).waitFor();
    // An empty list could hide a fallback that went wrong and logged it, so the log is searched
    // too.
    expect(carla.logs.some((l) => l.includes('Read All RPC Fallback Error'))).toBe(false);
  });

  it('reads long entries in full at phone width, their pictures round', async () => {
    const eva = await user('Eva');
    // The friend is needed only as an account with a profile, so no page is opened for them.
    const friend = await signedUpUser(backend, 'long');
    // Written straight to the database, which sets up the long name without going through the app.
    await backend.db.query('update public.user_profiles set nickname = $2 where user_id = $1', [
      friend.id,
      'Maximiliano Albuquerque Fernandes da Silva Junior',
    ]);
    // The workout row holds the friend's id but not the name, so the long nickname in the drawn
    // entry has to come from the profile. The title and body of the notice are in the row itself.
    await backend.db.query(
      `insert into public.notifications (user_id, type, ref_data) values
         ($1, 'friend_workout', jsonb_build_object('sender_id', $2::text, 'exercise', 'Agachamento livre com barra', 'sets', 4, 'reps', 12)),
         ($1, 'system', '{"title": "Manutenção programada do servidor neste sábado", "body": "O app fica fora do ar das 22h às 23h"}')`,
      [eva.user.id, friend.id],
    );
    await expect.poll(() => bellBadge(eva.page).textContent(), WAIT).toBe('2');
    await openBell(eva.page);
    // Waits until both entries are drawn, since the measuring below happens once and does not
    // retry.
    await expect.poll(() => eva.page.locator('#notif-dropdown .notif-item').count(), WAIT).toBe(2);
    // Measures inside the page in a single call, so all numbers belong to the same layout.
    const drawn = await eva.page.$$eval('#notif-dropdown .notif-item', (items) =>
      items.map((item) => {
        const texts = [...item.querySelectorAll<HTMLElement>('.notif-text > *')];
        // The first child of the main part is the avatar or the icon. Its sides may differ by less
        // than one pixel, and an entry without one counts as not square.
        const lead = item.querySelector('.notif-main > :first-child')?.getBoundingClientRect();
        return {
          // nothing cut off: each line's text fits the space it is given
          clipped: texts
            .filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)
            .map((t) => t.textContent),
          text: item.textContent?.replace(/\s+/g, ' ').trim(),
          leadSquare: lead ? Math.abs(lead.width - lead.height) < 1 : false,
        };
      }),
    );
    // One empty list per entry; on failure the texts that were cut off are shown instead of a bare
    // false.
    expect(drawn.map((d) => d.clipped)).toEqual([[], []]);
    expect(drawn.map((d) => d.leadSquare)).toEqual([true, true]);
    // The order of the entries is left open. Three texts are sought in two entries because the
    // first two, the name and "4x12", both belong to the workout.
    expect(drawn.map((d) => d.text)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Maximiliano Albuquerque Fernandes da Silva Junior treinou hoje'),
        expect.stringContaining('4x12 de Agachamento livre com barra · agora'),
        expect.stringContaining('O app fica fora do ar das 22h às 23h · agora'),
      ]),
    );
    await saveScreenshot(eva.page, 'notification-bell-long-entries');
  });
});

describe('the administrators’ entries', () => {
  it('approve a pending sticker in place, and one dismissed leaves the list and the count, also after a reload', async () => {
    const admin = await user('Chefe');
    const granted = await backend
      .serviceClient()
      .from('user_profiles')
      .update({ is_admin: true })
      .eq('user_id', admin.user.id);
    expect(granted.error).toBeNull();
    // Sara needs no page: her client is enough to set a nickname and propose a sticker.
    const sara = await signedUpUser(backend, 'sara');
    expect(
      (await sara.client.from('user_profiles').update({ nickname: 'Sara' }).eq('user_id', sara.id)).error,
    ).toBeNull();
    // Proposed by an ordinary user, who gives no status; the approval must come from the
    // administrator's tap further down.
    const proposed = await sara.client
      .from('stickers')
      .insert({ name: 'Gato', image_url: PICTURE })
      .select('id')
      .single();
    expect(proposed.error).toBeNull();

    // The administrator flag was set after this page had signed in, so the page is loaded again
    // with the flag in place.
    await admin.page.reload();
    await openBell(admin.page);
    const sticker = entry(admin.page, 'Sara enviou Gato');
    await expect.poll(() => sticker.textContent(), WAIT).toContain('Clique para ver · agora');
    // This button sits beside the entry's main button, so approving works in place, without the
    // tap that opens the entry.
    await sticker.locator('.notif-yes').click();
    await expect.poll(() => toastsShown(admin.page), WAIT).toContain('Figurinha aprovada!');
    // Read with the service client, so the result does not depend on what the administrator's or
    // Sara's account may see.
    await expect
      .poll(
        async () =>
          (
            await backend
              .serviceClient()
              .from('stickers')
              .select('status')
              .eq('id', proposed.data?.id ?? 0)
          ).data,
        WAIT,
      )
      .toEqual([{ status: 'approved' }]);
    await expect.poll(() => sticker.count(), WAIT).toBe(0);

    const newcomer = entry(admin.page, 'Sara se registrou');
    await expect.poll(() => newcomer.textContent(), WAIT).toContain('Admin · agora');
    // Accounts from earlier cases may be listed as new users too, so the count is compared with
    // itself and not with a fixed number. This works up to 99: "99+" would become NaN.
    const before = Number(await bellBadge(admin.page).textContent());
    // Tapping the main part of a new user's entry is what dismisses it.
    await newcomer.locator('.notif-main').click();
    await expect.poll(() => newcomer.count(), WAIT).toBe(0);
    await expect.poll(async () => Number(await bellBadge(admin.page).textContent()), WAIT).toBe(before - 1);

    // A dismissal held only in the page's memory would be lost here, and Sara's entry would come
    // back.
    await admin.page.reload();
    await openBell(admin.page);
    // the administrators' entries are back (the count includes them), the dismissed one is not
    await expect.poll(async () => Number(await bellBadge(admin.page).textContent()), WAIT).toBe(before - 1);
    // Checked after the count has settled, so the entry is missing from a loaded list and not from
    // one still empty.
    expect(await newcomer.count()).toBe(0);
  });
});

describe('push messages in the Android app', () => {
  it('stores the registration token; a tap on a push message or a notice opens an http(s) link but never a script address, and downloads only the release package', async () => {
    const dani = await user('Dani');
    // the same session, now inside the phone's app shell
    await dani.context.addInitScript({ content: `window.QorvaneShell = (${createRecordingPhoneBridge})();` });
    // An init script runs before the page's own scripts, but only on a navigation, hence the
    // reload. The bridge function is pasted in as source text, so it can use nothing from outside
    // its own body.
    await dani.page.reload();
    await dani.page.locator('#app-screen').waitFor({ state: 'visible' });
    type Shell = { QorvaneShell: ReturnType<typeof createRecordingPhoneBridge> };
    // Gives the argument lists of the recorded calls, one per call. The name is passed as a
    // parameter because the callback runs in the page and can't see variables of the test.
    const callsTo = (name: string) =>
      dani.page.evaluate(
        (n) => (window as unknown as Shell).QorvaneShell.callsTo(n).map((c) => c.args),
        name,
      );
    // Exactly one registration: a second would mean the app registers twice in one load.
    await expect.poll(() => callsTo('push.register'), WAIT).toHaveLength(1);

    // Plays the part of the phone handing over a token; the app must then store it in the user's
    // own profile.
    await dani.page.evaluate(() => (window as unknown as Shell).QorvaneShell.emitPushToken('token-do-dani'));
    await expect
      .poll(
        async () => (await dani.user.client.from('user_profiles').select('push_token').single()).data,
        WAIT,
      )
      .toEqual({ push_token: 'token-do-dani' });
    // The token must reach the profile but not the page's log.
    expect(dani.logs.join('\n')).not.toContain('token-do-dani');

    // Three taps in a row: the first fails on its protocol, the second ends in ".apk" but comes
    // from a foreign origin, and the third is an ordinary https page. The one that may open comes
    // last, so the other two were sent before the check can succeed.
    await dani.page.evaluate(() => {
      const shell = (window as unknown as Shell).QorvaneShell;
      shell.emitPushAction({ data: { url: 'javascript:alert(document.cookie)' } });
      shell.emitPushAction({ data: { url: 'https://evil.example.net/qorvane.apk' } });
      shell.emitPushAction({ data: { url: 'https://example.com/novidades' } });
    });
    // Comparing the whole list also proves that neither of the first two addresses was opened.
    await expect.poll(() => callsTo('app.openUrl'), WAIT).toEqual([['https://example.com/novidades']]);
    expect(await callsTo('files.download')).toEqual([]);

    // the package of the release folder is the one link that starts the update download
    const release = `${backend.url}/storage/v1/object/public/releases/qorvane.apk`;
    await dani.page.evaluate(
      (url) => (window as unknown as Shell).QorvaneShell.emitPushAction({ data: { url } }),
      release,
    );
    // The downloaded address is the release address plus "?t=" and digits. The dots in it are
    // escaped so that they match only themselves. Before the first call the value is the text
    // "undefined", which does not match, so the poll goes on.
    await expect
      .poll(async () => String((await callsTo('files.download'))[0]?.[0]), WAIT)
      .toMatch(new RegExp(`^${release.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
    // Still the one call from before: a package is downloaded and not opened in addition.
    expect(await callsTo('app.openUrl')).toHaveLength(1);

    // the same rule for links of stored notices tapped in the bell (the backend writes them)
    const notices = await backend
      .serviceClient()
      .from('notifications')
      .insert([
        { user_id: dani.user.id, type: 'update', ref_data: { title: 'Golpe', url: 'javascript:alert(1)' } },
        {
          user_id: dani.user.id,
          type: 'update',
          ref_data: { title: 'Atualização disponível', url: release },
        },
      ])
      .select('id');
    expect(notices.error).toBeNull();
    await openBell(dani.page);
    // Both notices must leave the list when tapped, including the one whose link is refused: being
    // read does not depend on what the link may do.
    for (const title of ['Golpe', 'Atualização disponível']) {
      const notice = entry(dani.page, title);
      await notice.waitFor({ state: 'visible' });
      await notice.locator('.notif-main').click();
      await expect.poll(() => notice.count(), WAIT).toBe(0);
    }
    // One download from the push message and one from the notice make two; the script address adds
    // none.
    await expect.poll(async () => (await callsTo('files.download')).length, WAIT).toBe(2);
    expect(await callsTo('app.openUrl')).toHaveLength(1);
    // Both rows are read at the end, the refused link's too.
    await expect
      .poll(
        async () =>
          (await dani.user.client.from('notifications').select('is_read').eq('type', 'update')).data,
        WAIT,
      )
      .toEqual([{ is_read: true }, { is_read: true }]);
  });
});
