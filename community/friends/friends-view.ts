/*
 * Draws the Social tab and carries out its friend actions. The frame is drawn once; after that
 * only the lists inside it are replaced, so the typed tag, the message and the search text outlive
 * a reload. Each action writes through the store, then calls loadSocialTab to redraw from the
 * database instead of patching rows in place. Two guards kept in this module, one flag for
 * requests and one set of row ids, drop repeated taps while an action is under way.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { avatar, ownerCrown, ph, rankLine, siteOwnerKnown } from '../ranking/row-parts.ts';
import { SOCIAL_GUILDS_SLOT_ID } from './friends-contract.ts';
import {
  existingRowMessage,
  friendMatches,
  type MessageTone,
  normalizeTag,
  otherUserOf,
} from './friends-rules.ts';
import {
  acceptRequest,
  deleteFriendRow,
  type FriendProfile,
  findUserByTag,
  friendships,
  incomingRequests,
  insertRequest,
  pairRow,
  profilesOf,
} from './friends-store.ts';

/** The Social tab: the tag field, incoming requests, the friends list and the guilds' slot. */

const IDS = {
  tab: 'tab-social',
  tagInput: 'friend-tag-input',
  message: 'friend-request-msg',
  requestsCard: 'friend-requests-card',
  requests: 'friend-requests-list',
  search: 'friends-search',
  friends: 'friends-list',
} as const;

function ensureFrame(): void {
  const tab = byId(IDS.tab);
  // The tag field marks a drawn frame. Drawing again would wipe what the user typed and the
  // message under it.
  if (!tab || byId(IDS.tagInput)) return;
  setHtml(
    tab,
    html`<div class="social-tab">
      <div class="card social-add">
        <h3>${ph('ph-user-plus')} Adicionar Amigo</h3>
        <form class="friend-tag-form" data-on-submit="sendFriendRequest" novalidate>
          <input id="${IDS.tagInput}" type="text" placeholder="Tag do amigo (ex: QV#1234)" autocomplete="off" aria-label="Tag do amigo">
          <button type="submit" class="btn-small">Enviar</button>
        </form>
        <p id="${IDS.message}" class="friend-msg" role="status"></p>
      </div>
      <div id="${IDS.requestsCard}" class="card" hidden>
        <h3>${ph('ph-bell')} Solicitações Pendentes</h3>
        <div id="${IDS.requests}" class="friend-list"></div>
      </div>
      <div class="card">
        <h3>${ph('ph-users')} Amigos</h3>
        <input id="friends-search" class="friends-search" type="search" placeholder="Buscar amigo..." autocomplete="off" aria-label="Buscar amigo" data-on-input="_filterFriendsField" data-with="control" hidden>
        <div id="${IDS.friends}" class="friend-list"></div>
      </div>
      <div id="${SOCIAL_GUILDS_SLOT_ID}"></div>
    </div>`,
  );
}

/**
 * Writes the line under the tag field. The class is set anew each time, so the tone of the last
 * message does not linger; an empty tone leaves the plain class.
 */
function say(text: SafeHtml | string, tone: MessageTone | ''): void {
  const line = byId(IDS.message);
  if (!line) return;
  setHtml(line, text);
  line.className = tone ? `friend-msg ${tone}` : 'friend-msg';
}

/** Puts a tag into the field, drawing the tab's frame first when it is not there yet. */
export async function fillFriendTag(tag: string): Promise<void> {
  ensureFrame();
  const field = byId<HTMLInputElement>(IDS.tagInput);
  if (field) field.value = tag;
}

/** A request on its way: a second tap meanwhile would race it to the same pair and be told an error. */
let requesting = false;

/** Looks the field's tag up and asks that user for friendship, with a message for each outcome. */
export async function sendFriendRequest(): Promise<void> {
  if (requesting) return;
  // Set before the first await, so a second tap finds it already true.
  requesting = true;
  try {
    await requestFriendship();
  } finally {
    requesting = false;
  }
}

/**
 * Checks run from cheapest to dearest: empty tag, look-up, own tag, existing row, then the insert.
 * Each refusal returns early and leaves the field's text for correction.
 */
async function requestFriendship(): Promise<void> {
  const field = byId<HTMLInputElement>(IDS.tagInput);
  const typed = normalizeTag(field?.value ?? '');
  // Clears the previous answer first, so an old message does not pass for the reply to this
  // request.
  say('', '');
  if (!typed) {
    say('Digite um tag (ex: QV#1234)', 'error');
    return;
  }
  const me = appState.currentUserId;
  try {
    let other: Awaited<ReturnType<typeof findUserByTag>>;
    // A failed look-up has its own catch, so it ends in the "not found" message, while later
    // failures reach the outer catch and its general error.
    try {
      other = await findUserByTag(typed);
    } catch (e) {
      console.error('[friends] Tag look-up error:', e);
      other = null;
    }
    if (!other) {
      say('Usuário não encontrado.', 'error');
      return;
    }
    if (other.user_id === me) {
      say('Você não pode se adicionar!', 'error');
      return;
    }
    // Covers both directions, so asking back someone whose request is waiting gets a message
    // instead of a refused insert. Should the row appear between this read and the insert, the
    // insert throws and the outer catch answers.
    const existing = await pairRow(me, other.user_id);
    if (existing) {
      const { text, tone } = existingRowMessage(existing.status);
      say(text, tone);
      return;
    }
    await insertRequest(me, other.user_id);
    if (field) field.value = '';
    say(
      html`${ph('ph-check-circle')} Solicitação enviada para ${other.nickname?.trim() || typed}!`,
      'success',
    );
    // Redraws the lists only; the success message stays because the frame is kept.
    await loadSocialTab();
  } catch (e) {
    console.error('[friends] Friend request error:', e);
    say('Erro ao enviar solicitação.', 'error');
  }
}

const placeholders = (): SafeHtml =>
  html`${Array.from({ length: 3 }, () => html`<div class="friend-row placeholder" aria-hidden="true"></div>`)}`;

function requestRow(rowId: number, p: FriendProfile | undefined): SafeHtml {
  // A missing profile, a null nickname and one made of spaces all fall back to the same name.
  const name = p?.nickname?.trim() || 'Anônimo';
  return html`<div class="friend-row" data-request-id="${rowId}">
    ${avatar(p?.avatar_url, name)}
    <span class="friend-text"><span class="friend-name"><span class="friend-nick">${name}</span></span><small>${p?.user_tag ?? ''}</small></span>
    <button type="button" class="btn-small" ${controlAttrs('click', 'acceptFriendRequest', rowId)}>${ph('ph-check')} Aceitar</button>
    <button type="button" class="icon-button" aria-label="Recusar" ${controlAttrs('click', 'declineFriendRequest', rowId)}>${ph('ph-x')}</button>
  </div>`;
}

/**
 * The name and tag go into data attributes for filterFriendsList to read, so a search needs no new
 * query. The friend's id opens the profile and chat, while removal takes the id of the friendship
 * row.
 */
function friendRow(rowId: number, friendId: string, p: FriendProfile | undefined): SafeHtml {
  const name = p?.nickname?.trim() || 'Anônimo';
  const tag = p?.user_tag ?? '';
  // An empty owner id means no owner to compare with, so no row gets the crown.
  const owner = appState.siteOwnerId !== '' && friendId === appState.siteOwnerId;
  return html`<div class="friend-row" data-friend-id="${friendId}" data-name="${name}" data-tag="${tag}">
    <button type="button" class="friend-open" ${controlAttrs('click', 'showUserProfile', friendId)}>
      ${avatar(p?.avatar_url, name)}
      <span class="friend-text"><span class="friend-name"><span class="friend-nick">${name}</span>${owner ? ownerCrown() : ''}</span><small>${rankLine(p?.xp, p?.streak_current, tag)}</small></span>
    </button>
    <button type="button" class="icon-button" aria-label="Mensagem" ${controlAttrs('click', 'openDMChat', friendId, name)}>${ph('ph-chat-circle-dots')}</button>
    <button type="button" class="icon-button" aria-label="Remover amigo" ${controlAttrs('click', 'removeFriend', rowId)}>${ph('ph-x')}</button>
  </div>`;
}

/**
 * Fills the card of incoming requests and shows it only when there are some.
 */
async function drawRequests(me: string): Promise<void> {
  const card = byId(IDS.requestsCard);
  const list = byId(IDS.requests);
  const requests = await incomingRequests(me);
  if (!card || !list) return;
  if (requests.length === 0) {
    card.hidden = true;
    // Emptied as well as hidden, so answered requests do not stay in the page.
    setHtml(list, '');
    return;
  }
  // The set drops repeated ids, and one read fetches all the profiles. A user without a profile is
  // missing from the map, and the row is then drawn with fallbacks.
  const profiles = await profilesOf([...new Set(requests.map((r) => r.user_id))]);
  setHtml(list, html`${requests.map((r) => requestRow(r.id, profiles.get(r.user_id)))}`);
  card.hidden = false;
}

async function drawFriends(me: string): Promise<void> {
  const list = byId(IDS.friends);
  const search = byId<HTMLInputElement>(IDS.search);
  if (list) setHtml(list, placeholders());
  const rows = await friendships(me);
  // The signed-in user may stand on either side of a row, so the friend is worked out per row. For
  // me = A, the rows A→B and C→A give B and C.
  const others = rows.map((r) => ({ rowId: r.id, friendId: otherUserOf(r, me) }));
  // Both waits run together. Only the profiles are used directly; the second is awaited so that it
  // has settled before friendRow compares ids with the site owner's.
  const [profiles] = await Promise.all([
    profilesOf([...new Set(others.map((o) => o.friendId))]),
    siteOwnerKnown(),
  ]);
  if (!list) return;
  if (others.length === 0) {
    setHtml(list, html`<p class="friend-empty">Nenhum amigo ainda. Adicione pelo tag!</p>`);
    if (search) search.hidden = true;
    return;
  }
  setHtml(list, html`${others.map((o) => friendRow(o.rowId, o.friendId, profiles.get(o.friendId)))}`);
  // the search shows once there is a list to search; a kept text applies to the new rows
  if (search) {
    search.hidden = false;
    // New rows start out visible, so a search text still in the field has to be applied again.
    if (search.value) filterFriendsList(search.value);
  }
}

/** Draws the tab: incoming requests and the friends list, then the user's guilds. */
export async function loadSocialTab(): Promise<void> {
  const me = appState.currentUserId;
  // Without a signed-in user there is nobody to load for, and the frame is not drawn either.
  if (!me) return;
  ensureFrame();
  // An error in either list is logged here, so the guilds below are still asked for.
  try {
    await drawRequests(me);
    await drawFriends(me);
  } catch (e) {
    console.error('[friends] Load social error:', e);
  }
  await callAsync('loadMyGuilds');
}

/** Rows with an accept, decline or removal on its way: a second tap meanwhile is not acted on. */
const rowsBusy = new Set<number>();

/** Runs a row's action unless one for the same row is still on its way. */
async function onceAtATime(rowId: number, action: () => Promise<void>): Promise<void> {
  // The set is shared by accept, decline and removal, so tapping "Recusar" while the same row's
  // accept runs does nothing. Different rows do not block each other.
  if (rowsBusy.has(rowId)) return;
  rowsBusy.add(rowId);
  try {
    await action();
  } finally {
    // Freed after a failure too; otherwise the row would ignore taps until the page is reloaded.
    rowsBusy.delete(rowId);
  }
}

export function acceptFriendRequest(rowId: number): Promise<void> {
  return onceAtATime(rowId, () => accept(rowId));
}

export function declineFriendRequest(rowId: number): Promise<void> {
  return onceAtATime(rowId, () => decline(rowId));
}

export function removeFriend(rowId: number): Promise<void> {
  return onceAtATime(rowId, () => remove(rowId));
}

/**
 * Success means the database changed a row. An update that matches nothing, as when the request
 * was withdrawn, throws no error, so the returned flag decides between the error toast and the
 * celebration.
 */
async function accept(rowId: number): Promise<void> {
  let accepted = false;
  try {
    accepted = await acceptRequest(rowId);
    if (!accepted) console.error('[friends] Accept refused: no row changed', rowId);
  } catch (e) {
    console.error('[friends] Accept error:', e);
  }
  // Runs on failure as well, so a request that no longer exists leaves the list before the toast
  // appears.
  await loadSocialTab();
  if (!accepted) {
    showToast('Erro ao aceitar solicitação.');
    return;
  }
  showToast(html`${ph('ph-handshake')} Amizade aceita!`);
  await callAsync('checkAndUnlockAchievement', 'social_friendly', true);
}

/**
 * Deletes the row instead of marking it declined, which leaves the pair free for a new request.
 */
async function decline(rowId: number): Promise<void> {
  let declined = false;
  try {
    declined = await deleteFriendRow(rowId);
    if (!declined) console.error('[friends] Decline refused: no row deleted', rowId);
  } catch (e) {
    console.error('[friends] Decline error:', e);
  }
  await loadSocialTab();
  if (!declined) showToast('Erro ao recusar solicitação.');
}

async function remove(rowId: number): Promise<void> {
  // The row counts as busy while the question is open, so a second tap does not open another.
  // Saying no ends here with nothing changed or redrawn.
  if (!(await customConfirm('Remover este amigo?'))) return;
  let removed = false;
  try {
    removed = await deleteFriendRow(rowId);
    if (!removed) console.error('[friends] Remove refused: no row deleted', rowId);
  } catch (e) {
    console.error('[friends] Remove error:', e);
  }
  await loadSocialTab();
  showToast(removed ? 'Amigo removido.' : 'Erro ao remover amigo.');
}

/** Keeps the friend rows whose name or tag contains the text. */
export function filterFriendsList(text: string): void {
  // The data attribute limits this to real friend rows; the loading placeholders share the class
  // but have no friend id.
  for (const row of document.querySelectorAll<HTMLElement>(`#${IDS.friends} .friend-row[data-friend-id]`))
    row.hidden = !friendMatches(row.dataset.name ?? '', row.dataset.tag ?? '', text);
}

export function filterFriendsField(field: HTMLElement): void {
  if (field instanceof HTMLInputElement) filterFriendsList(field.value);
}
