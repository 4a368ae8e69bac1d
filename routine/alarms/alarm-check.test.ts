// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/local-store.ts';
import { createManualClock, setClock } from '../../core/platform/clock.ts';
import type { Tone } from '../../core/platform/tones.ts';
import { publish } from '../../core/registry.ts';
import type { RoutineDay } from '../routine-contract.ts';

// The tone generator is a platform seam: here it records what it was asked to play.
const played: Tone[][] = [];
const tones = vi.hoisted(() => ({ fail: false }));
vi.mock('../../core/platform/tones.ts', () => ({
  playTones: (list: Tone[]) => {
    if (tones.fail) throw new Error('no audio device');
    played.push(list);
    return true;
  },
}));

const { checkRoutineAlarms } = await import('./alarm-check.ts');
const { dismissAlarm } = await import('./alarm-ring.ts');

const vibrations: unknown[] = [];
Object.defineProperty(navigator, 'vibrate', {
  value: (p: unknown) => vibrations.push(p),
  configurable: true,
});
const shown: Array<{ title: string; options: NotificationOptions }> = [];
class RecordedNotification {
  static permission = 'granted';
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, options });
  }
}
vi.stubGlobal('Notification', RecordedNotification);
afterAll(() => vi.unstubAllGlobals());

// Monday 5 January 2026 in the machine's time zone; the test's clock starts at 06:59:30.
const at = (h: number, m: number, sec = 0) => new Date(2026, 0, 5, h, m, sec).getTime();
let time = createManualClock(at(6, 59, 30));
setClock(time);

let routine: RoutineDay[] = [];
publish({ _routine: () => routine });
const block = (name: string, alarm: string, category = 'workout') => ({
  id: name,
  time: alarm,
  category,
  name,
  duration: '',
  note: '',
  alarm,
});
routine = [
  {
    day: 'Segunda',
    type: '',
    blocks: [
      block('Treino', '07:00'),
      block('Ler', '07:00', 'study'),
      block('Alongar', '07:11'),
      block('Almoço', '07:30', 'meal'),
    ],
  },
  { day: 'Terça', type: '', blocks: [block('Amanhã', '07:00')] },
];

const panel = () => document.getElementById('alarm-panel');
const RING = JSON.stringify([400, 150, 400, 150, 400, 150, 400]);
/** Rings so far, counted by their vibration (synchronous, unlike the system notification). */
const rings = () => vibrations.filter((v) => JSON.stringify(v) === RING).length;
const notified = () => shown.map((n) => `${n.title} (${n.options.body})`);

beforeEach(() => {
  played.length = 0;
  vibrations.length = 0;
  shown.length = 0;
  tones.fail = false;
});

// The cases run in order on one clock, as one page's morning.
describe('the minute check and the ring', () => {
  it('rings each alarm once at its minute, though start-up checks every 60 s besides the minute timer', async () => {
    localStorage.setItem(KEYS.alarmSound, 'zen');
    // start-up: a check now and every 60 s from 06:59:30; the check keeps its own timer on each minute
    checkRoutineAlarms();
    time.setInterval(checkRoutineAlarms, 60_000);
    time.advance(29_999);
    expect(rings()).toBe(0);
    time.advance(1); // 07:00:00
    expect(rings()).toBe(2);
    await vi.waitFor(() => expect(notified()).toEqual(['Treino (Segunda)', 'Ler (Segunda)']));
    time.advance(70_000); // start-up's check at 07:00:30, both again at 07:01
    expect(rings()).toBe(2);
  });

  it('shows the panel, plays the chosen sound and repeats a beep every 8 s until dismissed', () => {
    expect(panel()?.hidden).toBe(false);
    expect(panel()?.querySelector('.alarm-panel-title')?.textContent?.trim()).toBe('LEMBRETE');
    expect(panel()?.querySelector('.alarm-panel-title i')?.className).toContain('ph-book-open');
    expect(panel()?.querySelector('.alarm-panel-name')?.textContent).toBe('Ler');
    expect(panel()?.querySelector('.alarm-panel-day')?.textContent).toBe('Segunda');
    expect(panel()?.querySelector('button')?.textContent).toBe('Dispensar');

    time.advance(8000);
    expect(played).toEqual([[{ atMs: 0, frequency: 440, durationMs: 800, type: 'sine', volume: 0.2 }]]);
    expect(vibrations).toEqual([[300, 100, 300]]);
    time.advance(8000);
    expect(played).toHaveLength(2);

    dismissAlarm();
    expect(panel()?.hidden).toBe(true);
    played.length = 0;
    time.advance(40_000); // up to 07:02:06, nothing rings
    expect(played).toEqual([]);
  });

  it('catches up a minute its timer missed while the page slept, a few minutes back at most', async () => {
    localStorage.removeItem(KEYS.alarmSound);
    // the page asleep from 07:10: its timers (on the old clock) never run; it wakes at 07:12:20
    time.advance(at(7, 10) - time.now());
    time = createManualClock(at(7, 12, 20));
    setClock(time);
    checkRoutineAlarms();
    expect(rings()).toBe(1);
    await vi.waitFor(() => expect(notified()).toEqual(['Alongar (Segunda)']));
    // the default sound, square tones; the system notification vibrates too
    expect(played[0]?.map((t) => [t.atMs, t.frequency, t.durationMs, t.type])).toEqual([
      [0, 880, 180, 'square'],
      [220, 1100, 180, 'square'],
      [440, 880, 180, 'square'],
      [660, 1320, 300, 'square'],
    ]);
    expect(vibrations).toEqual([[400, 150, 400, 150, 400, 150, 400]]);
    expect(shown[0]?.options).toMatchObject({ vibrate: [300, 100, 300, 100, 300] });

    // asleep again until 08:00: the 07:30 alarm is too old to ring now
    time = createManualClock(at(8, 0, 10));
    setClock(time);
    checkRoutineAlarms();
    expect(rings()).toBe(1);
    dismissAlarm();
  });

  it('opens the panel even when the tone generator fails', () => {
    tones.fail = true;
    routine[0]?.blocks.push(block('Sem som', '08:05'));
    time.advance(at(8, 5) - time.now());
    expect(rings()).toBe(1);
    expect(panel()?.hidden).toBe(false);
    expect(panel()?.querySelector('.alarm-panel-name')?.textContent).toBe('Sem som');
    dismissAlarm();
  });
});
