import { describe, expect, it } from 'vitest';
import {
  bellCount,
  buildEntries,
  emptyGathered,
  type Gathered,
  type Person,
} from './notification-entries.ts';
import {
  addDismissal,
  badgeText,
  chatBadgeCount,
  DISMISSAL_MS,
  isDismissed,
  linkAction,
  originsOf,
  pairId,
  storedTitle,
  unreadChats,
  workoutDetail,
} from './notification-rules.ts';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const HOUR = 3_600_000;
const ago = () => 'agora';
const ME = 'bbbb';
const ANA = 'aaaa';
const CAIO = 'cccc';
const person = (nickname: string | null, tag: string | null = null): Person => ({
  nickname,
  avatar_url: null,
  user_tag: tag,
});

function gathered(parts: Partial<Gathered>): Gathered {
  return { ...emptyGathered(), ...parts };
}

describe('badges', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i entries read %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('two unread chats with 3 and 2 messages: the Chat tab shows 5, the bell counts 2 entries', () => {
    const withAna = pairId(ME, ANA);
    const withCaio = pairId(ME, CAIO);
    const chats = [
      { pairId: withAna, friendId: ANA, lastRead: '2026-06-01T10:00:00Z' },
      { pairId: withCaio, friendId: CAIO, lastRead: '2026-06-01T10:00:00Z' },
    ];
    const at = (pair: string, time: string) => ({ channel_id: pair, created_at: `2026-06-01T${time}Z` });
    const unread = unreadChats(chats, [
      at(withAna, '11:00:00'),
      at(withAna, '11:01:00'),
      at(withAna, '11:02:00'),
      at(withAna, '09:59:00'), // before the read mark
      at(withCaio, '11:00:00'),
      at(withCaio, '11:05:00'),
      at('dddd_eeee', '11:05:00'), // a chat not asked about
    ]);
    expect(unread.map((c) => c.count)).toEqual([3, 2]);
    expect(chatBadgeCount(unread)).toBe(5);
    const entries = buildEntries(gathered({ unreadChats: unread }), {}, NOW, ago);
    expect(entries.map((e) => e.key)).toEqual([`dm_${ANA}_${ME}_3`, `dm_${ME}_${CAIO}_2`]);
    expect(bellCount(entries)).toBe(2);
    expect(entries.map((e) => e.title)).toEqual(['3 mensagens de Usuário', '2 mensagens de Usuário']);
  });

  it('a chat read up to its last message gives no entry; one message reads "1 mensagem"', () => {
    const chats = [
      { pairId: 'a_b', friendId: 'a', lastRead: '2026-06-01T11:00:00Z' },
      { pairId: 'a_c', friendId: 'c', lastRead: '2026-06-01T11:00:00Z' },
    ];
    const unread = unreadChats(chats, [
      { channel_id: 'a_b', created_at: '2026-06-01T11:00:00Z' },
      { channel_id: 'a_c', created_at: '2026-06-01T11:00:01Z' },
    ]);
    expect(unread).toEqual([{ pairId: 'a_c', friendId: 'c', count: 1 }]);
    const [entry] = buildEntries(
      gathered({ unreadChats: unread, people: new Map([['c', person('Caio')]]) }),
      {},
      NOW,
      ago,
    );
    expect(entry?.title).toBe('1 mensagem de Caio');
  });

  it('the bell counts every kind once per key, in the drawing order, and 150 entries read "99+"', () => {
    const g = gathered({
      pendingStickers: [
        { id: 7, name: 'Gato', image_url: 'data:image/png;base64,AA', creator_id: ANA, created_at: '' },
      ],
      newUsers: [{ user_id: CAIO, nickname: '', avatar_url: null, created_at: '' }],
      newGuilds: [{ id: 3, name: 'Titãs', created_at: '' }],
      friendRequests: [{ id: 11, user_id: ANA, created_at: '' }],
      guildRequests: [{ id: 12, user_id: CAIO, guild_id: 3, guild_name: null }],
      chatInvites: [{ id: 13, sender_id: ANA, created_at: '' }],
      unreadChats: [{ pairId: 'x_y', friendId: ANA, count: 4 }],
      stored: [
        { id: 21, type: 'friend_workout', ref_id: 1, ref_data: { sender_id: ANA }, created_at: '' },
        { id: 22, type: 'system', ref_id: null, ref_data: { title: 'Oi' }, created_at: '' },
      ],
      people: new Map([
        [ANA, person('Ana', 'QV#0001')],
        [CAIO, person(null, 'QV#0002')],
      ]),
    });
    const entries = buildEntries(g, {}, NOW, ago);
    expect(entries.map((e) => [e.key, e.title, e.detail])).toEqual([
      ['sp_7', 'Ana enviou Gato', 'Clique para ver · agora'],
      [`anu_${CAIO}`, 'Novo usuário se registrou', 'Admin · agora'],
      ['ang_3', 'Guilda Titãs criada', 'Admin · agora'],
      ['fr_11', 'Ana quer ser seu amigo', 'QV#0001'],
      ['gr_12', 'Usuário quer entrar em Guilda', 'QV#0002'],
      ['ci_13', 'Ana quer conversar com você', 'Convite para chat privado'],
      ['dm_x_y_4', '4 mensagens de Ana', 'Clique para abrir'],
      ['gn_21', 'Ana treinou hoje', 'treino · agora'],
      ['gn_22', 'Oi', 'agora'],
    ]);
    expect(bellCount(entries)).toBe(9);

    const many = gathered({
      stored: Array.from({ length: 150 }, (_, i) => ({
        id: i,
        type: 'system',
        ref_id: null,
        ref_data: {},
        created_at: '',
      })),
    });
    expect(badgeText(bellCount(buildEntries(many, {}, NOW, ago)))).toBe('99+');
    expect(badgeText(bellCount(buildEntries(emptyGathered(), {}, NOW, ago)))).toBeNull();
  });

  it('administrator entries dismissed in the last 48 hours are neither drawn nor counted', () => {
    const g = gathered({
      pendingStickers: [{ id: 7, name: 'Gato', image_url: '', creator_id: null, created_at: '' }],
      newUsers: [
        { user_id: ANA, nickname: 'Ana', avatar_url: null, created_at: '' },
        { user_id: CAIO, nickname: 'Caio', avatar_url: null, created_at: '' },
      ],
      newGuilds: [{ id: 3, name: 'Titãs', created_at: '' }],
    });
    let store = addDismissal({}, 'user', ANA, NOW - HOUR);
    store = addDismissal(store, 'guild', 3, NOW - HOUR);
    store = addDismissal(store, 'sticker', 7, NOW - DISMISSAL_MS - 1); // long ago: shown again
    const entries = buildEntries(g, store, NOW, ago);
    expect(entries.map((e) => e.key)).toEqual(['sp_7', `anu_${CAIO}`]);
    expect(bellCount(entries)).toBe(2);
  });
});

describe('the dismissal store', () => {
  it('drops dismissals older than 48 hours when one is added, and keeps the younger ones', () => {
    const store = {
      user_old: NOW - DISMISSAL_MS - 1,
      user_edge: NOW - DISMISSAL_MS + 60_000,
      guild_5: NOW - HOUR,
    };
    expect(addDismissal(store, 'sticker', 9, NOW)).toEqual({
      user_edge: NOW - DISMISSAL_MS + 60_000,
      guild_5: NOW - HOUR,
      sticker_9: NOW,
    });
    // nothing is pruned before the next dismissal, but an old one no longer hides its entry
    expect(isDismissed(store, 'user', 'old', NOW)).toBe(false);
    expect(isDismissed(store, 'guild', 5, NOW)).toBe(true);
    expect(isDismissed(store, 'guild', 6, NOW)).toBe(false);
  });

  it('ignores values that are not times', () => {
    expect(addDismissal({ user_x: 'ontem' as unknown as number }, 'user', 'y', NOW)).toEqual({ user_y: NOW });
  });
});

describe('texts of stored notifications', () => {
  it.each([
    ['title first', { title: 'T', message: 'M', text: 'X' }, 'T'],
    ['then the message', { message: 'M', text: 'X' }, 'M'],
    ['then the text', { text: 'X' }, 'X'],
    ['a blank title does not count', { title: '  ', text: 'X' }, 'X'],
    ['no title, message or text', { body: 'só corpo' }, 'Notificação: guild_news'],
    ['ref_data that is not an object', 'oops', 'Notificação: guild_news'],
    ['a title that is not text', { title: { nested: true } }, 'Notificação: guild_news'],
  ])('%s', (_, refData, expected) => {
    expect(storedTitle({ type: 'guild_news', ref_data: refData })).toBe(expected);
  });

  it('the body comes before the time; without one only the time', () => {
    const [withBody, without] = buildEntries(
      gathered({
        stored: [
          {
            id: 1,
            type: 'system',
            ref_id: null,
            ref_data: { title: 'Oi', body: 'Versão 2' },
            created_at: '',
          },
          { id: 2, type: 'system', ref_id: null, ref_data: { title: 'Oi' }, created_at: '' },
        ],
      }),
      {},
      NOW,
      () => '5min atrás',
    );
    expect([withBody?.detail, without?.detail]).toEqual(['Versão 2 · 5min atrás', '5min atrás']);
  });

  it.each([
    ['sets and reps', { exercise: 'Supino', sets: 3, reps: 10 }, '3x10 de Supino · agora'],
    ['reps missing', { exercise: 'Supino', sets: 3 }, 'Supino · agora'],
    ['only sets and reps', { sets: 4, reps: '8' }, '4x8 de treino · agora'],
    ['nothing', {}, 'treino · agora'],
  ])('a friend’s workout with %s', (_, refData, expected) => {
    expect(workoutDetail(refData, 'agora')).toBe(expected);
  });

  it('a friend’s workout without a known friend reads "Amigo treinou hoje"', () => {
    const [entry] = buildEntries(
      gathered({ stored: [{ id: 1, type: 'friend_workout', ref_id: 1, ref_data: {}, created_at: '' }] }),
      {},
      NOW,
      ago,
    );
    expect(entry?.title).toBe('Amigo treinou hoje');
  });
});

describe('links from notifications and push messages', () => {
  const origins = originsOf(['https://proj.example.co/storage/v1/object/public/releases', 'not an address']);

  it.each([
    [
      'an https page',
      'https://blog.example.com/novidades',
      { kind: 'open', url: 'https://blog.example.com/novidades' },
    ],
    ['an http page', 'http://example.com/a?b=1', { kind: 'open', url: 'http://example.com/a?b=1' }],
    [
      'the package on the release origin',
      'https://proj.example.co/storage/v1/object/public/releases/qorvane.apk',
      { kind: 'download', url: 'https://proj.example.co/storage/v1/object/public/releases/qorvane.apk' },
    ],
    [
      'a package in capitals on the release origin',
      'https://proj.example.co/r/QORVANE.APK',
      { kind: 'download', url: 'https://proj.example.co/r/QORVANE.APK' },
    ],
    ['a package from elsewhere', 'https://evil.example.net/qorvane.apk', { kind: 'none' }],
    ['a package on the release host over http', 'http://proj.example.co/qorvane.apk', { kind: 'none' }],
    ['a script address', 'javascript:alert(1)', { kind: 'none' }],
    ['a script address with spaces and capitals', '  JavaScript:alert(1)', { kind: 'none' }],
    ['a data address', 'data:text/html,<b>oi</b>', { kind: 'none' }],
    ['an intent address', 'intent://scan/#Intent;end', { kind: 'none' }],
    ['a relative address', '/perfil', { kind: 'none' }],
    ['nothing', undefined, { kind: 'none' }],
    ['a number', 42, { kind: 'none' }],
  ])('%s', (_, url, expected) => {
    expect(linkAction(url, origins)).toEqual(expected);
  });
});
