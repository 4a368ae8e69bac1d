/** The browser's offer to install the page as an app, held back until the user asks. */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let deferredInstallPrompt: InstallPromptEvent | undefined;

const INSTALL_CARDS = ['install-pwa-card', 'install-pwa-row'];

function showInstallCards(visible: boolean): void {
  for (const id of INSTALL_CARDS) {
    // Either card may be absent from the page; the other is still switched.
    const el = document.getElementById(id);
    if (el) el.hidden = !visible;
  }
}

export function hasInstallOffer(): boolean {
  return deferredInstallPrompt !== undefined;
}

export function captureInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    // Cancelling the event holds back the browser's own prompt; the kept event is what installPWA
    // later asks with.
    e.preventDefault();
    deferredInstallPrompt = e as InstallPromptEvent;
    showInstallCards(true);
  });
}

export async function installPWA(): Promise<void> {
  const offer = deferredInstallPrompt;
  if (!offer) return;
  // Cleared before the first await, because an event's prompt can be used only once: a second tap
  // while the question is open finds no offer and returns.
  deferredInstallPrompt = undefined;
  try {
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    if (outcome === 'accepted') showInstallCards(false);
  } catch (e) {
    console.warn('[install] offer failed:', e);
  }
}
