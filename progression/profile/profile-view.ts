/*
 * Draws the profile tab from the loaded user record and handles its two actions, saving the edit
 * form and copying the user's tag. A drawing first puts up the card with placeholders, then loads
 * the figures and fills them in by element id, so the screen shows before the slower data arrives.
 * The page is split in two: the main part is replaced on each drawing, while the edit area is
 * rebuilt only for another user or when it is absent. Saving goes through the profile store and
 * ends in a new drawing.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { haptic } from '../../core/haptic.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { runAchievementChecks } from '../achievements/achievements-store.ts';
import { renderBadgesMiniRow } from '../achievements/achievements-view.ts';
import { renderHeatmap } from '../streaks/heatmap-view.ts';
import { rankBadgeControl, updateHeaderProfile } from '../xp/header-profile.ts';
import { rankProgress, xpOf } from '../xp/ranks.ts';
import { XP_HISTORY_LIST_ID } from '../xp/xp-history.ts';
import { renderAvatarElement } from './avatar.ts';
import { displayName, type UserProfile } from './profile-record.ts';
import { loadProfileStats } from './profile-stats.ts';
import { loadedUserProfile, saveUserProfile, userProfile } from './profile-store.ts';

/** The profile screen (tab "profile"): the user's card, progress, figures, editing and XP history. */

const SAVED_LOOK_MS = 1500;
/**
 * Element ids shared by the form's markup, the lookups while drawing and the reads while saving,
 * so a change here reaches all three.
 */
export const PROFILE_FIELDS = {
  nickname: 'profile-edit-nickname',
  status: 'profile-edit-status',
  bio: 'profile-edit-bio',
  isPublic: 'profile-edit-public',
  save: 'profile-edit-save',
} as const;

/**
 * Formats in the runtime's default locale and is built once, as the same formatter serves every
 * drawing.
 */
const numberFormat = new Intl.NumberFormat();
/**
 * The user id the edit card was last built for. renderProfileTab compares it with the current
 * user, so one user's typed text does not stay on the page for the next.
 */
let drawnFor = '';

function panel(): HTMLElement | null {
  return document.getElementById('tab-profile');
}

/**
 * Builds the part that each drawing replaces. The '…' figures, the badge row, the heatmap and the
 * coach container start without content here, so whatever fills them has to run again after this
 * markup is in place.
 */
function identity(profile: UserProfile): SafeHtml {
  const name = displayName(profile);
  const progress = rankProgress(xpOf(profile.xp));
  const streak = xpOf(profile.streak_current);
  return html`
    <div class="profile-banner">
      ${profile.banner_url ? html`<img class="profile-banner-img" src="${profile.banner_url}" alt="">` : ''}
      <label class="profile-banner-pick" title="Trocar banner" for="banner-input"></label>
    </div>
    <div class="profile-identity">
      <div class="profile-avatar-wrap">
        ${renderAvatarElement(profile.avatar_url, name, 'lg')}
        <label class="icon-button profile-avatar-camera" title="Trocar avatar" for="avatar-input"><i class="ph ph-camera" aria-hidden="true"></i></label>
        ${profile.custom_status ? html`<div class="profile-status-bubble">${profile.custom_status}</div>` : ''}
      </div>
      <div id="profile-badges" class="profile-badges"></div>
      ${rankBadgeControl(progress.rank)}
      <h2 class="profile-name">${name}</h2>
      ${
        profile.user_tag
          ? html`<button type="button" class="profile-tag" id="profile-tag" title="Clique para copiar" ${controlAttrs('click', 'copyUserTag')}>${profile.user_tag}</button>`
          : ''
      }
    </div>
    <div class="card profile-about">
      <h3>SOBRE MIM</h3>
      <p class="profile-bio">${profile.bio || 'Sem bio ainda...'}</p>
    </div>
    <div class="card profile-progress">
      <h3>PROGRESSO</h3>
      <p class="profile-streak"><i class="ph ph-fire" aria-hidden="true"></i> ${streak} dia${streak === 1 ? '' : 's'} de streak</p>
      <div class="xp-bar ${progress.rank.className}"><div class="xp-bar-fill" style="width:${progress.fill.toFixed(1)}%"></div></div>
      <p class="xp-bar-label" id="profile-xp-label">${progress.label}</p>
    </div>
    <div class="profile-stats">
      ${stat('Treinos', 'profile-stat-workouts', '…')}
      ${stat('Melhor Streak', 'profile-stat-best', String(xpOf(profile.streak_best)))}
      ${stat('Volume Total', 'profile-stat-volume', '…')}
      ${stat('Dias Ativos', 'profile-stat-days', '…')}
    </div>
    <div class="card profile-heatmap">
      <h3>CONSISTÊNCIA ANUAL</h3>
      <div id="heatmap-container"></div>
    </div>
    <div id="ai-coach-container"></div>`;
}

/**
 * The id sits on the value's own span, so setText can swap the figure later without touching the
 * label.
 */
function stat(label: string, id: string, value: string): SafeHtml {
  return html`<div class="card profile-stat"><span class="profile-stat-value" id="${id}">${value}</span><span class="profile-stat-label">${label}</span></div>`;
}

/**
 * The checkbox carries no checked state in this markup; renderProfileTab sets it from the record
 * afterwards. The history list is likewise only an empty element with a known id.
 */
function editCard(profile: UserProfile): SafeHtml {
  return html`
    <div class="card profile-edit">
      <h3>Editar Perfil</h3>
      <label>Apelido <input id="${PROFILE_FIELDS.nickname}" type="text" maxlength="24" placeholder="Seu apelido" value="${profile.nickname ?? ''}"></label>
      <label>Status personalizado <input id="${PROFILE_FIELDS.status}" type="text" maxlength="80" placeholder="Ex: Treinando pesado..." value="${profile.custom_status ?? ''}"></label>
      <label>Sobre mim <textarea id="${PROFILE_FIELDS.bio}" maxlength="160" rows="3" placeholder="Fale um pouco sobre você...">${profile.bio ?? ''}</textarea></label>
      <label class="switch-row"><input id="${PROFILE_FIELDS.isPublic}" type="checkbox"> Perfil público (aparece no ranking)</label>
      <button type="button" class="btn-primary" id="${PROFILE_FIELDS.save}" ${controlAttrs('click', 'saveProfileEdit')}>Salvar Perfil</button>
    </div>
    <div class="card xp-history">
      <h3>Historico de XP</h3>
      <p class="muted">Ultimas 20 acoes</p>
      <ul id="${XP_HISTORY_LIST_ID}" class="xp-history-list"></ul>
    </div>`;
}

/**
 * A missing element is passed over, since the figures arrive after an await and the screen may
 * have changed by then.
 */
function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Draws the profile screen from the record; the editing fields keep what the user typed. */
export async function renderProfileTab(): Promise<void> {
  const root = panel();
  // opened during start-up: drawn once the record has loaded
  const profile = userProfile() ?? (await loadedUserProfile());
  if (!root || !profile) return;
  // the editing card is drawn once per user and page; its fields are not overwritten afterwards
  if (drawnFor !== appState.currentUserId || !document.getElementById(PROFILE_FIELDS.save)) {
    // Remembered before the markup is set. Going from user A to user B makes the ids differ and
    // rebuilds the card; a second drawing for B finds the same id and the save button, and skips
    // this block.
    drawnFor = appState.currentUserId;
    // The file pickers live outside the part that is redrawn: a redraw while the system's picker is
    // open (a sync, the change feed) would otherwise detach the input and the chosen file be lost.
    setHtml(
      root,
      html`<div id="profile-main"></div><div id="profile-edit-area">${editCard(profile)}</div>
        <input id="banner-input" type="file" accept="image/jpeg,image/png,image/webp,image/gif" hidden data-on-change="handleBannerUpload" data-with="event">
        <input id="avatar-input" type="file" accept="image/jpeg,image/png,image/webp,image/gif" hidden data-on-change="handleAvatarUpload" data-with="event">`,
    );
  }
  const main = document.getElementById('profile-main');
  if (main) setHtml(main, identity(profile));
  // Has to follow the drawing above, which has just replaced the coach container with an empty
  // one.
  call('renderCoachCard');
  const isPublic = document.getElementById(PROFILE_FIELDS.isPublic);
  // Only an explicit false unticks the box: a record without the field counts as public, because
  // undefined !== false is true.
  if (isPublic instanceof HTMLInputElement) isPublic.checked = profile.is_public !== false;
  // Read once, so the figures and the badge row of this drawing ask for the same user even if the
  // sign-in changes during the awaits.
  const userId = appState.currentUserId;
  if (!userId) return;
  // A failure in here is logged and leaves the card and the form usable. If loading the figures
  // fails, the '…' marks stay and the heatmap, the checks and the badge row are skipped for this
  // drawing.
  try {
    const stats = await loadProfileStats(userId, new Date(clock().now()));
    setText('profile-stat-workouts', String(stats.workouts));
    setText('profile-stat-volume', numberFormat.format(stats.volume));
    setText('profile-stat-days', String(stats.days.size));
    renderHeatmap(stats.days);
    // granted first, so the row already shows what this drawing earned
    await runAchievementChecks();
    // The row is looked up after the checks have finished, so it is the one then in the document,
    // even if another drawing replaced the earlier one meanwhile.
    await renderBadgesMiniRow(userId, document.getElementById('profile-badges'));
  } catch (e) {
    console.error('[profile] Profile stats error:', e);
  }
}

/**
 * Answers '' for a missing element as well as for a blank one. A nickname of three spaces is
 * trimmed to '' and so refused by saveProfileEdit.
 */
const fieldValue = (id: string) => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
};

/** "Salvar Perfil": stores the four edited fields, then redraws the header and the screen. */
export async function saveProfileEdit(): Promise<void> {
  haptic('success');
  const nickname = fieldValue(PROFILE_FIELDS.nickname);
  if (!nickname) {
    window.alert('Digite um apelido.');
    return;
  }
  const isPublic = document.getElementById(PROFILE_FIELDS.isPublic);
  // A missing checkbox is stored as public, the same default the drawing uses. Bio and status may
  // be emptied; identity() then shows its fallback text or leaves the bubble out. The header and
  // screen are redrawn only once this has resolved.
  await saveUserProfile({
    nickname,
    bio: fieldValue(PROFILE_FIELDS.bio),
    custom_status: fieldValue(PROFILE_FIELDS.status),
    is_public: !(isPublic instanceof HTMLInputElement) || isPublic.checked,
  });
  updateHeaderProfile();
  await renderProfileTab();
  // Looked up after the drawing, which may have rebuilt the edit card and with it the button.
  const button = document.getElementById(PROFILE_FIELDS.save);
  if (!button) return;
  setHtml(button, html`<i class="ph ph-check-circle" aria-hidden="true"></i> Salvo!`);
  button.classList.add('saved');
  clock().setTimeout(() => {
    setHtml(button, 'Salvar Perfil');
    button.classList.remove('saved');
  }, SAVED_LOOK_MS);
}

/** Copies the user's tag; the tag shows "Copiado!" for a moment. */
export async function copyUserTag(): Promise<void> {
  const tag = userProfile()?.user_tag;
  const el = document.getElementById('profile-tag');
  if (!tag) return;
  try {
    // The browser can refuse clipboard access. The label changes only after the write succeeded,
    // so "Copiado!" is not shown for a failed copy.
    await navigator.clipboard.writeText(tag);
  } catch (e) {
    console.warn('[profile] tag not copied:', e);
    return;
  }
  if (!el) return;
  setHtml(el, html`<i class="ph ph-check" aria-hidden="true"></i> Copiado!`);
  el.classList.add('copied');
  clock().setTimeout(() => {
    // Puts back the tag that was copied, held since the tap, rather than reading the record again.
    setHtml(el, tag);
    el.classList.remove('copied');
  }, SAVED_LOOK_MS);
}
