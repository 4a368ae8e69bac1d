import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { isPublished } from '../../core/registry.ts';
import { renderAvatarElement } from '../profile/avatar.ts';
import { displayName } from '../profile/profile-record.ts';
import { userProfile } from '../profile/profile-store.ts';
import { type Rank, rankForXp, rankIcon, xpOf } from './ranks.ts';

/**
 * A rank badge that opens the achievements window: its own control, so the tap does not reach
 * the menu around it. Until that window exists the badge is plain, and a tap on it opens the menu.
 */
export function rankBadgeControl(rank: Rank): SafeHtml {
  return isPublished('openAchievementsModal')
    ? html`<span class="rank-badge ${rank.className}" role="button" tabindex="0" ${controlAttrs('click', 'openAchievementsModal')}>${rankIcon(rank)} ${rank.name}</span>`
    : html`<span class="rank-badge ${rank.className}">${rankIcon(rank)} ${rank.name}</span>`;
}

/** The header's profile block: avatar, name, rank badge, and the crown of the site's staff. */
export function updateHeaderProfile(): void {
  const block = document.getElementById('header-profile');
  const profile = userProfile();
  if (!block || !profile) return;
  const name = displayName(profile);
  const avatar = document.getElementById('header-avatar');
  if (avatar) setHtml(avatar, renderAvatarElement(profile.avatar_url, name, 'header'));
  const staff =
    appState.isAdminUser ||
    profile.is_admin === true ||
    (appState.siteOwnerId !== '' && appState.siteOwnerId === profile.user_id);
  const nickname = document.getElementById('header-nickname');
  if (nickname)
    setHtml(
      nickname,
      html`${name}${staff ? html` <i class="ph ph-crown header-crown" title="Criador do site" aria-label="Criador do site"></i>` : ''}`,
    );
  const rankSlot = document.getElementById('header-rank');
  if (rankSlot) {
    const rank = rankForXp(xpOf(profile.xp));
    setHtml(rankSlot, rankBadgeControl(rank));
  }
  block.classList.add('visible');
}
