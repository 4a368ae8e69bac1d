/*
 * Shows another user's public profile in a modal and carries out the buttons on it.
 * `showUserProfile` fetches the profile, then the viewer's relation to it, lets `profileActions`
 * choose the buttons, fills the modal's body and opens it. Buttons carry no handlers of their own:
 * `controlAttrs` gives them an operation name and its arguments, and the ranking module offers the
 * functions exported here under such names. The modal is built once and stays in the page, so each
 * opening replaces the body's content. The chat and friend request buttons close the card before
 * going on.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { call, callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { type ProfileAction, profileActions, profileInitials } from './ranking-rules.ts';
import { fetchPublicProfile, fetchRelation, type PublicProfile } from './ranking-store.ts';
import { ph } from './row-parts.ts';

/** The read-only card of another user's public profile, with the buttons of the relation. */

const MODAL_ID = 'user-profile-modal';
const BODY_ID = 'user-profile-body';
/**
 * This element is part of the body's content and is made anew with each card, so it can be looked
 * up only after the body is filled.
 */
const BADGES_ID = 'user-profile-badges';
/** Time for the Social tab to show before its request goes out. */
const REQUEST_DELAY_MS = 300;

/**
 * Returns the card's body, building the modal around it on the first call. Later calls find the
 * one already in the page, which keeps the ids unique.
 */
function ensureModal(): HTMLElement | null {
  const existing = byId(BODY_ID);
  if (existing) return existing;
  // The holder only turns the markup into elements; the modal is moved out of it into the page.
  // The modal's id is written out in the markup and must stay equal to `MODAL_ID`, which opens and
  // closes it.
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="user-profile-modal" class="modal" data-close-action="closeUserProfile" hidden>
      <div class="modal-box user-profile-box" role="dialog" aria-label="Perfil">
        <div id="${BODY_ID}"></div>
        <button type="button" class="btn-secondary user-profile-close" ${controlAttrs('click', 'closeUserProfile')}>Fechar</button>
      </div>
    </div>`,
  );
  const modal = holder.firstElementChild;
  if (modal) document.body.append(modal);
  return byId(BODY_ID);
}

/**
 * Missing figures show as 0. Grouping follows the browser's locale, so 12500 may read 12,500 or
 * 12.500.
 */
const stat = (value: number | null | undefined, label: string, grouped = false) =>
  html`<div class="user-profile-stat"><b>${grouped ? (value ?? 0).toLocaleString() : (value ?? 0)}</b><small>${label}</small></div>`;

function actionButton(action: ProfileAction, profile: PublicProfile): SafeHtml {
  const userId = profile.user_id ?? '';
  // `||` rather than `??`, so that a nickname of nothing but spaces, trimmed to '', also gets the
  // fallback.
  const name = profile.nickname?.trim() || 'Anônimo';
  // Disabled actions have no `does`, so they are sorted out before that field is read.
  if ('disabled' in action)
    return html`<button type="button" class="btn-secondary" disabled>${action.label}</button>`;
  // The request goes by tag, not by user id; `profileActions` offers this button only for a tag
  // that is not blank.
  if (action.does === 'addFriend')
    return html`<button type="button" class="btn-primary" ${controlAttrs('click', 'sendFriendRequestFromProfile', profile.user_tag ?? '')}>${ph('ph-user-plus')} ${action.label}</button>`;
  if (action.does === 'openChat')
    return html`<button type="button" class="btn-secondary" ${controlAttrs('click', '_profileOpenChat', userId, name)}>${ph('ph-chat-circle-dots')} ${action.label}</button>`;
  // What remains is `inviteToChat`, under either of its labels, 'Mensagem' or 'Iniciar Chat'.
  return html`<button type="button" class="btn-secondary" ${controlAttrs('click', '_profileInviteToChat', userId)}>${ph('ph-chat-circle-dots')} ${action.label}</button>`;
}

function cardHtml(profile: PublicProfile, actions: readonly ProfileAction[]): SafeHtml {
  const name = profile.nickname?.trim() || 'Anônimo';
  const banner = profile.banner_url
    ? html`<div class="user-profile-banner"><img src="${profile.banner_url}" alt="" loading="lazy"></div>`
    : html`<div class="user-profile-banner default"></div>`;
  const picture = profile.avatar_url
    ? html`<img class="user-profile-avatar" src="${profile.avatar_url}" alt="${name}">`
    : html`<span class="user-profile-avatar initials">${profileInitials(profile.nickname)}</span>`;
  // Missing XP is ranked as 0; if no rank comes back, the badge is left out.
  const rank = call('rankForXp', profile.xp ?? 0);
  // An empty or blank status hides its line instead of leaving an empty one.
  const status = profile.custom_status?.trim();
  return html`${banner}
    <div class="user-profile-head">
      ${picture}
      <h2 class="user-profile-name">${name}</h2>
      <p class="user-profile-tag">${profile.user_tag ?? ''}</p>
      <div id="${BADGES_ID}" class="user-profile-badges" hidden></div>
      ${rank ? html`<button type="button" class="rank-badge ${rank.className}" ${controlAttrs('click', 'openAchievementsModal')}><i class="ph ${rank.icon}" aria-hidden="true"></i> ${rank.name}</button>` : ''}
      <p class="user-profile-status"${status ? '' : html` hidden`}>${status ?? ''}</p>
    </div>
    <section class="user-profile-section"><h3>SOBRE MIM</h3><p class="user-profile-bio">${profile.bio?.trim() || 'Sem bio.'}</p></section>
    <section class="user-profile-section"><h3>STATS</h3>
      <div class="user-profile-stats">
        ${stat(profile.xp, 'XP', true)}${stat(profile.streak_current, 'Streak')}${stat(profile.total_workouts, 'Treinos')}${stat(profile.active_days, 'Dias Ativos')}
      </div>
    </section>
    ${actions.length > 0 ? html`<div class="user-profile-actions">${actions.map((a) => actionButton(a, profile))}</div>` : ''}`;
}

/** Opens a user's card; one's own id opens the Profile tab instead. */
export async function showUserProfile(userId: string): Promise<void> {
  if (userId === appState.currentUserId) {
    call('_switchToTab', 'profile');
    return;
  }
  try {
    const profile = await fetchPublicProfile(userId);
    // Covers a missing profile as well as one without an id, which the relation and the badges
    // below need.
    if (!profile?.user_id) {
      showToast('Perfil não encontrado.');
      return;
    }
    const relation = await fetchRelation(appState.currentUserId, profile.user_id);
    const body = ensureModal();
    if (!body) return;
    // Filled before the modal opens, so the card of the user shown before does not appear first.
    setHtml(body, cardHtml(profile, profileActions(relation, profile.user_tag)));
    setModalOpen(MODAL_ID, true);
    // Comes after opening, so the card does not wait for the badges.
    await callAsync('renderBadgesMiniRow', profile.user_id, byId(BADGES_ID));
  } catch (e) {
    console.error('[ranking] Show user profile error:', e);
    showToast('Erro ao carregar perfil.');
  }
}

export function closeUserProfile(): void {
  setModalOpen(MODAL_ID, false);
}

export async function profileOpenChat(userId: string, name: string): Promise<void> {
  closeUserProfile();
  await callAsync('openDMChat', userId, name);
}

export async function profileInviteToChat(userId: string): Promise<void> {
  closeUserProfile();
  await callAsync('sendChatInvite', userId);
}

/** Closes the card, puts the tag in the Social tab's field, opens that tab and sends the request. */
export async function sendFriendRequestFromProfile(tag: string): Promise<void> {
  closeUserProfile();
  // `sendFriendRequest` is given no tag, so the field must hold it by then.
  await callAsync('fillFriendTag', tag);
  call('_switchToTab', 'social');
  // Waits on the replaceable clock, so a test can pass the delay by hand.
  await new Promise<void>((resolve) => clock().setTimeout(resolve, REQUEST_DELAY_MS));
  await callAsync('sendFriendRequest');
}
