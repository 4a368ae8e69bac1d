/*
 * Checks whole plans from buildBasicPlan against rules that hold over many combinations of
 * answers, instead of comparing them with saved output. Most cases go through `plan`, which lays a
 * few changes over one usable set of answers and uses the real dataset; the dataset also serves as
 * the reference for equipment and muscles. The groups follow the parts of a plan: training, energy
 * figures, meals and supplements, then the weekly routine that has to agree with them. The last
 * group passes plans through the import and expects nothing to be lost.
 */
import { describe, expect, it } from 'vitest';
import { datasetRecords } from '../../backend/testing/exercise-dataset.ts';
import { WEEK_DAYS } from '../plan-catalogue.ts';
import type { PlanAnswers, PlanJson, PlanMeal } from '../plan-contract.ts';
import { EMPTY_ANSWERS, MAN_ANSWERS } from '../plan-fixtures.ts';
import { BLOCK_TYPES, routineFromPlan } from '../routine-blocks.ts';
import { normaliseWorkoutPlan } from '../workout-plan.ts';
import { BUILT_IN_EXERCISES } from './exercise-records.ts';
import { buildBasicPlan } from './index.ts';
import { trimExerciseRecords } from './planner-exercise.ts';

// The real dataset, as the app keeps it.
const records = trimExerciseRecords(datasetRecords());
/**
 * Holds the full records by name, so a planned exercise can be traced back to its equipment and
 * muscles through standard_name.
 */
const byName = new Map(datasetRecords().map((r) => [r.name, r]));

/**
 * A beginner with weight, height, age and sex given, so that energy figures can be computed. The
 * changes are spread last and win over these values, null included.
 */
const answers = (over: Partial<PlanAnswers>): PlanAnswers => ({
  ...EMPTY_ANSWERS,
  weight_kg: 70,
  height_cm: 172,
  age: 30,
  sex: 'F',
  fitness_level: 'iniciante',
  goal: 'hipertrofia',
  workout_location: 'casa',
  ...over,
});

/**
 * Uses the shared dataset; cases that need other records call buildBasicPlan directly.
 */
const plan = (over: Partial<PlanAnswers>) => buildBasicPlan(answers(over), records);
const days = (p: PlanJson) => p.workout_plan?.days ?? [];
/**
 * Minutes since midnight from a time written HH:MM: "18:40" gives 18 * 60 + 40 = 1120. It reads
 * fixed positions, so the hour needs its leading zero.
 */
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

describe('the training program', () => {
  // `gear` lists the dataset's equipment names that the ticked choices allow; body-weight
  // exercises are allowed in each row. `named` lets single exercises through whatever their
  // equipment, as the rope needs.
  it.each([
    { equipment: ['halteres'], location: 'casa', gear: ['dumbbell', 'body only'] },
    { equipment: ['nenhum'], location: 'casa', gear: ['body only'] },
    { equipment: ['nenhum'], location: 'academia', gear: ['body only'] },
    {
      equipment: ['elasticos', 'kettlebell'],
      location: 'ar_livre',
      gear: ['bands', 'kettlebells', 'body only'],
    },
    { equipment: ['corda'], location: 'casa', gear: ['body only'], named: ['Rope Jumping'] },
    { equipment: ['halteres'], location: 'casa', gear: ['dumbbell', 'body only'], week: true },
    { equipment: ['anilhas'], location: 'misto', gear: ['barbell', 'e-z curl bar', 'body only'], week: true },
  ])(
    'training with $equipment ($location) uses only $gear',
    ({ equipment, location, gear, named = [], week }) => {
      // An advanced week asks for the most exercises, so the widest choice of records.
      const training = week ? [...WEEK_DAYS] : ['Segunda', 'Quarta', 'Sexta'];
      const level = week ? 'avancado' : 'iniciante';
      const p = plan({
        equipment,
        workout_location: location,
        training_days: training,
        fitness_level: level,
      });
      // Compared first, so the loop below is known to run over each chosen day.
      expect(days(p).map((d) => d.day)).toEqual(training);
      for (const day of days(p)) {
        const names = day.exercises.map((e) => e.standard_name);
        // A set drops repeats, so equal sizes mean that no exercise occurs twice in one session.
        // The same exercise may return on another day.
        expect(new Set(names).size, `a repeat on ${day.day}`).toBe(names.length);
        for (const e of day.exercises) {
          const record = byName.get(e.standard_name);
          expect(record, `${e.standard_name} is not in the dataset`).toBeDefined();
          // Exercises in `named` skip the equipment check but still have to exist in the dataset.
          if (!named.includes(e.standard_name)) expect(gear).toContain(record?.equipment);
          expect(e.name).not.toBe('');
          expect(Number.isInteger(e.rest_seconds)).toBe(true);
          // The tip is optional and a missing one counts as length 0; 80 characters is the upper
          // limit.
          expect(e.tip?.length ?? 0).toBeLessThanOrEqual(80);
        }
      }
    },
  );

  it('never asks for a bar, parallel bars or a bench that was not ticked', () => {
    // Dumbbells alone, at the highest level and on seven days, make the planner reach far into its
    // choice, where such an exercise would turn up.
    const p = plan({ equipment: ['halteres'], fitness_level: 'avancado', training_days: [...WEEK_DAYS] });
    const all = days(p).flatMap((d) => d.exercises.map((e) => e.standard_name));
    // The words match anywhere in a name and in any case, so "chin" also finds "Chin-Up".
    // Offending names are listed in the failure.
    expect(all.filter((n) => /pull-?up|chin|dip|bench|incline|decline/i.test(n))).toEqual([]);
  });

  it('leaves the lifts that need a coach out of every plan', () => {
    // Four gear choices, one of them nothing ticked at a gym, are joined into one list of days.
    const all = [['anilhas'], ['kettlebell'], ['halteres'], []].flatMap((equipment) =>
      days(
        plan({
          equipment,
          workout_location: 'academia',
          fitness_level: 'avancado',
          training_days: [...WEEK_DAYS],
        }),
      ),
    );
    const names = all.flatMap((d) => d.exercises.map((e) => e.standard_name));
    // "clean" has to stand as a whole word, while "snatch" and "jerk" match inside longer words
    // too.
    expect(names.filter((n) => /\bclean\b|snatch|jerk/i.test(n))).toEqual([]);
  });

  // An empty list differs from ticking "nenhum": at a gym the first opens up its equipment, the
  // second keeps the plan to body weight, as the table above expects.
  it('gives a gym with nothing ticked its machines', () => {
    const p = plan({ equipment: [], workout_location: 'academia', fitness_level: 'intermediario' });
    const gear = new Set(
      days(p).flatMap((d) => d.exercises.map((e) => byName.get(e.standard_name)?.equipment)),
    );
    expect([...gear].some((g) => g !== 'body only')).toBe(true);
  });

  // The minimum rises by one with each level, from 3 to 6. It has to hold even where little gear
  // or many days narrow the choice.
  it.each([
    ['sedentario', 3],
    ['iniciante', 4],
    ['intermediario', 5],
    ['avancado', 6],
  ])('a %s session has at least %i exercises, whatever the gear and days', (level, least) => {
    // Three pairs: no gear on consecutive days, dumbbells on spread days, and bands on the whole
    // week. The constant lists are read-only, so they are copied before being passed on.
    for (const [equipment, training] of [
      [['nenhum'], ['Segunda', 'Terça', 'Quarta']],
      [['halteres'], ['Segunda', 'Quarta', 'Sexta']],
      [['elasticos'], [...WEEK_DAYS]],
    ] as const) {
      const p = plan({ fitness_level: level, equipment: [...equipment], training_days: [...training] });
      for (const day of days(p))
        expect(day.exercises.length, `${equipment} ${day.day}`).toBeGreaterThanOrEqual(least);
    }
  });

  // The first column serves the title alone. Without a usable day the plan falls back to Segunda,
  // Quarta and Sexta; otherwise the days are put in week order and repeats are removed.
  it.each([
    ['no day', [], ['Segunda', 'Quarta', 'Sexta']],
    ['days out of order and repeated', ['Sexta', 'Segunda', 'Sexta'], ['Segunda', 'Sexta']],
    ['an unknown name', ['Feriado'], ['Segunda', 'Quarta', 'Sexta']],
  ])('with %s trains on the right days', (_, chosen, expected) => {
    expect(days(plan({ training_days: chosen })).map((d) => d.day)).toEqual(expected);
  });

  // Covers levels with different numbers of days, up to seven, where no rest day separates the
  // sessions.
  it.each([
    ['iniciante', ['Segunda', 'Terça', 'Quarta']],
    ['iniciante', ['Sábado', 'Domingo']],
    ['intermediario', ['Segunda', 'Terça', 'Quinta', 'Sexta']],
    ['avancado', ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado']],
    ['avancado', ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta']],
    ['avancado', [...WEEK_DAYS]],
  ])('a %s on %j trains no muscle group on two days in a row', (level, training) => {
    const p = plan({
      fitness_level: level,
      equipment: [],
      workout_location: 'academia',
      training_days: training,
    });
    // Collects the primary muscles of a day's exercises; secondary muscles may be shared between
    // neighbouring days.
    const muscles = (day: string) =>
      new Set(
        days(p)
          .find((d) => d.day === day)
          ?.exercises.flatMap((e) => byName.get(e.standard_name)?.primaryMuscles ?? []),
      );
    for (const [i, day] of WEEK_DAYS.entries()) {
      // The remainder makes the week a circle: after Domingo, index 6, comes (6 + 1) % 7 = 0,
      // Segunda.
      const next = WEEK_DAYS[(i + 1) % 7] as string;
      // A pair counts only if both of its days are training days.
      if (!training.includes(day) || !training.includes(next)) continue;
      const shared = [...muscles(day)].filter((m) => muscles(next).has(m));
      expect(shared, `${day} and ${next}`).toEqual([]);
    }
  });

  it.each(['sedentario', 'iniciante', 'intermediario', 'avancado'])(
    'fills every %s session from the built-in list alone (first visit offline)',
    (level) => {
      const a = answers({ fitness_level: level, equipment: ['halteres'], training_days: [...WEEK_DAYS] });
      // The built-in records replace the dataset here, so the minimum has to be met from that list
      // alone, without repeats in a session.
      const p = buildBasicPlan(a, BUILT_IN_EXERCISES);
      const least = { sedentario: 3, iniciante: 4, intermediario: 5, avancado: 6 }[level] ?? 0;
      for (const day of days(p)) {
        expect(day.exercises.length, day.day).toBeGreaterThanOrEqual(least);
        expect(new Set(day.exercises.map((e) => e.standard_name)).size).toBe(day.exercises.length);
      }
    },
  );

  // Nothing is answered, so the defaults have to carry the plan: three training days of at least
  // four exercises, and a routine for seven days. Without weight, height and age there is no
  // energy figure, and tdee is 0.
  it('makes a whole plan from an untouched questionnaire', () => {
    const p = buildBasicPlan(EMPTY_ANSWERS, records);
    expect(days(p).map((d) => [d.day, d.exercises.length >= 4])).toEqual([
      ['Segunda', true],
      ['Quarta', true],
      ['Sexta', true],
    ]);
    expect(p.routine).toHaveLength(7);
    expect(p.profile_summary?.tdee).toBe(0);
  });

  it('is named after its split and marked as the basic planner', () => {
    const wp = plan({}).workout_plan;
    expect(wp?.source).toBe('basic');
    // The closing \S requires at least one visible character after the dash, so a missing split
    // name would fail.
    expect(wp?.name).toMatch(/^Plano Básico — \S/);
  });

  it('is the same plan for the same answers, whatever the order of the records', () => {
    const a = answers({ equipment: ['halteres', 'barra_fixa'], training_days: ['Terça', 'Quinta'] });
    // Sorting by the reversed id gives an order that differs from the dataset's but is the same on
    // each run, unlike a random shuffle. The copy keeps the shared records in place for the other
    // cases.
    const shuffled = [...records].sort((x, y) =>
      x.id.split('').reverse().join('') < y.id.split('').reverse().join('') ? -1 : 1,
    );
    expect(buildBasicPlan(a, shuffled)).toEqual(buildBasicPlan(a, records));
  });
});

describe('sets, repetitions and rest by goal', () => {
  // Takes the numbers out of a repetition text: "8-12" gives [8, 12], and a text without digits
  // gives an empty list.
  const reps = (text: string) => text.match(/\d+/g)?.map(Number) ?? [];

  it.each([
    ['definicao', 'sedentario'],
    ['definicao', 'iniciante'],
    ['definicao', 'intermediario'],
    ['definicao', 'avancado'],
    ['resistencia', 'iniciante'],
    ['resistencia', 'avancado'],
  ])('%s at %s: more repetitions and shorter rests than hypertrophy', (goal, level) => {
    // Both plans share level and gear, so the goal is the single difference between them.
    const base = { fitness_level: level, equipment: ['halteres'] };
    const hyp = days(plan({ ...base, goal: 'hipertrofia' })).flatMap((d) => d.exercises);
    const other = days(plan({ ...base, goal })).flatMap((d) => d.exercises);
    // The goal must not change which exercises are chosen. This check also makes the comparison by
    // position below meaningful.
    expect(other.map((e) => e.standard_name)).toEqual(hyp.map((e) => e.standard_name));
    other.forEach((e, i) => {
      const h = hyp[i];
      if (!h) throw new Error('the plans differ in length');
      const [low = 0, high = 0] = reps(e.reps);
      const [hLow = 0, hHigh = 0] = reps(h.reps);
      // The lower end has to rise and the rest has to shrink strictly, while the upper end may
      // stay equal.
      expect(low, e.standard_name).toBeGreaterThan(hLow);
      expect(high).toBeGreaterThanOrEqual(hHigh);
      expect(e.rest_seconds).toBeLessThan(h.rest_seconds);
    });
  });
});

describe('the profile summary', () => {
  // The grams are whole numbers, so their energy is only close to the target: 176 * 4 + 400 * 4 +
  // 94 * 9 = 3150 kcal.
  it('carries the energy figures of the answers', () => {
    expect(buildBasicPlan(MAN_ANSWERS, records).profile_summary).toMatchObject({
      protein_g: 176,
      fat_g: 94,
      carbs_g: 400,
      water_goal_ml: 2800,
    });
    const p = buildBasicPlan(MAN_ANSWERS, records).profile_summary;
    // Checks the surplus of 350 kcal as a relation between two figures, without fixing either of
    // them.
    expect(p?.target_calories).toBe((p?.tdee ?? 0) + 350);
  });

  // A missing weight alone is enough for the fixed figures, although height, age and sex are still
  // given. toEqual covers the whole summary, so an additional figure would fail too.
  it('falls back to the default figures without a weight', () => {
    expect(plan({ weight_kg: null }).profile_summary).toEqual({
      target_calories: 2200,
      protein_g: 150,
      carbs_g: 220,
      fat_g: 65,
      tdee: 0,
      water_goal_ml: 2450,
    });
  });
});

describe('the meal plan', () => {
  // Joins the foods of the given meals into one text, so a single pattern can search a whole day.
  const items = (meals: readonly PlanMeal[]) => meals.flatMap((m) => m.items).join(' | ');

  // Unwanted parts have to be absent. For wanted ones, a supplement needs a dose, and its reason
  // may be missing but not longer than 80 characters.
  it('is there only when wanted, and the supplements only when wanted', () => {
    const none = plan({ wants_meal_plan: false, wants_supplements: false });
    expect(none.meal_plan).toBeUndefined();
    expect(none.supplement_plan).toBeUndefined();
    const both = plan({ wants_meal_plan: true, wants_supplements: true });
    expect(both.meal_plan?.meals.length).toBeGreaterThan(0);
    for (const s of both.supplement_plan ?? []) {
      expect(s.dose).not.toBe('');
      expect(s.reason?.length ?? 0).toBeLessThanOrEqual(80);
    }
  });

  // The patterns match inside words, so "ovo" also finds "ovos"; a new food whose name contains
  // one of these would fail. The allergy texts use both comma and semicolon, as well as capitals
  // and accents.
  it.each([
    ['vegetariano', '', /frango|patinho|carne|tilápia|peixe|atum|presunto/i],
    ['vegano', '', /frango|patinho|carne|tilápia|peixe|ovo|queijo|iogurte|leite|whey/i],
    ['normal', 'lactose, amendoim', /queijo|iogurte|leite|amendoim|whey/i],
    ['normal', 'Glúten; ovo', /pão|macarrão|ovo/i],
    ['low_carb', '', /arroz|pão|macarrão|tapioca|cuscuz|mandioca|batata/i],
  ])('a %s diet with allergies "%s" holds none of the foods it rules out', (diet, allergies, forbidden) => {
    // Days of 4, 5 and 6 meals, so every meal kind and place is drawn.
    for (const [wake, sleep] of [
      ['08:00', '22:00'],
      ['07:00', '23:00'],
      ['06:00', '23:30'],
    ] as const) {
      const p = plan({
        wants_meal_plan: true,
        wants_supplements: true,
        diet_type: diet,
        allergies,
        wake_time: wake,
        sleep_time: sleep,
      });
      // Supplement names join the search because a restriction on milk or animal foods has to keep
      // out whey as well.
      const text = `${items(p.meal_plan?.meals ?? [])} | ${(p.supplement_plan ?? []).map((s) => s.name).join(' | ')}`;
      expect(text).not.toMatch(forbidden);
      // Excluding foods must not hollow out a meal: at least two items have to remain in each.
      expect(p.meal_plan?.meals.every((m) => m.items.length >= 2)).toBe(true);
    }
  });

  // The second row sleeps after midnight, which is why the times below are moved onto one
  // continuous scale.
  it.each([
    ['06:00', '23:00'],
    ['08:30', '00:30'],
    ['05:00', '21:00'],
    ['10:00', '22:00'],
  ])('between waking at %s and sleeping at %s', (wake, sleep) => {
    const p = plan({ wants_meal_plan: true, wake_time: wake, sleep_time: sleep });
    const meals = p.meal_plan?.meals ?? [];
    expect(meals.length).toBeGreaterThanOrEqual(4);
    expect(meals.length).toBeLessThanOrEqual(6);
    const w = minutes(wake);
    let s = minutes(sleep);
    // A bedtime at or before waking belongs to the next day: waking at 08:30 is 510 and sleeping
    // at 00:30 is 30, which becomes 1470.
    if (s <= w) s += 24 * 60;
    // Meals get the same shift, so one after midnight sorts after the evening ones.
    const at = meals.map((m) => {
      const t = minutes(m.time);
      return t < w ? t + 24 * 60 : t;
    });
    // The first meal comes within 30 minutes after waking, and the last at least 90 minutes before
    // sleep.
    expect((at[0] ?? 0) - w).toBeLessThanOrEqual(30);
    expect(at[0]).toBeGreaterThanOrEqual(w);
    expect(s - (at[at.length - 1] ?? 0)).toBeGreaterThanOrEqual(90);
    // The meals have to be in time order already; together with the size check below, this means
    // strictly rising times.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(new Set(at).size).toBe(at.length);
    const sum = (k: 'calories' | 'protein_g' | 'carbs_g' | 'fat_g') =>
      meals.reduce((n, m) => n + (m[k] ?? 0), 0);
    const summary = p.profile_summary;
    // The sums have to match exactly, so whatever is rounded in one meal has to be made up in
    // another.
    expect([sum('calories'), sum('protein_g'), sum('carbs_g'), sum('fat_g')]).toEqual([
      summary?.target_calories,
      summary?.protein_g,
      summary?.carbs_g,
      summary?.fat_g,
    ]);
  });
});

describe('the weekly routine', () => {
  // Together the rows cover a night past midnight, training on each day of the week, fixed
  // commitments, and plans with and without meals.
  it.each([
    { training: ['Segunda', 'Quarta', 'Sexta'], wake: '06:00', sleep: '23:00', meals: true },
    { training: ['Terça', 'Sábado', 'Domingo'], wake: '08:30', sleep: '00:30', meals: false },
    {
      training: [...WEEK_DAYS],
      wake: '05:00',
      sleep: '21:00',
      meals: true,
      occupation: 'ambos',
      schedule: 'Segunda a Sexta 05:00-13:00 — Trabalho\nSábado 18:00-20:00 — Aulas online',
    },
    // A day far too short for its blocks still gives each block a time of its own.
    { training: ['Segunda'], wake: '06:00', sleep: '08:00', meals: false },
  ])(
    'training $training, awake $wake–$sleep',
    ({ training, wake, sleep, meals, occupation = 'estudante', schedule = '' }) => {
      const p = plan({
        training_days: training,
        wake_time: wake,
        sleep_time: sleep,
        wants_meal_plan: meals,
        occupation,
        schedule,
      });
      const routine = p.routine ?? [];
      // The routine lists the seven days in week order, rest days included.
      expect(routine.map((d) => d.day)).toEqual([...WEEK_DAYS]);
      const mealTimes = (p.meal_plan?.meals ?? []).map((m) => `${m.time} ${m.name}`);
      for (const day of routine) {
        const blocks = day.blocks as Array<Record<string, string>>;
        const trains = (training as readonly string[]).includes(day.day);
        expect(day.type).toBe(trains ? 'treino' : 'descanso');
        const workouts = blocks.filter((b) => b.type === 'workout');
        expect(workouts.length, day.day).toBe(trains ? 1 : 0);
        const times = blocks.map((b) => b.time);
        // Times are unique within a day, so two blocks never share a start; the message prints
        // them when they do.
        expect(new Set(times).size, `${day.day}: ${times}`).toBe(times.length);
        // Waking opens the day and sleep closes it by position in the list, which also holds when
        // the bedtime is past midnight. The wake alarm rings at the wake time itself.
        expect(blocks[0]).toMatchObject({ type: 'wake', time: wake, alarm: wake });
        expect(blocks[blocks.length - 1]).toMatchObject({ type: 'sleep', time: sleep });
        for (const w of workouts) expect(w.alarm).toBe(w.time);
        for (const b of blocks) expect(Object.keys(BLOCK_TYPES)).toContain(b.type);
        // Each meal of the meal plan is a meal block of the day, at the same time under the same name.
        const mealBlocks = blocks.filter((b) => b.type === 'meal').map((b) => `${b.time} ${b.name}`);
        // Without a meal plan there is nothing to compare with, though the routine may still have
        // meal blocks.
        if (meals) expect(mealBlocks).toEqual(mealTimes);
        expect(blocks.filter((b) => b.type === 'free').length).toBeGreaterThanOrEqual(1);
        expect(blocks.filter((b) => b.type === 'water').length).toBeGreaterThanOrEqual(1);
        expect(blocks.filter((b) => b.type === 'hygiene').length).toBe(2);
        // Around the session: the meal before it is the pre-workout one, the next after it the post-workout.
        const dayMeals = blocks.filter((b) => b.type === 'meal');
        // The role of a meal is found through its note, so changing the wording of those notes
        // affects these checks.
        const pre = dayMeals.filter((b) => b.note?.includes('Pré-treino'));
        const post = dayMeals.filter((b) => b.note?.includes('Pós-treino'));
        if (!trains) expect([...pre, ...post]).toEqual([]);
        for (const w of workouts) {
          // Counts minutes since waking, so times after midnight still compare correctly: awake at
          // 08:30, a block at 00:30 is 30 - 510 + 1440 = 960 minutes into the day.
          const at = (b: Record<string, string>) => (minutes(b.time ?? '') - minutes(wake) + 1440) % 1440;
          for (const p of pre) expect(at(p)).toBeLessThanOrEqual(at(w));
          // A session takes at least 60 minutes here, so the meal after it cannot start before
          // that.
          for (const p of post) expect(at(p)).toBeGreaterThanOrEqual(at(w) + 60);
          // One of the two is enough, since a session early or late in the day may have a meal on
          // one side alone.
          expect(pre.length + post.length).toBeGreaterThanOrEqual(1);
        }
      }
      const leisure = routine.flatMap((d) =>
        (d.blocks as Array<Record<string, string>>).filter((b) => b.type === 'free'),
      );
      // Leisure names are collected over the whole week, so the same suggestion may not return
      // even on another day.
      expect(new Set(leisure.map((b) => b.name)).size).toBe(leisure.length);
    },
  );
});

describe('the routine around fixed commitments', () => {
  // A missing day or routine reads as no blocks, which the checks for an expected block then
  // report.
  const blocksOf = (p: PlanJson, day: string) =>
    (p.routine?.find((d) => d.day === day)?.blocks ?? []) as Array<Record<string, string>>;

  // Each row has a commitment on Monday that takes up a different part of the day. The last three
  // values are its name, start and end, as the checks below expect them.
  it.each([
    [
      'trabalhador',
      '06:00',
      'Segunda a Sexta 08:00-17:00 — Trabalho\nAlmoço 12:00-13:00',
      'Trabalho',
      '08:00',
      '17:00',
    ],
    [
      'estudante',
      '06:00',
      'Segunda 06:30-12:40 — Aulas online\nTerça 20:30-22:10 — Aula: Cálculo',
      'Aulas online',
      '06:30',
      '12:40',
    ],
    ['livre', '07:00', 'Segunda 15:00-19:00 — Voluntariado', 'Voluntariado', '15:00', '19:00'],
  ])('a %s waking at %s trains on Monday outside "%s"', (occupation, wake, schedule, name, from, to) => {
    const p = plan({
      occupation,
      schedule,
      wake_time: wake,
      training_days: ['Segunda', 'Quarta'],
      wants_meal_plan: true,
    });
    const monday = blocksOf(p, 'Segunda');
    const commitment = monday.find((b) => b.name === name);
    expect(commitment).toMatchObject({ time: from });
    const workout = monday.find((b) => b.type === 'workout');
    const start = minutes(workout?.time ?? '');
    // The session, counted as 60 minutes, either ends by the start of the commitment or begins at
    // its end or later. For one from 08:00 to 17:00 that means starting by 07:00 or from 17:00 on.
    expect(start + 60 <= minutes(from) || start >= minutes(to), `workout at ${workout?.time}`).toBe(true);
    expect(workout?.alarm).toBe(workout?.time);
    expect(new Set(monday.map((b) => b.time)).size).toBe(monday.length);
    // A commitment of named days stays on them; the meal it names is left to the meal plan.
    expect(blocksOf(p, 'Domingo').some((b) => b.name === name)).toBe(false);
    // The first row also writes lunch into the schedule, and Monday still has to show it once, not
    // twice.
    expect(monday.filter((b) => b.name === 'Almoço')).toHaveLength(1);
  });
});

describe('what the import keeps of a basic plan', () => {
  // One small plan with meals and one large plan without them, so both kinds go through the
  // import.
  it.each([
    ['a beginner at home, meals wanted', { equipment: ['halteres'], wants_meal_plan: true }],
    [
      'an advanced week at the gym',
      {
        fitness_level: 'avancado',
        training_days: [...WEEK_DAYS],
        equipment: [] as string[],
        workout_location: 'academia',
      },
    ],
  ])('%s: every exercise and block, as written', (_, over) => {
    const p = plan(over);
    // The import's clean-up has to leave the workout plan equal to what went in, so a field it
    // drops or rewrites would fail here.
    expect(normaliseWorkoutPlan(p.workout_plan)).toEqual(p.workout_plan);
    let n = 0;
    // A counter supplies the block ids, which keeps them unique and the same on each run; the
    // comparisons below leave the ids out.
    const routine = routineFromPlan(p.routine, () => `b${n++}`) ?? [];
    // Compares the number of blocks per day first, so a dropped block shows before the details are
    // compared.
    expect(routine.map((d) => [d.day, d.type, d.blocks.length])).toEqual(
      (p.routine ?? []).map((d) => [d.day, d.type, d.blocks.length]),
    );
    for (const [i, day] of routine.entries()) {
      const written = (p.routine?.[i]?.blocks ?? []) as Array<Record<string, string>>;
      // The planner writes a type but the import yields a category, so the expected one is looked
      // up in BLOCK_TYPES. Time, name and alarm have to arrive unchanged and in the same order.
      expect(day.blocks.map((b) => [b.time, b.name, b.alarm, b.category])).toEqual(
        written.map((b) => [b.time, b.name, b.alarm, BLOCK_TYPES[b.type ?? '']?.category]),
      );
    }
  });
});
