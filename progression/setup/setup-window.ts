/*
 * Shows the first-run window to a signed-in user without a nickname and stores what is entered
 * there. A picked photo is scaled at once and kept in memory with its preview address; it is
 * uploaded only when the user saves. Saving runs in a fixed order: photo, record, tag, then
 * closing the window and greeting the user. An error in storing the record or the tag leaves the
 * window open for another try, while a photo the storage turns down is left out and the rest goes
 * on.
 */
import { backend } from '../../cloud/client.ts';
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { showToast } from '../../core/toast.ts';
import type { ProfileChange } from '../profile/profile-record.ts';
import { saveUserProfile, userProfile } from '../profile/profile-store.ts';
import { updateHeaderProfile } from '../xp/header-profile.ts';
import { prepareSetupAvatar } from './setup-avatar.ts';
import { ensureUserTag } from './user-tag.ts';

/**
 * The first-run window "Configure seu Perfil!": a nickname and an optional photo. It has no close
 * button and keeps its backdrop taps, so it goes only by saving.
 */

const MODAL_ID = 'profile-setup-modal';
const IDS = {
  nickname: 'setup-nickname',
  file: 'setup-avatar-input',
  preview: 'setup-avatar-preview',
  save: 'setup-save',
} as const;

/**
 * The scaled photo waiting to be saved, with the object URL its preview uses. A new choice
 * replaces it and a stored record clears it.
 */
let prepared: { blob: Blob; url: string } | undefined;

/**
 * Builds the window on first need and reuses it later, so its controls exist once and their ids
 * stay unique.
 */
function ensureWindow(): void {
  if (byId(MODAL_ID)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="${MODAL_ID}" class="modal" data-backdrop="keep" hidden>
      <div class="modal-box setup-box" role="dialog" aria-modal="true" aria-labelledby="setup-title">
        <i class="ph ph-user-circle setup-icon" aria-hidden="true"></i>
        <h2 id="setup-title">Configure seu Perfil!</h2>
        <p>Escolha um apelido e foto pra aparecer no ranking e no chat.</p>
        <label class="setup-field">Apelido
          <input id="${IDS.nickname}" type="text" maxlength="24" placeholder="Seu apelido" autocomplete="nickname">
        </label>
        <div class="setup-field">Foto (opcional)
          <div class="setup-photo">
            <span id="${IDS.preview}" class="setup-preview">?</span>
            <label class="btn btn-secondary setup-pick"><i class="ph ph-camera" aria-hidden="true"></i> Escolher
              <input id="${IDS.file}" type="file" accept="image/*" hidden ${controlAttrs('change', 'previewSetupAvatar')}>
            </label>
          </div>
        </div>
        <button type="button" id="${IDS.save}" class="btn btn-primary" ${controlAttrs('click', 'completeProfileSetup')}><i class="ph ph-check" aria-hidden="true"></i> Salvar e Começar</button>
      </div>
    </div>`,
  );
  // Only the window itself moves into the page; the holder merely served to parse the markup.
  const modal = holder.firstElementChild;
  if (modal) document.body.append(modal);
}

/** Opens the window when the signed-in user has no nickname yet. */
export function checkProfileSetup(): void {
  if (!appState.currentUserId) return;
  const profile = userProfile();
  // A record that has not loaded counts as having no nickname, so this should run after loading,
  // or the window opens for users who already have one.
  if (profile?.nickname) return;
  ensureWindow();
  setModalOpen(MODAL_ID, true);
}

function forgetPrepared(): void {
  // An object URL keeps its blob in memory until it is revoked, so it is released before the
  // reference is dropped.
  if (prepared) URL.revokeObjectURL(prepared.url);
  prepared = undefined;
}

/** The photo picker: keeps the scaled JPEG and shows it in the round preview. */
export async function previewSetupAvatar(): Promise<void> {
  const input = byId<HTMLInputElement>(IDS.file);
  const file = input?.files?.[0];
  // Closing the picker without a file keeps the photo chosen earlier.
  if (!file) return;
  try {
    const blob = await prepareSetupAvatar(file);
    // Done only after the new picture was converted. A file that cannot be decoded thus leaves the
    // earlier photo and its preview as they were.
    forgetPrepared();
    prepared = { blob, url: URL.createObjectURL(blob) };
    const preview = byId(IDS.preview);
    if (preview) setHtml(preview, html`<img src="${prepared.url}" alt="Foto escolhida">`);
  } catch (e) {
    console.error('[profile] Profile setup error:', e);
    showToast('Erro ao processar imagem');
  }
}

/** Uploads the prepared photo; answers its public address, or nothing when the upload failed. */
async function uploadPrepared(userId: string, blob: Blob): Promise<string | undefined> {
  // The time in the name gives a later upload its own path and so its own address.
  const path = `${userId}_setup_${clock().now()}.jpg`;
  const bucket = backend().storage.from('avatars');
  const { error } = await bucket.upload(path, blob, { contentType: 'image/jpeg', upsert: true });
  // The storage client reports a refusal in its result. Answering undefined lets the caller store
  // the nickname without a photo.
  if (error) {
    console.warn('[profile] setup photo not uploaded:', error.message);
    return undefined;
  }
  return bucket.getPublicUrl(path).data.publicUrl;
}

/** "Salvar e Começar": stores the nickname (and photo), gives the tag and welcomes the user. */
export async function completeProfileSetup(): Promise<void> {
  const input = byId<HTMLInputElement>(IDS.nickname);
  const nickname = input?.value.trim() ?? '';
  if (!nickname) {
    window.alert('Digite um apelido!');
    return;
  }
  const button = byId<HTMLButtonElement>(IDS.save);
  if (button) {
    // Blocks a second tap while the requests run; the finally block releases the button.
    button.disabled = true;
    setHtml(button, 'Salvando...');
  }
  try {
    const change: ProfileChange = { nickname };
    const userId = appState.currentUserId;
    // The upload comes first because the record needs the photo's address. When it fails,
    // avatar_url stays out of the change altogether instead of being sent empty.
    if (prepared && userId) {
      const url = await uploadPrepared(userId, prepared.blob);
      if (url) change.avatar_url = url;
    }
    await saveUserProfile(change);
    // Placed after the save, so that a failed save keeps the photo for the next try.
    forgetPrepared();
    await ensureUserTag();
    setModalOpen(MODAL_ID, false);
    updateHeaderProfile();
    // Read again at this point, because the tag was settled only just before and the greeting
    // shows it.
    const profile = userProfile();
    showToast(
      html`<i class="ph ph-confetti" aria-hidden="true"></i> Bem-vindo(a), ${profile?.nickname ?? nickname}! Seu ID: ${profile?.user_tag ?? ''}`,
    );
  } catch (e) {
    console.error('[profile] Profile setup error:', e);
    showToast('Erro ao salvar perfil. Verifique os buckets no Supabase.');
  } finally {
    // Runs on success too: the window stays in the page, merely hidden, and its button must work
    // if it is opened again.
    if (button) {
      button.disabled = false;
      setHtml(button, html`<i class="ph ph-check" aria-hidden="true"></i> Salvar e Começar`);
    }
  }
}
