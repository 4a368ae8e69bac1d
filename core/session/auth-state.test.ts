/*
 * Feeds sequences of auth events to handleAuthEvent, with recording callbacks in place of the
 * page's own, and compares the ordered list of calls. The handler keeps its state in the shared
 * appState, so the recorder's initApp marks the app as booted and the fields are reset after each
 * case. A module variable plays the stored recovery request, which has to outlive a simulated
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../cloud/auth-types.ts';
import { appState } from '../app-state.ts';
import { type AuthReactions, handleAuthEvent } from './auth-state.ts';

/**
 * The handler reads nothing from a session but user.id, so that is all the stub holds; the double
 * cast gets it past the rest of the Session type.
 */
const session = (id: string) => ({ user: { id } }) as unknown as Session;

// What a reload carries to the next page (the user a new password is asked of), as the local
// store does for the real page.
let carried = '';

/**
 * One array shows both which reactions ran and in what order. The callbacks are returned with it
 * so that a test can replace one of them, as the failing showApp test does.
 */
function recorder() {
  const seen: string[] = [];
  const r: AuthReactions = {
    showApp: () => seen.push('showApp'),
    showLogin: () => seen.push('showLogin'),
    initApp: () => {
      seen.push('initApp');
      // Without this flag each later session event would call initApp again and the boot-once rows
      // would fail.
      appState.appBooted = true; // as initApp does
    },
    openPasswordReset: () => seen.push('openPasswordReset'),
    // An empty passwordRecovery records a plain reloadPage and leaves carried alone, so a later
    // event of the leaving page cannot erase a request that is already waiting.
    reloadPage: ({ passwordRecovery }) => {
      seen.push(passwordRecovery ? `reloadPage(recovery of ${passwordRecovery})` : 'reloadPage');
      carried = passwordRecovery || carried;
    },
    // The request is handed out once, and to the user it names; a call for someone else leaves it
    // waiting.
    takeCarriedRecovery: (userId) => {
      if (carried !== userId) return false;
      carried = '';
      return true;
    },
  };
  return { r, seen };
}

// appState outlives a single case: a leftover lastAuthEvent of INITIAL_SESSION, for example, would
// make the next case drop its own first event as a repeat.
afterEach(() => {
  carried = '';
  Object.assign(appState, { currentUserId: '', appBooted: false, lastAuthEvent: '' });
  vi.restoreAllMocks();
});

/**
 * A null user stands for an event that arrives without a session.
 */
type Step = [event: string, user: string | null];

describe('handleAuthEvent', () => {
  // Each row is a title, the events and the expected calls. In the long recovery row, "a" boots
  // with showApp and initApp, then the recovery event of "b" stores "b" and reloads. After the
  // reset, INITIAL_SESSION of "b" takes the request, so openPasswordReset comes before showApp and
  // initApp, and the refresh adds one more showApp.
  it.each<[string, Step[], string[]]>([
    ['no stored session shows the sign-in screen', [['INITIAL_SESSION', null]], ['showLogin']],
    ['a stored session boots the app', [['INITIAL_SESSION', 'a']], ['showApp', 'initApp']],
    [
      'two identical token refreshes are handled once',
      [
        ['INITIAL_SESSION', 'a'],
        ['TOKEN_REFRESHED', 'a'],
        ['TOKEN_REFRESHED', 'a'],
      ],
      ['showApp', 'initApp', 'showApp'],
    ],
    [
      'two SIGNED_IN are both handled but boot once for the same user',
      [
        ['SIGNED_IN', 'a'],
        ['SIGNED_IN', 'a'],
      ],
      ['showApp', 'initApp', 'showApp'],
    ],
    [
      'a SIGNED_IN of another user reloads the page instead of booting in place',
      [
        ['SIGNED_IN', 'a'],
        ['SIGNED_IN', 'b'],
      ],
      ['showApp', 'initApp', 'reloadPage'],
    ],
    [
      "another user's link over a stored session reloads, and so does any later event of the leaving page",
      [
        ['INITIAL_SESSION', 'a'],
        ['SIGNED_IN', 'b'],
        ['TOKEN_REFRESHED', 'b'],
      ],
      ['showApp', 'initApp', 'reloadPage', 'reloadPage'],
    ],
    [
      'the first sign-in of a signed-out page boots in place',
      [
        ['INITIAL_SESSION', null],
        ['SIGNED_IN', 'b'],
      ],
      ['showLogin', 'showApp', 'initApp'],
    ],
    [
      'another user after a sign-out boots in place',
      [
        ['SIGNED_IN', 'a'],
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'b'],
      ],
      ['showApp', 'initApp', 'showLogin', 'showApp', 'initApp'],
    ],
    [
      'SIGNED_OUT shows the sign-in screen, even twice',
      [
        ['SIGNED_IN', 'a'],
        ['SIGNED_OUT', null],
        ['SIGNED_OUT', null],
      ],
      ['showApp', 'initApp', 'showLogin', 'showLogin'],
    ],
    [
      'a recovery link opens the new-password modal and the app',
      [['PASSWORD_RECOVERY', 'a']],
      ['openPasswordReset', 'showApp', 'initApp'],
    ],
    [
      "another user's recovery link reloads, and the next page asks for the new password",
      [
        ['INITIAL_SESSION', 'a'],
        ['PASSWORD_RECOVERY', 'b'],
        ['page reloads', null],
        ['INITIAL_SESSION', 'b'],
        ['TOKEN_REFRESHED', 'b'],
      ],
      [
        'showApp',
        'initApp',
        'reloadPage(recovery of b)',
        'openPasswordReset',
        'showApp',
        'initApp',
        'showApp',
      ],
    ],
    ['a refresh without a session changes nothing', [['TOKEN_REFRESHED', null]], []],
  ])('%s', (_, steps, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { r, seen } = recorder();
    for (const [event, user] of steps) {
      // This step is not an auth event: it clears the in-memory state as a new page would, but
      // keeps carried, which is how the request crosses the reload.
      if (event === 'page reloads')
        Object.assign(appState, { currentUserId: '', appBooted: false, lastAuthEvent: '' });
      else handleAuthEvent(event, user ? session(user) : null, r);
    }
    expect(seen).toEqual(expected);
  });

  it('keeps the user id while signed in and clears it with the boot flag when signed out', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { r } = recorder();
    handleAuthEvent('SIGNED_IN', session('a'), r);
    expect(appState).toMatchObject({ currentUserId: 'a', appBooted: true, lastAuthEvent: 'SIGNED_IN' });
    handleAuthEvent('SIGNED_OUT', null, r);
    expect(appState).toMatchObject({ currentUserId: '', appBooted: false });
  });

  it("stops the old user's pending start-up when another user's session makes the page reload", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { r } = recorder();
    handleAuthEvent('SIGNED_IN', session('a'), r);
    // This event ends in the early return, before currentUserId is assigned, so "b" is not taken
    // over on this page.
    handleAuthEvent('SIGNED_IN', session('b'), r);
    // the delayed part of the start-up runs only while it is still booted for the same user
    expect(appState).toMatchObject({ currentUserId: 'a', appBooted: false });
  });

  it('falls back to the sign-in screen when showing the app fails', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { r, seen } = recorder();
    // The throw comes before initApp is reached, so the fallback is the sole call recorded. The
    // handler logs the error and does not pass it on to its caller.
    r.showApp = () => {
      throw new Error('boom');
    };
    handleAuthEvent('SIGNED_IN', session('a'), r);
    expect(seen).toEqual(['showLogin']);
    expect(error).toHaveBeenCalledWith('[auth] Error in onAuthStateChange:', expect.any(Error));
  });
});
