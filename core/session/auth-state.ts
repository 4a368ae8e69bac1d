import type { Session } from '../../cloud/auth-types.ts';
import { appState } from '../app-state.ts';

/** What the auth state drives; the page passes its own operations, tests pass recorders. */
export interface AuthReactions {
  showApp(): void;
  showLogin(): void;
  initApp(): void;
  openPasswordReset(): void;
  /**
   * Starts the page afresh (a full reload), for a session of another user than the signed-in one;
   * a recovery link's request for a new password is carried over to the next page.
   */
  reloadPage(carry: { passwordRecovery: string }): void;
  /** Whether a request for a new password waits for this user (taken once). */
  takeCarriedRecovery(userId: string): boolean;
}

// These two always matter: a second sign-in may be another user, a sign-out must always land.
const NEVER_DROPPED = new Set(['SIGNED_IN', 'SIGNED_OUT']);

/**
 * The one auth state listener. Repeats of the previous event are dropped; a session shows the
 * app and boots it once; a session of another user than the signed-in one reloads the page; no
 * session (signed out, or none stored at start) shows the sign-in screen.
 */
export function handleAuthEvent(event: string, session: Session | null, r: AuthReactions): void {
  if (event === appState.lastAuthEvent && !NEVER_DROPPED.has(event)) return;
  appState.lastAuthEvent = event;
  console.log(`[auth] ${event}`, session ? 'com sessão' : 'sem sessão');

  const recovery = event === 'PASSWORD_RECOVERY';
  try {
    const userId = session?.user?.id;
    if (userId && appState.currentUserId && userId !== appState.currentUserId) {
      // Booting again in place would keep the old user's timers, listeners, presence and queue.
      // The old user's id stays until the page goes, so later events only ask for the reload
      // again, and the cleared flag stops a start-up of the old user still waiting to run.
      appState.appBooted = false;
      r.reloadPage({ passwordRecovery: recovery ? userId : '' });
      return;
    }
    if (recovery || (userId && r.takeCarriedRecovery(userId))) r.openPasswordReset();
    if (userId) {
      appState.currentUserId = userId;
      r.showApp();
      if (!appState.appBooted) r.initApp();
    } else if (event === 'SIGNED_OUT' || event === 'INITIAL_SESSION') {
      appState.currentUserId = '';
      appState.appBooted = false;
      r.showLogin();
    }
  } catch (e) {
    console.error('[auth] Error in onAuthStateChange:', e);
    r.showLogin();
  }
}
