/*
 * Runs handleNewMessage against a recording registry and a recording phone, so each case can
 * compare which reloads were called and which notifications were scheduled. Most cases go through
 * arrive(), which builds the host from a Setup, handles one row and hands back both records. The
 * failing phone and the id range build their host by hand, because they replace schedule or choose
 * the random number. The last suite calls messageNotificationText directly, as the text depends
 * only on the row and the name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionAnswer } from '../core/platform/phone-bridge.ts';
import {
  createRecordingPhoneBridge,
  type RecordingPhoneBridge,
} from '../core/platform/recording-phone-bridge.ts';
import type { Row } from './feed-reactions.ts';
import {
  handleNewMessage,
  messageNotificationText,
  type NewMessageHost,
  SOCIAL_CHANNEL,
} from './new-message.ts';
import { type PageState, recordingRegistry, settle } from './recording-registry.ts';

const ME = 'me-0000';
const BIA = 'bia-0000';
/**
 * A fixed time, so the scheduled moment can be compared exactly as NOW + 500.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

interface Setup {
  page?: Partial<PageState>;
  native?: boolean;
  permission?: PermissionAnswer;
  names?: Record<string, string>;
  /** Runs while the sender's name is read (the user acting meanwhile). */
  whileReadingName?: (page: PageState) => void;
}

/**
 * Handles one row and returns what the registry and the phone recorded. Without a setup the page
 * shows the global chat, the phone is native and grants the permission, and the sender has no
 * name.
 */
async function arrive(row: Row | undefined, setup: Setup = {}) {
  const { registry, calls, state } = recordingRegistry(setup.page);
  const phone: RecordingPhoneBridge = createRecordingPhoneBridge();
  phone.answers.permission = setup.permission ?? 'granted';
  // The copy differs only in isNativeApp. It still holds the phone's own localNotifications, so a
  // notification wrongly scheduled on the web would show up in the phone's record.
  const web = { ...phone, isNativeApp: () => false };
  const host: NewMessageHost = {
    registry,
    currentUserId: () => ME,
    phone: () => (setup.native === false ? web : phone),
    senderName: async (id) => {
      // state is the object the registry's chat operations read from, so a change made here is
      // visible to the check that handleNewMessage makes after the name has arrived.
      setup.whileReadingName?.(state);
      return setup.names?.[id];
    },
    // With 0.5 the id is 90000 + floor(0.5 * 9999) = 94999.
    random: () => 0.5,
    now: () => NOW,
  };
  await handleNewMessage(row, host);
  // handleNewMessage does not await the reloads it starts, so they get a turn to finish before
  // calls is read.
  await settle();
  return { calls, phone, scheduled: [...phone.scheduled.values()] };
}

/**
 * A direct message from BIA to ME. The overrides are spread last, so a case can also blank a field
 * by passing undefined.
 */
const dm = (over: Row = {}): Row => ({
  id: 1,
  sender_id: BIA,
  channel_type: 'dm',
  channel_id: `${BIA}_${ME}`,
  content: 'Bora treinar hoje?',
  sticker_id: null,
  ...over,
});

afterEach(() => vi.restoreAllMocks());

describe('a new chat message', () => {
  // These rows must be dropped by the guard at the top of handleNewMessage, before the first
  // reload and before the phone is asked for anything.
  it.each([
    ['no new row', undefined],
    ["the user's own message", dm({ sender_id: ME })],
    ['a row without a sender', dm({ sender_id: undefined })],
  ])('%s: nothing reloads and the phone is not asked', async (_name, row) => {
    const { calls, phone } = await arrive(row);
    expect(calls).toEqual([]);
    expect(phone.calls).toEqual([]);
  });

  // The open conversation reloads only if both type and id match. A null channel_id counts as
  // empty, which is how it matches the global chat, while 'g1' as a guild does not match 'g1' as a
  // direct chat. The notification center reloads in every case, and first.
  it.each<[string, Row, Partial<PageState>, string[]]>([
    ['another conversation is open', dm(), { chatType: 'global', chatId: '' }, ['loadNotifications']],
    [
      'its direct chat is open',
      dm(),
      { chatType: 'dm', chatId: `${BIA}_${ME}` },
      ['loadNotifications', 'loadMessages'],
    ],
    [
      'the global chat is open',
      dm({ channel_type: 'global', channel_id: null }),
      { chatType: 'global', chatId: '' },
      ['loadNotifications', 'loadMessages'],
    ],
    [
      'a guild of the same id as the open chat',
      dm({ channel_type: 'guild', channel_id: 'g1' }),
      { chatType: 'dm', chatId: 'g1' },
      ['loadNotifications'],
    ],
  ])('%s: reloads %j', async (_name, row, page, expected) => {
    expect((await arrive(row, { page, native: false })).calls).toEqual(expected);
  });

  it('in the Android shell: the channel, then one notification 500 ms on, with the sender and a preview', async () => {
    const { phone, scheduled } = await arrive(dm(), { names: { [BIA]: 'Bia' } });
    expect(phone.channels.get('qv_social_v2')).toEqual(SOCIAL_CHANNEL);
    expect(SOCIAL_CHANNEL).toMatchObject({
      name: 'Mensagens QV',
      importance: 5,
      visibility: 1,
      sound: 'default',
    });
    expect(scheduled).toEqual([
      {
        id: 90_000 + 4_999,
        title: 'Bia',
        body: 'Bora treinar hoje?',
        channelId: 'qv_social_v2',
        at: NOW + 500,
        smallIcon: 'ic_stat_icon_config_sample',
      },
    ]);
  });

  // The cases leave notifyOnPhone at different points. In the last one the global chat is open
  // when the message arrives, and the direct chat opens during the name lookup, so only a check
  // made after that lookup can hold the notification back.
  it.each<[string, Setup, Row]>([
    ['on the web', { native: false }, dm()],
    ['without the permission', { permission: 'denied' }, dm()],
    ['its conversation on screen', { page: { chatType: 'dm', chatId: `${BIA}_${ME}` } }, dm()],
    [
      'its conversation opened while the name was read',
      { whileReadingName: (p) => Object.assign(p, { chatType: 'dm', chatId: `${BIA}_${ME}` }) },
      dm(),
    ],
  ])('no phone notification %s', async (_name, setup, row) => {
    expect((await arrive(row, setup)).scheduled).toEqual([]);
  });

  it('logs a failing phone and still reloads the notification center', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { registry, calls } = recordingRegistry();
    const phone = createRecordingPhoneBridge();
    // The rejection is caught inside notifyOnPhone, so handleNewMessage still resolves and the
    // failure shows only in the log.
    phone.localNotifications.schedule = () => Promise.reject(new Error('bridge gone'));
    await handleNewMessage(dm(), {
      registry,
      currentUserId: () => ME,
      phone: () => phone,
      senderName: async () => 'Bia',
      random: () => 0,
      now: () => NOW,
    });
    await settle();
    expect(calls).toEqual(['loadNotifications']);
    expect(logged).toHaveBeenCalledWith('[chat] DM notification error:', expect.any(Error));
  });

  it('keeps its ids from 90000 up to 99998', async () => {
    // Tries both ends of the random range. 0 gives 90000, and 0.99999999 * 9999 is just under
    // 9999, which floors to 9998 and gives 99998.
    const ids = await Promise.all(
      [0, 0.99999999].map(async (r) => {
        const { registry } = recordingRegistry();
        const phone = createRecordingPhoneBridge();
        await handleNewMessage(dm(), {
          registry,
          currentUserId: () => ME,
          phone: () => phone,
          senderName: async () => 'Bia',
          random: () => r,
          now: () => NOW,
        });
        return [...phone.scheduled.keys()];
      }),
    );
    expect(ids).toEqual([[90_000], [99_998]]);
  });
});

describe('the notification text', () => {
  // 59 letters and the emoji make 60 characters but 61 UTF-16 units, so cutting the string itself
  // at 60 would leave half an emoji.
  const long = `${'a'.repeat(59)}💪 e mais`;
  // An empty nickname falls back just like a missing one, and a sticker's fixed text wins over the
  // content.
  it.each<[string, Row, string | undefined, { title: string; body: string }]>([
    ['a direct message', dm(), 'Bia', { title: 'Bia', body: 'Bora treinar hoje?' }],
    [
      'a guild message',
      dm({ channel_type: 'guild', channel_id: 'g1' }),
      'Bia',
      { title: '[Guilda] Bia', body: 'Bora treinar hoje?' },
    ],
    ['a sender without a nickname', dm(), undefined, { title: 'Alguém', body: 'Bora treinar hoje?' }],
    [
      'an empty nickname in a guild',
      dm({ channel_type: 'guild' }),
      '',
      { title: '[Guilda] Alguém', body: 'Bora treinar hoje?' },
    ],
    ['a sticker', dm({ sticker_id: 12, content: '' }), 'Bia', { title: 'Bia', body: 'Enviou uma figurinha' }],
    [
      'a long text, cut at 60 characters without splitting an emoji',
      dm({ content: long }),
      'Bia',
      { title: 'Bia', body: `${'a'.repeat(59)}💪` },
    ],
    [
      'markup stays plain text',
      dm({ content: '<img src=x onerror=alert(1)>' }),
      '<b>Bia</b>',
      { title: '<b>Bia</b>', body: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_name, row, name, expected) => {
    expect(messageNotificationText(row, name)).toEqual(expected);
  });
});
