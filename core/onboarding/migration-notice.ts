import { setModalOpen } from '../dom.ts';
import { KEYS, readText, userScopedKey, writeText } from '../local-store.ts';
import { call } from '../registry.ts';

/**
 * The plan-format notice opens for a plan made before the unified format, until dismissed. A plan
 * of the unified format comes with its routine (`wants_routine`), so it has nothing to announce.
 */
export function maybeShowMigrationNotice(
  profile: { workout_plan?: unknown; wants_routine?: boolean | null } | null | undefined,
): void {
  if (!profile?.workout_plan || profile.wants_routine === true) return;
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
