/*
 * Runs the basic planner in a real browser against a test backend, first online and then offline,
 * and compares the two plans. The online half shows that the exercises come from the served
 * dataset and that the page keeps a copy; the offline half relies on that copy and on the answers
 * stored earlier. The order therefore matters, which is why both halves are one test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../backend/testing/browser.ts';
import { datasetRecords } from '../../backend/testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { WorkoutPlan } from '../plan-contract.ts';
import {
  answerToReview,
  openQuestionnaire,
  type PlanApp,
  planRow,
  signedUpPlanApp,
  WAIT,
} from '../plan-testing.ts';
import { trimExerciseRecords } from './planner-exercise.ts';

let backend: TestBackend;
let browser: Browser;
/**
 * Declared outside the test so that afterAll can close it even when the test fails midway.
 */
let a: PlanApp | undefined;

beforeAll(async () => {
  // The two do not depend on each other, so they start side by side.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// Each may be unset if the setup failed, hence the optional calls. The page closes first, then the
// browser, and the backend they talk to last.
afterAll(async () => {
  await a?.close();
  await browser?.close();
  await backend?.close();
});

/**
 * Reduces a plan to its days and exercise names, so two plans can be compared without their other
 * fields.
 */
const names = (plan: WorkoutPlan | null | undefined) =>
  (plan?.days ?? []).map((d) => [d.day, d.exercises.map((e) => e.standard_name)]);

describe('the basic plan in the page', () => {
  it('picks from the dataset the backend serves, and offline from the copy the page kept', async () => {
    a = await signedUpPlanApp(browser, backend);
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    await page.getByRole('button', { name: 'Gerar plano básico (sem IA)' }).click();
    await page.locator('#plan-view').waitFor(WAIT);

    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('qv_planner_exercises') ?? '[]').length,
    );
    // The expected count comes from trimming the same dataset here, so it follows the dataset when
    // that changes.
    expect(kept).toBe(trimExerciseRecords(datasetRecords()).length);
    // The plan view can appear before the row is saved, so the row is polled until it names the
    // basic planner as its source.
    await expect
      .poll(async () => (await planRow(backend, a?.email ?? ''))?.workout_plan?.source, WAIT)
      .toBe('basic');
    const online = (await planRow(backend, a.email))?.workout_plan as WorkoutPlan;
    // Maps exercise names to equipment from the full dataset, to look up what each pick needs.
    const equipment = new Map(datasetRecords().map((r) => [r.name, r.equipment]));
    const picked = names(online).flatMap(([, n]) => n as string[]);
    // The questionnaire ticked dumbbells: the built-in body-weight list could not have given these.
    expect(
      picked.some((n) => equipment.get(n) === 'dumbbell'),
      picked.join(),
    ).toBe(true);
    // Any name the dataset does not know would show up in this list, which makes a failure
    // readable.
    expect(picked.filter((n) => !equipment.has(n))).toEqual([]);

    await a.context.setOffline(true);
    // The page's own cache may still hold the list; the planner must do without any answer.
    await page.route('**/exercise-dataset/**', (route) => route.abort('internetdisconnected'));
    await openQuestionnaire(page);
    // The questionnaire holds the stored answers: straight on to the review.
    for (let step = 0; step < 8; step++) await page.click('#pw-next');
    await page.getByRole('button', { name: 'Gerar plano básico (sem IA)' }).click();
    await expect.poll(() => a?.toasts.includes('Plano básico criado!') && a.toasts.length, WAIT).toBeTruthy();
    await page.locator('#plan-view').waitFor(WAIT);
    // Offline, the new plan is read from the page itself instead of from the backend's row.
    const offline = await page.evaluate(() =>
      (window as unknown as { qv: { call(n: string): unknown } }).qv.call('_workoutPlan'),
    );
    // The same answers and the same records have to give the same picks in the same order.
    expect(names(offline as WorkoutPlan)).toEqual(names(online));
    // Equal plans alone would not tell where the records came from; the log line shows that the
    // stored copy was used.
    expect(
      a.logs.some((l) => l.includes('[BasicPlanner]') && l.includes('stored copy')),
      a.logs.join('\n'),
    ).toBe(true);
  });
});
