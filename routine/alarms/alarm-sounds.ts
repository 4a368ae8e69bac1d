import type { Tone } from '../../core/platform/tones.ts';

/** The four alarm sounds (`qv_alarm_sound`): the ring's tone sequence and the repeat's one beep. */
export type AlarmSound = 'padrao' | 'zen' | 'scifi' | 'intenso';

const DEFAULT_SOUND: AlarmSound = 'padrao';
const RING_VOLUME = 0.3;
const BEEP_VOLUME = 0.2;

/** (start s, Hz, length s) */
type Step = readonly [number, number, number];

const RINGS: Record<AlarmSound, readonly Step[]> = {
  padrao: [
    [0, 880, 0.18],
    [0.22, 1100, 0.18],
    [0.44, 880, 0.18],
    [0.66, 1320, 0.3],
  ],
  zen: [
    [0, 440, 0.8],
    [0.4, 330, 1.2],
  ],
  scifi: [
    [0, 1600, 0.1],
    [0.15, 1800, 0.1],
    [0.3, 2000, 0.4],
  ],
  intenso: [
    [0, 1000, 0.1],
    [0.15, 1200, 0.1],
    [0.3, 1000, 0.1],
    [0.45, 1200, 0.4],
  ],
};

/** (Hz, length s) */
const BEEPS: Record<AlarmSound, readonly [number, number]> = {
  padrao: [1100, 0.25],
  zen: [440, 0.8],
  scifi: [2000, 0.15],
  intenso: [1200, 0.2],
};

export function alarmSound(stored: string | null | undefined): AlarmSound {
  return stored && Object.hasOwn(RINGS, stored) ? (stored as AlarmSound) : DEFAULT_SOUND;
}

const waveOf = (sound: AlarmSound): Tone['type'] => (sound === 'zen' ? 'sine' : 'square');
const ms = (seconds: number) => Math.round(seconds * 1000);

/** The ring of an alarm in the chosen sound (also what the settings preview plays). */
export function ringTones(sound: AlarmSound): Tone[] {
  return RINGS[sound].map(([start, frequency, length]) => ({
    atMs: ms(start),
    frequency,
    durationMs: ms(length),
    type: waveOf(sound),
    volume: RING_VOLUME,
  }));
}

/** The one beep the ringing panel repeats. */
export function repeatBeep(sound: AlarmSound): Tone[] {
  const [frequency, length] = BEEPS[sound];
  return [{ atMs: 0, frequency, durationMs: ms(length), type: waveOf(sound), volume: BEEP_VOLUME }];
}
