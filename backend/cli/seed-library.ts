import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../config.ts';
import { clientLibraryTable, readDatasetRows, seedLibrary } from '../dataset/library-seed.ts';
import { withServiceClient } from './admin.ts';

// `npm run seed:library`: fills an empty exercises_library from the dataset folder
// (QV_EXERCISE_DATASET_DIR) with the service key, through a running server when one answers.
// A table that already has rows is left alone.

/** The command line: returns the exit code. */
export async function main(settings: Settings = loadSettings()): Promise<number> {
  try {
    const rows = readDatasetRows(settings.exerciseDatasetDir);
    const { result, where } = await withServiceClient(settings, async (client, where) => ({
      result: await seedLibrary(clientLibraryTable(client), rows, (line) => console.log(line)),
      where,
    }));
    if (result.existing > 0)
      console.log(
        `[ExerciseLibrary] Banco já possui dados (${result.existing} exercícios), through ${where}.`,
      );
    else console.log(`[ExerciseLibrary] ${result.inserted} exercises added through ${where}.`);
    return 0;
  } catch (e) {
    console.error(`[ExerciseLibrary] Seed Failed: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
