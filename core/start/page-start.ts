import { auth, connectBackend, loadBackend } from '../../cloud/client.ts';
import { installActionDispatcher } from '../actions.ts';
import { isTextField } from '../dom.ts';
import { KEYS, readText, removeKey, writeText } from '../local-store.ts';
import { captureInstallOffer } from '../onboarding/install-offer.ts';
import { clock } from '../platform/clock.ts';
import { phoneBridge } from '../platform/phone-bridge.ts';
import { call, type FeatureOperations, type PlainOperationName, publish } from '../registry.ts';
import { handleAuthEvent } from '../session/auth-state.ts';
import { handleAuthDeepLink } from '../session/deep-link.ts';
import { openPasswordReset } from '../session/password-reset.ts';
import { showApp, showLogin } from '../session/screens.ts';
import { bindLoginKeys } from '../session/sign-in-form.ts';
import { loadAppSettings } from '../settings.ts';
import { applyStoredTheme } from '../theme.ts';
import { showToast } from '../toast.ts';
import { initApp } from './init-app.ts';

/** Feature bindings run at page start, each in its own guard. */
const FEATURE_BINDINGS = [
  'initWorkoutForm',
  'initMetricsForm',
  'initNavigation',
  'initKanbanEvents',
  'initRoutineEvents',
  'initPlan',
] as const satisfies readonly PlainOperationName[];

const PERMISSIONS_DELAY_MS = 1500;
const DROPDOWNS_DELAY_MS = 1000;
const TAB_BAR_RETURN_MS = 50;
const BLOCKED_NUMBER_KEYS = new Set(['e', 'E', '+', '-', ' ']);

/** Step 1: the tab bar steps aside while the on-screen keyboard is up. */
function hideTabBarWhileTyping(): void {
  const bar = () => document.getElementById('tab-bar');
  document.addEventListener('focusin', (e) => {
    if (isTextField(e.target as Element)) bar()?.classList.add('keyboard-open');
  });
  document.addEventListener('focusout', (e) => {
    if (!isTextField(e.target as Element)) return;
    clock().setTimeout(() => {
      if (!isTextField(document.activeElement)) bar()?.classList.remove('keyboard-open');
    }, TAB_BAR_RETURN_MS);
  });
}

/** Step 5: the offline shell worker, and the Pomodoro actions of its notifications. */
function registerShellWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.warn('[SW] registration failed:', e instanceof Error ? e.message : 'Erro desconhecido');
    });
  };
  // The page start awaits the settings and the client first: the load event may be over by now.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; action?: string } | null;
    if (data?.type !== 'POMO_ACTION') return;
    // after a phase ends the timer is still running: "Iniciar" must not pause it
    if (data.action === 'start') call('pomoResume');
    else if (data.action === 'skip') call('pomoSkip');
  });
}

/** Step 12: number fields take digits only. */
function blockNonDigitKeys(): void {
  document.addEventListener('keydown', (e) => {
    const target = e.target;
    if (target instanceof HTMLInputElement && target.type === 'number' && BLOCKED_NUMBER_KEYS.has(e.key))
      e.preventDefault();
  });
}

/**
 * What happens when the page loads. `features` are the published operations of every feature
 * module; they are published first, since everything below reaches features by name.
 */
export async function startPage(features: readonly FeatureOperations[]): Promise<void> {
  for (const ops of features) publish(ops);
  installActionDispatcher();

  const settings = await loadAppSettings().catch((e: unknown) => {
    console.error('[settings] could not load settings.json:', e);
    return undefined;
  });
  if (!settings) {
    showToast('Erro ao conectar ao servidor. Recarregue a página.');
    return;
  }
  connectBackend(settings);
  // From here the sign-in form answers (the benchmark counts the bytes fetched before it).
  performance.mark('qv:sign-in-usable');
  // The sign-in form works from here on. The rest of the client comes next, before anything that
  // reads the database or follows the session.
  const loaded = await loadBackend().then(
    () => true,
    (e: unknown) => {
      console.error('[backend] could not load the client:', e);
      return false;
    },
  );
  if (!loaded) {
    showToast('Erro ao conectar ao servidor. Recarregue a página.');
    return;
  }

  // 1. Keyboard and the tab bar.
  hideTabBarWhileTyping();

  // 2. Feature bindings, each in its own guard.
  for (const name of FEATURE_BINDINGS) {
    try {
      call(name);
    } catch (e) {
      console.error(`[INIT] Error in ${name}:`, e);
    }
  }

  // 3. Operations are published (above); the global settings are read at once, signed in or not.
  void call('loadGlobalConfig');

  // 4. Taps outside dropdowns and panels and on modal backdrops: one listener (core/modals.ts).
  call('installOutsideTapHandlers');

  // 5. The offline shell worker.
  registerShellWorker();

  // 6. The install offer.
  captureInstallOffer();

  // 7. The auth state listener (the backend reports the stored sign-in as INITIAL_SESSION).
  auth().onAuthStateChange((event, session) => {
    handleAuthEvent(event, session, {
      showApp,
      showLogin,
      initApp,
      openPasswordReset,
      reloadPage: ({ passwordRecovery }) => {
        if (passwordRecovery) writeText(KEYS.recoveryCarried, passwordRecovery);
        location.reload();
      },
      takeCarriedRecovery: (userId) => {
        if (readText(KEYS.recoveryCarried) !== userId) return false;
        removeKey(KEYS.recoveryCarried);
        return true;
      },
    });
  });

  // 8. Enter in the sign-in form.
  bindLoginKeys();

  // 9. The change feed, before any sign-in. A channel joined before the client has read the stored
  // session would run without the user's token until the next refresh, so that read comes first.
  void auth()
    .getSession()
    .catch(() => undefined)
    .then(() => call('subscribeDbChanges'));

  // 10. The permissions modal, 1.5 s after start.
  clock().setTimeout(() => call('showPermissionsIfNeeded'), PERMISSIONS_DELAY_MS);

  // 11. The theme once more.
  applyStoredTheme();

  // 12. Number fields.
  blockNonDigitKeys();

  // 13. Custom dropdowns, once the features have drawn their forms.
  clock().setTimeout(() => {
    call('setupCustomDropdown', 'exercise-select');
    call('setupCustomDropdown', 'block-category');
  }, DROPDOWNS_DELAY_MS);

  // An address opened with a session in it: this page's own, or one the phone app hands over.
  void handleAuthDeepLink(location.href);
  phoneBridge().app.onOpenAddress((address) => void handleAuthDeepLink(address));
}
