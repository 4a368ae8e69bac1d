/*
 * Checks the chat's pure rules through tables of inputs and expected results, most of them placed
 * on either side of a limit. The current time is passed in as an argument where a rule needs it,
 * so results don't depend on when the tests run. Rules about elapsed time use UTC strings, while
 * those about calendar days build their dates from local parts. No case changes anything another
 * one reads.
 */
import { describe, expect, it } from 'vitest';
import {
  groupsWith,
  lastSeenText,
  latestSeen,
  onlineLine,
  otherUserOfPair,
  pairId,
  parseChannelKey,
  quoteOf,
  readMarkAfter,
  withinEditWindow,
} from './chat-rules.ts';

/**
 * Sorts before HIGH as text, since "0" comes before "f"; the expected pair id below relies on that
 * order.
 */
const LOW = '0b8f6c1e-1111-4a2b-9c3d-000000000001';
const HIGH = 'f3a9d2b4-2222-4e5f-8a6b-000000000002';

describe('direct chat ids', () => {
  it.each([
    [LOW, HIGH],
    [HIGH, LOW],
  ])('gives one pair id whoever opens the chat (%s first)', (a, b) => {
    expect(pairId(a, b)).toBe(`${LOW}_${HIGH}`);
  });

  it.each([
    { me: LOW, other: HIGH },
    { me: HIGH, other: LOW },
    { me: 'someone-else', other: '' },
  ])('finds the other user of the pair for $me', ({ me, other }) => {
    // A user who is neither half of the pair gets an empty string.
    expect(otherUserOfPair(`${LOW}_${HIGH}`, me)).toBe(other);
  });

  it.each([
    { key: 'global', type: 'global', id: '' },
    { key: `dm:${LOW}_${HIGH}`, type: 'dm', id: `${LOW}_${HIGH}` },
    { key: 'guild:42', type: 'guild', id: '42' },
    { key: 'guild:', type: 'global', id: '' },
    { key: 'anything', type: 'global', id: '' },
  ])('reads the channel key $key', ({ key, type, id }) => {
    // "guild:" has the prefix but no id after it, so it falls back to the global chat like an
    // unknown key. Only type and id are compared.
    expect(parseChannelKey(key)).toMatchObject({ type, id });
  });
});

describe('grouping', () => {
  const at = (iso: string, sender = 'u1') => ({ sender_id: sender, created_at: iso });
  it.each([
    {
      label: '4 min 59 s apart',
      prev: at('2026-06-01T10:00:00Z'),
      next: at('2026-06-01T10:04:59Z'),
      grouped: true,
    },
    {
      label: '5 min apart',
      prev: at('2026-06-01T10:00:00Z'),
      next: at('2026-06-01T10:05:00Z'),
      grouped: false,
    },
    {
      label: 'another sender',
      prev: at('2026-06-01T10:00:00Z', 'u2'),
      next: at('2026-06-01T10:00:30Z'),
      grouped: false,
    },
    { label: 'the first message', prev: undefined, next: at('2026-06-01T10:00:00Z'), grouped: false },
  ])('$label: grouped is $grouped', ({ prev, next, grouped }) => {
    // The limit is exclusive: a gap of 299 s groups, one of exactly 300 s does not.
    expect(groupsWith(prev, next)).toBe(grouped);
  });
});

describe('the edit window', () => {
  const sent = '2026-06-01T10:00:00Z';
  const secondsLater = (s: number) => Date.parse(sent) + s * 1000;
  it.each([
    { seconds: 0, open: true },
    { seconds: 300, open: true },
    { seconds: 301, open: false },
  ])('$seconds s after sending: open is $open', ({ seconds, open }) => {
    // Unlike grouping, this limit is inclusive: 300 s is still open and 301 s is not.
    expect(withinEditWindow(sent, secondsLater(seconds))).toBe(open);
  });

  it('is checked again at saving: started in time, saved late, it has expired', () => {
    // The rule keeps no memory of when editing began; the same sending time gives a different
    // result at 200 s and at 320 s.
    expect(withinEditWindow(sent, secondsLater(200))).toBe(true);
    expect(withinEditWindow(sent, secondsLater(320))).toBe(false);
  });
});

describe('read marks set on opening a channel', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  it.each([
    {
      label: 'newest message, in server time',
      newest: '2026-06-01T13:00:00Z',
      mark: '2026-06-01T13:00:05.000Z',
    },
    { label: 'no message: the device time', newest: null, mark: '2026-06-01T12:00:00.000Z' },
    { label: 'an unreadable time: the device time', newest: 'soon', mark: '2026-06-01T12:00:00.000Z' },
  ])('$label', ({ newest, mark }) => {
    // The newest message is an hour ahead of the device here, yet the mark is that message's time
    // plus 5 s. "soon" can't be parsed as a date, so it is treated like an empty channel.
    expect(readMarkAfter(newest, now)).toBe(mark);
  });
});

describe('quotes of a message', () => {
  it.each([
    { message: { content: 'a'.repeat(40), sticker_id: null }, quote: 'a'.repeat(30) },
    { message: { content: '[sticker]', sticker_id: 7 }, quote: '[Figurinha]' },
    { message: { content: `${'😀'.repeat(31)}`, sticker_id: null }, quote: '😀'.repeat(30) },
  ])('quotes $quote', ({ message, quote }) => {
    // Each emoji takes two UTF-16 units, so cutting the string by units would keep only 15 of
    // them. A message with a sticker id gives the label whatever its content says.
    expect(quoteOf(message, 30)).toBe(quote);
  });
});

describe('the online line', () => {
  // Device time: the test runs in whatever zone the machine has, so times are built locally.
  const now = new Date(2026, 5, 10, 14, 30);
  // Days are counted by calendar date, not by 24 hour spans. From 14:30 on 10 June, 09:00 on 9
  // June is 29.5 hours back and still "ontem", while 23:00 on 8 June is 39.5 hours back and gets a
  // full date.
  it.each([
    { label: 'online', online: true, seen: new Date(2026, 5, 1), line: 'Online' },
    { label: 'never seen', online: false, seen: null, line: 'Offline' },
    {
      label: 'earlier today',
      online: false,
      seen: new Date(2026, 5, 10, 8, 5),
      line: 'Visto por último hoje às 08:05',
    },
    {
      label: 'yesterday',
      online: false,
      seen: new Date(2026, 5, 9, 23, 50),
      line: 'Visto por último ontem às 23:50',
    },
    {
      label: 'yesterday, over 24 h ago',
      online: false,
      seen: new Date(2026, 5, 9, 9, 0),
      line: 'Visto por último ontem às 09:00',
    },
    {
      label: 'two days ago, under 48 h',
      online: false,
      seen: new Date(2026, 5, 8, 23, 0),
      line: 'Visto por último 08/06/2026 às 23:00',
    },
    {
      label: 'long ago',
      online: false,
      seen: new Date(2025, 11, 24, 7, 3),
      line: 'Visto por último 24/12/2025 às 07:03',
    },
  ])('$label', ({ online, seen, line }) => {
    // The time goes in as UTC and is read back in the device's zone, so the expected hours hold in
    // any zone.
    expect(onlineLine(online, seen?.toISOString() ?? null, now)).toBe(line);
  });

  it('says "hoje" for a time just past midnight', () => {
    expect(lastSeenText(new Date(2026, 5, 10, 0, 1).toISOString(), now)).toBe('hoje às 00:01');
  });
});

describe('the time a user was last seen', () => {
  // A leave is given in milliseconds, while a stored time is text.
  const left = Date.parse('2026-06-10T14:30:00Z');
  it.each([
    {
      label: 'stored before the leave was seen',
      stored: '2020-01-01T12:00:00Z',
      seen: left,
      at: '2026-06-10T14:30:00.000Z',
    },
    { label: 'none stored yet', stored: null, seen: left, at: '2026-06-10T14:30:00.000Z' },
    {
      label: 'stored after the leave was seen',
      stored: '2026-06-10T14:31:00Z',
      seen: left,
      at: '2026-06-10T14:31:00Z',
    },
    { label: 'no leave seen', stored: '2020-01-01T12:00:00Z', seen: undefined, at: '2020-01-01T12:00:00Z' },
    { label: 'nothing known', stored: null, seen: undefined, at: null },
  ])('$label', ({ stored, seen, at }) => {
    // The format tells which source won: a stored time comes back unchanged, without milliseconds,
    // and a leave is written out with ".000Z".
    expect(latestSeen(stored, seen)).toBe(at);
  });
});
