import { callAsync, type FeatureOperations, lazyModule } from '../core/registry.ts';

declare module '../core/registry.ts' {
  interface Operations {
    /** Downloads and opens the package: the given address, else the one the last check found. */
    downloadUpdate: (url?: string) => Promise<void>;
    /** Hides the update banner; automatic checks stay quiet for 24 hours. */
    dismissUpdate: () => void;
    closeChangelogModal: () => void;
    /** Builds and downloads the backup file. */
    exportDataJSON: () => Promise<void>;
    /** Opens the file choice of "Importar". */
    chooseBackupFile: () => Promise<void>;
    /** Restores the backup chosen in the file field. */
    importDataJSON: (input: HTMLInputElement) => Promise<void>;
    openFeedbackModal: () => Promise<void>;
    closeFeedbackModal: () => void;
    submitFeedback: () => Promise<void>;
  }
}

function logged<T>(tag: string, load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((e: unknown) => {
      console.error(`[${tag}] Failed to load:`, e);
      throw e;
    });
}

// Both come in chunks of their own on first use: the sign-in screen's script stays lean.
const updates = lazyModule(
  ['_appCheckForUpdates', 'downloadUpdate'],
  logged('update', () => import('./updates/update-module.ts').then((m) => m.updateModule)),
);
const data = lazyModule(
  ['exportDataJSON', 'chooseBackupFile', 'openFeedbackModal'],
  logged('backup', () => import('./backup/data-module.ts').then((m) => m.dataModule)),
);

/** Delivery: the update check and its notes, the backup file and the feedback window. */
export const deliveryOperations = {
  ...updates.operations,
  ...data.operations,
  openFeedbackRemote: () => callAsync('openFeedbackModal').then(undefined, () => undefined),
} satisfies FeatureOperations;
