import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { projectRoot } from '../config.ts';
import { nodeClient, uniqueEmail } from './clients.ts';

/** Debian's Chromium: the setting QV_CHROMIUM, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.QV_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set QV_CHROMIUM');
  }
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * QV_TEST_CPU_SLOWDOWN=N runs the page's code N times slower (Chromium's CPU throttling), to see
 * that a browser test waits for what the app does rather than for a time that suits one machine.
 */
export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const rate = Number(process.env.QV_TEST_CPU_SLOWDOWN ?? 1);
  if (!(rate > 1)) return;
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Everything the page logged, as "type: text". */
  logs: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh browser profile (its own local store) with a phone-sized window, logging collected. */
export async function openApp(
  browser: Browser,
  url: string,
  options: { width?: number; height?: number; keepProfileSetup?: boolean } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await slowDown(context, page);
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(e.message));
  // A new user's first-run window covers the app until a nickname is saved; tests of other
  // screens put it aside when it stands in an action's way, leaving the profile as it was.
  if (!options.keepProfileSetup)
    await page.addLocatorHandler(page.locator('#profile-setup-modal'), async (modal) => {
      await modal.evaluate((el) => {
        (el as HTMLElement).hidden = true;
      });
    });
  await context.addInitScript(recordToasts);
  await page.goto(url);
  return { context, page, logs, errors, close: () => context.close() };
}

/**
 * Keeps every toast text the page shows, in order: a toast replaces the one on screen, so a later
 * one (an XP award, an achievement) can hide the one a test waits for. Runs in the page; the text
 * is read from the nodes each change added, so even a toast replaced in the same task is kept.
 */
function recordToasts(): void {
  const shown: string[] = [];
  (window as unknown as { qvToastsShown: string[] }).qvToastsShown = shown;
  new MutationObserver((changes) => {
    for (const change of changes) {
      const target = change.target instanceof Element ? change.target : change.target.parentElement;
      if (!target?.closest('#qv-toast')) continue;
      const toast = target.closest('#qv-toast') as HTMLElement;
      const text =
        [...change.addedNodes]
          .map((n) => n.textContent ?? '')
          .join('')
          .trim() || toast.textContent?.trim();
      if (text && shown.at(-1) !== text) shown.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Every toast text the page has shown since it opened (see `recordToasts`). */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { qvToastsShown?: string[] }).qvToastsShown ?? []);
}

export const RESULTS_DIR = path.join(projectRoot, 'test-results');

/** Saves a screenshot for a reviewer to look at (test-results/ is not kept in git). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** The link of the newest mail of a kind ("signup" or "recovery") in the local mailbox. */
export async function latestMailLink(
  backendUrl: string,
  to: string,
  type: 'signup' | 'recovery',
): Promise<string> {
  const res = await fetch(`${backendUrl}/_dev/mail.json?to=${encodeURIComponent(to)}`);
  const mails = (await res.json()) as Array<{ link: string | null }>;
  const link = mails.find((m) => m.link?.includes(`type=${type}`))?.link;
  if (!link) throw new Error(`no ${type} mail for ${to}`);
  return link;
}

/** Fills and sends the sign-in form in the given mode. */
export async function submitLogin(
  page: Page,
  mode: 'signin' | 'signup',
  email: string,
  password: string,
): Promise<void> {
  await page.click(`[data-login-tab="${mode}"]`);
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#login-submit');
}

/** The page's local-store keys that belong to the app. */
export async function appKeysIn(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qv_'))
      .sort(),
  );
}

export interface SignedInApp extends AppPage {
  /** The user's id, e-mail and a supabase-js client holding the user's own session. */
  user: { id: string; email: string; client: SupabaseClient };
}

export const TEST_PASSWORD = 'test-secret-1';

/**
 * A fresh user, signed up through the auth service (with a nickname in the profile when given),
 * signed in on a fresh browser profile and waiting on the app screen: the start of most tests
 * of what users do together.
 */
export async function signedInApp(
  browser: Browser,
  backend: { url: string; anonKey: string },
  options: { tag?: string; nickname?: string; width?: number; height?: number } = {},
): Promise<SignedInApp> {
  const client = nodeClient(backend.url, backend.anonKey);
  const email = uniqueEmail(options.tag ?? 'user');
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.user.id;
  if (options.nickname) {
    const saved = await client.from('user_profiles').upsert({ user_id: id, nickname: options.nickname });
    if (saved.error) throw new Error(`profile not saved: ${saved.error.message}`);
  }
  const app = await openApp(browser, `${backend.url}/`, options);
  await app.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await app.page.click('#permissions-skip');
  await submitLogin(app.page, 'signin', email, TEST_PASSWORD);
  await app.page.locator('#app-screen').waitFor({ state: 'visible' });
  return { ...app, user: { id, email, client } };
}
