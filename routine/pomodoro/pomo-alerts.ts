import { KEYS, readText } from '../../core/local-store.ts';
import { playTones } from '../../core/platform/tones.ts';
import { showWebNotification, webNotificationState } from '../../core/platform/web-notifications.ts';
import { type Phase, phaseTones } from './pomo-rules.ts';

/** What a phase change sounds and shows: its tones and its notification. */

const APP_ICON = '/icons/icon-192.png';
export const NOTIFICATION_TAG = 'pomo-notif';

function playPhaseTones(next: Phase): void {
  if (readText(KEYS.soundEnabled) === 'false') return;
  try {
    playTones(phaseTones(readText(KEYS.alarmSound), next.focus ? 'focus' : 'break'));
  } catch {
    // a failing tone generator only loses the sound
  }
}

/** The notification for the phase that starts now: title, body and, through the shell worker, its action. */
export function phaseNotification(next: Phase, task: string, viaShellWorker: boolean) {
  const title = next.focus ? 'Hora de focar!' : 'Pausa merecida!';
  const body = task || 'Pomodoro em andamento';
  if (!viaShellWorker) return { title, options: { body } };
  // actions, renotify and vibrate exist only on notifications a worker shows
  const options = {
    body,
    icon: APP_ICON,
    tag: NOTIFICATION_TAG,
    renotify: true,
    vibrate: [200, 100, 200],
    actions: [{ action: 'start', title: `Iniciar ${next.name}` }],
  };
  return { title, options };
}

async function notifyPhase(next: Phase, task: string): Promise<void> {
  if (webNotificationState() !== 'granted') return;
  const controlled = typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
  const { title, options } = phaseNotification(next, task, controlled);
  await showWebNotification(title, options as NotificationOptions);
}

export function announcePhase(next: Phase, task: string): void {
  playPhaseTones(next);
  notifyPhase(next, task).catch((e: unknown) => console.warn('[pomodoro] notification failed:', e));
}
