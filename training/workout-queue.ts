import { backend } from '../cloud/client.ts';
import { KEYS } from '../core/local-store.ts';
import { enqueueQueue, registerQueueKind } from '../core/offline-queue/index.ts';
import type { WorkoutRecord } from './workout-rules.ts';

/** Workouts saved without a connection wait in the offline queue as the kind "workout". */

declare module '../core/offline-queue/index.ts' {
  interface QueueRecords {
    workout: WorkoutRecord;
  }
}

const DAY = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** "Supino reto, 24/12/2026": the exercise and the day it was queued. */
export function describeWorkout(record: WorkoutRecord & { _enqueuedAt?: string }): string {
  const when = record._enqueuedAt ? new Date(record._enqueuedAt) : undefined;
  return when && !Number.isNaN(when.getTime())
    ? `${record.exercise_name}, ${DAY.format(when)}`
    : record.exercise_name;
}

let registered = false;

/** Registers the kind once; the queue flushes kinds in the order they were registered. */
export function registerWorkoutQueue(): void {
  if (registered) return;
  registered = true;
  registerQueueKind('workout', {
    storageKey: KEYS.pendingWorkouts,
    async send(record, stamp) {
      const { error, status } = await backend()
        .from('workouts')
        .insert({
          exercise_name: record.exercise_name,
          sets: record.sets,
          reps: record.reps,
          total_volume: record.total_volume,
          load_kg: record.load_kg ?? null,
          user_id: record.user_id,
          // the key of the first attempt, so a row stored before its answer was lost is recognised
          client_key: record.client_key ?? stamp.clientKey,
          created_at: stamp.clientTime,
        });
      return { error, status };
    },
    describe: describeWorkout,
  });
}

export function queueWorkout(record: WorkoutRecord): void {
  registerWorkoutQueue();
  enqueueQueue('workout', record);
}
