/**
 * The tone generator: short sine or square tones with a volume ramp, for alarms and the
 * Pomodoro. One audio context for the page, created on first use. Failures are ignored by callers.
 */
export interface Tone {
  frequency: number;
  durationMs: number;
  type?: 'sine' | 'square';
  /** Peak volume, 0–1. */
  volume?: number;
  /** Start, in ms after the sequence starts. */
  atMs?: number;
}

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (context) return context;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return undefined;
  context = new Ctor();
  return context;
}

/** Plays the tones; answers false when the page has no tone generator. */
export function playTones(tones: readonly Tone[]): boolean {
  const ctx = audio();
  if (!ctx) return false;
  if (ctx.state === 'suspended') void ctx.resume();
  const start = ctx.currentTime;
  for (const tone of tones) {
    const at = start + (tone.atMs ?? 0) / 1000;
    const end = at + tone.durationMs / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = tone.type ?? 'sine';
    osc.frequency.setValueAtTime(tone.frequency, at);
    // A short ramp in and out avoids clicks.
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(Math.max(0.0001, tone.volume ?? 0.3), at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(end + 0.02);
  }
  return true;
}
