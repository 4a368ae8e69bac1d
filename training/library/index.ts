import './library.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { closeExerciseInfo, openExerciseInfo, openExerciseInfoByName } from './exercise-info.ts';
import {
  answerLibraryNotice,
  checkLibraryMigration,
  hideLibraryMigrationNotice,
  showLibraryMigrationNotice,
} from './library-notice.ts';
import type { ExerciseFilters, LibraryExercise } from './library-rules.ts';
import { getExercises, seedExerciseLibrary } from './library-store.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Library rows matching the filters (at most 50); offline, from the rows seen before. */
    getExercises: (filters?: ExerciseFilters) => Promise<LibraryExercise[]>;
    /** Maintenance for administrators; the backend fills the library itself. */
    seedExerciseLibrary: () => Promise<void>;
    openExerciseInfo: (row: LibraryExercise) => void;
    closeExerciseInfo: () => void;
    showLibraryMigrationNotice: () => void;
    hideLibraryMigrationNotice: () => void;
    answerLibraryNotice: (answer: 'done' | 'later') => void;
  }
}

/** The exercise library: searches, the instructions window and the notice for plans made before it. */
export const libraryOperations = {
  getExercises,
  seedExerciseLibrary,
  openExerciseInfo,
  openExerciseInfoByName,
  closeExerciseInfo,
  checkLibraryMigration,
  showLibraryMigrationNotice,
  hideLibraryMigrationNotice,
  answerLibraryNotice,
} satisfies FeatureOperations;
