import './friends.css';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  acceptFriendRequest,
  declineFriendRequest,
  fillFriendTag,
  filterFriendsField,
  filterFriendsList,
  loadSocialTab,
  removeFriend,
  sendFriendRequest,
} from './friends-view.ts';

/** The friends of the Social tab. */
export const friendsModule = {
  loadSocialTab,
  fillFriendTag,
  sendFriendRequest,
  acceptFriendRequest,
  declineFriendRequest,
  removeFriend,
  filterFriendsList,
  _filterFriendsField: filterFriendsField,
} satisfies FeatureOperations;
