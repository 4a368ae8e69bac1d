/*
 * Checks the text, id, date and media helpers against a clock that stands at one instant. The
 * manual clock is installed before each test and the former one put back afterwards, so expected
 * ages and dates do not depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDuration, genId, isVideoMedia, timeAgo, todayDateStr, utcDateStr } from './format.ts';
import { type Clock, createManualClock, setClock } from './platform/clock.ts';

/**
 * Months count from 0 here, so 4 is May: noon UTC on 2026-05-10.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
let previous: Clock;
beforeEach(() => {
  previous = setClock(createManualClock(NOW));
});
afterEach(() => {
  setClock(previous);
});

describe('timeAgo', () => {
  it.each([
    [0, 'agora'],
    [59_000, 'agora'],
    [60_000, '1min atrás'],
    [59 * 60_000, '59min atrás'],
    [61 * 60_000, '1h atrás'],
    [23 * 3_600_000 + 59 * 60_000, '23h atrás'],
    [49 * 3_600_000, '2d atrás'],
    [-5 * 60_000, 'agora'],
  ])('%i ms ago → %s', (ago, text) => {
    // Units are rounded down: 61 minutes give 1h, and 49 hours give 2d. A stamp 5 minutes ahead
    // gives -5 minutes, which reads as now.
    expect(timeAgo(NOW - ago)).toBe(text);
    expect(timeAgo(new Date(NOW - ago).toISOString())).toBe(text);
  });

  it('treats an unreadable stamp as now', () => {
    // The age becomes NaN, and no comparison with NaN holds, so the "at least one minute" test
    // fails as it does for a fresh stamp.
    expect(timeAgo('not a date')).toBe('agora');
  });
});

describe('formatDuration', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['90', '1m 30s'],
    [90, '1m 30s'],
    ['60 seg', '1m'],
    ['45', '45s'],
    [0, '0s'],
    ['descanso livre', 'descanso livre'],
    ['2x 120s', '2s'], // the first run of digits counts
    [3725, '62m 5s'],
  ])('%j → %j', (value, text) => {
    // There is no hour unit: 3725 is 62 full minutes and 5 seconds.
    expect(formatDuration(value)).toBe(text);
  });
});

describe('genId', () => {
  it('is "b", the time in ms and three base-36 characters, and differs between calls', () => {
    const ids = new Set(Array.from({ length: 50 }, genId));
    for (const id of ids) expect(id).toMatch(new RegExp(`^b${NOW}[0-9a-z]{3}$`));
    // The clock stands still, so ids differ only in their random part. With 46,656 possible
    // endings a repeat among 50 can happen, so the test leaves room for some.
    expect(ids.size).toBeGreaterThan(40);
  });
});

describe('days', () => {
  it('writes the local day with leading zeros', () => {
    // Built from local parts, so the expected day holds in whatever time zone the tests run.
    expect(todayDateStr(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(todayDateStr(new Date(2026, 10, 25, 0, 0))).toBe('2026-11-25');
  });

  it('writes the UTC day from the current clock', () => {
    expect(utcDateStr()).toBe('2026-05-10');
  });
});

describe('isVideoMedia', () => {
  it.each([
    ['data:video/mp4;base64,AAAA', true],
    ['https://cdn.example.com/a/clip.mp4', true],
    ['https://cdn.example.com/a/clip.WEBM', true],
    ['/stickers/x.mov?token=1&v=2', true],
    ['https://cdn.example.com/a/clip.mp4.png', false],
    ['https://cdn.example.com/mp4', false],
    ['data:image/gif;base64,R0lG', false],
    ['', false],
    [null, false],
  ])('%j → %s', (address, video) => {
    // A query after the extension is allowed, but the extension must otherwise end the address, so
    // "clip.mp4.png" is no video.
    expect(isVideoMedia(address)).toBe(video);
  });
});
