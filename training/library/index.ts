import './library.css';
import { setModalOpen } from '../../core/dom.ts';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  answerLibraryNotice,
  checkLibraryMigration,
  hideLibraryMigrationNotice,
  showLibraryMigrationNotice,
} from './library-notice.ts';
import type { ExerciseFilters, LibraryExercise } from './library-rules.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Library rows matching the filters (at most 50); offline, from the rows seen before. */
    getExercises: (filters?: ExerciseFilters) => Promise<LibraryExercise[]>;
    /** Maintenance for administrators; the backend fills the library itself. */
    seedExerciseLibrary: () => Promise<void>;
    openExerciseInfo: (row: LibraryExercise) => Promise<void>;
    closeExerciseInfo: () => void;
    showLibraryMigrationNotice: () => void;
    hideLibraryMigrationNotice: () => void;
    answerLibraryNotice: (answer: 'done' | 'later') => void;
  }
}

// The searches and the instructions window load on first use: nothing of them is needed before
// the sign-in screen, and the page's first script has a size budget.
const store = () => import('./library-store.ts');
const info = () => import('./exercise-info.ts');

/** The exercise library: searches, the instructions window and the notice for plans made before it. */
export const libraryOperations = {
  getExercises: async (filters?: ExerciseFilters) => (await store()).getExercises(filters),
  seedExerciseLibrary: async () => (await store()).seedExerciseLibrary(),
  openExerciseInfo: async (row: LibraryExercise) => (await info()).openExerciseInfo(row),
  openExerciseInfoByName: async (name: string, standardName = '') =>
    (await info()).openExerciseInfoByName(name, standardName),
  closeExerciseInfo: () => setModalOpen('exercise-info-modal', false),
  checkLibraryMigration,
  showLibraryMigrationNotice,
  hideLibraryMigrationNotice,
  answerLibraryNotice,
} satisfies FeatureOperations;
