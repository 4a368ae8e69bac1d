import '../delivery.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { closeChangelogModal } from './changelog-modal.ts';
import { appCheckForUpdates, dismissUpdate, downloadUpdate } from './update-check.ts';

/** The update checker's chunk, fetched at the first check or download. */
export const updateModule = {
  _appCheckForUpdates: appCheckForUpdates,
  downloadUpdate,
  dismissUpdate,
  closeChangelogModal,
} satisfies FeatureOperations;
