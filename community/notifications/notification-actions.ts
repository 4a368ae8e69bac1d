/*
 * Carries out what the user picks in the notification list: answering requests, judging stickers,
 * dismissing entries, opening them and marking the list read. An answer to a request fades its
 * entry at once, sends the change through write, which reports success as a boolean, and then
 * shows a toast. Administrator dismissals go to the local store under the user's key instead of
 * the backend. The list itself is redrawn by the load that reloadSoon asks for, so an entry whose
 * change was refused can come back. openEntry and readAllNotifications work on the entries of the
 * last finished load.
 */
import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { html } from '../../core/html.ts';
import { type IconName, icon } from '../../core/icons.ts';
import { KEY_PATTERNS, writeChatLastRead, writeJson } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { call, callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { closeNotifDropdown, readDismissals, reloadSoon, shownEntries } from './notification-center.ts';
import { addDismissal, type DismissKind, entryKey } from './notification-rules.ts';
import { drawBadges, fadeAllEntries, fadeEntry } from './notification-view.ts';
import { followLink } from './open-link.ts';

const TAG = '[notifications]';

function toast(iconName: IconName | undefined, text: string): void {
  showToast(iconName ? html`${icon(iconName)} ${text}` : text);
}

/**
 * One write of an entry's action. The backend's row rules may refuse it without an error (no
 * row changed), so the rows it reports are checked too; the list reloads either way.
 */
async function write(
  what: string,
  run: () => PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
): Promise<boolean> {
  // The query is built inside the try, so a throw while building it also ends as false instead of
  // reaching the caller.
  try {
    const { data, error } = await run();
    if (error) throw error;
    // Callers end their query with select('id') for this check: without it the client returns no
    // rows, and a change that went through would count as refused. An empty list also comes back
    // when the row has already been deleted.
    if (!data || data.length === 0) throw new Error('no row changed');
    return true;
  } catch (e) {
    console.error(`${TAG} ${what}:`, e);
    return false;
  } finally {
    // Runs after success and failure alike, before the caller gets its boolean, so callers of
    // write need no reload of their own.
    reloadSoon();
  }
}

/**
 * The id is that of the user_friends row, not of the friend. The entry fades before the write is
 * awaited, so the tap shows an effect without waiting for the backend.
 */
export async function notifAcceptFriend(id: number): Promise<void> {
  fadeEntry(entryKey.friendRequest(id));
  const ok = await write('accept friend', () =>
    backend().from('user_friends').update({ status: 'accepted' }).eq('id', id).select('id'),
  );
  if (!ok) return toast('warningCircle', 'Erro ao aceitar pedido');
  toast('handshake', 'Amizade aceita!');
  // Not awaited, and a rejection is swallowed: the friendship is already stored, so a failed
  // redraw must not surface as a failed accept.
  if (call('_activeTab') === 'social') void callAsync('loadSocialTab').catch(() => {});
}

/**
 * Declining deletes the request row, so no record of the refusal is left in it.
 */
export async function notifDeclineFriend(id: number): Promise<void> {
  fadeEntry(entryKey.friendRequest(id));
  const ok = await write('decline friend', () =>
    backend().from('user_friends').delete().eq('id', id).select('id'),
  );
  toast(ok ? undefined : 'warningCircle', ok ? 'Pedido recusado' : 'Erro ao recusar pedido');
}

/**
 * The id names the guild_members row; accepting changes its status and keeps the row as the
 * membership.
 */
export async function notifAcceptGuild(id: number): Promise<void> {
  fadeEntry(entryKey.guildRequest(id));
  const ok = await write('accept guild member', () =>
    backend().from('guild_members').update({ status: 'accepted' }).eq('id', id).select('id'),
  );
  if (ok) toast('shield', 'Membro aceito!');
  else toast('warningCircle', 'Erro ao aceitar pedido');
}

export async function notifDeclineGuild(id: number): Promise<void> {
  fadeEntry(entryKey.guildRequest(id));
  const ok = await write('decline guild member', () =>
    backend().from('guild_members').delete().eq('id', id).select('id'),
  );
  toast(ok ? undefined : 'warningCircle', ok ? 'Pedido recusado' : 'Erro ao recusar pedido');
}

export async function notifAcceptChatInvite(id: number, _senderId: string): Promise<void> {
  fadeEntry(entryKey.chatInvite(id));
  const ok = await write('Accept chat invite error', () =>
    backend().from('chat_invites').update({ status: 'accepted' }).eq('id', id).select('id'),
  );
  if (!ok) return toast('warningCircle', 'Erro ao aceitar convite');
  toast('chat', 'Convite aceito!');
  // Asked for after the write succeeded, so the rebuild can already find the invite accepted.
  void callAsync('buildChatChannels').catch(() => {});
}

/**
 * The row stays with status 'declined', unlike declined friend and guild requests, whose rows are
 * deleted.
 */
export async function notifDeclineChatInvite(id: number): Promise<void> {
  fadeEntry(entryKey.chatInvite(id));
  const ok = await write('Decline chat invite error', () =>
    backend().from('chat_invites').update({ status: 'declined' }).eq('id', id).select('id'),
  );
  toast(ok ? undefined : 'warningCircle', ok ? 'Convite recusado' : 'Erro ao recusar convite');
}

/** After a sticker is approved or rejected: the console and the picker, when on screen. */
function redrawStickerScreens(): void {
  // Read after the write has finished, so it is the tab on screen now, not the one open at the
  // tap.
  const tab = call('_activeTab');
  if (tab === 'admin') void callAsync('renderAdminPanel').catch(() => {});
  if (tab === 'chat') void callAsync('loadStickerPicker').catch(() => {});
}

export async function approveStickerFromNotif(id: number): Promise<void> {
  fadeEntry(entryKey.sticker(id));
  const ok = await write('approve sticker', () =>
    backend().from('stickers').update({ status: 'approved' }).eq('id', id).select('id'),
  );
  if (!ok) return toast('warningCircle', 'Erro ao aprovar figurinha');
  toast('checkCircle', 'Figurinha aprovada!');
  redrawStickerScreens();
}

/**
 * Rejecting deletes the sticker's row rather than giving it a status, so it cannot be approved
 * afterwards.
 */
export async function rejectStickerFromNotif(id: number): Promise<void> {
  fadeEntry(entryKey.sticker(id));
  const ok = await write('reject sticker', () =>
    backend().from('stickers').delete().eq('id', id).select('id'),
  );
  if (!ok) return toast('warningCircle', 'Erro ao rejeitar figurinha');
  toast('xCircle', 'Figurinha rejeitada!');
  redrawStickerScreens();
}

/** Marks one stored notification read; a failure only leaves it for the next load. */
export async function dismissNotif(id: number): Promise<void> {
  fadeEntry(entryKey.stored(id));
  // Awaited before reloadSoon, otherwise the load could still find the row unread and draw the
  // entry again.
  const { error } = await backend().from('notifications').update({ is_read: true }).eq('id', id);
  if (error) console.warn(`${TAG} not marked read:`, error.message);
  reloadSoon();
}

/**
 * Reads the stored dismissals, adds this one with the current time and writes the whole set back.
 * The time lets the entry return once the dismissal has run out. With nobody signed in there is no
 * key to write under, so nothing is stored.
 */
function storeDismissal(kind: DismissKind, id: string | number): void {
  const userId = appState.currentUserId;
  if (!userId) return;
  writeJson(
    KEY_PATTERNS.adminDismissed(userId),
    addDismissal(readDismissals(userId), kind, id, clock().now()),
  );
}

/**
 * These must give the same keys as buildEntries, or fadeEntry would look for an entry that is not
 * in the list. Ids may come as text, so "12" and 12 are turned into the same number first.
 */
const DISMISS_KEYS: Record<DismissKind, (id: string | number) => string> = {
  sticker: (id) => entryKey.sticker(Number(id)),
  user: (id) => entryKey.newUser(String(id)),
  guild: (id) => entryKey.newGuild(Number(id)),
};

export function dismissAdminNotifAndAction(
  kind: DismissKind,
  id: string | number,
  openProfileOf?: string,
): void {
  // The dismissal is stored before the reload is asked for, because buildEntries reads it to leave
  // the entry out.
  fadeEntry(DISMISS_KEYS[kind](id));
  storeDismissal(kind, id);
  reloadSoon();
  if (openProfileOf) void callAsync('showUserProfile', openProfileOf).catch(() => {});
}

/** A tap on an entry, found by its key in the last load. */
export async function openEntry(key: string): Promise<void> {
  // A key that the latest load no longer holds finds nothing, and the tap is ignored.
  const entry = shownEntries().find((e) => e.key === key);
  if (!entry) return;
  switch (entry.kind) {
    // A tap just shows the picture; the entry stays until the sticker is approved, rejected or
    // dismissed.
    case 'sticker':
      call('openStickerPreviewModal', entry.name, entry.imageUrl);
      return;
    case 'newUser':
      return dismissAdminNotifAndAction('user', entry.userId, entry.userId);
    case 'newGuild':
      return dismissAdminNotifAndAction('guild', entry.id);
    case 'directChat':
      closeNotifDropdown();
      await callAsync('openDMChat', entry.friendId, entry.name);
      return;
    case 'friendWorkout':
      await dismissNotif(entry.id);
      // The sender is missing when the stored data names none; the entry is then marked read and
      // no profile opens.
      if (entry.friendId) await callAsync('showUserProfile', entry.friendId);
      return;
    case 'stored':
      // The link is followed first: if that fails, the notification is not marked read and stays
      // in the list.
      await followLink(entry.url);
      await dismissNotif(entry.id);
      return;
    // Friend requests, guild requests and chat invites end here: they need an explicit accept or
    // decline, so a tap does nothing.
    default:
      return;
  }
}

/** A direct chat is read up to its newest message (5 s past it, as the chat marks it), else now. */
async function markChatRead(userId: string, pair: string): Promise<void> {
  const { data, error } = await backend()
    .from('messages')
    .select('created_at')
    .eq('channel_type', 'dm')
    .eq('channel_id', pair)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  // A newest message of 12:00:00 gives 12:00:05. The message's own stamp is used, so a device
  // clock running behind cannot leave that message unread.
  const at = data ? Date.parse(data.created_at) + 5000 : clock().now();
  writeChatLastRead(userId, `dm:${pair}`, new Date(at).toISOString());
}

export async function readAllNotifications(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  // Taken before the first await: a load finishing meanwhile replaces the center's list, but this
  // array keeps what the user saw.
  const entries = shownEntries();
  fadeAllEntries();
  drawBadges(0, 0);
  const chats = entries.flatMap((e) => (e.kind === 'directChat' ? [e.pairId] : []));
  try {
    // The first failure lands in the catch while the other chats carry on, and the stored
    // notifications below are still marked.
    await Promise.all(chats.map((pair) => markChatRead(userId, pair)));
  } catch (e) {
    console.error('[notifications] Read All DM Error:', e);
  }
  try {
    const { error } = await backend().rpc('mark_all_notifications_read');
    if (error) throw error;
  } catch (rpcError) {
    console.warn(`${TAG} mark_all_notifications_read failed, marking directly:`, rpcError);
    // Does the same directly when the server function fails, limited to this user's unread rows.
    const { error } = await backend()
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    if (error) console.error('[notifications] Read All RPC Fallback Error:', error);
  }
  // Administrator entries have no read mark in the backend, so they are dismissed locally. Pending
  // requests and invites are left alone and return with the reload.
  if (appState.isAdminUser)
    for (const e of entries) {
      if (e.kind === 'newUser') storeDismissal('user', e.userId);
      else if (e.kind === 'newGuild') storeDismissal('guild', e.id);
      else if (e.kind === 'sticker') storeDismissal('sticker', e.id);
    }
  reloadSoon();
}
