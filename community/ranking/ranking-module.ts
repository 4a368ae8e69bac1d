import './ranking.css';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  closeUserProfile,
  profileInviteToChat,
  profileOpenChat,
  sendFriendRequestFromProfile,
  showUserProfile,
} from './profile-card.ts';
import { filterRanking, loadRankingTab, switchRankingSub } from './ranking-view.ts';

/** The ranking tab and the public profile card, fetched on first use. */
export const rankingModule = {
  loadRankingTab,
  switchRankingSub,
  filterRanking,
  showUserProfile,
  closeUserProfile,
  sendFriendRequestFromProfile,
  _profileOpenChat: profileOpenChat,
  _profileInviteToChat: profileInviteToChat,
} satisfies FeatureOperations;
