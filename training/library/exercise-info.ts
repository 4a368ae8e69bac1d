/*
 * Shows one exercise's pictures, steps and muscles in a window built on first use and refilled on
 * each opening. A caller either hands over a library row or gives a plan's name for the exercise,
 * which is then searched for in the library. When those searches find nothing and the device is
 * online, an AI translation of the name is tried as one more search. Failures along that path end
 * in a toast, not in an error for the caller.
 */
import { generateText } from '../../cloud/ai-functions.ts';
import { controlAttrs } from '../../core/actions.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { haptic } from '../../core/haptic.ts';
import { html, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import { appSettings } from '../../core/settings.ts';
import { showToast } from '../../core/toast.ts';
import {
  bestMatch,
  cleanTranslatedName,
  type LibraryExercise,
  lookupQueries,
  pictureUrl,
  stepsFor,
} from './library-rules.ts';
import { getExercises } from './library-store.ts';

/** The instructions window of one exercise, and finding the exercise from a plan's name for it. */

const MODAL_ID = 'exercise-info-modal';

/**
 * The exercise name is appended in double quotes, so this text must keep its trailing space.
 */
const TRANSLATE_PROMPT =
  'Traduza o nome deste exercício de calistenia/musculação para o nome padrão em inglês (apenas o nome): ';
const TRANSLATE_SYSTEM =
  'Você é um especialista em fitness. Retorne apenas o nome do exercício em inglês, sem explicações.';

/**
 * Returns the window already on the page, or builds it hidden and attaches it. The close button
 * and the error listener are therefore set up just once.
 */
function ensureModal(): HTMLElement {
  const existing = byId(MODAL_ID);
  if (existing) return existing;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="exercise-info-modal" class="modal exercise-info" hidden>
      <div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="exercise-info-name">
        <div class="exercise-info-head">
          <h2 id="exercise-info-name"></h2>
          <button type="button" class="icon-btn" aria-label="Fechar" ${controlAttrs('click', 'closeExerciseInfo')}>${icon('x')}</button>
        </div>
        <div id="exercise-info-body"></div>
      </div>
    </div>`,
  );
  // The template has a single root element, so the first child is the whole window; the holder is
  // dropped once it moves to the body.
  const modal = holder.firstElementChild as HTMLElement;
  // A picture that fails to load is hidden (error events do not bubble, so this listens in capture).
  modal.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) event.target.hidden = true;
    },
    true,
  );
  // Must happen before the caller fills the window, because the name and body elements are looked
  // up by id in the page.
  document.body.append(modal);
  return modal;
}

/** Opens the instructions window of a library row; every text in it is shown as plain text. */
export function openExerciseInfo(row: LibraryExercise): void {
  const modal = ensureModal();
  // With no profile loaded this is undefined, which stepsFor treats as a preference for
  // Portuguese.
  const language = (call('_userProfile') as { pref_exercise_lang?: unknown } | undefined)?.pref_exercise_lang;
  const base = appSettings().exerciseImagesUrl;
  const name = byId('exercise-info-name');
  if (name) name.textContent = row.name;
  const body = byId('exercise-info-body');
  if (body)
    setHtml(
      body,
      html`<div class="exercise-info-chips">
          <span class="chip">${row.equipment || 'No equipment'}</span>
          ${row.level ? html`<span class="chip">${row.level}</span>` : ''}
        </div>
        <div class="exercise-info-pictures">
          ${(row.images ?? []).map((image) => html`<img src="${pictureUrl(base, image)}" alt="${row.name}" loading="lazy">`)}
        </div>
        <h3>Instruções</h3>
        <ol class="exercise-info-steps">${stepsFor(row, language).map((step) => html`<li>${step}</li>`)}</ol>
        <h3>Músculos Ativados</h3>
        <p class="exercise-info-muscles">${(row.primary_muscles ?? []).join(', ')}</p>`,
    );
  haptic('tap');
  setModalOpen(modal.id, true);
}

/**
 * Runs the searches one after another and stops at the first that gives any row, so the order of
 * the queries is their priority. A search that fails answers an empty list and simply leads on to
 * the next one.
 */
async function firstMatch(queries: readonly string[]): Promise<LibraryExercise | undefined> {
  for (const search of queries) {
    const row = bestMatch(await getExercises({ search }), search);
    if (row) return row;
  }
  return undefined;
}

/** Finds a plan exercise in the library (its library name, its own name, its first word, the AI's English name) and opens it. */
export async function openExerciseInfoByName(name: string, standardName = ''): Promise<void> {
  // For "Flexão na Cadeira" without a library name this searches "Flexão na" first, then "Flexão".
  const found = await firstMatch(lookupQueries(name, standardName));
  if (found) {
    openExerciseInfo(found);
    return;
  }
  if (isOnline()) {
    showToast('Buscando instruções detalhadas...');
    try {
      const reply = await generateText({ prompt: `${TRANSLATE_PROMPT}"${name}"`, system: TRANSLATE_SYSTEM });
      // Thrown so that an error reported in the reply takes the same way out as a rejected call:
      // the warning below, then the not-found toast.
      if (reply.error) throw new Error(reply.error.message);
      const english = cleanTranslatedName(reply.text);
      // A reply of nothing but quotes cleans to an empty text. Searching that would apply no name
      // filter and open an unrelated row, so it counts as no match.
      const translated = english ? await firstMatch([english]) : undefined;
      if (translated) {
        openExerciseInfo(translated);
        return;
      }
    } catch (e) {
      console.warn('Auto-translation failed:', e);
    }
  }
  // Reached when offline, when the translation failed and when its result matched nothing.
  showToast('Exercício não encontrado na biblioteca.');
}
