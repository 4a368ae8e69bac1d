import { byId } from '../core/dom.ts';
import { clock } from '../core/platform/clock.ts';
import { IMPORT_STEP, REVIEW_STEP, scheduleExample } from './plan-catalogue.ts';
import { renderPlanReview } from './review.ts';

/**
 * The questionnaire's state (the step and the editing flag) and what a step change redraws: the
 * dots, the shown section, the navigation row and the step-0 import offer. The sections are not
 * rebuilt, so typed answers stay.
 */

const REVIEW_DELAY_MS = 50;
let step = 0;
let editing = false;

export const wizardStep = (): number => step;
export const isEditingProfile = (): boolean => editing;

export function setEditingProfile(on: boolean): void {
  editing = on;
}

function clampStep(n: number): number {
  return Number.isInteger(n) && n >= 0 && n <= IMPORT_STEP ? n : 0;
}

/** Sets the step and shows it. */
export function setWizardStep(n: number): void {
  step = clampStep(n);
  updateWizardChrome();
}

export function wizardNext(): void {
  if (step < REVIEW_STEP) setWizardStep(step + 1);
}

export function wizardPrev(): void {
  if (step === IMPORT_STEP) setWizardStep(0);
  else if (step > 0) setWizardStep(step - 1);
}

export function updateWizardChrome(): void {
  const wizard = byId('plan-wizard');
  if (!wizard) return;
  for (const dot of wizard.querySelectorAll<HTMLElement>('.pw-dot')) {
    const i = Number(dot.dataset.dot);
    dot.classList.toggle('done', i < step);
    dot.classList.toggle('active', i === step);
  }
  for (const s of wizard.querySelectorAll<HTMLElement>('.pw-section'))
    s.hidden = Number(s.dataset.step) !== step;
  const setHidden = (id: string, hidden: boolean) => {
    const el = byId(id);
    if (el) el.hidden = hidden;
  };
  setHidden('pw-import-offer', step !== 0);
  setHidden('pw-manual', step !== REVIEW_STEP && step !== IMPORT_STEP);
  setHidden('pw-cancel', !editing);
  setHidden('pw-prev', step === 0);
  setHidden('pw-next', step >= REVIEW_STEP);
  if (step === REVIEW_STEP) clock().setTimeout(renderPlanReview, REVIEW_DELAY_MS);
}

/** Marks one chip of a single-choice group and writes its value to the group's hidden field. */
export function setPwChip(group: string, value: string): void {
  const box = document.querySelector(`#plan-wizard [data-group="${CSS.escape(group)}"]`);
  if (!box) return;
  for (const chip of box.querySelectorAll<HTMLElement>('.pw-chip'))
    chip.classList.toggle('active', chip.dataset.value === value);
  const hidden = byId<HTMLInputElement>(`pw-${group}`);
  if (hidden) hidden.value = value;
}

/** Switches one chip of a multiple-choice group (equipment, days). */
export function togglePwEquip(group: string, value: string): void {
  const box = document.querySelector(`#plan-wizard [data-group="${CSS.escape(group)}"]`);
  const chip = box?.querySelector<HTMLElement>(`.pw-chip[data-value="${CSS.escape(value)}"]`);
  chip?.classList.toggle('active');
}

/** A toggle shows or hides the fields that belong to it. */
export function pwToggle(name: string): void {
  const box = byId(`pw-${name}-fields`);
  const on = byId<HTMLInputElement>(`pw-${name}-toggle`)?.checked === true;
  if (box) box.hidden = !on;
}

export function updateSchedulePlaceholder(): void {
  const occupation = byId<HTMLSelectElement>('pw-occupation')?.value ?? '';
  const box = byId<HTMLTextAreaElement>('pw-schedule');
  if (box) box.placeholder = scheduleExample(occupation);
}
