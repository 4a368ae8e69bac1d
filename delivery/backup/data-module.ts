import '../delivery.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { closeFeedbackModal, openFeedbackModal, submitFeedback } from '../feedback/feedback.ts';
import { chooseBackupFile, exportDataJSON, importDataJSON } from './backup.ts';

/** The backup and feedback chunk, fetched when the settings screen or the profile menu first asks for it. */
export const dataModule = {
  exportDataJSON,
  chooseBackupFile: async () => chooseBackupFile(),
  importDataJSON,
  openFeedbackModal: async () => openFeedbackModal(),
  closeFeedbackModal,
  submitFeedback,
} satisfies FeatureOperations;
