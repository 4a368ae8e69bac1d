/*
 * Reports the compressed size of the built community chunks, then times the Ranking tab in a
 * slowed-down page. Sizes are read from the build output, so the build has to finish first. The
 * database is then filled by SQL with the players and guilds whose row counts the timing waits
 * for. One page serves all the openings in sequence, which is what separates the first one from
 * the later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { projectRoot } from '../backend/config.ts';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const CPU_SLOWDOWN = 4;
const OPENINGS = 7;
const PASSWORD = 'bench-password-1';
const DIST = path.join(projectRoot, 'dist');

/**
 * Formats a size that is already compressed: 1536 bytes gives "1.5 KiB gzip".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB gzip`;
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(DIST, file))).length;

/** The page's own scripts and stylesheets (what index.html names), compressed. */
function mainChunkBytes(): number {
  const page = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // Takes root-relative asset paths without their leading slash, so `/assets/a.js` becomes
  // `assets/a.js` and can be joined to DIST. Icons and external addresses don't match.
  const files = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  return files.reduce((sum, f) => sum + gzipSize(f), 0);
}

/** A community chunk and the stylesheets and shared pieces only it brings, compressed. */
function chunkBytes(prefixes: readonly string[]): number {
  const assets = fs.readdirSync(path.join(DIST, 'assets'));
  // The hyphen ends the chunk's name, so `row-parts` matches `row-parts-x.js` but not
  // `row-partsx.js`. When nothing matches, the sum is 0.
  return assets
    .filter((f) => /\.(js|css)$/.test(f) && prefixes.some((p) => f.startsWith(`${p}-`)))
    .reduce((sum, f) => sum + gzipSize(path.join('assets', f)), 0);
}

/**
 * The community's weight against the page's script, and the Ranking tab at 4× CPU over 300 public
 * players and 30 guilds: its first opening (the chunk fetched, both lists drawn) and later ones.
 */
export async function benchCommunity(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const sizes: BenchRow[] = [
    { name: 'page script and styles', value: kib(mainChunkBytes()) },
    { name: 'ranking chunk (with row parts)', value: kib(chunkBytes(['ranking-module', 'row-parts'])) },
    { name: 'social chunk', value: kib(chunkBytes(['social-module'])) },
    { name: 'guild chunk', value: kib(chunkBytes(['guild-module'])) },
  ];

  const [backend, browser] = await Promise.all([
    startTestBackend({ seedExerciseLibrary: false }),
    launchBrowser(),
  ]);
  try {
    const email = `bench.ranking.${Date.now()}@example.com`;
    const { error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(`sign-up failed: ${error.message}`);
    const sql = (text: string, params: unknown[] = []) => backend.db.query(text, params);
    // The next statement updates profiles instead of inserting them, so it relies on these new
    // users having profile rows by then.
    await sql(
      `insert into auth.users (id, email, email_confirmed_at)
       select gen_random_uuid(), 'bench.player.' || n || '@example.com', now() from generate_series(1, 300) n`,
    );
    // The cast to int rounds, so xp falls between 0 and 5000 and the streak between 0 and 30, both
    // ends included.
    await sql(
      `update public.user_profiles p set nickname = 'Atleta ' || substr(p.user_id::text, 1, 6),
         xp = (random() * 5000)::int, streak_current = (random() * 30)::int
       where p.nickname is null`,
    );
    // Numbers 30 profiles and gives each a guild; number 1 becomes "Guilda 1" with the tag
    // GLD#0001. The wait in openRanking expects exactly this count.
    await sql(
      `insert into public.guilds (name, owner_id, guild_tag)
       select 'Guilda ' || n, p.user_id, 'GLD#' || lpad(n::text, 4, '0')
       from (select user_id, row_number() over () as n from public.user_profiles limit 30) p`,
    );

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The slowdown already applies to loading and signing in, hence the longer timeouts below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // With a dialog listener attached, Playwright leaves the answer to it; an unanswered dialog
    // would block the page.
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#app-screen').waitFor({ state: 'visible', timeout: 60_000 });
    // Playwright runs this when the setup window appears ahead of an action. Hiding the window
    // lets the tab clicks go through.
    await page.addLocatorHandler(page.locator('#profile-setup-modal'), async (modal) => {
      await modal.evaluate((el) => {
        (el as HTMLElement).hidden = true;
      });
    });

    /** From the tap on the tab to 50 player rows and the guild rows drawn with figures. */
    const openRanking = async (): Promise<number> => {
      // Leaves the Ranking tab first, so that the timed tap is a real switch.
      await page.click('#tab-btn-profile');
      // Rows left from the previous opening would satisfy the wait at once, so both lists are
      // emptied before the tap.
      await page.evaluate(() => {
        for (const id of ['ranking-users', 'ranking-guilds']) {
          const el = document.getElementById(id);
          if (el) el.replaceChildren();
        }
      });
      // Reads the clock and clicks in a single page call, so the start has no browser round trip
      // between reading and tap.
      const tapped = await page.evaluate(() => {
        const at = performance.now();
        document.getElementById('tab-btn-ranking')?.click();
        return at;
      });
      // Polls until both lists are complete without placeholders, then returns the page's own
      // clock, the same one that gave `tapped`. The player list is complete at 50 rows, although
      // 300 players were added.
      const drawn = await page.waitForFunction(
        () =>
          document.querySelectorAll('#ranking-users .ranking-row:not(.placeholder)').length === 50 &&
          document.querySelectorAll('#ranking-guilds .ranking-row:not(.placeholder)').length === 30
            ? performance.now()
            : false,
        undefined,
        { timeout: 60_000 },
      );
      return ((await drawn.jsonValue()) as number) - tapped;
    };

    // Has to come before the loop, because its figure includes fetching the chunk.
    const first = await openRanking();
    const later: number[] = [];
    for (let i = 0; i < OPENINGS; i++) later.push(await openRanking());
    await context.close();
    return [
      ...sizes,
      { name: `first opening, chunk fetched (${CPU_SLOWDOWN}x CPU)`, value: ms(first) },
      { name: `later openings, median of ${OPENINGS}`, value: ms(median(later)) },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
