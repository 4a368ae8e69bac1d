import { generatePlan } from '../cloud/ai-functions.ts';
import { byId } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { buildBasicPlan, loadPlannerExercises } from './basic-planner/index.ts';
import { collectPlanAnswers } from './collect.ts';
import { repairJson } from './json-repair.ts';
import { applyImportedPlan, toastWithIcon } from './plan-import.ts';
import { buildPlanPrompt, buildRoutineImportPrompt } from './plan-prompt.ts';
import { setEditingProfile, setWizardStep } from './wizard.ts';

/** Getting a plan without pasting: from `generate-plan`, or from the app's own basic planner. */

interface Messages {
  request: string;
  empty: string;
  syntax: string;
  log: string;
}

const PLAN_MESSAGES: Messages = {
  request: 'Erro na IA',
  empty: 'A IA não retornou dados.',
  syntax: 'Erro de Sintaxe no JSON gerado pela IA (irrecuperável).',
  log: 'AI Error:',
};
const ROUTINE_MESSAGES: Messages = {
  request: 'Erro na IA ao converter',
  empty: 'A IA não retornou dados da conversão.',
  syntax: 'Erro de Sintaxe no JSON gerado pela IA ao converter a rotina.',
  log: 'AI Import Error:',
};

class PlanFailure extends Error {}

const PLAN_KEYS = ['workout_plan', 'meal_plan', 'supplement_plan', 'routine'];

/** The model's plan for a prompt, repaired; throws a PlanFailure with the message to show. */
async function askForPlan(prompt: string, m: Messages): Promise<Record<string, unknown>> {
  const reply = await generatePlan(prompt);
  if (reply.error) {
    console.error('Supabase Function Error:', reply.error.message);
    // the function's own message when it sent one (the wrapper fills it in), else ours
    throw new PlanFailure(reply.error.status !== undefined ? reply.error.message || m.request : m.request);
  }
  if (reply.result === null || reply.result === '') throw new PlanFailure(m.empty);
  const plan = repairJson(reply.result);
  if (!plan || typeof plan !== 'object' || Array.isArray(plan)) throw new PlanFailure(m.syntax);
  // an object without any part of a plan (an empty reply body) would store the answers alone
  if (!PLAN_KEYS.some((key) => key in plan)) throw new PlanFailure(m.empty);
  return plan as Record<string, unknown>;
}

async function withBusyButton(id: string, busyLabel: string, work: () => Promise<void>): Promise<void> {
  const button = byId<HTMLButtonElement>(id);
  const before = button ? Array.from(button.childNodes, (n) => n.cloneNode(true)) : [];
  if (button) {
    button.disabled = true;
    setHtml(button, html`<i class="ph ph-circle-notch pw-spin" aria-hidden="true"></i> ${busyLabel}`);
  }
  try {
    await work();
  } finally {
    if (button) {
      button.disabled = false;
      button.replaceChildren(...before);
    }
  }
}

async function finish(): Promise<void> {
  setEditingProfile(false);
  setWizardStep(0);
  await callAsync('renderPlan');
}

function failed(m: Messages, e: unknown): void {
  console.error(m.log, e);
  toastWithIcon('warning', e instanceof PlanFailure ? e.message : m.request);
}

/** "Gerar Automaticamente com IA". */
export function invokeGeminiAI(): Promise<void> {
  return withBusyButton('pw-ai-btn', 'Gerando...', async () => {
    try {
      const plan = await askForPlan(buildPlanPrompt(collectPlanAnswers()), PLAN_MESSAGES);
      toastWithIcon('robot', 'Plano gerado! Importando...');
      console.info('[Plan] model reply read:', Object.keys(plan));
      const paste = byId<HTMLTextAreaElement>('pw-json-paste');
      if (paste) paste.value = JSON.stringify(plan, null, 2); // to import again by hand
      await applyImportedPlan(plan, true);
      toastWithIcon('magic-wand', 'Plano aplicado com sucesso!');
      await finish();
    } catch (e) {
      failed(PLAN_MESSAGES, e);
    }
  });
}

/** "Converter e Importar Automático": the user's own routine, converted by the model. */
export async function invokeImportRoutineAI(): Promise<void> {
  const text = (byId<HTMLTextAreaElement>('pw-import-routine')?.value ?? '').trim();
  if (!text) {
    showToast('Por favor, cole sua rotina na caixa de texto.');
    return;
  }
  await withBusyButton('pw-import-ai-btn', 'Convertendo...', async () => {
    try {
      const plan = await askForPlan(buildRoutineImportPrompt(text), ROUTINE_MESSAGES);
      await applyImportedPlan(plan, true);
      toastWithIcon('magic-wand', 'Rotina importada com sucesso!');
      await finish();
    } catch (e) {
      failed(ROUTINE_MESSAGES, e);
    }
  });
}

/** "Gerar plano básico (sem IA)": the app's own planner, no model and no backend function. */
export function generateBasicPlan(): Promise<void> {
  return withBusyButton('pw-basic-btn', 'Gerando...', async () => {
    try {
      const exercises = await loadPlannerExercises();
      const plan = buildBasicPlan(collectPlanAnswers(), exercises);
      await applyImportedPlan(plan, true);
      toastWithIcon('magic-wand', 'Plano básico criado!');
      await finish();
    } catch (e) {
      console.error('[Plan] basic plan failed:', e);
      toastWithIcon('warning', 'Erro ao gerar o plano básico.');
    }
  });
}
