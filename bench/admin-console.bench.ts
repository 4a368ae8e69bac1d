/*
 * Builds the app, fills a test database with a community, and drives the page in a real browser to
 * time the administration console. The account is made through the sign-up API, while the rest is
 * written with SQL straight into the backend's database. Order matters: the account must be an
 * administrator before the page signs in, and the fixtures must exist before the tab is first
 * opened. The first opening is timed from this process, the redraws inside the page.
 */
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const CPU_SLOWDOWN = 4;
const REDRAWS = 10;
const PASSWORD = 'bench-password-1';

/**
 * The administration console on a CPU slowed down 4×, over a community of 300 users, 50 global
 * messages, 40 stickers, 30 guilds and 40 feedback entries: the first opening of the tab (the
 * ranking, social and console chunks fetched, every section drawn), and the whole redraw that
 * follows each action.
 */
export async function benchAdminConsole(): Promise<BenchRow[]> {
  // The build finishes before the backend and the browser start, so the page opened later comes
  // from the current sources.
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([
    startTestBackend({ seedExerciseLibrary: false }),
    launchBrowser(),
  ]);
  try {
    const email = `bench.admin.${Date.now()}@example.com`;
    const { data, error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const adminId = data.user.id;
    const sql = (text: string, params: unknown[] = []) => backend.db.query(text, params);
    await sql("update public.user_profiles set is_admin = true, nickname = 'Chefe' where user_id = $1", [
      adminId,
    ]);
    // The statements below pick their users from public.user_profiles, so these accounts have to
    // come first.
    await sql(
      `insert into auth.users (id, email, email_confirmed_at)
       select gen_random_uuid(), 'bench.user.' || n || '@example.com', now() from generate_series(1, 300) n`,
    );
    // The cast rounds, so xp runs from 0 to 5000 with both ends possible; the administrator's own
    // row keeps its nickname.
    await sql(
      `update public.user_profiles p set nickname = 'Atleta ' || substr(p.user_id::text, 1, 6),
         xp = (random() * 5000)::int, is_public = true where p.user_id <> $1`,
      [adminId],
    );
    await sql(
      `insert into public.messages (sender_id, content, channel_type)
       select user_id, 'mensagem ' || row_number() over (), 'global' from public.user_profiles limit 50`,
    );
    // Every fourth sticker is pending: 4, 8 and so on up to 40, which makes 10 pending and 30
    // approved.
    await sql(
      `insert into public.stickers (name, image_url, creator_id, is_global, status)
       select 'Figurinha ' || n, 'data:image/png;base64,iVBORw0KGgo=', $1, true,
         case when n % 4 = 0 then 'pending' else 'approved' end from generate_series(1, 40) n`,
      [adminId],
    );
    // Each guild has a different owner, and the number is padded to four digits, so 7 becomes
    // GLD#0007.
    await sql(
      `insert into public.guilds (name, owner_id, guild_tag)
       select 'Guilda ' || n, p.user_id, 'GLD#' || lpad(n::text, 4, '0')
       from (select user_id, row_number() over () as n from public.user_profiles limit 30) p`,
    );
    // The cast rounds to 0, 1, 2 or 3, so the index stays within the four types: 2.6 becomes 3 and
    // picks element 4, 'outro'.
    await sql(
      `insert into public.app_feedbacks (user_id, type, content)
       select user_id, (array['bug', 'sugestao', 'elogio', 'outro'])[1 + (random() * 3)::int], 'Texto do feedback'
       from public.user_profiles limit 40`,
    );

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the key is already stored when the app
    // first reads it.
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#admin-tab-btn').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    // Throttling starts only after sign-in, which keeps loading the app and logging in at full
    // speed and out of the figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // This clock runs in Node, so the figure includes the click itself and the wait until the
    // first feedback row is visible.
    const started = Date.now();
    await page.click('#admin-tab-btn');
    await page.locator('#admin-feedbacks .admin-row').first().waitFor({ timeout: 60_000 });
    const firstOpen = Date.now() - started;

    const redraws: number[] = [];
    for (let i = 0; i < REDRAWS; i++) {
      redraws.push(
        await page.evaluate(async () => {
          // The function is sent to the browser and sees nothing of this module, so it looks up
          // the app's handle on window itself. Timing there leaves out the round trip between the
          // processes.
          const qv = (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv;
          const t = performance.now();
          await qv.callAsync('renderAdminPanel');
          return performance.now() - t;
        }),
      );
    }
    await context.close();
    return [
      { name: 'tap "Admin" → every section drawn, first opening', value: ms(firstOpen) },
      {
        name: `whole console redraw after an action (${redraws.length} redraws)`,
        value: `p50 ${ms(median(redraws))}, p95 ${ms(percentile(redraws, 95))}`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}

// `node --import tsx bench/admin-console.bench.ts` runs this one alone
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  for (const row of await benchAdminConsole()) console.log(`${row.name}: ${row.value}`);
}
