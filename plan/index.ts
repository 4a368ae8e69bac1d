/*
 * Gathers the plan feature's operations for the registry, in two groups. Those in planOperations
 * are loaded with this module, while the names in LAZY_NAMES are registered by initPlan and
 * fetched with plan-paths.ts on first use. initPlan therefore has to run before any of the lazy
 * ones is called.
 */
import './plan.css';
import { type FeatureOperations, publishLazy } from '../core/registry.ts';
import { collectPlanAnswers } from './collect.ts';
import type { PlanAnswers } from './plan-contract.ts';
import {
  cancelEditProfile,
  editPlanProfile,
  initProfileHooks,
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

/**
 * Declaration merging adds these signatures to the registry's own interface. The lazy operations
 * are typed here too, so callers need not know which group a name belongs to.
 */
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
    buildPlanPrompt: (answers: PlanAnswers) => Promise<string>;
    generatePlanPrompt: () => Promise<void>;
    planCopyPrompt: () => Promise<void>;
    generateRoutineOnlyPrompt: () => Promise<void>;
    importPlanJSON: () => Promise<void>;
    invokeGeminiAI: () => Promise<void>;
    invokeImportRoutineAI: () => Promise<void>;
    generateBasicPlan: () => Promise<void>;
    _editPlanTitle: () => Promise<void>;
    resetPlan: () => Promise<void>;
  }
}

/** The operations of the plan module loaded on first use (plan-paths.ts). */
const LAZY_NAMES = [
  'buildPlanPrompt',
  'generatePlanPrompt',
  'generateRoutineOnlyPrompt',
  'planCopyPrompt',
  'importPlanJSON',
  'invokeGeminiAI',
  'invokeImportRoutineAI',
  'generateBasicPlan',
  'applyImportedPlan',
  '_editPlanTitle',
  'resetPlan',
] as const;

/**
 * Keeps the lazy names from being published twice when initPlan runs again.
 */
let lazyRegistered = false;

/** Start-up: the profile save's hooks, and the plan's heavier paths registered to load on first use. */
function initPlan(): void {
  // This sits before the guard, so the hooks are set up on every call, unlike the lazy
  // registration.
  initProfileHooks();
  if (lazyRegistered) return;
  lazyRegistered = true;
  // The import stays inside the callback; a static import of plan-paths.ts would load it at
  // start-up and defeat the split.
  publishLazy(LAZY_NAMES, () => import('./plan-paths.ts').then((m) => m.planPathOperations));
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
  _workoutPlan: workoutPlan,
} satisfies FeatureOperations;
