// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../core/operation-contract.ts';
import type { WorkoutPlan } from '../plan/plan-contract.ts';

// Today's card and the exercise choices drawn from a plan, on a Saturday; each case is a fresh
// page (module state) with its own local store.
const SATURDAY = new Date(2026, 11, 26, 10, 0).getTime();
/**
 * Read through the published function at each call, so a test can set it after the page is made.
 */
let profile: ProfileRecord | undefined;
let page: Awaited<ReturnType<typeof freshPage>>;

/**
 * Loads the modules anew after the reset. The clock and the registry must be imported here as
 * well: a static import would give an older instance, and the card would not see the fixed
 * Saturday or the published profile.
 */
async function freshPage() {
  vi.resetModules();
  const { createManualClock, setClock } = await import('../core/platform/clock.ts');
  const { publish } = await import('../core/registry.ts');
  setClock(createManualClock(SATURDAY));
  publish({ _userProfile: () => profile });
  const card = await import('./today-workout.ts');
  const form = await import('./workout-form.ts');
  const ticks = await import('./wk-done.ts');
  return { ...card, ...form, ...ticks };
}

// The tab section has to be in the document before initWorkoutForm runs, and the store is emptied
// so that no tick carries over from the case before.
beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = '<section id="tab-workouts"></section>';
  page = await freshPage();
  page.initWorkoutForm();
});

/**
 * A plan exercise with its plain defaults; extra is spread last, so it overrides them. The rest of
 * 0 seconds yields no chip in the expected row.
 */
const exercise = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  standard_name: name,
  sets: 3,
  reps: '10',
  rest_seconds: 0,
  ...extra,
});
const withPlan = (plan: WorkoutPlan | null) => {
  profile = { workout_plan: plan };
};
/**
 * Holds a second day on purpose: Agachamento on Monday must appear neither in the card nor in the
 * choices on Saturday.
 */
const saturdayPlan: WorkoutPlan = {
  days: [
    { day: 'Segunda', focus: 'Pernas', exercises: [exercise('Agachamento')] },
    {
      day: 'Sábado',
      focus: 'Peito',
      exercises: [
        exercise('Supino', { reps: '8-12', weight: 20 }),
        exercise('Crucifixo'),
        exercise('Flexão'),
      ],
    },
  ],
};
/**
 * The option texts in order, a disabled one marked "(off)", which is how the day's heading is told
 * from an exercise.
 */
const choices = () =>
  Array.from((document.getElementById('wk-exercise') as HTMLSelectElement).options).map(
    (o) => `${o.text}${o.disabled ? ' (off)' : ''}`,
  );
/**
 * The texts of all matches, with whitespace runs folded to one space, so that the line breaks of
 * the markup do not count.
 */
const text = (selector: string) =>
  Array.from(document.querySelectorAll(selector))
    .map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
    .join(' | ');
const formShown = () => !(document.getElementById('workout-form-card') as HTMLElement).hidden;
/**
 * Writes the ticks straight into the store; the date in the key must be the day of SATURDAY, or
 * the card finds none.
 */
const tick = (names: string[]) => localStorage.setItem('qv_wk_done_2026-12-26', JSON.stringify(names));

describe('on a rest day', () => {
  // Both cases have a profile and differ only in the plan: null asks for a plan, while a plan with
  // Monday alone wishes a good rest.
  it.each([
    ['without a plan', null, 'Monte seu plano na aba Plano para ver seus treinos aqui.'],
    [
      'with a plan that has no Saturday',
      { days: [saturdayPlan.days[0]] } as WorkoutPlan,
      'Aproveite para recuperar e relaxar.',
    ],
  ])('%s: the rest card, no form, only "Selecione"', (_, plan, line) => {
    withPlan(plan);
    page.renderTodayWorkout();
    expect(text('.today-title')).toBe('Sábado — Hoje é Descanso');
    expect(text('.today-rest')).toBe(line);
    expect(formShown()).toBe(false);
    expect(choices()).toEqual(['Selecione']);
  });
});

describe('on a training day', () => {
  beforeEach(() => withPlan(saturdayPlan));

  it('lists the exercises with their chips, the progress and the form', () => {
    // Two of three is 66.7 %, shown as 67 % with the half tone.
    tick(['Crucifixo', 'Flexão']);
    page.renderTodayWorkout();
    expect(text('.today-title')).toBe('Sábado — Peito');
    expect(text('.today-exercise-name span')).toBe('Supino | Crucifixo | Flexão');
    expect(text('.today-exercise:first-child .chip')).toBe('3 séries | 8-12 reps | 20kg');
    expect(text('.today-progress-label')).toBe('67%');
    expect(document.querySelector('.today-progress-fill')?.className).toContain('tone-half');
    expect(document.querySelectorAll('.today-exercise.done')).toHaveLength(2);
    expect(formShown()).toBe(true);
    expect(choices()).toEqual(['Selecione', '── Sábado ── (off)', 'Supino', 'Crucifixo', 'Flexão']);
  });

  it('a tick redraws the rows in place: 1 of 3 grey, then 3 of 3 in the accent colour', () => {
    tick(['Supino']);
    page.renderTodayWorkout();
    // Held from the first draw and compared by identity below: a rebuild of the list would put a
    // new element here and fail the test.
    const row = document.querySelector('.today-exercise');
    expect(text('.today-progress-label')).toBe('33%');
    expect(document.querySelector('.today-progress-fill')?.className).toContain('tone-low');
    page.toggleWkDone('Crucifixo');
    page.toggleWkDone('Flexão');
    // The test draws after the toggles itself, so the new figures come from this call at the
    // latest.
    page.renderTodayWorkout();
    expect(text('.today-progress-label')).toBe('100%');
    expect(document.querySelector('.today-progress-fill')?.className).toContain('tone-complete');
    expect(document.querySelector('.today-exercise')).toBe(row);
    expect(document.querySelectorAll('.today-tick:checked')).toHaveLength(3);
    // ticking again takes it off
    page.toggleWkDone('Flexão');
    page.renderTodayWorkout();
    expect(page.getWkDone()).toEqual(['Supino', 'Crucifixo']);
    expect(text('.today-progress-label')).toBe('67%');
  });

  // A rebuild replaces the options, which by itself would drop the selection.
  it('keeps the chosen exercise through a rebuild of the choices', () => {
    page.renderTodayWorkout();
    const select = document.getElementById('wk-exercise') as HTMLSelectElement;
    select.value = 'Crucifixo';
    page.syncExerciseDropdown();
    expect(select.value).toBe('Crucifixo');
  });

  it('fills the form from a plan exercise, adding a name the choices lack', () => {
    page.renderTodayWorkout();
    // Unusable input falls back to the least values: 0 sets and "abc" reps become 1 each, the load
    // "x" becomes 0. The volume then reads 1, so a set without a load still counts its
    // repetitions.
    page._fillExerciseFromPlan('Remada curvada', '0', 'abc', 'x');
    const select = document.getElementById('wk-exercise') as HTMLSelectElement;
    expect(select.value).toBe('Remada curvada');
    expect(choices().at(-1)).toBe('Remada curvada');
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect([value('wk-sets'), value('wk-reps'), value('wk-weight')]).toEqual(['1', '1', '0']);
    expect(text('#wk-volume')).toBe('1');
    // A range of repetitions fills in its lower end: "8-12" becomes 8, and 4 × 8 × 20 gives the
    // volume of 640.
    page._fillExerciseFromPlan('Supino', '4', '8-12', '20');
    expect([value('wk-sets'), value('wk-reps'), value('wk-weight')]).toEqual(['4', '8', '20']);
    expect(text('#wk-volume')).toBe('640');
  });
});
