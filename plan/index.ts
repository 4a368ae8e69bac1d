import './plan.css';
import type { FeatureOperations } from '../core/registry.ts';
import { collectPlanAnswers } from './collect.ts';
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
import {
  cancelEditProfile,
  editPlanProfile,
  initPlan,
  openWizardAt,
  renderPlan,
  workoutPlan,
} from './plan-tab.ts';
import { renderPlanReview } from './review.ts';
import {
  pwToggle,
  setEditingProfile,
  setPwChip,
  setWizardStep,
  togglePwEquip,
  updateSchedulePlaceholder,
  wizardNext,
  wizardPrev,
  wizardStep,
} from './wizard.ts';

declare module '../core/registry.ts' {
  interface Operations {
    _wizardStep: () => number;
    setWizardStep: (step: number) => void;
    wizardNext: () => void;
    wizardPrev: () => void;
    setEditingProfile: (on: boolean) => void;
    editPlanProfile: () => void;
    cancelEditProfile: () => void;
    setPwChip: (group: string, value: string) => void;
    togglePwEquip: (group: string, value: string) => void;
    _pwToggle: (name: string) => void;
    _updateSchedulePlaceholder: () => void;
    collectPlanAnswers: () => PlanAnswers;
    renderPlanReview: () => void;
    buildPlanPrompt: (answers: PlanAnswers) => string;
    generatePlanPrompt: () => void;
    planCopyPrompt: () => Promise<void>;
    generateRoutineOnlyPrompt: () => void;
    importPlanJSON: () => Promise<void>;
    invokeGeminiAI: () => Promise<void>;
    invokeImportRoutineAI: () => Promise<void>;
    generateBasicPlan: () => Promise<void>;
    _editPlanTitle: () => Promise<void>;
    resetPlan: () => Promise<void>;
  }
}

/** The personal plan: the questionnaire, generation and import, the plan view and its reset. */
export const planOperations = {
  renderPlan,
  initPlan,
  _setWizardStep: openWizardAt,
  _wizardStep: wizardStep,
  setWizardStep,
  wizardNext,
  wizardPrev,
  setEditingProfile,
  editPlanProfile,
  cancelEditProfile,
  setPwChip,
  togglePwEquip,
  _pwToggle: pwToggle,
  _updateSchedulePlaceholder: updateSchedulePlaceholder,
  collectPlanAnswers,
  renderPlanReview,
  buildPlanPrompt,
  generatePlanPrompt,
  planCopyPrompt,
  generateRoutineOnlyPrompt,
  importPlanJSON,
  invokeGeminiAI,
  invokeImportRoutineAI,
  generateBasicPlan,
  applyImportedPlan,
  _workoutPlan: workoutPlan,
  _editPlanTitle: editPlanTitle,
  resetPlan,
} satisfies FeatureOperations;
