import { byId } from '../core/dom.ts';
import { setHtml } from '../core/html.ts';
import { call, callAsync } from '../core/registry.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import type { WorkoutPlan } from './plan-contract.ts';
import { isEditingProfile, setEditingProfile, setWizardStep, updateWizardChrome } from './wizard.ts';
import { normaliseWorkoutPlan } from './workout-plan.ts';

/** The "Plano" tab: the questionnaire while there is no record or it is being edited, else the plan. */

const profile = () => call('_userProfile') as UserProfile | undefined;

export async function renderPlan(): Promise<void> {
  const record = (await callAsync('loadUserProfile')) as UserProfile | undefined;
  await drawPlanTab(record ?? profile());
}

/** The tab's markup loads with the tab's first drawing, after sign-in. */
const screens = () => import('./plan-screens.ts');

/**
 * The generation, import and reset paths, fetched once the tab has drawn: a later first use must
 * not need the network (the basic plan works offline). A second import of the module is served
 * from the page's module map.
 */
function warmPaths(): void {
  import('./plan-paths.ts').catch((e: unknown) => console.warn('[Plan] the plan paths did not load yet:', e));
}

/** Draws from the given record, without a load. */
export async function drawPlanTab(record: UserProfile | undefined): Promise<void> {
  const { questionnaireMarkup, planViewMarkup } = await screens();
  warmPaths();
  const tab = byId('tab-plan');
  if (!tab) return;
  if (!record || isEditingProfile()) {
    // a questionnaire already on screen stays: rebuilding it would drop what is being typed
    if (!tab.querySelector('#plan-wizard')) setHtml(tab, questionnaireMarkup(record));
    updateWizardChrome();
  } else setHtml(tab, planViewMarkup(record));
}

function redraw(): void {
  drawPlanTab(profile()).catch((e: unknown) => console.error('[Plan] drawing the tab failed:', e));
}

export function editPlanProfile(): void {
  setEditingProfile(true);
  setWizardStep(0);
  redraw();
}

export function cancelEditProfile(): void {
  setEditingProfile(false);
  setWizardStep(0);
  redraw();
}

/**
 * Another screen opening the questionnaire at a step (the routine's empty state, the plan-format
 * notice): over an existing plan that means editing it, or the plan view would stay.
 */
export function openWizardAt(step: number): void {
  if (step !== 0 && profile()) setEditingProfile(true);
  setWizardStep(step);
}

export function workoutPlan(): WorkoutPlan | null {
  return normaliseWorkoutPlan(profile()?.workout_plan);
}

/** Start-up: hands the profile save the hooks it runs after a save. */
export function initProfileHooks(): void {
  call('setProfileHooks', {
    updateTabsLock: () => call('updateTabsLockStatus'),
    prefillMetrics: () => void callAsync('prefillMetricsFromProfile'),
    syncMetricsFromProfile: () => void callAsync('syncMetricsFromProfile'),
  });
}
