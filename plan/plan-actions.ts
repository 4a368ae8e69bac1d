import { backend } from '../cloud/client.ts';
import type { Database } from '../cloud/database.types.ts';
import { appState } from '../core/app-state.ts';
import { customConfirm, customPrompt } from '../core/dialogs.ts';
import { byId } from '../core/dom.ts';
import { haptic } from '../core/haptic.ts';
import { html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { clock } from '../core/platform/clock.ts';
import { isOnline } from '../core/platform/network.ts';
import { call, callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import { setEditingProfile, setWizardStep } from './wizard.ts';

/** Renaming the training program and clearing the plan: each checks the backend's answer. */

type ProfileUpdate = Database['public']['Tables']['user_profiles']['Update'];

const profile = () => call('_userProfile') as UserProfile | undefined;

/**
 * Holds a change the backend has already taken in the profile record: the profile save merges it
 * and writes the local copy (its own upsert of the same values is then a repeat).
 */
function keepLocally(change: ProfileUpdate): Promise<void> {
  return callAsync('saveUserProfile', change).then(() => undefined);
}

export async function editPlanTitle(): Promise<void> {
  const record = profile();
  const plan = record?.workout_plan;
  if (!plan || typeof plan !== 'object' || Array.isArray(plan)) return;
  haptic('tap');
  const current =
    typeof (plan as { name?: unknown }).name === 'string' ? (plan as { name: string }).name : '';
  const asking = customPrompt('Novo nome para o seu plano:');
  // the dialog opens with an empty field; it starts from the current name instead
  const field = byId<HTMLInputElement>('prompt-input');
  if (field) field.value = current || 'Meu Plano';
  const answer = await asking;
  const name = answer?.trim();
  if (!name || name === current) return;
  showToast('Salvando novo nome...');
  const renamed = { ...(plan as Record<string, unknown>), name };
  const userId = appState.currentUserId;
  let stored = false;
  if (userId && isOnline()) {
    try {
      const { error } = await backend()
        .from('user_profiles')
        .update({ workout_plan: renamed })
        .eq('user_id', userId);
      if (error) console.error('[Plan] Error renaming title:', error.message);
      else stored = true;
    } catch (e) {
      console.error('[Plan] Error renaming title:', e);
    }
  } else console.error('[Plan] Error renaming title: offline');
  if (!stored) {
    showToast('Erro ao renomear plano.');
    haptic('error');
    return;
  }
  await keepLocally({ workout_plan: renamed as ProfileUpdate['workout_plan'] });
  await callAsync('renderPlan');
  showToast('Plano renomeado com sucesso!');
  haptic('success');
}

/** Everything of the plan the reset clears; identity, body figures, times and progression stay. */
export function resetPayload(now: Date): ProfileUpdate {
  return {
    workout_plan: null,
    meal_plan: null,
    supplement_plan: null,
    profile_summary: null,
    fitness_level: null,
    workout_location: null,
    equipment: null,
    equipment_notes: null,
    goal: null,
    inspiration_type: null,
    inspiration_name: null,
    inspiration_source: null,
    diet_type: null,
    budget_level: null,
    meal_frequency: null,
    allergies: null,
    schedule: null,
    routine_notes: null,
    training_days: null,
    wants_meal_plan: false,
    wants_supplements: false,
    wants_routine: false,
    updated_at: now.toISOString(),
  };
}

/**
 * "Resetar tudo". The plan is cleared only once the backend has taken the reset: offline or on a
 * refused update the plan stays and the user is told, since the next load would bring it back.
 */
export async function resetPlan(): Promise<void> {
  const ok = await customConfirm(
    'Tem certeza? Isso vai apagar apenas o seu plano atual (treino e dieta). Seu perfil, XP e identidade serão mantidos.',
  );
  if (!ok) return;
  const payload = resetPayload(new Date(clock().now()));
  const userId = appState.currentUserId;
  let stored = false;
  if (userId && isOnline()) {
    try {
      const { error } = await backend().from('user_profiles').update(payload).eq('user_id', userId);
      if (error) console.error('[Plan] Smart Reset Error:', error.message);
      else stored = true;
    } catch (e) {
      console.error('[Plan] Smart Reset Error:', e);
    }
  } else console.warn('[Plan] reset skipped: offline');
  if (!stored) {
    showToast(html`${icon('warning')} Erro ao resetar o plano. Verifique sua conexão e tente de novo.`);
    return;
  }
  await keepLocally(payload);
  call('saveRoutine', []);
  setWizardStep(0);
  setEditingProfile(true);
  await callAsync('renderPlan');
  await callAsync('renderRoutine');
  call('updateHeaderProfile');
  call('updateTabsLockStatus');
  showToast(html`${icon('trash')} Plano resetado. Vamos montar um novo!`);
}
