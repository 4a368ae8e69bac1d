import { backend } from '../../cloud/client.ts';
import { KEYS } from '../../core/local-store.ts';
import { type QueueStamp, registerQueueKind, type SendAnswer } from '../../core/offline-queue/index.ts';

/** A body entry as the form stores it. */
/** `client_key`: the key of the first (online) attempt, so a row stored before its answer was lost is recognised. */
export interface BodyMetricRecord {
  user_id: string;
  client_key?: string;
  weight: number;
  chest: number | null;
  waist: number | null;
  calories: number | null;
}

/** One water intake. */
export interface WaterRecord {
  user_id: string;
  client_key?: string;
  water_ml: number;
}

export type MetricRecord = BodyMetricRecord | WaterRecord;

declare module '../../core/offline-queue/index.ts' {
  interface QueueRecords {
    metric: MetricRecord;
  }
}

const isWater = (record: MetricRecord): record is WaterRecord => 'water_ml' in record;

/** The row a record becomes: only the metric columns, whatever else the stored entry carries. */
export function metricRow(record: MetricRecord) {
  return isWater(record)
    ? { user_id: record.user_id, water_ml: record.water_ml }
    : {
        user_id: record.user_id,
        weight: record.weight,
        chest: record.chest,
        waist: record.waist,
        calories: record.calories,
      };
}

async function send(record: MetricRecord, stamp: QueueStamp): Promise<SendAnswer> {
  const { error, status } = await backend()
    .from('metrics')
    .insert({
      ...metricRow(record),
      client_key: record.client_key ?? stamp.clientKey,
      created_at: stamp.clientTime,
    });
  return { error, status };
}

export function describeMetric(record: MetricRecord): string {
  return isWater(record) ? `Água ${record.water_ml} ml` : `Peso ${record.weight} kg`;
}

let registered = false;

/** Joins the offline queue; after the workout kind, since the page imports training first. */
export function registerMetricKind(): void {
  if (registered) return;
  registered = true;
  registerQueueKind('metric', { storageKey: KEYS.pendingMetrics, send, describe: describeMetric });
}
