import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildBasicPlan } from '../../plan/basic-planner/basic-plan.ts';
import { type PlannerExercise, trimExerciseRecords } from '../../plan/basic-planner/planner-exercise.ts';
import type { WorkoutPlan } from '../../plan/plan-contract.ts';
import { planParts } from '../../plan/plan-parts.ts';
import { routineFromPlan } from '../../plan/routine-blocks.ts';
import type { RoutineDay } from '../../routine/routine-contract.ts';
import { type BackendAccess, findUser } from '../cli/admin.ts';
import { personHistory } from './history.ts';
import { DEMO_PEOPLE, type DemoPerson, demoEmail } from './people.ts';
import { drawAvatar } from './pictures.ts';
import { seedSocialWorld } from './social-world.ts';

export class DemoError extends Error {}

/** A person of the world, signed in: `client` acts as them, through the row rules. */
export interface DemoUser {
  person: DemoPerson;
  id: string;
  client: SupabaseClient;
  plan: WorkoutPlan;
}

export interface DemoResult {
  email: string;
  password: string;
  /** People created by this run; the others were found from an earlier run. */
  created: number;
}

/** Throws the backend's error with what was being done, so a refused write stops the seed. */
export function must<T extends { error: { message: string } | null }>(what: string, answer: T): T {
  if (answer.error) throw new DemoError(`${what}: ${answer.error.message}`);
  return answer;
}

/** The person's account: found (only when an earlier run made it) or created, with this run's password. */
async function account(
  service: SupabaseClient,
  person: DemoPerson,
  password: string,
): Promise<{ id: string; created: boolean }> {
  const email = demoEmail(person);
  const found = await findUser(service, email);
  if (found) {
    if (found.user_metadata?.qv_demo !== true)
      throw new DemoError(`${email} exists and was not made by the demo; nothing was changed.`);
    must('setting the demo password', await service.auth.admin.updateUserById(found.id, { password }));
    return { id: found.id, created: false };
  }
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { qv_demo: true },
  });
  if (error || !data.user) throw new DemoError(`creating ${email}: ${error?.message}`);
  return { id: data.user.id, created: true };
}

async function signIn(access: BackendAccess, person: DemoPerson, password: string): Promise<SupabaseClient> {
  const client = access.client(access.anonKey);
  must('signing in', await client.auth.signInWithPassword({ email: demoEmail(person), password }));
  return client;
}

/** Routine block ids the same on every run, so past check-ins keep naming the blocks. */
function stableIds(person: DemoPerson): () => string {
  let n = 0;
  return () => `demo-${person.key}-${++n}`;
}

/** Profile, plan and routine, written as the person. */
async function seedOwnRecords(
  user: DemoUser,
  routine: RoutineDay[] | null,
  parts: ReturnType<typeof planParts>,
) {
  const { person, id, client } = user;
  const profile = must(
    'reading the profile',
    await client.from('user_profiles').select('user_tag').eq('user_id', id).maybeSingle(),
  ).data;
  must(
    'saving the profile',
    await client.from('user_profiles').upsert({
      user_id: id,
      nickname: person.nickname,
      bio: person.bio,
      custom_status: person.status || null,
      avatar_url: drawAvatar(person.colours.background, person.colours.accent),
      is_public: true,
      // a tag a clash would change: the database draws a free one then
      user_tag: profile?.user_tag ?? `QV#${String(1000 + DEMO_PEOPLE.indexOf(person) * 1111).slice(0, 4)}`,
      ...person.answers,
      ...parts,
    }),
  );
  if (routine)
    must('saving the routine', await client.from('user_routines').upsert({ user_id: id, routine }));
}

/**
 * The dated past: workouts, metric entries and check-ins carry the day they happened, which the
 * database accepts only from its own connection (a signed-in user's rows are dated within the
 * last days), so the seed writes them with the service key, each row the person's own. Client
 * keys and the check-in day make a second run store nothing new. Streak and achievements are
 * then worked out by the database's own procedures, called as the person.
 */
async function seedHistory(service: SupabaseClient, user: DemoUser, routine: RoutineDay[], today: string) {
  const history = personHistory(user.person, user.plan, routine, today);
  const own = <T extends object>(rows: T[]) => rows.map((r) => ({ ...r, user_id: user.id }));
  const options = { onConflict: 'user_id,client_key', ignoreDuplicates: true };
  must('storing the workouts', await service.from('workouts').upsert(own(history.workouts), options));
  must('storing the metrics', await service.from('metrics').upsert(own(history.metrics), options));
  const checkins = { onConflict: 'user_id,check_date' };
  must(
    'storing the exercise ticks',
    await service.from('user_workout_checkins').upsert(own(history.workoutCheckins), checkins),
  );
  must(
    'storing the routine check-ins',
    await service.from('user_routine_checkins').upsert(own(history.routineCheckins), checkins),
  );
  // XP as the app awards it: 20 per workout saved, 5 per routine block ticked
  const xp =
    history.workouts.length * 20 + history.routineCheckins.reduce((n, c) => n + c.done_ids.length * 5, 0);
  // the profile dates from the first day of that past, so the heatmap shows all of it
  const since = history.workouts[0]?.created_at ?? new Date().toISOString();
  must(
    'setting the XP',
    await service.from('user_profiles').update({ xp, created_at: since }).eq('user_id', user.id),
  );
  must(
    'computing the streak',
    await user.client.rpc('sync_streak', { p_today: today, p_tz: 'America/Sao_Paulo' }),
  );
  must('granting the achievements', await user.client.rpc('grant_achievements'));
}

/** Today's date in Brazil's time zone, as the people of the world live there. */
export function todayInBrazil(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(now);
}

/** The planner's records of the exercise dataset folder (its `exercises.json`). */
export function datasetExercises(dir: string): PlannerExercise[] {
  return trimExerciseRecords(JSON.parse(fs.readFileSync(path.join(dir, 'exercises.json'), 'utf8')));
}

/**
 * Seeds the demo world and answers the first person's e-mail and this run's password. Safe to
 * run again: the people are found by their e-mail and demo mark, and every entry is recognised.
 */
export async function seedDemo(
  access: BackendAccess,
  options: { exercises: readonly PlannerExercise[]; today?: string; log?: (line: string) => void },
): Promise<DemoResult> {
  const log = options.log ?? (() => {});
  const today = options.today ?? todayInBrazil();
  const service = access.client(access.serviceKey);
  const password = `demo-${randomBytes(6).toString('base64url')}`;
  const users: DemoUser[] = [];
  let created = 0;
  for (const person of DEMO_PEOPLE) {
    const { id, created: isNew } = await account(service, person, password);
    if (isNew) created++;
    const client = await signIn(access, person, password);
    const plan = buildBasicPlan(person.answers, options.exercises);
    const parts = planParts(plan as Record<string, unknown>);
    const routine = routineFromPlan(plan.routine, stableIds(person));
    const user: DemoUser = { person, id, client, plan: parts.workout_plan ?? { days: [] } };
    await seedOwnRecords(user, routine, parts);
    await seedHistory(service, user, routine ?? [], today);
    users.push(user);
    log(`${person.nickname}: ${isNew ? 'created' : 'found from an earlier run'}`);
  }
  await seedSocialWorld(service, users, log);
  const first = DEMO_PEOPLE[0] as DemoPerson;
  return { email: demoEmail(first), password, created };
}
