/*
 * Pins down the rankings' rules with tables of inputs and expected results: guild figures and
 * order, place marks, search, and the profile card's buttons and initials. Nothing is mocked,
 * since the rules take plain values and return plain values. The guild standings are worked out
 * once from a shared set of rows and looked up by name.
 */
import { describe, expect, it } from 'vitest';
import {
  filterGuilds,
  filterPlayers,
  type GuildRow,
  guildStandings,
  guildSubline,
  placeMark,
  profileActions,
  profileInitials,
  relationOf,
} from './ranking-rules.ts';

const guild = (id: number, name: string, guild_tag: string | null = null): GuildRow => ({
  id,
  name,
  guild_tag,
  description: null,
  avatar_url: null,
});

describe('guild standings', () => {
  const row = (
    id: number,
    name: string,
    tag: string | null,
    members: number | null,
    total: number | null,
  ) => ({
    ...guild(id, name, tag),
    member_count: members,
    total_xp: total,
  });
  // Not listed by total XP (201 comes before 900), so the ranking test cannot pass on the input
  // order alone.
  const rows = [
    row(1, 'Lobos', 'LOB', 3, 201),
    row(2, 'Ursos', null, 1, 900),
    row(3, 'Vazia', null, 0, 0),
    row(4, 'Zeros', null, 2, 0),
    // figures the database did not give count 0
    row(5, 'Nula', '  ', null, null),
    row(6, 'Par', null, 2, 5),
  ];
  // Keyed by name, so the figures are checked whatever place each guild gets.
  const byName = Object.fromEntries(guildStandings(rows).map((g) => [g.name, g]));

  // Lobos: 201 / 3 = 67. Vazia has no members, and its average must be 0 rather than the NaN of 0
  // / 0. Nula's blank tag drops out of the line together with its separator.
  it.each([
    ['Lobos', 3, 201, 67, 'LOB · 3 membros · Média: 67 XP'],
    ['Ursos', 1, 900, 900, '1 membro · Média: 900 XP'],
    ['Vazia', 0, 0, 0, '0 membros · Média: 0 XP'],
    ['Zeros', 2, 0, 0, '2 membros · Média: 0 XP'],
    ['Nula', 0, 0, 0, '0 membros · Média: 0 XP'],
    // 2.5 rounds up
    ['Par', 2, 5, 3, '2 membros · Média: 3 XP'],
  ])('%s: %i members, %i XP in all, average %i', (name, count, total, average, line) => {
    const g = byName[name];
    expect([g?.memberCount, g?.totalXp, g?.averageXp]).toEqual([count, total, average]);
    expect(g && guildSubline(g)).toBe(line);
  });

  // Stops at three because the other guilds all tie at 0 XP.
  it('ranks by total XP, highest first', () => {
    expect(
      guildStandings(rows)
        .map((g) => g.name)
        .slice(0, 3),
    ).toEqual(['Ursos', 'Lobos', 'Par']);
  });
});

describe('place marks', () => {
  // Place 4 is the first without a medal, and the first where the two lists differ.
  it.each([
    [1, 'players', { kind: 'gold' }],
    [2, 'players', { kind: 'silver' }],
    [3, 'guilds', { kind: 'bronze' }],
    [4, 'players', { kind: 'number', label: '4' }],
    [4, 'guilds', { kind: 'number', label: '#4' }],
    [50, 'players', { kind: 'number', label: '50' }],
  ] as const)('place %i of the %s', (place, list, mark) => {
    expect(placeMark(place, list)).toEqual(mark);
  });
});

describe('the search', () => {
  const players = [
    { nickname: 'Ana Souza', user_tag: 'QV#0001' },
    { nickname: null, user_tag: 'QV#0420' },
    { nickname: 'BRUNO', user_tag: null },
    { nickname: 'Carla', user_tag: 'QV#0421' },
  ];

  // A null nickname or tag counts as empty text: 'qv#042' finds the player without a nickname by
  // tag, and BRUNO is found without having a tag.
  it.each([
    ['ana', ['Ana Souza']],
    ['  BRU ', ['BRUNO']],
    ['qv#042', [null, 'Carla']],
    ['', ['Ana Souza', null, 'BRUNO', 'Carla']],
    ['zz', []],
    // regular-expression characters are plain text
    ['.*', []],
  ])('players for %j', (text, names) => {
    expect(filterPlayers(players, text).map((p) => p.nickname)).toEqual(names);
  });

  it('matches guilds by name or tag, keeping their order so places follow the reduced list', () => {
    // Lobinhos has no tag and is found by name alone.
    const guilds = [guild(1, 'Lobos', 'LOB'), guild(2, 'Falcões', 'FAL'), guild(3, 'Lobinhos', null)];
    expect(filterGuilds(guilds, 'lob').map((g) => g.id)).toEqual([1, 3]);
    expect(filterGuilds(guilds, 'fal').map((g) => g.id)).toEqual([2]);
  });
});

describe('the profile card’s buttons', () => {
  // A blank tag removes the buttons only where there is no relation, as a friend request needs a
  // tag to go to.
  it.each([
    ['accepted', 'QV#0001', 'Amigos (off) | Mensagem → openChat'],
    ['pending', 'QV#0001', 'Pendente (off) | Iniciar Chat → inviteToChat'],
    [null, 'QV#0001', 'Adicionar → addFriend | Mensagem → inviteToChat'],
    [null, '  ', ''],
    [null, null, ''],
    // a friend without a tag is still a friend
    ['accepted', null, 'Amigos (off) | Mensagem → openChat'],
  ] as const)('relation %s, tag %j', (relation, tag, shown) => {
    // Flattens each button to its label and effect, so order, wording and disabled state are
    // compared in one string.
    const text = profileActions(relation, tag)
      .map((a) => ('disabled' in a ? `${a.label} (off)` : `${a.label} → ${a.does}`))
      .join(' | ');
    expect(text).toBe(shown);
  });

  // A row without a status is still a row and counts as pending; only a missing row means no
  // relation.
  it.each([
    [{ status: 'accepted' }, 'accepted'],
    [{ status: 'pending' }, 'pending'],
    [{ status: null }, 'pending'],
    [null, null],
  ] as const)('row %j is %s', (row, relation) => {
    expect(relationOf(row)).toBe(relation);
  });
});

describe('the card’s initials', () => {
  // Only the first two words count, so Lima adds nothing, and repeated spaces make no empty words.
  it.each([
    ['Ana Souza Lima', 'AS'],
    ['  ana   souza ', 'AS'],
    ['bruno', 'B'],
    ['élan vital', 'ÉV'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('%j → %j', (name, letters) => {
    expect(profileInitials(name)).toBe(letters);
  });
});
