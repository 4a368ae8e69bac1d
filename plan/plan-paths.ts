import type { FeatureOperations } from '../core/registry.ts';
import { editPlanTitle, resetPlan } from './plan-actions.ts';
import type { PlanAnswers } from './plan-contract.ts';
import { generateBasicPlan, invokeGeminiAI, invokeImportRoutineAI } from './plan-generate.ts';
import {
  applyImportedPlan,
  generatePlanPrompt,
  generateRoutineOnlyPrompt,
  importPlanJSON,
  planCopyPrompt,
} from './plan-import.ts';
import { buildPlanPrompt } from './plan-prompt.ts';

/**
 * What the plan tab loads on first use: the prompt, the three ways to a plan, the import, the
 * rename and the reset. None of it is needed before a user has signed in and opened the tab.
 */
export const planPathOperations = {
  buildPlanPrompt: async (answers: PlanAnswers) => buildPlanPrompt(answers),
  generatePlanPrompt: async () => generatePlanPrompt(),
  generateRoutineOnlyPrompt: async () => generateRoutineOnlyPrompt(),
  planCopyPrompt,
  importPlanJSON,
  invokeGeminiAI,
  invokeImportRoutineAI,
  generateBasicPlan,
  applyImportedPlan,
  _editPlanTitle: editPlanTitle,
  resetPlan,
} satisfies FeatureOperations;
