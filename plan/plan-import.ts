import { customConfirm } from '../core/dialogs.ts';
import { byId } from '../core/dom.ts';
import { genId } from '../core/format.ts';
import { html } from '../core/html.ts';
import { call, callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import type { ProfileChange } from '../progression/profile/index.ts';
import { collectPlanAnswers } from './collect.ts';
import { unfence } from './json-repair.ts';
import { planParts } from './plan-parts.ts';
import { buildPlanPrompt, ROUTINE_ONLY_PROMPT } from './plan-prompt.ts';
import { routineFromPlan } from './routine-blocks.ts';
import { setEditingProfile, setWizardStep } from './wizard.ts';

/** Importing a plan (from a model, by hand or from the basic planner) and the manual prompt path. */

/** Stores a plan with the current answers: the profile record, the weekly routine, the tab locks. */
export async function applyImportedPlan(plan: unknown, silent = false): Promise<void> {
  if (!plan || typeof plan !== 'object' || Array.isArray(plan)) return;
  const given = plan as Record<string, unknown>;
  const answers = collectPlanAnswers();
  const routine = routineFromPlan(given.routine, genId);
  if (routine) call('saveRoutine', routine);
  // the parts are JSON read from JSON, so they are the record's JSON columns
  const change = { ...answers, ...planParts(given) } as ProfileChange;
  await callAsync('saveUserProfile', change);
  await callAsync('loadUserProfile');
  setEditingProfile(false);
  setWizardStep(0);
  await callAsync('renderPlan');
  call('updateTabsLockStatus');
  if (routine) await callAsync('renderRoutine');
  await callAsync('prefillMetricsFromProfile');
  if (!silent) showToast(routine ? 'Plano + Rotina importados!' : 'Plano importado!');
}

function showPrompt(text: string): void {
  const box = byId<HTMLTextAreaElement>('pw-prompt');
  if (!box) return;
  box.value = text;
  const section = byId('pw-prompt-section');
  if (section) section.hidden = false;
  box.focus();
}

/** "Prompt Manual". */
export function generatePlanPrompt(): void {
  showPrompt(buildPlanPrompt(collectPlanAnswers()));
  showToast('Prompt gerado! Copie e peça à sua IA.');
}

/** "Converter Rotina". */
export function generateRoutineOnlyPrompt(): void {
  showPrompt(ROUTINE_ONLY_PROMPT);
  showToast('Prompt de conversão gerado!');
}

/** "Copiar Prompt". */
export async function planCopyPrompt(): Promise<void> {
  const text = byId<HTMLTextAreaElement>('pw-prompt')?.value ?? '';
  try {
    await navigator.clipboard.writeText(text);
    showToast('Prompt copiado!');
  } catch (e) {
    console.warn('[Plan] copying the prompt failed:', e);
    showToast('Erro ao copiar o prompt.');
  }
}

/** "Importar Tudo": the pasted answer, after a confirmation. */
export async function importPlanJSON(): Promise<void> {
  const text = (byId<HTMLTextAreaElement>('pw-json-paste')?.value ?? '').trim();
  if (!text) {
    showToast('Cole o JSON da IA.');
    return;
  }
  let plan: unknown;
  try {
    plan = JSON.parse(unfence(text));
  } catch {
    showToast('JSON inválido.');
    return;
  }
  if (!plan || typeof plan !== 'object' || Array.isArray(plan)) {
    showToast('JSON inválido.');
    return;
  }
  if (!(await customConfirm('Importar este plano?'))) return;
  await applyImportedPlan(plan);
}

/** A toast that leads with an icon of the feature's own. */
export function toastWithIcon(glyph: 'robot' | 'magic-wand' | 'warning', message: string): void {
  const classes = { robot: 'ph ph-robot', 'magic-wand': 'ph ph-magic-wand', warning: 'ph ph-warning' };
  showToast(html`<i class="${classes[glyph]}" aria-hidden="true"></i> ${message}`);
}
