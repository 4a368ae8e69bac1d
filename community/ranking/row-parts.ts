import { appState } from '../../core/app-state.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { call } from '../../core/registry.ts';
import { loadSiteOwner } from '../../core/session/admin-check.ts';

/** Pieces of the community's user rows, shared by the rankings and the friends list. */

/** An icon by its full class ("ph-fire"), written out so the icon font's build finds the name. */
export const ph = (iconClass: string): SafeHtml => html`<i class="ph ${iconClass}" aria-hidden="true"></i>`;

/** The site owner's crown behind a name. */
export const ownerCrown = (): SafeHtml =>
  html` <i class="ph ph-crown owner-crown" title="Criador do site" aria-label="Criador do site"></i>`;

/** "1.234 XP" in the device's own digit grouping. */
export const xpText = (xp: number | null | undefined): string => `${(xp ?? 0).toLocaleString()} XP`;

/** The list-size avatar the profile feature draws, or the first letter while it is not there. */
export function avatar(url: string | null | undefined, name: string): SafeHtml {
  return (
    call('renderAvatarElement', url, name, 'lb') ??
    html`<span class="avatar-initials avatar-lb">${Array.from(name)[0]?.toUpperCase() ?? '?'}</span>`
  );
}

/** "{rank icon} {rank name} · {fire} {streak}", and " · {tag}" when there is one. */
export function rankLine(
  xp: number | null | undefined,
  streak: number | null | undefined,
  tag?: string | null,
): SafeHtml {
  const rank = call('rankForXp', xp ?? 0);
  const rankPart = rank
    ? html`<span class="${rank.className}"><i class="ph ${rank.icon}" aria-hidden="true"></i> ${rank.name}</span> · `
    : '';
  return html`${rankPart}${ph('ph-fire')} ${streak ?? 0}${tag ? html` · ${tag}` : ''}`;
}

/**
 * The site owner for the crown: the start looks it up once, but a list opened right after sign-in
 * may be drawn before that answer, so it is read here when still unknown.
 */
export async function siteOwnerKnown(): Promise<void> {
  if (!appState.siteOwnerId) await loadSiteOwner();
}
