/*
 * Times the basic planner in this process on the real exercise records, for a small and a large
 * set of answers, then the download of the dataset from a running backend. The trimmed records
 * feed both the planning runs and the size row. The backend starts only after the planning runs,
 * so it takes no time from them.
 */
import { datasetRecords } from '../backend/testing/exercise-dataset.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { buildBasicPlan } from '../plan/basic-planner/basic-plan.ts';
import { trimExerciseRecords } from '../plan/basic-planner/planner-exercise.ts';
import type { PlanAnswers } from '../plan/plan-contract.ts';
import { EMPTY_ANSWERS, MAN_ANSWERS } from '../plan/plan-fixtures.ts';
import { median, ms, timeEach } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const RUNS = 50;
const FETCHES = 10;

// The widest plan (every day, the gym, meals and commitments) and the plainest one.
const WIDE: PlanAnswers = {
  ...MAN_ANSWERS,
  fitness_level: 'avancado',
  training_days: ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'],
  equipment: [],
  wants_meal_plan: true,
  wants_supplements: true,
  schedule: 'Segunda a Sexta 08:00-17:00 — Trabalho\nSábado 09:00-12:00 — Curso',
};

/** What the basic planner costs on the real dataset: the plan itself, its stored copy, the fetch. */
export async function benchBasicPlanner(): Promise<BenchRow[]> {
  // Trimming happens once, outside the timed runs.
  const records = trimExerciseRecords(datasetRecords());
  const rows: BenchRow[] = [];
  for (const [label, answers] of [
    ['plainest answers', EMPTY_ANSWERS],
    ['seven days at the gym, meals, commitments', WIDE],
  ] as const) {
    // One untimed run first, so that first-call costs stay out of the samples.
    buildBasicPlan(answers, records);
    const samples = await timeEach(RUNS, async () => buildBasicPlan(answers, records));
    rows.push({
      name: `plan from ${records.length} records, ${label} (median of ${RUNS})`,
      value: ms(median(samples)),
    });
  }
  // The size is the string's length over 1024: 51,200 characters would read 50.0 KiB.
  const copy = JSON.stringify(records);
  rows.push({
    name: 'trimmed copy kept in the local store',
    value: `${(copy.length / 1024).toFixed(1)} KiB`,
  });

  const backend = await startTestBackend();
  try {
    const url = `${backend.url}/storage/v1/object/public/exercise-dataset/exercises.json`;
    // Reading the body to its end makes each sample cover the whole transfer, not just the
    // headers.
    const samples = await timeEach(FETCHES, async () => (await fetch(url)).arrayBuffer());
    rows.push({
      name: `exercises.json over HTTP from the bucket (median of ${FETCHES})`,
      value: ms(median(samples)),
    });
  } finally {
    await backend.close();
  }
  return rows;
}
