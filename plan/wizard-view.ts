/*
 * Builds the questionnaire's markup from a profile that may be partial or absent.
 * questionnaireMarkup calls one builder per larger step, and these put stored values through str
 * and list before handing them to the small chip, toggle and field helpers. Nothing here touches
 * the page or keeps state: clicks and changes are bound by name through controlAttrs. The ids,
 * data attributes and the pw-chip class are what wizard.ts searches for, so the two must change
 * together. Sections come out hidden, and one shows once updateWizardChrome has run on the
 * inserted markup.
 */
import { controlAttrs } from '../core/actions.ts';
import { html, type SafeHtml } from '../core/html.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import {
  BUDGET_CHOICES,
  type Choice,
  DAY_CHOICES,
  DEFAULT_OCCUPATION,
  DEFAULT_SLEEP,
  DEFAULT_WAKE,
  DIET_CHOICES,
  EQUIPMENT_CHOICES,
  FREQUENCY_CHOICES,
  GOAL_CHOICES,
  IMPORT_STEP,
  INSPIRATION_CHOICES,
  LEVEL_CHOICES,
  OCCUPATION_CHOICES,
  PLACE_CHOICES,
  REVIEW_STEP,
  SEX_CHOICES,
  scheduleExample,
  WIZARD_STEPS,
} from './plan-catalogue.ts';

/**
 * The questionnaire's markup: all ten sections at once (prefilled from the profile record), the
 * step dots and the navigation row. A step change only shows and hides (wizard-chrome.ts), so
 * what was typed stays.
 */

/** The single-choice groups: each writes its value into the hidden field `pw-{group}`. */
export const SINGLE_GROUPS = [
  'sex',
  'level',
  'place',
  'goal',
  'insp-type',
  'diet',
  'budget',
  'freq',
] as const;
/**
 * Derived from the array above, so a group name missing there fails type checking when passed to
 * singleChips.
 */
export type SingleGroup = (typeof SINGLE_GROUPS)[number];
/** The multiple-choice groups. */
export const MULTI_GROUPS = ['equipment', 'days'] as const;

/**
 * Undefined stands for no record yet, which is why the builders read p with optional chaining.
 */
type Stored = Partial<UserProfile> | undefined;

/**
 * Gives the text for an input's value: 80 becomes "80", while null, undefined and booleans become
 * an empty string, so the placeholder shows instead of a word like "null".
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Anything but an array gives an empty list, and items that are not strings are dropped, so
 * multiChips can call includes without checks.
 */
function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The hidden input carries the answer and the chips merely display it. A stored value that matches
 * no choice therefore stays in the input with no chip marked. With lines set, a choice that has a
 * detail shows it beside its label; without lines the detail is ignored.
 */
function singleChips(
  group: SingleGroup,
  choices: readonly Choice[],
  chosen: string,
  lines = false,
): SafeHtml {
  // setPwChip finds the chips by data-group and the input by the id pw-{group}, so both must be
  // built from the same name.
  return html`<input type="hidden" id="pw-${group}" value="${chosen}" />
    <div class="pw-chips${lines ? ' pw-chips-lines' : ''}" data-group="${group}">
      ${choices.map(
        (c) =>
          html`<button type="button" class="pw-chip${c.value === chosen ? ' active' : ''}" data-value="${c.value}" ${controlAttrs('click', 'setPwChip', group, c.value)}>${
            c.detail && lines ? html`<b>${c.label}</b> ${c.detail}` : c.label
          }</button>`,
      )}
    </div>`;
}

/**
 * Unlike singleChips, this writes no hidden input: the active class is the markup's record of what
 * is chosen, and togglePwEquip flips it on one chip at a time. A stored value without a matching
 * chip leaves no trace here.
 */
function multiChips(
  group: (typeof MULTI_GROUPS)[number],
  choices: readonly Choice[],
  chosen: string[],
): SafeHtml {
  return html`<div class="pw-chips" data-group="${group}">
    ${choices.map(
      (c) =>
        html`<button type="button" class="pw-chip${chosen.includes(c.value) ? ' active' : ''}" data-value="${c.value}" ${controlAttrs('click', 'togglePwEquip', group, c.value)}>${c.label}</button>`,
    )}
  </div>`;
}

/**
 * Pass section when the checkbox governs a block of fields. pwToggle then looks for
 * pw-{section}-toggle and pw-{section}-fields, so the id given here and the id of that block must
 * follow this pattern.
 */
function toggle(id: string, title: string, hint: string, on: boolean, section?: 'insp' | 'meal'): SafeHtml {
  // A toggle without a section gets no change handler, as it has nothing to show or hide.
  const change = section ? controlAttrs('change', '_pwToggle', section) : html``;
  return html`<label class="pw-toggle">
    <input type="checkbox" id="${id}" ${on ? html`checked` : html``} ${change} />
    <span><b>${title}</b><small>${hint}</small></span>
  </label>`;
}

/**
 * The label wraps its control, so a click on the text focuses the control without a for attribute
 * or a matching id.
 */
function field(label: string, control: SafeHtml): SafeHtml {
  return html`<label class="pw-field"><span>${label}</span>${control}</label>`;
}

/**
 * The step number does two jobs: it picks the heading from WIZARD_STEPS and becomes data-step,
 * which updateWizardChrome compares with the current step. Moving a section means changing its
 * number and the order of WIZARD_STEPS together.
 */
function section(step: number, body: SafeHtml): SafeHtml {
  const info = WIZARD_STEPS[step];
  return html`<section class="pw-section" data-step="${step}" hidden>
    <h3>${info?.title}</h3>
    <p class="pw-subtitle">${info?.subtitle}</p>
    ${body}
  </section>`;
}

/**
 * Height and weight are text inputs with a decimal keypad, so an entry such as "1,75" stays as
 * typed; age is a number input.
 */
function bodySection(p: Stored): SafeHtml {
  return section(
    0,
    html`<div class="pw-grid">
        ${field('Altura (cm)', html`<input type="text" id="pw-height" inputmode="decimal" placeholder="175" value="${str(p?.height_cm)}" />`)}
        ${field('Peso (kg)', html`<input type="text" id="pw-weight" inputmode="decimal" placeholder="80" value="${str(p?.weight_kg)}" />`)}
        ${field('Idade', html`<input type="number" id="pw-age" inputmode="numeric" placeholder="22" value="${str(p?.age)}" />`)}
      </div>
      <p class="pw-label">Sexo</p>
      ${singleChips('sex', SEX_CHOICES, str(p?.sex))}`,
  );
}

/**
 * Place is a single choice with a hidden field, equipment a set of switches without one, so
 * reading the answers back takes a different route for each.
 */
function placeSection(p: Stored): SafeHtml {
  return section(
    2,
    html`${singleChips('place', PLACE_CHOICES, str(p?.workout_location))}
      <p class="pw-label">Equipamentos disponíveis:</p>
      ${multiChips('equipment', EQUIPMENT_CHOICES, list(p?.equipment))}
      ${field(
        'Improvisa algo? Conta pra gente:',
        html`<input type="text" id="pw-equip-notes" placeholder="Ex: uso mochila com 10kg pra flexão..." value="${str(p?.equipment_notes)}" />`,
      )}`,
  );
}

/**
 * Draws its own buttons because a goal always shows its detail below the label. It keeps the parts
 * setPwChip depends on: the hidden pw-goal input, data-group, the pw-chip class and data-value.
 * Without them a click would not mark the goal or store it.
 */
function goalSection(p: Stored): SafeHtml {
  const chosen = str(p?.goal);
  return section(
    3,
    html`<input type="hidden" id="pw-goal" value="${chosen}" />
      <div class="pw-goals" data-group="goal">
        ${GOAL_CHOICES.map(
          (g) =>
            html`<button type="button" class="pw-chip pw-goal${g.value === chosen ? ' active' : ''}" data-value="${g.value}" ${controlAttrs('click', 'setPwChip', 'goal', g.value)}>
              <b>${g.label}</b><small>${g.detail}</small>
            </button>`,
        )}
      </div>`,
  );
}

function inspirationSection(p: Stored): SafeHtml {
  const type = str(p?.inspiration_type);
  // Both a missing type and the stored "nenhum" mean no inspiration. The same flag sets the
  // checkbox and the visibility of the fields, so they agree before any change event has fired.
  const on = type !== '' && type !== 'nenhum';
  // When the toggle is off, the type group starts empty instead of holding "nenhum", which is a
  // marker for off. Name and source are still prefilled, so switching the toggle on brings back
  // what was stored.
  return section(
    5,
    html`${toggle('pw-insp-toggle', 'Inspirado em personagem', 'A IA vai pesquisar o físico do personagem e adaptar o treino', on, 'insp')}
      <div id="pw-insp-fields" ${on ? html`` : html`hidden`}>
        ${field('Personagem', html`<input type="text" id="pw-insp-name" placeholder="Ex: Toji Fushiguro" value="${str(p?.inspiration_name)}" />`)}
        ${field('De onde?', html`<input type="text" id="pw-insp-source" placeholder="Ex: Jujutsu Kaisen" value="${str(p?.inspiration_source)}" />`)}
        <p class="pw-label">Tipo</p>
        ${singleChips('insp-type', INSPIRATION_CHOICES, on ? type : '')}
      </div>`,
  );
}

function nutritionSection(p: Stored): SafeHtml {
  // Compared strictly with true, so a missing record or an unset answer leaves the meal plan off.
  const meal = p?.wants_meal_plan === true;
  // The supplements toggle sits outside pw-meal-fields, so it stays visible when the meal plan is
  // off. Diet, budget, frequency and allergies are hidden with the block but remain in the page,
  // so their values outlast switching it off and on.
  return section(
    6,
    html`${toggle('pw-meal-toggle', 'Plano alimentar', 'Refeições de acordo com seu objetivo e orçamento', meal, 'meal')}
      <div id="pw-meal-fields" ${meal ? html`` : html`hidden`}>
        <p class="pw-label">Tipo de dieta</p>
        ${singleChips('diet', DIET_CHOICES, str(p?.diet_type))}
        <p class="pw-label">Orçamento</p>
        ${singleChips('budget', BUDGET_CHOICES, str(p?.budget_level))}
        <p class="pw-label">Frequência do meal prep</p>
        ${singleChips('freq', FREQUENCY_CHOICES, str(p?.meal_frequency))}
        ${field('Alergias / restrições', html`<input type="text" id="pw-allergies" placeholder="Ex: lactose, glúten..." value="${str(p?.allergies)}" />`)}
      </div>
      ${toggle('pw-supp-toggle', 'Sugestões de suplementos', 'Whey, creatina, etc. baseado no seu objetivo', p?.wants_supplements === true)}`,
  );
}

function routineSection(p: Stored): SafeHtml {
  // Uses || because str returns an empty string for a missing value, which ?? would let through.
  // The result is needed twice, for the selected option and for the example in the schedule box,
  // so the two match from the start.
  const occupation = str(p?.occupation) || DEFAULT_OCCUPATION;
  // The schedule example is a placeholder, not a value: it follows the occupation through
  // updateSchedulePlaceholder and never overwrites what was typed.
  return section(
    7,
    html`<div class="pw-grid">
        ${field('Horário de acordar', html`<input type="time" id="pw-wake" value="${str(p?.wake_time) || DEFAULT_WAKE}" />`)}
        ${field('Horário de dormir', html`<input type="time" id="pw-sleep" value="${str(p?.sleep_time) || DEFAULT_SLEEP}" />`)}
      </div>
      ${field(
        'Qual sua ocupação principal?',
        html`<select id="pw-occupation" ${controlAttrs('change', '_updateSchedulePlaceholder')}>
          ${OCCUPATION_CHOICES.map((o) => html`<option value="${o.value}" ${o.value === occupation ? html`selected` : html``}>${o.label}</option>`)}
        </select>`,
      )}
      ${field('Compromissos fixos', html`<textarea id="pw-schedule" rows="4" placeholder="${scheduleExample(occupation)}">${str(p?.schedule)}</textarea>`)}
      ${field(
        'Preferências da rotina',
        html`<textarea id="pw-routine-notes" rows="3" placeholder="Ex: Quero estudar de manhã, tarde livre na sexta, treinar antes de estudar...">${str(p?.routine_notes)}</textarea>`,
      )}`,
  );
}

/**
 * Takes no profile, because the pw-review box starts empty. renderPlanReview fills it shortly
 * after this step is shown, from the answers as they stand then and not from the stored record.
 */
function reviewSection(): SafeHtml {
  return section(
    REVIEW_STEP,
    html`<div id="pw-review" class="pw-review"></div>
      <div class="pw-actions">
        <button type="button" id="pw-ai-btn" class="btn-primary" ${controlAttrs('click', 'invokeGeminiAI')}><i class="ph ph-robot" aria-hidden="true"></i> Gerar Automaticamente com IA</button>
        <button type="button" id="pw-basic-btn" class="btn-secondary" ${controlAttrs('click', 'generateBasicPlan')}><i class="ph ph-list-checks" aria-hidden="true"></i> Gerar plano básico (sem IA)</button>
        <button type="button" class="btn-secondary" ${controlAttrs('click', 'generatePlanPrompt')}><i class="ph ph-clipboard-text" aria-hidden="true"></i> Prompt Manual</button>
      </div>`,
  );
}

/**
 * The placeholder is passed in as a string value, so its \n sequences are already line breaks when
 * html receives them and the example spans several lines.
 */
function importSection(): SafeHtml {
  return section(
    IMPORT_STEP,
    html`<textarea id="pw-import-routine" rows="8" placeholder="${'Ex:\nSegunda: Peito e Tríceps\n- Supino reto 3x10\n- Tríceps corda 3x12\n\nTerça: Costas e Bíceps...'}"></textarea>
      <div class="pw-actions">
        <button type="button" id="pw-import-ai-btn" class="btn-primary" ${controlAttrs('click', 'invokeImportRoutineAI')}><i class="ph ph-magic-wand" aria-hidden="true"></i> Converter e Importar Automático</button>
        <button type="button" class="btn-secondary" ${controlAttrs('click', 'generateRoutineOnlyPrompt')}>Converter Rotina</button>
      </div>`,
  );
}

/** The prompt to copy and the box for the model's answer, shown on the review and import steps. */
function manualPath(): SafeHtml {
  // Stands outside the sections because two steps share it, and a second copy would duplicate its
  // ids. updateWizardChrome shows it on the review and import steps. The prompt part has its own
  // hidden flag, so opening the outer box alone reveals just the paste area.
  return html`<div id="pw-manual" class="pw-manual" hidden>
    <div id="pw-prompt-section" hidden>
      <p class="pw-label">Copie e envie para a IA</p>
      <textarea id="pw-prompt" rows="8" readonly></textarea>
      <button type="button" class="btn-secondary" ${controlAttrs('click', 'planCopyPrompt')}><i class="ph ph-copy" aria-hidden="true"></i> Copiar Prompt</button>
    </div>
    <p class="pw-label">Colar JSON da IA</p>
    <textarea id="pw-json-paste" rows="6" placeholder="Cole o JSON da IA aqui..."></textarea>
    <button type="button" class="btn-primary" ${controlAttrs('click', 'importPlanJSON')}><i class="ph ph-upload-simple" aria-hidden="true"></i> Importar Tudo</button>
  </div>`;
}

/** The whole questionnaire, prefilled from the record when there is one. */
export function questionnaireMarkup(p: Stored): SafeHtml {
  // The id plan-wizard is the root that wizard.ts works from; without it updateWizardChrome does
  // nothing. Dots are numbered from 0 like the steps: at step 3, dots 0 to 2 are done and dot 3 is
  // active. Steps 1 and 4 are built in place, being one chip group each. Cancel and back start
  // hidden until updateWizardChrome decides on them, by the editing flag and the step.
  return html`<div id="plan-wizard" class="plan-wizard">
    <h2>Monte seu Plano</h2>
    <p class="pw-subtitle">Preencha seu perfil para gerar um plano personalizado com IA</p>
    <div class="pw-dots">${WIZARD_STEPS.map((_, i) => html`<span class="pw-dot" data-dot="${i}"></span>`)}</div>
    <div id="pw-import-offer" class="pw-import-offer" hidden>
      <b>Já tem uma rotina?</b>
      <p>Se você já treina e tem sua própria rotina, pode importá-la usando nossa IA.</p>
      <button type="button" class="btn-secondary" ${controlAttrs('click', 'setWizardStep', IMPORT_STEP)}>Importar Rotina Existente</button>
    </div>
    ${bodySection(p)}
    ${section(1, singleChips('level', LEVEL_CHOICES, str(p?.fitness_level), true))}
    ${placeSection(p)}
    ${goalSection(p)}
    ${section(4, multiChips('days', DAY_CHOICES, list(p?.training_days)))}
    ${inspirationSection(p)}
    ${nutritionSection(p)}
    ${routineSection(p)}
    ${reviewSection()}
    ${importSection()}
    ${manualPath()}
    <div class="pw-nav">
      <button type="button" id="pw-cancel" class="btn-secondary pw-cancel" ${controlAttrs('click', 'cancelEditProfile')} hidden>Cancelar</button>
      <button type="button" id="pw-prev" class="btn-secondary" ${controlAttrs('click', 'wizardPrev')} hidden>← Voltar</button>
      <button type="button" id="pw-next" class="btn-primary" ${controlAttrs('click', 'wizardNext')}>Próximo →</button>
    </div>
  </div>`;
}
