import { controlAttrs } from '../../core/actions.ts';
import { html, setHtml } from '../../core/html.ts';
import { KEYS, readText } from '../../core/local-store.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { playTones, type Tone } from '../../core/platform/tones.ts';
import { vibrate } from '../../core/platform/vibration.ts';
import { showWebNotification } from '../../core/platform/web-notifications.ts';
import { categoryIcon } from '../routine-shape.ts';
import { alarmSound, repeatBeep, ringTones } from './alarm-sounds.ts';

/**
 * The ringing of a block's alarm while the app is open: a system notification where allowed,
 * vibration, the chosen sound, a shaking screen and the "LEMBRETE" panel, which repeats a beep
 * every 8 s until "Dispensar". One panel and one repeat for the page: a new ring replaces both.
 */

const NOTIFICATION_VIBRATION = [300, 100, 300, 100, 300];
const RING_VIBRATION = [400, 150, 400, 150, 400, 150, 400];
const REPEAT_VIBRATION = [300, 100, 300];
const REPEAT_MS = 8000;
const SHAKE_MS = 2000;
const PANEL_ID = 'alarm-panel';

let repeat: TimerHandle | undefined;
let shakeEnd: TimerHandle | undefined;

/** The tone generator may be missing or fail (no audio device, a blocked context): the ring goes on. */
function play(tones: Tone[]): void {
  try {
    playTones(tones);
  } catch (e) {
    console.warn('[alarm] tone generator failed:', e);
  }
}

function panel(): HTMLElement {
  let el = document.getElementById(PANEL_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = PANEL_ID;
    el.className = 'alarm-panel';
    el.setAttribute('role', 'alertdialog');
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

function shake(): void {
  const root = document.body;
  clock().clearTimeout(shakeEnd);
  root.classList.remove('alarm-shake');
  // read layout so the animation starts again when a second ring comes during the first
  void root.offsetWidth;
  root.classList.add('alarm-shake');
  shakeEnd = clock().setTimeout(() => root.classList.remove('alarm-shake'), SHAKE_MS);
}

export function fireAlarm(name: string, day: string, category: string): void {
  const sound = alarmSound(readText(KEYS.alarmSound));
  void showWebNotification(name, { body: day, vibrate: NOTIFICATION_VIBRATION } as NotificationOptions);
  vibrate(RING_VIBRATION);
  shake();
  play(ringTones(sound));

  const el = panel();
  setHtml(
    el,
    html`<div class="alarm-panel-title"><i class="ph ${categoryIcon(category)}" aria-hidden="true"></i> LEMBRETE</div>
      <div class="alarm-panel-body"><strong class="alarm-panel-name">${name}</strong><br><span class="alarm-panel-day">${day}</span></div>
      <button type="button" class="btn-primary alarm-panel-dismiss" ${controlAttrs('click', 'dismissAlarm')}>Dispensar</button>`,
  );
  el.hidden = false;

  clock().clearInterval(repeat);
  repeat = clock().setInterval(() => {
    vibrate(REPEAT_VIBRATION);
    play(repeatBeep(sound));
  }, REPEAT_MS);
}

export function dismissAlarm(): void {
  clock().clearInterval(repeat);
  repeat = undefined;
  const el = document.getElementById(PANEL_ID);
  if (el) el.hidden = true;
}
