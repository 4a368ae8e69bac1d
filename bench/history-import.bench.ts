/*
 * Times a history import in two stages: parsing and grouping a generated file in memory, then
 * writing the grouped rows to a test backend. The same grouped rows are written twice in a fixed
 * order, so the second pass meets what the first one stored.
 */
import { signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { type BackendClient, useBackendClient } from '../cloud/client.ts';
import { appState } from '../core/app-state.ts';
import { groupSets } from '../training/history-import/history-rows.ts';
import { readHistoryFile } from '../training/history-import/history-sets.ts';
import { writeImport } from '../training/history-import/import-store.ts';
import { median, ms, timeEach } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const YEARS = 3;
const EXERCISES = ['Supino reto', 'Agachamento', 'Remada curvada', 'Desenvolvimento'];
const SETS = 4;
const READS = 5;

/** Three years of a lifter's sets, four exercises of four sets every other day, as a tracker writes them. */
function historyFile(now: Date): string {
  const lines = ['Date;Workout Name;Exercise Name;Set Order;Weight;Reps;Notes'];
  // Runs from day 1095 down to day 1 in steps of two, oldest first: 548 training days of 16 sets,
  // or 8768 lines.
  for (let day = YEARS * 365; day >= 1; day -= 2) {
    const d = new Date(now);
    // A day number below 1 rolls back into earlier months and years.
    d.setDate(d.getDate() - day);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 18:00:00`;
    // The weight follows the day: day 1095 gives 40 + 15 = 55. The last set has 8 reps, the others
    // 10.
    for (const exercise of EXERCISES)
      for (let set = 1; set <= SETS; set++)
        lines.push(
          `${date};Treino;${exercise};${set};${(40 + (day % 20)).toString().replace('.', ',')};${set < SETS ? 10 : 8};`,
        );
  }
  return lines.join('\n');
}

/** Reading and grouping a large history file, and writing it twice (the second time all known). */
export async function benchHistoryImport(): Promise<BenchRow[]> {
  const now = Date.now();
  const text = historyFile(new Date(now));
  // Leaves out the header line; the text has no trailing newline to count.
  const lines = text.split('\n').length - 1;
  const rows: BenchRow[] = [];
  const read = await timeEach(READS, async () => groupSets(readHistoryFile(text, now).sets, (n) => n, now));
  // The timed runs yield durations, so the rows are computed once more for the count and the
  // import.
  const grouped = groupSets(readHistoryFile(text, now).sets, (n) => n, now);
  rows.push({
    name: `read and group ${lines} sets (${(text.length / 1024).toFixed(0)} KiB) into ${grouped.length} rows (median of ${READS})`,
    value: ms(median(read)),
  });

  const backend = await startTestBackend();
  try {
    const user = await signedUpUser(backend, 'bench-import');
    // writeImport receives neither a client nor a user, so both are set as shared state before it
    // is called.
    useBackendClient(user.client as BackendClient);
    appState.currentUserId = user.id;
    for (const label of ['first import', 'the same file again, every row known']) {
      const start = performance.now();
      const outcome = await writeImport(grouped, () => {});
      // A failed import stops the bench instead of being reported as a fast one.
      if (!outcome.ok) throw new Error(`import failed (${label})`);
      rows.push({
        name: `${label}: ${grouped.length} rows in batches (${outcome.added} new)`,
        value: ms(performance.now() - start),
      });
    }
  } finally {
    await backend.close();
  }
  return rows;
}
