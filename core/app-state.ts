/**
 * App-level state of the page's life, read by every feature and handed to the lazily loaded
 * modules. `currentUserId` is set only by the auth state listener and cleared by sign-out.
 */
export interface AppState {
  currentUserId: string;
  appBooted: boolean;
  isAdminUser: boolean;
  siteOwnerId: string;
  lastAuthEvent: string;
}

export const appState: AppState = {
  currentUserId: '',
  appBooted: false,
  isAdminUser: false,
  siteOwnerId: '',
  lastAuthEvent: '',
};
