// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/local-store.ts';
import { createManualClock, type ManualClock, setClock } from '../../core/platform/clock.ts';
import { publish } from '../../core/registry.ts';
import { tickSource } from './pomo-ticker.ts';
import {
  lengthsChanged,
  resumeRun,
  skipPhase,
  startRun,
  stopRun,
  timerView,
  toggleRun,
} from './pomo-timer.ts';

// The timer on a manual clock, with the XP award and the routine's tick recorded.
const calls: string[] = [];
let time: ManualClock;
const MIN = 60_000;

// Stands in for the two operations a finished focus phase calls, and logs them in one list so that
// their order can be checked too.
beforeAll(() => {
  publish({
    awardXP: (reason: string, context?: string) => {
      calls.push(`xp ${reason} ${context}`);
    },
    markBlockDone: (id: string) => {
      calls.push(`done ${id}`);
    },
  });
});

beforeEach(() => {
  // no background worker here: the page's one-second timer ticks
  vi.stubGlobal('Worker', undefined);
  // The ticker and the timer ask for the clock when they start, so a fresh one must be set before
  // a test starts a run.
  time = createManualClock(1_700_000_000_000);
  setClock(time);
  localStorage.clear();
  calls.length = 0;
});

afterEach(() => {
  // Clears the interval on the clock that holds it, before the next test puts another clock in its
  // place.
  stopRun();
  vi.unstubAllGlobals();
});

const phase = () => `${timerView().phase.name} ${timerView().remaining}`;

describe('a run', () => {
  it('goes round the whole 25/5/20 cycle in 4 × 25 + 3 × 5 + 20 minutes, earning XP for each focus phase', () => {
    startRun('Estudar', 'b1');
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      seen.push(timerView().phase.name);
      // Runs the current phase down to zero. The last tick calls the phase end, which loads the
      // next phase, so the next pass reads a new name and length.
      time.advance(timerView().remaining * 1000);
    }
    expect(seen).toEqual(['FOCO', 'PAUSA', 'FOCO', 'PAUSA', 'FOCO', 'PAUSA', 'FOCO', 'PAUSA LONGA']);
    // 100 + 15 + 20 = 135 minutes exactly: no second is lost or added where one phase passes into
    // the next.
    expect(time.now() - 1_700_000_000_000).toBe((4 * 25 + 3 * 5 + 20) * MIN);
    expect(phase()).toBe('FOCO 1500');
    // Four focus phases with two calls apiece, XP before the block; the four breaks add nothing.
    expect(calls).toEqual(Array(4).fill(['xp pomodoro_session Estudar', 'done b1']).flat());
  });

  it.each([
    ['a focus phase counts as done', 0, ['xp pomodoro_session Sessao de foco'], 'PAUSA 300'],
    ['a break earns nothing', 1, [], 'FOCO 1500'],
  ])('skipping: %s', (_, skipsBefore, expected, after) => {
    startRun('', null);
    for (let i = 0; i < skipsBefore; i++) skipPhase();
    // Forgets what the preparing skips recorded: to reach the break, the second row must first end
    // a focus phase, which earns XP.
    calls.length = 0;
    skipPhase();
    expect(calls).toEqual(expected);
    expect(phase()).toBe(after);
    expect(timerView().running).toBe(true);
  });

  it('keeps the time of the phase after a skip (the tick source restarts from now)', () => {
    startRun('Ler', null);
    // The extra 400 ms leaves a second partly used. The skip sets the last tick to now, so the
    // break ticks 1000 and 2000 ms later: 300 - 2 = 298.
    time.advance(10 * MIN + 400);
    skipPhase();
    time.advance(2_000);
    expect(phase()).toBe('PAUSA 298');
  });

  it('counts nothing while paused, and "Iniciar" resumes only a paused run', () => {
    startRun('Ler', null);
    time.advance(60_000);
    toggleRun();
    time.advance(10 * MIN);
    // 1500 - 60 = 1440: the ten paused minutes are not counted, because resuming sets the last
    // tick to the current time.
    expect(phase()).toBe('FOCO 1440');
    expect(tickSource()).toBe('none');
    resumeRun();
    expect(timerView().running).toBe(true);
    // The second call must do nothing; a plain toggle here would pause the run again.
    resumeRun();
    expect(timerView().running).toBe(true);
    time.advance(1000);
    expect(phase()).toBe('FOCO 1439');
  });

  it('a new start replaces the running one, and a stop leaves no tick source nor linked block', () => {
    startRun('A', 'a');
    // Moves on to the break first, so that the next start also proves the phase index goes back to
    // 0.
    skipPhase();
    startRun('B', 'b');
    expect([phase(), timerView().blockId]).toEqual(['FOCO 1500', 'b']);
    // A single pending timer shows that the first run's interval was cleared before the second
    // began.
    expect(time.pendingTimers()).toBe(1);
    stopRun();
    expect([timerView().active, timerView().blockId, tickSource(), time.pendingTimers()]).toEqual([
      false,
      null,
      'none',
      0,
    ]);
    resumeRun();
    expect(timerView().running).toBe(false);
  });

  // The break goes from 5 to 3 minutes. Paused, it restarts at 3 × 60 = 180; running, it keeps its
  // old count of 300 - 1 = 299.
  it.each([
    // the break it is in starts again at its new length, not at the focus length
    ['paused in a break', true, 'PAUSA 180'],
    ['running (new lengths from the next phase)', false, 'PAUSA 299'],
  ])('a length changed while %s', (_, pause, expected) => {
    startRun('', null);
    skipPhase();
    time.advance(1000);
    if (pause) toggleRun();
    // Writes the length straight to storage, which calls no follow-up, so the test calls the reset
    // itself.
    localStorage.setItem(KEYS.pomoShort, '3');
    lengthsChanged();
    expect(phase()).toBe(expected);
  });
});

describe('the tick source', () => {
  it.each([
    ['a worker that cannot be created', 'Worker init error:'],
    ['a worker that fails later', 'Worker error, falling back to legacy interval:'],
  ])('falls back to the one-second timer after %s', (what, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Keeps the worker that was built so its error handler can be fired by hand. It stays empty
    // when the constructor throws, and the optional call below then does nothing.
    const made: FakeWorker[] = [];
    class FakeWorker {
      onmessage: (() => void) | null = null;
      onerror: ((e: { message: string }) => void) | null = null;
      constructor() {
        if (what.includes('cannot')) throw new Error('blocked');
        made.push(this);
      }
      /**
       * The fake never sends a tick, so the three seconds counted at the end can come from the
       * page's timer alone.
       */
      postMessage() {}
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    startRun('', null);
    // The handler drops the failed worker and, because a run is waiting for ticks, starts the
    // one-second timer.
    made[0]?.onerror?.({ message: 'boom' });
    expect(tickSource()).toBe('timer');
    expect(warn.mock.calls.some((c) => c[0] === logged)).toBe(true);
    time.advance(3000);
    expect(phase()).toBe('FOCO 1497');
  });
});
