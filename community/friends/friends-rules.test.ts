/*
 * Checks the friendship rules as plain functions, with no page or backend: tag clean-up, the other
 * side of a row, the answer for an existing row and the search match.
 */
import { describe, expect, it } from 'vitest';
import { existingRowMessage, friendMatches, normalizeTag, otherUserOf } from './friends-rules.ts';

describe('friend rules', () => {
  // Blank input becomes the empty string, which the request form treats as no tag.
  it.each([
    ['  qv#0042 ', 'QV#0042'],
    ['QV#0042', 'QV#0042'],
    ['\tqv#1234\n', 'QV#1234'],
    ['   ', ''],
  ])('looks %j up as %j', (typed, tag) => {
    expect(normalizeTag(typed)).toBe(tag);
  });

  it('finds the other user of a row from either side', () => {
    const row = { user_id: 'asker', friend_id: 'asked' };
    expect([otherUserOf(row, 'asker'), otherUserOf(row, 'asked')]).toEqual(['asked', 'asker']);
  });

  // Anything but "accepted", null included, counts as a request already sent.
  it.each([
    ['accepted', 'Vocês já são amigos!'],
    ['pending', 'Solicitação já enviada!'],
    [null, 'Solicitação já enviada!'],
  ])('an existing %s row answers %j in the warning colour', (status, text) => {
    expect(existingRowMessage(status)).toEqual({ text, tone: 'warning' });
  });

  // Empty text keeps every friend, since each string contains it.
  it.each([
    ['ana', true],
    ['SOUZA', true],
    ['qv#00', true],
    ['', true],
    ['bruno', false],
  ])('a friend "Ana Souza" QV#0042 stays for %j: %s', (text, kept) => {
    expect(friendMatches('Ana Souza', 'QV#0042', text)).toBe(kept);
  });
});
