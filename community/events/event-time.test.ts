/*
 * Checks the pure time functions against a fixed instant, so no case depends on the machine's
 * clock. The first suite feeds offsets from that instant to the relative wording in both styles.
 * The second builds whole events and checks the running test together with the line it selects.
 */
import { describe, expect, it } from 'vitest';
import { eventTimeLine, isEventRunning, relativeEventTime } from './event-time.ts';

const NOW = Date.parse('2026-05-10T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('relative event times', () => {
  // Offsets sit on the edges of each unit, because every step rounds down. 90 minutes is floored
  // to 1 hour, and one millisecond under 24 hours still reads 23h. The styles differ only from one
  // day up.
  it.each([
    { label: 'the present instant', offset: 0, card: 'agora', modal: 'agora' },
    { label: 'a moment in the past', offset: -5 * MIN, card: 'agora', modal: 'agora' },
    { label: 'under a minute', offset: 30_000, card: 'em 0 min', modal: 'em 0 min' },
    { label: '59 minutes', offset: 59 * MIN + 59_000, card: 'em 59 min', modal: 'em 59 min' },
    { label: 'exactly an hour', offset: HOUR, card: 'em 1h', modal: 'em 1h' },
    { label: '90 minutes, hours rounded down', offset: 90 * MIN, card: 'em 1h', modal: 'em 1h' },
    { label: 'just under a day', offset: 24 * HOUR - 1, card: 'em 23h', modal: 'em 23h' },
    { label: '30 hours: one day', offset: 30 * HOUR, card: 'em 1 dia', modal: 'em 1 dia(s)' },
    { label: '50 hours: two days', offset: 50 * HOUR, card: 'em 2 dias', modal: 'em 2 dia(s)' },
  ])('$label', ({ offset, card, modal }) => {
    expect(relativeEventTime(NOW + offset, NOW, 'card')).toBe(card);
    expect(relativeEventTime(NOW + offset, NOW, 'modal')).toBe(modal);
  });
});

describe('running events and their time line', () => {
  // Turns an offset in milliseconds into the ISO text an event carries, which the code parses
  // back.
  const iso = (offset: number) => new Date(NOW + offset).toISOString();
  it.each([
    {
      label: 'starts now',
      event: { starts_at: iso(0), ends_at: iso(HOUR) },
      running: true,
      line: 'Termina em 1h',
    },
    {
      label: 'ends now',
      event: { starts_at: iso(-HOUR), ends_at: iso(0) },
      running: true,
      line: 'Termina agora',
    },
    {
      label: 'starts in 90 minutes',
      event: { starts_at: iso(90 * MIN), ends_at: iso(5 * HOUR) },
      running: false,
      line: 'Começa em 1h',
    },
    {
      label: 'ended a second ago',
      event: { starts_at: iso(-HOUR), ends_at: iso(-1000) },
      running: false,
      line: 'Começa agora',
    },
  ])('$label', ({ event, running, line }) => {
    expect(isEventRunning(event, NOW)).toBe(running);
    // An event already over is not running, so its line is built from the start, which is past and
    // reads "agora".
    expect(eventTimeLine(event, NOW, 'card')).toBe(line);
  });
});
