/*
 * Handles the console's content actions: it reads the form fields, asks for confirmation where
 * needed, calls the content store and then shows a toast and redraws what changed. Store writes
 * answer with an outcome, so the handlers check `ok` before any success step. Two values live in
 * the module between calls: the sticker page, which redraws reuse, and the proposed events, which
 * generation sets and confirmation or cancelling takes away. Confirmed events lead on into the
 * mass notification form, which asks again before sending.
 */
import { generateText } from '../cloud/ai-functions.ts';
import { CHAT_ELEMENT_IDS } from '../community/chat/chat-contract.ts';
import { appState } from '../core/app-state.ts';
import { customConfirm, customPrompt } from '../core/dialogs.ts';
import { byId } from '../core/dom.ts';
import { loadGlobalConfig } from '../core/global-config.ts';
import { html, setHtml } from '../core/html.ts';
import { MediaError, prepareMediaFile } from '../core/media.ts';
import { clock } from '../core/platform/clock.ts';
import { callAsync, isPublished } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { adminIcon } from './admin-icons.ts';
import {
  eventAnnouncement,
  formatMultiplier,
  type ProposedEvent,
  parseEventProposal,
  stepMultiplier,
  weekEventSlots,
} from './admin-rules.ts';
import { fillNames, nameOf } from './admin-store.ts';
import { activeStickersView, eventRow, pendingStickerEntry, proposalView } from './admin-view.ts';
import * as content from './content-store.ts';
import { eventsPrompt } from './events-prompt.ts';
import { runLibraryTranslation, translationCounts, translationStatusText } from './translation-run.ts';

/** The console's content half: stickers, broadcasts, the XP multiplier, events, the translation. */

let stickerPage = 0;
/**
 * Undefined means there is nothing to confirm. It is kept apart from the drawn box, so confirming
 * inserts these objects and does not read the page.
 */
let proposal: ProposedEvent[] | undefined;

/**
 * Does nothing when the element is absent, so callers need not check whether the panel is on the
 * page. Inside, the parameter `content` hides the imported store of the same name.
 */
function fill(id: string, content: Parameters<typeof setHtml>[1]): void {
  const el = byId(id);
  if (el) setHtml(el, content);
}

/**
 * Called by its registered name, so this module does not import the one that draws the panel.
 */
const redrawPanel = () => callAsync('renderAdminPanel');

/** Redraws the chat's sticker picker when it is open, so a decided sticker shows (or goes) at once. */
async function reloadOpenPicker(): Promise<void> {
  // Reloads when the slot exists, is visible, already has something drawn in it and the loader has
  // been registered; otherwise there is no open picker to bring up to date.
  const picker = byId(CHAT_ELEMENT_IDS.stickerPickerSlot);
  if (picker && !picker.hidden && picker.childElementCount > 0 && isPublished('loadStickerPicker'))
    await callAsync('loadStickerPicker');
}

// ------------------------------------------------------------------ stickers

export async function drawStickerSections(): Promise<void> {
  // A failed read rejects through to the caller; `setStickerPage` catches it, other callers have
  // to deal with it themselves.
  const pending = await content.loadPendingStickers();
  // Has to finish before the entries are built, because `nameOf` is called synchronously inside
  // the template.
  await fillNames(pending.map((s) => s.creator_id));
  const pendingCard = byId('admin-pending-stickers-card');
  if (pendingCard) pendingCard.hidden = pending.length === 0;
  fill('admin-pending-stickers', html`${pending.map((s) => pendingStickerEntry(s, nameOf(s.creator_id)))}`);

  let { rows, total } = await content.loadActiveStickers(stickerPage);
  // At least one page, even with no stickers, so that the last index `pages - 1` never becomes -1.
  const pages = Math.max(1, Math.ceil(total / content.STICKERS_PER_PAGE));
  // Say 13 stickers fill three pages and the third, index 2, is open. Removing its only sticker
  // leaves 12, so `pages` is 2 and the index drops to 1. The store answers the page past the end
  // with no rows and the true total, which makes this correction possible.
  if (stickerPage > pages - 1) {
    // the last sticker of the last page went: show the page before
    stickerPage = pages - 1;
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the existing variables.
    ({ rows, total } = await content.loadActiveStickers(stickerPage));
  }
  fill('admin-active-stickers', activeStickersView(rows, stickerPage, pages));
}

export async function setStickerPage(page: number): Promise<void> {
  // Corrects the lower end and fractions: -1 becomes 0 and 2.7 becomes 2. The upper end is left to
  // `drawStickerSections`, which knows the total.
  stickerPage = Math.max(0, Math.floor(page));
  try {
    await drawStickerSections();
  } catch (e) {
    console.error('Admin panel error:', e);
  }
}

export async function adminApproveSticker(id: number): Promise<void> {
  const outcome = await content.approveSticker(id);
  if (!outcome.ok) {
    console.error('[admin] sticker not approved:', outcome.message);
    showToast('Erro ao aprovar figurinha.');
    return;
  }
  showToast(html`${adminIcon('checkCircle')} Figurinha aprovada!`);
  await redrawPanel();
  // Comes after the write has succeeded, so the picker reads the sticker's new status.
  await reloadOpenPicker();
}

export async function adminRejectSticker(id: number): Promise<void> {
  if (!(await customConfirm('Rejeitar e remover essa figurinha?'))) return;
  // Rejecting deletes the row; no rejected status is kept, so it cannot be undone from here.
  const outcome = await content.deleteSticker(id);
  if (!outcome.ok) {
    console.error('[admin] sticker not rejected:', outcome.message);
    showToast('Erro ao rejeitar figurinha.');
    return;
  }
  showToast('Figurinha rejeitada e removida.');
  await redrawPanel();
  await reloadOpenPicker();
}

export async function adminDeleteSticker(id: number): Promise<void> {
  if (!(await customConfirm('Remover essa figurinha?'))) return;
  const outcome = await content.deleteSticker(id);
  if (!outcome.ok) {
    console.error('[admin] sticker not removed:', outcome.message);
    // Unlike the reject handler, this one shows the store's message to the administrator as well
    // as logging it.
    showToast(`Erro ao remover figurinha: ${outcome.message}`);
    return;
  }
  showToast('Figurinha removida.');
  await redrawPanel();
}

export async function createGlobalSticker(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  // Closing the file chooser without a choice gives no file, and there is nothing to reset then.
  if (!input || !file) return;
  const name = (await customPrompt('Nome da figurinha:'))?.trim();
  if (!name) {
    // A browser fires no change event when the same file is picked again while the input still
    // holds it, so the value is cleared even when no name was given.
    input.value = '';
    return;
  }
  try {
    showToast(html`${adminIcon('clock')} Processando figurinha...`);
    const image = await prepareMediaFile(file);
    const outcome = await content.insertGlobalSticker(name, image, appState.currentUserId);
    // Turns a refused insert into an exception, so it ends in the same catch as a file that could
    // not be prepared.
    if (!outcome.ok) throw new Error(outcome.message);
    showToast(html`${adminIcon('checkCircle')} Figurinha global criada!`);
    await redrawPanel();
  } catch (e) {
    console.error('[admin] global sticker not created:', e);
    // A `MediaError` carries a text fit for the user; for anything else the toast stays general
    // and the detail goes to the console.
    showToast(e instanceof MediaError ? e.message : 'Erro ao criar figurinha.');
  } finally {
    input.value = '';
  }
}

// ------------------------------------------------------- mass notification

function notificationFields(): { title: HTMLInputElement | null; body: HTMLTextAreaElement | null } {
  return {
    title: byId<HTMLInputElement>('admin-notif-title'),
    body: byId<HTMLTextAreaElement>('admin-notif-body'),
  };
}

export async function adminSendMassNotification(): Promise<void> {
  const fields = notificationFields();
  // Taken before the confirmation opens, so what is sent is the text as it stood then.
  const title = (fields.title?.value ?? '').trim();
  const body = (fields.body?.value ?? '').trim();
  // An absent field reads as an empty string above, so it ends here too, as does text made of
  // spaces.
  if (!title || !body) {
    showToast('Preencha título e mensagem.');
    return;
  }
  if (!(await customConfirm('DISPARAR notificação para TODOS os usuários?'))) return;
  const outcome = await content.sendMassNotification(title, body);
  if (!outcome.ok) {
    console.error('[admin] mass notification failed:', outcome.message);
    showToast('Erro ao enviar notificações.');
    return;
  }
  showToast(html`${adminIcon('paperPlane')} Notificações enviadas!`);
  // Cleared after success alone; a declined or failed send keeps the text for another try.
  if (fields.title) fields.title.value = '';
  if (fields.body) fields.body.value = '';
}

// ------------------------------------------------------------ XP multiplier

function multiplierField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('admin-xp-multiplier');
}

/**
 * Reads the figure from the field, so a number typed by hand counts like one reached by the
 * buttons. An empty or absent field gives 1.
 */
function shownMultiplier(): number {
  const value = Number.parseFloat(multiplierField()?.value ?? '');
  return Number.isFinite(value) ? value : 1;
}

/**
 * Changes the field and stores nothing; the figure takes effect when `adminSaveXpMultiplier` runs.
 */
export function adminChangeXpMultiplier(step: number): void {
  const field = multiplierField();
  if (field) field.value = formatMultiplier(stepMultiplier(shownMultiplier(), step));
}

export async function adminSaveXpMultiplier(): Promise<void> {
  // Not rounded or checked here. A typed 1.7 goes to the database, which refuses figures off the
  // half steps, and the failure branch reports it.
  const value = shownMultiplier();
  const outcome = await content.saveXpMultiplier(value);
  if (!outcome.ok) {
    console.error('[admin] multiplier not saved:', outcome.message);
    showToast('Erro ao salvar multiplicador.');
    return;
  }
  showToast(html`${adminIcon('lightning')} Multiplicador ${formatMultiplier(value)}x salvo!`);
  // this device's XP awards use the new figure from now on
  await loadGlobalConfig();
}

export async function adminLoadGlobalConfigs(): Promise<void> {
  try {
    const value = await content.readXpMultiplier();
    const field = multiplierField();
    // With nothing stored the field keeps what it already shows.
    if (value !== undefined && field) field.value = formatMultiplier(value);
  } catch (e) {
    console.error('[admin] multiplier not read:', e);
  }
  // Outside the try block, so the events are loaded even when the multiplier could not be read.
  await adminLoadEvents();
}

// ------------------------------------------------------------------- events

export async function adminLoadEvents(): Promise<void> {
  // One moment serves both the query and the rows, so an event ending right now is not judged by
  // two different times.
  const now = clock().now();
  try {
    const events = await content.loadOpenEvents(new Date(now));
    fill(
      'admin-events-list',
      events.length
        ? html`${events.map((e) => eventRow(e, now))}`
        : html`<p class="admin-empty">Nenhum evento ativo ou agendado.</p>`,
    );
  } catch (e) {
    console.error('[admin] events not read:', e);
    // Replaces the list, so events from an earlier load do not stay on screen as if they were
    // current.
    fill('admin-events-list', html`<p class="admin-empty">Erro ao carregar eventos.</p>`);
  }
}

export async function adminDeleteEvent(id: number): Promise<void> {
  // Spares the dialog and the request; the database refuses the delete for other users regardless.
  if (!appState.isAdminUser) return;
  if (!(await customConfirm('Excluir este evento?'))) return;
  const outcome = await content.deleteEvent(id);
  if (!outcome.ok) {
    console.error('[admin] event not deleted:', outcome.message);
    showToast('Erro ao excluir evento.');
    return;
  }
  showToast('Evento excluído.');
  await adminLoadEvents();
  await callAsync('refreshActiveEventBanner');
}

/**
 * Undefined hides the box and empties its list, so confirming and cancelling share one way to
 * close it.
 */
function proposalBox(events: ProposedEvent[] | undefined): void {
  const box = byId('admin-ai-proposal');
  if (box) box.hidden = !events;
  fill('admin-ai-proposal-list', events ? proposalView(events) : '');
}

export async function adminGenerateEvents(): Promise<void> {
  if (!appState.isAdminUser) return;
  const button = byId<HTMLButtonElement>('admin-generate-events');
  // Copies the button's child nodes, markup included, because setting `textContent` below discards
  // them. The finally block puts the copies back.
  const label = button ? [...button.childNodes].map((n) => n.cloneNode(true)) : [];
  if (button) {
    button.disabled = true;
    button.textContent = 'Gerando...';
  }
  try {
    const slots = weekEventSlots(new Date(clock().now()));
    const reply = await generateText({ prompt: eventsPrompt(slots), max_tokens: 2048 });
    // `generateText` can report failure inside its reply; throwing sends that to the same catch as
    // a rejected call.
    if (reply.error) throw new Error(reply.error.message);
    // Assigned once the reply is in and parsed. If generation fails earlier, the previous proposal
    // and its box stay usable.
    proposal = parseEventProposal(reply.text);
    proposalBox(proposal);
  } catch (e) {
    console.error('[admin] events not generated:', e);
    showToast(`Erro ao gerar eventos com IA: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    if (button) {
      button.replaceChildren(...label);
      button.disabled = false;
    }
  }
}

export async function adminConfirmAiEvents(): Promise<void> {
  if (!appState.isAdminUser || !proposal) return;
  const events = proposal;
  // taken at once, so a second tap while the insert runs finds nothing to create
  proposal = undefined;
  const outcome = await content.insertEvents(events, appState.currentUserId);
  if (!outcome.ok) {
    console.error('[admin] events not created:', outcome.message);
    // Puts the events back for another try, unless a newer proposal was generated while the insert
    // ran. The box was not closed yet, so it still shows something to confirm.
    proposal ??= events;
    showToast('Erro ao criar eventos.');
    return;
  }
  proposalBox(undefined);
  await adminLoadEvents();
  showToast(html`${adminIcon('calendarCheck')} Eventos criados!`);
  await callAsync('refreshActiveEventBanner');
  // Uses the local `events`, since the module's `proposal` was emptied before the insert.
  const announcement = eventAnnouncement(events);
  const fields = notificationFields();
  // Overwrites whatever was typed there, because `adminSendMassNotification` takes its text from
  // these fields. Declining its question leaves the announcement in the form, and the events
  // remain created.
  if (fields.title) fields.title.value = announcement.title;
  if (fields.body) fields.body.value = announcement.body;
  await adminSendMassNotification();
}

export function adminCancelAiEvents(): void {
  proposal = undefined;
  proposalBox(undefined);
}

// -------------------------------------------------------------- translation

export async function adminCheckTranslationProgress(): Promise<void> {
  if (!appState.isAdminUser) return;
  try {
    showToast(translationStatusText(await translationCounts()));
  } catch (e) {
    console.error('[admin] translation counts not read:', e);
    showToast('Erro ao checar contagem de tradução.');
  }
}

function showProgress(text: string, percent?: number): void {
  fill('admin-translate-text', text);
  // Without a figure the text changes and the bar stays where it was. The test is for undefined,
  // so 0 still resets the bar.
  if (percent === undefined) return;
  fill('admin-translate-percent', `${percent}%`);
  const bar = byId('admin-translate-bar');
  if (bar) bar.style.width = `${percent}%`;
}

/**
 * Waits on the platform clock's timer, so whoever controls that clock also controls these pauses.
 */
const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

export async function adminRunLibraryTranslation(): Promise<void> {
  if (!appState.isAdminUser) {
    showToast('Você não tem permissão de administrador.');
    return;
  }
  const question =
    'Deseja iniciar a tradução da biblioteca? Apenas exercícios sem tradução PT-BR serão processados.';
  if (!(await customConfirm(question))) return;
  const button = byId<HTMLButtonElement>('admin-translate-run');
  const area = byId('admin-translate-progress');
  // Disabled once the question is answered with yes, so a second run cannot be started from the
  // button while this one is going.
  if (button) button.disabled = true;
  if (area) area.hidden = false;
  showProgress('Traduzindo... 0/0', 0);
  try {
    // The run gets its pauses, progress display and toasts as functions, so the page elements are
    // handled here.
    await runLibraryTranslation({ wait, progress: showProgress, toast: showToast });
  } catch (e) {
    console.error('[admin] library translation failed:', e);
    showToast('Erro durante a tradução em massa.');
  } finally {
    // Reached after success and failure alike, so the progress area never stays open and the
    // button can be used again.
    if (area) area.hidden = true;
    if (button) button.disabled = false;
  }
}
