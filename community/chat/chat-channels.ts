import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { readChatLastRead, writeChatLastRead } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { showToast } from '../../core/toast.ts';
import { switchChatChannel } from './chat-conversation.ts';
import { dmKey, GLOBAL_CHANNEL, guildKey, parseChannelKey, readMarkAfter } from './chat-rules.ts';
import { chat, nameOf, profileKnown, rememberProfiles } from './chat-state.ts';
import {
  countUnread,
  newestMessageTime,
  readFriendIds,
  readHiddenChats,
  readInvitePartnerIds,
  readMyGuilds,
  readProfiles,
  removeHiddenChat,
  writeHiddenChat,
} from './chat-store.ts';
import { type ChannelEntry, drawChannelList, IDS } from './chat-view.ts';

// The channel list with its unread counters, the read marks they count from, and hidden chats.

export function getChatLastRead(key: string): string {
  return readChatLastRead(appState.currentUserId, key, clock().now());
}

/**
 * Marks a channel read up to its newest message, in the server's time (a device clock that is
 * behind would otherwise keep read messages unread); the device's time when that cannot be read.
 */
export async function setChatLastRead(key: string): Promise<void> {
  const me = appState.currentUserId;
  if (!me) return;
  let newest: string | null = null;
  try {
    newest = await newestMessageTime(parseChannelKey(key));
  } catch (e) {
    console.error('[chat] setChatLastRead error:', e);
  }
  writeChatLastRead(me, key, readMarkAfter(newest, clock().now()));
}

/** Marks a channel read up to a message that just arrived in it. */
export function markReadUpTo(key: string, createdAt: string): void {
  const me = appState.currentUserId;
  if (me) writeChatLastRead(me, key, readMarkAfter(createdAt, clock().now()));
}

export async function loadHiddenChats(): Promise<void> {
  const me = appState.currentUserId;
  if (!me) return;
  try {
    const keys = await readHiddenChats(me);
    chat.hidden = new Set(keys);
  } catch (e) {
    console.error('[chat] Load hidden chats error:', e);
  }
}

async function unreadOf(key: string, me: string): Promise<number> {
  try {
    return await countUnread(parseChannelKey(key), me, getChatLastRead(key));
  } catch {
    return 0; // a count that fails is left out
  }
}

async function personEntries(ids: readonly string[], me: string): Promise<ChannelEntry[]> {
  const missing = ids.filter((id) => !profileKnown(id));
  if (missing.length > 0) rememberProfiles(await readProfiles(missing));
  const entries: ChannelEntry[] = [];
  for (const id of ids) {
    const key = dmKey(me, id);
    if (chat.hidden.has(key)) continue;
    const profile = chat.profiles.get(id);
    entries.push({
      key,
      kind: 'dm',
      name: nameOf(profile),
      avatarUrl: profile?.avatar_url,
      unread: await unreadOf(key, me),
    });
  }
  return entries;
}

let building: Promise<void> | undefined;
let buildAgain = false;

/** Rebuilds the channel list: Global, friends, accepted invitees, then guilds, with unread counts. */
export function buildChatChannels(): Promise<void> {
  // Presence and switching ask for rebuilds in bursts; one runs at a time and one more follows.
  if (building) {
    buildAgain = true;
    return building;
  }
  building = (async () => {
    do {
      buildAgain = false;
      await buildOnce();
    } while (buildAgain);
  })().finally(() => {
    building = undefined;
  });
  return building;
}

async function buildOnce(): Promise<void> {
  const me = appState.currentUserId;
  // presence asks for rebuilds from the start; there is nothing to draw before the tab is
  if (!me || !document.getElementById(IDS.channels)) return;
  await loadHiddenChats();
  const entries: ChannelEntry[] = [{ key: GLOBAL_CHANNEL, kind: 'global', name: 'Global', unread: 0 }];
  const listed = new Set<string>();
  try {
    const friends = await readFriendIds(me);
    for (const id of friends) listed.add(id);
    entries.push(...(await personEntries(friends, me)));
  } catch (e) {
    console.error('[chat] Build DM channels error:', e);
  }
  try {
    const partners = (await readInvitePartnerIds(me)).filter((id) => !listed.has(id));
    for (const id of partners) listed.add(id);
    entries.push(...(await personEntries([...new Set(partners)], me)));
  } catch (e) {
    console.error('[chat] Build invite channels error:', e);
  }
  try {
    for (const guild of await readMyGuilds(me)) {
      const key = guildKey(guild.id);
      if (chat.hidden.has(key)) continue;
      entries.push({ key, kind: 'guild', name: guild.name, unread: await unreadOf(key, me) });
    }
  } catch (e) {
    console.error('[chat] Build guild channels error:', e);
  }
  drawChannelList(entries, chat.channel.key);
}

/** Closes a conversation after asking; it stays stored and opens again from a friend or a guild. */
export async function hideChat(key: string): Promise<void> {
  const me = appState.currentUserId;
  if (!me || key === GLOBAL_CHANNEL) return;
  if (!(await customConfirm('Fechar essa conversa? Ela não será apagada e pode ser reaberta.'))) return;
  try {
    await writeHiddenChat(me, key);
  } catch (e) {
    console.error('[chat] Hide chat error:', e);
    showToast('Erro ao fechar chat.');
    return;
  }
  chat.hidden.add(key);
  await switchChatChannel(GLOBAL_CHANNEL);
  showToast('Chat fechado.');
}

/** Opens a hidden conversation's place in the list again; a failure leaves it hidden. */
export async function unhideChat(key: string): Promise<void> {
  const me = appState.currentUserId;
  chat.hidden.delete(key);
  if (!me) return;
  try {
    await removeHiddenChat(me, key);
  } catch (e) {
    console.warn('[chat] Unhide chat error:', e);
  }
}
