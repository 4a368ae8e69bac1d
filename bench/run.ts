/*
 * Loads the benchmark suites, runs them one after another and prints a table for each. The backend
 * suite is imported statically and comes first; the others are looked up beside this module by
 * file and export name, and left out when absent. All loading finishes before the first suite
 * starts. A suite that rejects is reported and the next one still runs, but the process then exits
 * with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type BenchRow, benchBackend } from './backend.bench.ts';

type Bench = () => Promise<BenchRow[]>;

// Benchmarks of the other parts live beside this file; each exports one function.
const OPTIONAL: Array<[file: string, exportName: string, title: string]> = [
  ['realtime.bench.ts', 'benchRealtime', 'Realtime'],
  ['storage.bench.ts', 'benchStorage', 'Storage'],
  ['rest-limits.bench.ts', 'benchRestLimits', 'REST statement limits'],
  ['shell.bench.ts', 'benchShell', 'App shell (headless Chromium, 4x CPU slowdown)'],
  ['navigation.bench.ts', 'benchNavigation', 'Tab switches (headless Chromium, 4x CPU slowdown)'],
  ['workout-history.bench.ts', 'benchWorkoutHistory', 'Workout history (headless Chromium, 4x CPU slowdown)'],
  ['profile-sync.bench.ts', 'benchProfileSync', 'A change reaching a second device (headless Chromium)'],
  ['lighthouse.bench.ts', 'benchLighthouse', 'Sign-in page in Lighthouse (mobile, simulated throttling)'],
  ['auth.bench.ts', 'benchAuth', 'Sign-in under attack (40 sign-ins to random addresses)'],
  ['busy-database.bench.ts', 'benchBusyDatabase', 'While one caller keeps the database busy'],
  ['memory.bench.ts', 'benchMemory', 'Server memory on the embedded database (npm start, own process)'],
  ['body-metrics.bench.ts', 'benchBodyMetrics', 'Métricas, 3 years of daily metrics (4x CPU)'],
  ['offline-queue.bench.ts', 'benchOfflineQueue', 'Offline queue after reconnecting (headless Chromium)'],
  ['streaks.bench.ts', 'benchStreaks', 'Streaks: the procedure, and the heatmap at 4x CPU slowdown'],
  ['basic-planner.bench.ts', 'benchBasicPlanner', 'Basic planner on the open exercise dataset'],
  ['chat.bench.ts', 'benchChat', 'Chat between two browser profiles (headless Chromium)'],
  ['history-import.bench.ts', 'benchHistoryImport', 'Workout history import (reading, grouping, writing)'],
  ['notification-bell.bench.ts', 'benchNotificationBell', 'A notice reaching the bell (headless Chromium)'],
  ['sticker-picker.bench.ts', 'benchStickerPicker', 'Sticker picker (headless Chromium, 4x CPU slowdown)'],
  ['admin-console.bench.ts', 'benchAdminConsole', 'Admin console, 300 users (Chromium, 4x CPU)'],
  ['community.bench.ts', 'benchCommunity', 'Community chunks; the Ranking tab (Chromium, 4x CPU)'],
  ['offline-shell.bench.ts', 'benchOfflineShell', 'Offline shell worker: repeat visits (Chromium, 4x CPU)'],
];

async function loadOptional(file: string, exportName: string): Promise<Bench | undefined> {
  const full = path.join(import.meta.dirname, file);
  // A missing file means the suite is skipped without a message. An error thrown while importing
  // an existing file is not caught here, so it ends the run before any suite starts.
  if (!fs.existsSync(full)) return undefined;
  const mod = (await import(full)) as Record<string, unknown>;
  const fn = mod[exportName];
  // Only the fact that the export is a function is checked; its result type rests on the cast.
  return typeof fn === 'function' ? (fn as Bench) : undefined;
}

function printTable(title: string, rows: BenchRow[]): void {
  // The 10 is a floor for the name column and keeps the width finite when rows is empty, since
  // Math.max of nothing is -Infinity. Names of 4 and 14 characters give a width of 14.
  const width = Math.max(...rows.map((r) => r.name.length), 10);
  console.log(`\n${title}`);
  console.log(`${'-'.repeat(width)}  ${'-'.repeat(30)}`);
  for (const r of rows) console.log(`${r.name.padEnd(width)}  ${r.value}`);
}

const suites: Array<[string, Bench]> = [['Backend (REST and auth through supabase-js)', benchBackend]];
for (const [file, exportName, title] of OPTIONAL) {
  const fn = await loadOptional(file, exportName);
  if (fn) suites.push([title, fn]);
}

let failed = false;
for (const [title, fn] of suites) {
  try {
    // The await sits inside the try so that a rejected suite lands in the catch. Rows are printed
    // only once the whole suite has finished, so a failure halfway prints none of them.
    printTable(title, await fn());
  } catch (e) {
    failed = true;
    console.error(`\n${title}: failed: ${(e as Error).message}`);
  }
}
// Exits explicitly, so a handle left open by a suite cannot keep the process alive.
process.exit(failed ? 1 : 0);
