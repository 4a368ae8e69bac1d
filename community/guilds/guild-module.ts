import './guilds.css';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  closeGuildDetail,
  deleteGuild,
  guildAcceptJoin,
  guildDeclineJoin,
  guildKick,
  guildPromote,
  joinGuildFromDetail,
  leaveCurrentGuild,
  loadGuildEvents,
  openCurrentGuildChat,
  pickGuildAvatar,
  showGuildDetail,
  switchGuildTab,
  uploadGuildAvatar,
} from './guild-card.ts';
import {
  closeCreateGuildModal,
  createGuild,
  joinGuildByTag,
  loadMyGuilds,
  showCreateGuildModal,
} from './guild-list.ts';

/** Guilds and their events, fetched with the social module. */
export const guildModule = {
  showGuildDetail,
  loadMyGuilds,
  showCreateGuildModal,
  closeCreateGuildModal,
  createGuild,
  joinGuildByTag,
  closeGuildDetail,
  switchGuildTab,
  guildPromote,
  guildKick,
  guildAcceptJoin,
  guildDeclineJoin,
  joinGuildFromDetail,
  leaveCurrentGuild,
  deleteGuild,
  openCurrentGuildChat,
  pickGuildAvatar,
  uploadGuildAvatar,
  loadGuildEvents,
} satisfies FeatureOperations;
