import { html, type SafeHtml } from '../../core/html.ts';

/**
 * The rank table: the one copy every module reads (the lazily loaded rankings and public
 * profiles receive it as `_rankTable`). The style class carries the rank's colour.
 */
export interface Rank {
  name: string;
  minXp: number;
  className: string;
  /** The icon font's class of the rank's icon. */
  icon: string;
}

export const RANKS: readonly Rank[] = Object.freeze([
  { name: 'Iniciante', minXp: 0, className: 'rank-iniciante', icon: 'ph-plant' },
  { name: 'Bronze', minXp: 100, className: 'rank-bronze', icon: 'ph-medal' },
  { name: 'Prata', minXp: 500, className: 'rank-prata', icon: 'ph-medal' },
  { name: 'Ouro', minXp: 1500, className: 'rank-ouro', icon: 'ph-medal' },
  { name: 'Diamante', minXp: 5000, className: 'rank-diamante', icon: 'ph-diamond' },
  { name: 'Lenda', minXp: 15000, className: 'rank-lenda', icon: 'ph-crown' },
] as const satisfies Rank[]);

const FIRST = RANKS[0] as Rank;

/** A figure from a record or a row: anything that is not a finite number counts as 0. */
export function xpOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The last rank whose minimum is not above the XP. */
export function rankForXp(xp: number): Rank {
  let found = FIRST;
  for (const rank of RANKS) if (rank.minXp <= xpOf(xp)) found = rank;
  return found;
}

/** The first rank whose minimum is above the XP (and above its rank's); none at the top. */
export function nextRankForXp(xp: number): Rank | undefined {
  return RANKS[RANKS.indexOf(rankForXp(xp)) + 1];
}

export function rankIcon(rank: Rank): SafeHtml {
  return html`<i class="ph ${rank.icon}" aria-hidden="true"></i>`;
}

/** The rank badge: icon and name in the rank's colour. */
export function rankBadge(xp: number, extraClass = ''): SafeHtml {
  const rank = rankForXp(xp);
  return html`<span class="rank-badge ${rank.className} ${extraClass}">${rankIcon(rank)} ${rank.name}</span>`;
}

export interface RankProgress {
  rank: Rank;
  next: Rank | undefined;
  /** The bar's fill in per cent, 0 to 100. */
  fill: number;
  label: SafeHtml;
}

/** How far the XP has come within its rank, and the bar's label. */
export function rankProgress(xp: number): RankProgress {
  const value = xpOf(xp);
  const rank = rankForXp(value);
  const next = nextRankForXp(value);
  if (!next)
    return {
      rank,
      next,
      fill: 100,
      label: html`${value} XP — ${rankIcon(rank)} ${rank.name} (rank máximo!)`,
    };
  const fill = Math.min(100, Math.max(0, ((value - rank.minXp) / (next.minXp - rank.minXp)) * 100));
  return {
    rank,
    next,
    fill,
    label: html`${value} / ${next.minXp} XP — próximo: ${rankIcon(next)} ${next.name}`,
  };
}
