import { setModalOpen } from '../dom.ts';
import { KEYS, readText, userScopedKey, writeText } from '../local-store.ts';
import { call } from '../registry.ts';

/** The plan-format notice opens for a plan made before the unified format, until dismissed. */
export function maybeShowMigrationNotice(profile: { workout_plan?: unknown } | null | undefined): void {
  if (!profile?.workout_plan) return;
  if (readText(userScopedKey(KEYS.migrationDismissed)) !== null) return;
  setModalOpen('migration-modal', true);
}

export function dismissMigrationModal(): void {
  writeText(userScopedKey(KEYS.migrationDismissed), '1');
  setModalOpen('migration-modal', false);
}

/** "Gerar Plano Novo": straight to the questionnaire's routine step. */
export function startNewPlanFromNotice(): void {
  dismissMigrationModal();
  call('_setWizardStep', 7);
  call('_switchToTab', 'plan');
  void call('renderPlan');
}
