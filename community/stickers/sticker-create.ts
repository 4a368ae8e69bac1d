/*
 * Runs the sticker creation form: builds its modal on first use, then turns a chosen image or
 * video into a stored sticker. Opening sets targetGuild, which picks the form's wording and later
 * decides the sticker's guild, its default name and its approval. Submitting prepares the file,
 * inserts the sticker, asks the administrators for approval where it is needed, closes the form
 * and has the picker reload through the registry.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { prepareMediaFile } from '../../core/media.ts';
import { clock } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { stickerName } from './sticker-rules.ts';
import { insertSticker, notifyAdminsOfSticker } from './sticker-store.ts';

/**
 * "Criar Figurinha Global": a user proposes a global sticker; an administrator's own is approved at
 * once. The same form adds a sticker to a guild for its owner and administrators (and site
 * administrators), approved at once.
 */

export const STICKER_CREATE_MODAL_ID = 'sticker-create-modal';
/**
 * The same ids stand as literals in the markup of ensureModal, so a rename has to be made in both
 * places or the lookups find nothing.
 */
const IDS = {
  title: 'sticker-create-title',
  hint: 'sticker-create-hint',
  file: 'sticker-file-input',
  fileName: 'sticker-file-name',
  name: 'sticker-name-input',
  submit: 'sticker-submit-btn',
} as const;
const NO_FILE = 'Toque para selecionar imagem/vídeo';
const TEXTS = {
  global: {
    title: 'Criar Figurinha Global',
    hint: 'Sua figurinha será analisada antes de aparecer publicamente.',
    submit: 'Enviar para Aprovação',
  },
  guild: {
    title: 'Criar Figurinha da Guilda',
    hint: 'A figurinha aparece na aba da guilda para todos os membros.',
    submit: 'Adicionar à Guilda',
  },
} as const;
/** The guild the form adds to; null for a global sticker. */
let targetGuild: number | null = null;
/**
 * Reads targetGuild at the time of the call, so the target has to be set before the wording is
 * asked for.
 */
const texts = () => (targetGuild === null ? TEXTS.global : TEXTS.guild);
/** The form is cleared once its closing has played out. */
const CLEAR_AFTER_MS = 300;

/**
 * Builds the modal once and returns that same element afterwards. Title, hint and submit button
 * start out blank because openFor writes them on each opening.
 */
function ensureModal(): HTMLElement {
  const existing = byId(STICKER_CREATE_MODAL_ID);
  if (existing) return existing;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="sticker-create-modal" class="modal sticker-create" data-close-action="closeStickerCreationModal" hidden>
      <div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="sticker-create-title">
        <h2 id="sticker-create-title"></h2>
        <p id="sticker-create-hint"></p>
        <label class="sticker-file-pick">
          ${icon('image')}
          <span id="sticker-file-name">${NO_FILE}</span>
          <input id="sticker-file-input" type="file" accept="image/*,video/mp4,video/webm" hidden data-on-change="handleStickerFileSelect" data-with="event">
        </label>
        <input id="sticker-name-input" type="text" maxlength="50" placeholder="Nome da figurinha (opcional)" aria-label="Nome da figurinha (opcional)">
        <div class="sticker-create-actions">
          <button type="button" class="btn-secondary" ${controlAttrs('click', 'closeStickerCreationModal')}>Cancelar</button>
          <button type="button" id="sticker-submit-btn" class="btn-primary" ${controlAttrs('click', 'submitStickerForApproval')}></button>
        </div>
      </div>
    </div>`,
  );
  const modal = holder.firstElementChild as HTMLElement;
  document.body.append(modal);
  return modal;
}

/**
 * Both ways of opening share one modal. The target is set before texts() runs: with 7 the guild
 * wording is written, with null the global one.
 */
function openFor(guildId: number | null): void {
  ensureModal();
  targetGuild = guildId;
  const t = texts();
  for (const [id, text] of [
    [IDS.title, t.title],
    [IDS.hint, t.hint],
    [IDS.submit, t.submit],
  ] as const) {
    const el = byId(id);
    if (el) el.textContent = text;
  }
  setModalOpen(STICKER_CREATE_MODAL_ID, true);
}

export function openStickerCreationModal(): void {
  openFor(null);
}

/** The form for a sticker of a guild the user manages (the picker shows its button only to them). */
export function openGuildStickerCreation(guildId: number): void {
  openFor(guildId);
}

/**
 * The file name label is separate text that does not follow the input, so it has to be put back
 * along with the fields.
 */
function clearForm(): void {
  const file = byId<HTMLInputElement>(IDS.file);
  if (file) file.value = '';
  const label = byId(IDS.fileName);
  if (label) label.textContent = NO_FILE;
  const name = byId<HTMLInputElement>(IDS.name);
  if (name) name.value = '';
}

export function closeStickerCreationModal(): void {
  setModalOpen(STICKER_CREATE_MODAL_ID, false);
  clock().setTimeout(clearForm, CLEAR_AFTER_MS);
}

/**
 * Falls back to the prompt when the input holds no file, as after a selection that was taken back.
 */
export function handleStickerFileSelect(event: Event): void {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  const label = byId(IDS.fileName);
  if (label) label.textContent = file ? file.name : NO_FILE;
}

export async function submitStickerForApproval(): Promise<void> {
  const file = byId<HTMLInputElement>(IDS.file)?.files?.[0];
  const userId = appState.currentUserId;
  if (!file) {
    showToast(html`${icon('warning')} Selecione um arquivo.`);
    return;
  }
  // Leaves before the button is disabled, because the finally block that enables it again belongs
  // to the try further down.
  if (!userId) return;
  // Disabling the button keeps a second click from storing the sticker twice while the first
  // upload runs.
  const button = byId<HTMLButtonElement>(IDS.submit);
  if (button) {
    button.disabled = true;
    button.textContent = 'Processando...';
  }
  showToast('Processando figurinha...');
  // Role, target and texts are read before the first await, so the insert, the approval request
  // and the closing toast agree on one target even if targetGuild changes meanwhile.
  const admin = appState.isAdminUser;
  const guildId = targetGuild;
  const t = texts();
  try {
    // The file comes first: if preparing it fails, the catch below reports it and no sticker has
    // been inserted.
    const imageUrl = await prepareMediaFile(file);
    const sticker = await insertSticker({
      name: stickerName(byId<HTMLInputElement>(IDS.name)?.value ?? '', guildId !== null),
      imageUrl,
      creatorId: userId,
      guildId,
      // a guild's managers add its stickers approved; the row rules let no one else add them
      approved: admin || guildId !== null,
    });
    // Only a global sticker from someone who is not an administrator is stored unapproved, so only
    // that one needs a request.
    if (!admin && guildId === null) {
      // The registry's answer is untyped, so the nickname is checked to be text; a missing or
      // blank one becomes "Usuário".
      const profile = call('_userProfile') as { nickname?: unknown } | undefined;
      const nickname = (typeof profile?.nickname === 'string' && profile.nickname.trim()) || 'Usuário';
      // Has its own catch: by now the sticker is stored, and a failed request must not end in the
      // upload error toast.
      await notifyAdminsOfSticker(sticker, { id: userId, nickname }).catch((e: unknown) => {
        // the administrators still see it among the pending stickers
        console.warn('[stickers] Approval request not sent:', e);
      });
    }
    showToast(admin || guildId !== null ? 'Figurinha criada!' : 'Figurinha enviada para aprovação!');
    closeStickerCreationModal();
    // Goes through the registry because the picker already imports this module's modal id, and a
    // direct import back would close a cycle. With the picker closed, the reload returns at once.
    await call('loadStickerPicker');
  } catch (e) {
    console.error('[stickers] Upload error:', e);
    showToast('Erro no upload.');
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = t.submit;
    }
  }
}
