/*
 * Shows a feedback window and stores its message as a row of `app_feedbacks`. The window is built
 * on first opening and then stays in the page, hidden between uses, so its fields and button keep
 * their state until code resets them. Opening, closing and submitting find its elements by id each
 * time, and `sending` keeps two submissions from overlapping.
 */
import { backend } from '../../cloud/client.ts';
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { showToast } from '../../core/toast.ts';

/** The feedback window: messages land in `app_feedbacks` for the administrators. */

const MODAL_ID = 'feedback-modal';
/**
 * The first item of each pair is the value stored in the row, the second the label shown.
 * `FeedbackType` and the options of the select both derive from this list, so a new category is
 * added only here.
 */
export const FEEDBACK_TYPES = [
  ['sugestao', 'Sugestão de Feature'],
  ['bug', 'Reportar um Erro'],
  ['elogio', 'Elogio ao App'],
  ['outro', 'Outro assunto'],
] as const;
type FeedbackType = (typeof FEEDBACK_TYPES)[number][0];

function ensureModal(): void {
  // A second copy would duplicate the ids by which the other functions find the fields.
  if (byId(MODAL_ID)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="feedback-modal" class="modal" data-close-action="closeFeedbackModal" hidden>
      <form class="modal-box feedback-box" role="dialog" aria-labelledby="feedback-title" novalidate ${controlAttrs('submit', 'submitFeedback')}>
        <button type="button" class="icon-button modal-close" aria-label="Fechar" ${controlAttrs('click', 'closeFeedbackModal')}><i class="ph ph-x" aria-hidden="true"></i></button>
        <h2 id="feedback-title">Feedback</h2>
        <p>Ajude a forjar o futuro do app! Dê a sua visão.</p>
        <label for="feedback-type">Categoria</label>
        <select id="feedback-type">${FEEDBACK_TYPES.map(
          ([value, label]) => html`<option value="${value}">${label}</option>`,
        )}</select>
        <label for="feedback-content">Mensagem</label>
        <textarea id="feedback-content" rows="5" maxlength="5000" placeholder="Detalhe sua ideia ou reporte aqui..."></textarea>
        <button type="submit" class="btn-primary" id="feedback-send">Enviar Mensagem</button>
      </form>
    </div>`,
  );
  // Only the window itself moves to the page; the holder served to parse the markup and is
  // dropped.
  const modal = holder.firstElementChild;
  if (modal) document.body.append(modal);
}

export function openFeedbackModal(): void {
  ensureModal();
  setModalOpen(MODAL_ID, true);
  // Focus comes after opening, as a hidden field cannot take it.
  byId('feedback-content')?.focus();
}

export function closeFeedbackModal(): void {
  setModalOpen(MODAL_ID, false);
  // The text is emptied on every close, sent or not, but the category stays: after a "bug" report
  // the window opens on "bug" again.
  const text = byId<HTMLTextAreaElement>('feedback-content');
  if (text) text.value = '';
}

function chosenType(): FeedbackType {
  const value = byId<HTMLSelectElement>('feedback-type')?.value;
  // Looking the value up in the list narrows plain text to a known category; a missing field or
  // unknown value falls back to "sugestao".
  return FEEDBACK_TYPES.find(([v]) => v === value)?.[0] ?? 'sugestao';
}

let sending = false;

export async function submitFeedback(): Promise<void> {
  const content = byId<HTMLTextAreaElement>('feedback-content')?.value.trim() ?? '';
  if (content === '') {
    showToast(html`${icon('warningCircle')} Escreva algo primeiro!`);
    return;
  }
  // This returns before the `try`, so a repeated submit cannot run the `finally` below and reset
  // the flag while the first is still under way.
  if (sending) return;
  const button = byId<HTMLButtonElement>('feedback-send');
  sending = true;
  if (button) {
    setHtml(button, html`<span class="feedback-spinner" aria-hidden="true"></span> Enviando...`);
    button.disabled = true;
  }
  try {
    const { error } = await backend()
      .from('app_feedbacks')
      .insert({ user_id: appState.currentUserId, type: chosenType(), content });
    // The client reports a refusal in its result; throwing it joins that case with network
    // failures in one `catch`.
    if (error) throw error;
    showToast(html`${icon('checkCircle')} Mensagem enviada! O desenvolvedor agradece.`);
    // Closing clears the text, so it happens only after success; on an error the message stays in
    // the field for another try.
    closeFeedbackModal();
  } catch (e) {
    console.error('[feedback] could not send:', e instanceof Error ? e.message : e);
    showToast('Erro ao enviar feedback.');
  } finally {
    sending = false;
    // The same button serves the next message, so its label and state are put back after success
    // and failure alike.
    if (button) {
      button.textContent = 'Enviar Mensagem';
      button.disabled = false;
    }
  }
}
