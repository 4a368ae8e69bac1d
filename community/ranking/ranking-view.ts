/*
 * Draws a player list and a guild list into one tab and keeps the last rows read for each in
 * module variables. A load reads the rows, replaces the kept list and draws it; a search or a
 * sub-tab change redraws from the kept list without a new read. The search text is stored nowhere
 * but in its input field, which is read at the moment of drawing. The frame has to exist before a
 * list can be drawn, so both loading and switching build it first.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import {
  filterGuilds,
  filterPlayers,
  type GuildStanding,
  guildSubline,
  type PlaceMark,
  type PlayerRow,
  placeMark,
} from './ranking-rules.ts';
import { fetchGuildRanking, fetchPlayerRanking } from './ranking-store.ts';
import { avatar, ownerCrown, ph, rankLine, siteOwnerKnown, xpText } from './row-parts.ts';

/** The Ranking tab: players and guilds, each list kept for the search and the next load. */

export type RankingSub = 'users' | 'guilds';

/**
 * The two list ids are filled into the markup below, but the search id is written out there a
 * second time, so both places have to change together.
 */
const IDS = {
  tab: 'tab-ranking',
  search: 'ranking-search',
  users: 'ranking-users',
  guilds: 'ranking-guilds',
} as const;

/**
 * Empty also stands for "not loaded yet", which makes a load show placeholders. The lists are
 * assigned after a read has succeeded, so a failed one leaves the earlier rows in place.
 */
let keptPlayers: PlayerRow[] = [];
let keptGuilds: GuildStanding[] = [];
/**
 * Has to agree with the frame's markup, which starts with the players' button active and the guild
 * list hidden.
 */
let activeSub: RankingSub = 'users';

function ensureFrame(): void {
  const tab = byId(IDS.tab);
  // The players' list marks a frame already built. Building it again on a later visit would wipe
  // the search text and the drawn rows.
  if (!tab || byId(IDS.users)) return;
  setHtml(
    tab,
    html`<div class="ranking-tab">
      <div class="ranking-subtabs" role="tablist">
        <button type="button" class="ranking-sub active" data-sub="users" role="tab" ${controlAttrs('click', 'switchRankingSub', 'users')}>${ph('ph-user')} Jogadores</button>
        <button type="button" class="ranking-sub" data-sub="guilds" role="tab" ${controlAttrs('click', 'switchRankingSub', 'guilds')}>${ph('ph-shield')} Guildas</button>
      </div>
      <input id="ranking-search" class="ranking-search" type="search" placeholder="Buscar por nome ou tag..." autocomplete="off" aria-label="Buscar por nome ou tag" data-on-input="filterRanking">
      <div id="${IDS.users}" class="ranking-list card"></div>
      <div id="${IDS.guilds}" class="ranking-list card" hidden></div>
    </div>`,
  );
}

const placeholders = (): SafeHtml =>
  html`${Array.from({ length: 5 }, () => html`<div class="ranking-row placeholder" aria-hidden="true"><span class="ranking-place"></span><span class="ranking-bar"></span></div>`)}`;

const MEDAL_TITLES = { gold: '1º', silver: '2º', bronze: '3º' } as const;

/**
 * Numbers return first, so the kinds left are the three medals that MEDAL_TITLES has a title for.
 */
function markHtml(mark: PlaceMark): SafeHtml {
  if (mark.kind === 'number') return html`<span class="ranking-place">${mark.label}</span>`;
  return html`<span class="ranking-place place-${mark.kind}" title="${MEDAL_TITLES[mark.kind]}">${ph(mark.kind === 'gold' ? 'ph-crown' : 'ph-medal')}</span>`;
}

/**
 * The place is the position in the list being drawn, counted from 1, not the standing in the whole
 * ranking: a search that leaves one player gives that player the gold mark.
 */
function playerRow(p: PlayerRow, place: number): SafeHtml {
  const id = p.user_id ?? '';
  // A nickname of nothing but spaces trims to an empty string, which || replaces as well; ?? would
  // let it through.
  const name = p.nickname?.trim() || 'Anônimo';
  // A row without an id has '' here, which must not count as a match for a current user or owner
  // id that is empty too.
  const mine = id !== '' && id === appState.currentUserId;
  const owner = id !== '' && id === appState.siteOwnerId;
  return html`<button type="button" class="ranking-row${mine ? ' me' : ''}" data-user-id="${id}" ${controlAttrs('click', 'showUserProfile', id)}>
    ${markHtml(placeMark(place, 'players'))}
    ${avatar(p.avatar_url, name)}
    <span class="ranking-text">
      <span class="ranking-name"><span class="ranking-nick">${name}</span>${owner ? ownerCrown() : ''}${mine ? html`<span class="ranking-me"> (você)</span>` : ''}</span>
      <small class="ranking-sub-line">${rankLine(p.xp, p.streak_current, p.user_tag)}</small>
    </span>
    <span class="ranking-xp">${xpText(p.xp)}</span>
  </button>`;
}

function guildRow(g: GuildStanding, place: number): SafeHtml {
  const picture = g.avatar_url
    ? html`<img class="avatar-img avatar-lb" src="${g.avatar_url}" alt="" loading="lazy">`
    : html`<span class="avatar-initials avatar-lb">${ph('ph-shield')}</span>`;
  return html`<button type="button" class="ranking-row" data-guild-id="${g.id}" ${controlAttrs('click', 'showGuildDetail', String(g.id))}>
    ${markHtml(placeMark(place, 'guilds'))}
    ${picture}
    <span class="ranking-text">
      <span class="ranking-name">${g.name}</span>
      <small class="ranking-sub-line">${guildSubline(g)}</small>
    </span>
    <span class="ranking-xp">${xpText(g.totalXp)}</span>
  </button>`;
}

function drawPlayers(list: readonly PlayerRow[]): void {
  const el = byId(IDS.users);
  if (!el) return;
  setHtml(
    el,
    list.length === 0
      ? html`<p class="ranking-empty">${ph('ph-barbell')} Nenhum usuário no ranking ainda.</p>`
      : html`${list.map((p, i) => playerRow(p, i + 1))}`,
  );
}

/**
 * The default text is for a search without a match; showGuilds passes another when there are no
 * guilds to search.
 */
function drawGuilds(list: readonly GuildStanding[], emptyText = 'Nenhuma guilda encontrada.'): void {
  const el = byId(IDS.guilds);
  if (!el) return;
  setHtml(
    el,
    list.length === 0
      ? html`<p class="ranking-empty">${ph('ph-shield')} ${emptyText}</p>`
      : html`${list.map((g, i) => guildRow(g, i + 1))}`,
  );
}

/**
 * Replaces whatever the list showed, kept rows included, but not the kept array, so the next
 * search or switch can draw those rows again.
 */
const errorLine = (el: HTMLElement | null, text: string) => {
  if (el) setHtml(el, html`<p class="ranking-empty ranking-error">${ph('ph-warning-circle')} ${text}</p>`);
};

/** The search field's text: every list drawn is the kept one reduced by it. */
const searchText = (): string => byId<HTMLInputElement>(IDS.search)?.value ?? '';

const showPlayers = () => drawPlayers(filterPlayers(keptPlayers, searchText()));

/** The kept guilds as the search reads; with none at all, that no guild exists yet. */
const showGuilds = () =>
  keptGuilds.length === 0
    ? drawGuilds([], 'Nenhuma guilda criada ainda.')
    : drawGuilds(filterGuilds(keptGuilds, searchText()));

async function loadPlayers(): Promise<void> {
  const el = byId(IDS.users);
  if (keptPlayers.length > 0) showPlayers();
  else if (el) setHtml(el, placeholders());
  try {
    // Rows read the owner's id while they are drawn, so the crown needs that lookup finished
    // first. If either promise rejects, nothing is assigned and the error line is shown.
    [keptPlayers] = await Promise.all([fetchPlayerRanking(), siteOwnerKnown()]);
    // Reads the search field after the wait, so text typed during the load counts.
    showPlayers();
  } catch (e) {
    console.error('[ranking] User ranking error:', e);
    errorLine(el, 'Erro ao carregar ranking.');
  }
}

async function loadGuilds(): Promise<void> {
  const el = byId(IDS.guilds);
  if (keptGuilds.length > 0) showGuilds();
  else if (el) setHtml(el, placeholders());
  try {
    keptGuilds = await fetchGuildRanking();
    showGuilds();
  } catch (e) {
    console.error('[ranking] Guild ranking error:', e);
    errorLine(el, 'Erro ao carregar ranking de guildas.');
  }
}

/** Draws the tab and loads both rankings at once. */
export async function loadRankingTab(): Promise<void> {
  ensureFrame();
  // Each loader catches its own error, so one failed ranking does not keep the other from being
  // drawn.
  await Promise.all([loadPlayers(), loadGuilds()]);
}

/**
 * Shows one section, drawn anew for the search text it may not have been drawn with (a load's
 * placeholders or error line stay until the load ends).
 */
export function switchRankingSub(sub: RankingSub): void {
  ensureFrame();
  activeSub = sub === 'guilds' ? 'guilds' : 'users';
  for (const button of document.querySelectorAll<HTMLElement>('.ranking-sub'))
    button.classList.toggle('active', button.dataset.sub === activeSub);
  const users = byId(IDS.users);
  const guilds = byId(IDS.guilds);
  if (users) users.hidden = activeSub !== 'users';
  if (guilds) guilds.hidden = activeSub !== 'guilds';
  // With nothing kept, a redraw would put the empty-list text over the placeholders or the error
  // line.
  if (activeSub === 'users' && keptPlayers.length > 0) showPlayers();
  if (activeSub === 'guilds' && keptGuilds.length > 0) showGuilds();
}

/** Draws the shown section's kept list reduced to what the search field's text matches. */
export function filterRanking(): void {
  // The hidden list is left as it was; switchRankingSub redraws it when it is shown.
  if (activeSub === 'users') showPlayers();
  else showGuilds();
}
