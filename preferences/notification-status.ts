/*
 * Reads the notification permission from the phone or the browser and turns it into what a screen
 * shows. notificationStatus folds both platforms' answers into one set of states, and statusView
 * gives each state its line and decides whether the button is offered. The two share nothing but
 * the status value, so the wording can be drawn without asking the platform again.
 */
import { html, type SafeHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { isNativeApp, phoneBridge } from '../core/platform/phone-bridge.ts';
import { webNotificationState } from '../core/platform/web-notifications.ts';

/** Where the notification permission stands, on the phone or in the page. */
export type NotificationStatus = 'granted' | 'denied' | 'unasked' | 'failed' | 'unsupported';

export interface StatusView {
  line: SafeHtml;
  /** "Ativar" is offered only while the permission was never asked. */
  offerActivate: boolean;
}

/**
 * There is no default case: under strict checks a status added to the union without a case here
 * fails to compile.
 */
export function statusView(status: NotificationStatus): StatusView {
  switch (status) {
    case 'granted':
      return { line: html`${icon('checkCircle')} Ativadas`, offerActivate: false };
    case 'denied':
      return { line: html`${icon('xCircle')} Bloqueadas`, offerActivate: false };
    case 'unasked':
      return { line: html`${icon('warningCircle')} Não solicitadas`, offerActivate: true };
    case 'failed':
      return { line: html`Erro ao checar`, offerActivate: false };
    case 'unsupported':
      return { line: html`Não suportado`, offerActivate: false };
  }
}

export async function notificationStatus(): Promise<NotificationStatus> {
  if (isNativeApp()) {
    try {
      const answer = await phoneBridge().localNotifications.checkPermission();
      // Only 'prompt' is renamed; the other answers already carry the status names.
      return answer === 'prompt' ? 'unasked' : answer;
    } catch (e) {
      console.warn('[settings] notification permission check failed:', e);
      // A rejected check becomes a state of its own, so the caller can show it without catching
      // anything.
      return 'failed';
    }
  }
  const state = webNotificationState();
  // The browser says 'default' while the user has not answered yet.
  return state === 'default' ? 'unasked' : state;
}
