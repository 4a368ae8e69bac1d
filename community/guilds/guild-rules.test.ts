/*
 * Checks the pure functions that decide which guild buttons are drawn and how tags and counts
 * read. They need no backend: roles, flags and a replaceable random source go in, and plain values
 * are compared. The tables pair inputs with complete results, so a button that appears where it
 * should not fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import {
  cardButtons,
  drawGuildTag,
  type GuildRole,
  managesGuild,
  memberActions,
  memberCountLabel,
  normaliseGuildTag,
} from './guild-rules.ts';

describe('the buttons on another member’s row', () => {
  it.each<[GuildRole | null, GuildRole, string[]]>([
    ['owner', 'member', ['promote', 'kick']],
    ['owner', 'admin', ['demote', 'kick']],
    ['owner', 'owner', []],
    ['admin', 'member', ['kick']],
    ['admin', 'admin', []],
    ['admin', 'owner', []],
    ['member', 'member', []],
    ['member', 'admin', []],
    ['member', 'owner', []],
    [null, 'member', []],
  ])('a viewer who is %s sees on a %s’s row: %j', (viewer, target, actions) => {
    // The order of the actions is compared as well, so the role change has to come before the
    // expulsion.
    expect(memberActions(viewer, target, false)).toEqual(actions);
  });

  it.each<GuildRole>(['owner', 'admin', 'member'])('nobody has buttons on their own row (%s)', (role) => {
    expect(memberActions(role, role, true)).toEqual([]);
    // The viewer is set to owner for every row role, which shows that the own-row flag outweighs
    // even the strongest role.
    expect(memberActions('owner', role, true)).toEqual([]);
  });
});

describe('the card’s buttons', () => {
  it.each([
    {
      who: 'the owner',
      role: 'owner',
      pending: false,
      chat: true,
      leave: false,
      remove: true,
      join: false,
      note: false,
    },
    {
      who: 'an admin',
      role: 'admin',
      pending: false,
      chat: true,
      leave: true,
      remove: false,
      join: false,
      note: false,
    },
    {
      who: 'a member',
      role: 'member',
      pending: false,
      chat: true,
      leave: true,
      remove: false,
      join: false,
      note: false,
    },
    {
      who: 'an outsider',
      role: null,
      pending: false,
      chat: false,
      leave: false,
      remove: false,
      join: true,
      note: false,
    },
    {
      who: 'an applicant',
      role: null,
      pending: true,
      chat: false,
      leave: false,
      remove: false,
      join: false,
      note: true,
    },
  ] as const)('$who', ({ role, pending, chat, leave, remove, join, note }) => {
    // An applicant is passed as a null role with the pending flag set, since a waiting request
    // does not make its sender a member.
    expect(cardButtons(role, pending)).toEqual({ chat, leave, remove, join, pendingNote: note });
  });

  it('lets owners and admins handle requests and the picture, not members', () => {
    expect([
      managesGuild('owner'),
      managesGuild('admin'),
      managesGuild('member'),
      managesGuild(null),
    ]).toEqual([true, true, false, false]);
  });
});

describe('tags and counts', () => {
  it.each([
    [0, 'GLD#1000'],
    [0.5, 'GLD#5500'],
    [0.99999999, 'GLD#9999'],
  ])('draws a random %d as %s', (r, tag) => {
    // Worked through, 0.5 gives 1000 + 4500 = 5500, and 0.99999999 gives floor(8999.99991) = 8999,
    // hence 9999.
    expect(drawGuildTag(() => r)).toBe(tag);
  });

  it.each([
    ['gld#1234', 'GLD#1234'],
    ['  Gld#0042 ', 'GLD#0042'],
    ['', ''],
  ])('looks the typed %j up as %j', (typed, tag) => {
    expect(normaliseGuildTag(typed)).toBe(tag);
  });

  it.each([
    [0, '0 membros'],
    [1, '1 membro'],
    [2, '2 membros'],
  ])('counts %d as %s', (n, label) => {
    expect(memberCountLabel(n)).toBe(label);
  });
});
