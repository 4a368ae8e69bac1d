/*
 * Audits the sign-in page repeatedly with Lighthouse in one Chromium and reports the median of
 * each metric. Chromium is launched with a debugging port, and `audit` reaches it through that
 * port, not through Playwright. The first visits have to run before the returning ones, because
 * the latter depend on the stored state that the former would clear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

/**
 * Lighthouse's mobile run (simulated throttling) of the sign-in page, on a first visit (empty
 * profile: the permissions window opens 1.5 s in) and on a returning one (warm cache, the window
 * answered). Medians of RUNS runs each.
 */
const RUNS = 5;
/**
 * Picks a port from 9230 to 9729 once per process; the launch argument and the audits have to use
 * the same one.
 */
const PORT = 9230 + Math.floor(Math.random() * 500);

/**
 * The score runs from 0 to 100, `fcp`, `lcp` and `tbt` are in milliseconds, and `cls` has no unit.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

/**
 * Lighthouse normally clears the origin's storage before a run. Passing `returning` as true turns
 * that off, so cache and localStorage survive.
 */
async function audit(url: string, returning: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: returning,
    },
    undefined,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  // A missing figure becomes NaN, since 0 would read as a perfect result.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

function rows(label: string, runs: Figures[]): BenchRow[] {
  // Takes the median of each metric separately, so the figures under one label may come from
  // different runs.
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  return [
    { name: `${label}: performance score`, value: m((f) => f.score).toFixed(0) },
    { name: `${label}: FCP`, value: `${(m((f) => f.fcp) / 1000).toFixed(2)} s` },
    { name: `${label}: LCP`, value: `${(m((f) => f.lcp) / 1000).toFixed(2)} s` },
    { name: `${label}: TBT`, value: `${m((f) => f.tbt).toFixed(0)} ms` },
    { name: `${label}: CLS`, value: m((f) => f.cls).toFixed(3) },
    {
      name: `${label}: bytes transferred (all the page fetched)`,
      value: `${(m((f) => f.bytes) / 1024).toFixed(1)} KiB`,
    },
  ];
}

export async function benchLighthouse(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const backend = await startTestBackend();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lighthouse-'));
  const args = [
    `--remote-debugging-port=${PORT}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // One profile for both kinds of visit: Lighthouse's own tabs share it, so a returning visit finds
  // the cache and the answered window of the visits before it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
  });
  try {
    const url = `${backend.url}/`;
    const first: Figures[] = [];
    // One audit at a time: the runs share a browser and would distort each other's timings.
    for (let i = 0; i < RUNS; i++) first.push(await audit(url, false));
    // localStorage belongs to an origin, so the flag is set from a page of the app itself. Set any
    // earlier, it would be wiped by the storage reset of the first visits.
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => localStorage.setItem('qv_permissions_asked', 'true'));
    await page.close();
    const returning: Figures[] = [];
    for (let i = 0; i < RUNS; i++) returning.push(await audit(url, true));
    return [...rows('first visit', first), ...rows('returning visit', returning)];
  } finally {
    // The browser has to let go of the profile folder before the folder is deleted.
    await context.close();
    await backend.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
