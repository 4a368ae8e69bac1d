import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../config.ts';

/** One record of the open exercise dataset, as its `exercises.json` lists it. */
export interface DatasetRecord {
  id: string;
  name: string;
  equipment: string | null;
  primaryMuscles: string[];
  level: string;
  category: string;
  mechanic: string | null;
  images: string[];
}

/**
 * The dataset folder the backend serves (`QV_EXERCISE_DATASET_DIR` or its default). Tests that
 * need the dataset call this first, so a missing folder fails them with the reason, not with a
 * 404 somewhere later.
 */
export function exerciseDatasetDir(): string {
  const dir = loadSettings({
    QV_EXERCISE_DATASET_DIR: process.env.QV_EXERCISE_DATASET_DIR,
  }).exerciseDatasetDir;
  if (!fs.existsSync(path.join(dir, 'exercises.json')))
    throw new Error(
      `The exercise dataset is missing: no exercises.json in ${dir}. ` +
        'Put the dataset there (shared/datasets/free-exercise-db beside the checkout) or set QV_EXERCISE_DATASET_DIR.',
    );
  return dir;
}

let records: DatasetRecord[] | undefined;

/** The dataset's records, read once per test file. */
export function datasetRecords(): DatasetRecord[] {
  records ??= JSON.parse(fs.readFileSync(path.join(exerciseDatasetDir(), 'exercises.json'), 'utf8'));
  return records as DatasetRecord[];
}
