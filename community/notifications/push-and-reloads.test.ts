/*
 * Checks when a burst of triggers leads to a reload, which messages call for one, and how a phone
 * signs up for push messages. The first suite moves a manual clock by hand and feeds message rows
 * to `isOutsideOpenChat`. The second runs `registerPush` against a recording phone bridge and a
 * small fake host, then emits tokens, errors and messages through that same bridge. `registerPush`
 * remembers its user in module state, so `setUp` imports the module anew for each test, which
 * relies on the module reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../cloud/client.ts';
import { createManualClock, setClock, systemClock } from '../../core/platform/clock.ts';
import type { PermissionAnswer } from '../../core/platform/phone-bridge.ts';
import { createRecordingPhoneBridge } from '../../core/platform/recording-phone-bridge.ts';
import { debounced } from './debounce.ts';
import { isOutsideOpenChat } from './notification-rules.ts';

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
  // Without this, `registeredFor` would still hold 'u1' from an earlier test and the next
  // `registerPush('u1', host)` would return before doing anything.
  vi.resetModules();
});

describe('reloads from realtime and push', () => {
  it('run once, 500 ms after the last trigger of a burst', () => {
    const manual = createManualClock();
    setClock(manual);
    const run = vi.fn();
    const trigger = debounced(run, 500);
    trigger();
    manual.advance(400);
    trigger(); // puts the pending run off
    // The second trigger, at 400 ms, moves the run to 900 ms: at 899 ms nothing has run, one more
    // millisecond brings the single run.
    manual.advance(499);
    expect(run).not.toHaveBeenCalled();
    manual.advance(1);
    expect(run).toHaveBeenCalledTimes(1);
    // A trigger after the run starts a full wait of its own.
    trigger();
    manual.advance(500);
    expect(run).toHaveBeenCalledTimes(2);
  });

  // The open chat is written as `type:id`, or plain 'global'. In the row with the user's own
  // message that chat is not the open one, so only the sender can explain the false.
  it.each([
    [
      'another user’s direct message',
      { sender_id: 'x', channel_type: 'dm', channel_id: 'a_x' },
      'global',
      true,
    ],
    ['the user’s own message', { sender_id: 'me', channel_type: 'dm', channel_id: 'a_x' }, 'global', false],
    [
      'a message of the open direct chat',
      { sender_id: 'x', channel_type: 'dm', channel_id: 'a_x' },
      'dm:a_x',
      false,
    ],
    [
      'a message of the open guild chat',
      { sender_id: 'x', channel_type: 'guild', channel_id: '7' },
      'guild:7',
      false,
    ],
    [
      'a message of another guild',
      { sender_id: 'x', channel_type: 'guild', channel_id: '8' },
      'guild:7',
      true,
    ],
    [
      'a global message while the global chat is open',
      { sender_id: 'x', channel_type: 'global', channel_id: null },
      'global',
      false,
    ],
    [
      'a global message with no chat open',
      { sender_id: 'x', channel_type: 'global', channel_id: null },
      undefined,
      true,
    ],
  ])('%s: reload %s', (_, row, open, expected) => {
    expect(isOutsideOpenChat(row, 'me', open)).toBe(expected);
  });
});

describe('push registration on the phone', () => {
  // The first answer is the permission found by the check; the ones after it are what the user
  // answers when asked.
  async function setUp(answers: PermissionAnswer[]) {
    const { registerPush } = await import('./push-messages.ts');
    const phone = createRecordingPhoneBridge();
    const queue = [...answers];
    phone.answers.pushPermission = queue.shift() ?? 'granted';
    // Kept before the method is replaced, or the replacement would call itself; `bind` keeps its
    // `this`.
    const request = phone.push.requestPermission.bind(phone.push);
    phone.push.requestPermission = async () => {
      // Set before the request is passed on: with 'prompt', 'denied' the check sees 'prompt' and
      // the request ends in 'denied'. An empty queue leaves the last answer standing.
      phone.answers.pushPermission = queue.shift() ?? phone.answers.pushPermission;
      return request();
    };
    const updates: unknown[] = [];
    // Offers just the chain `registerPush` uses, `from().update().eq()`, and records at `eq`,
    // where both the new values and the filter are known.
    const db = {
      from: (table: string) => ({
        update: (row: unknown) => ({
          eq: async (column: string, value: string) => {
            // The filter column becomes a key of the record, so a test also sees whose row was
            // written.
            updates.push({ table, row, [column]: value });
            return { error: null };
          },
        }),
      }),
    } as unknown as BackendClient;
    const host = {
      phone,
      db: () => db,
      isSignedIn: () => true,
      reload: vi.fn(),
      followLink: vi.fn(async () => {}),
    };
    return { registerPush, phone, host, updates };
  }

  it.each([
    ['granted already', ['granted'], false, true],
    ['granted when asked', ['prompt', 'granted'], true, true],
    ['refused when asked', ['prompt', 'denied'], true, false],
  ] as const)('permission %s', async (_, answers, asks, registers) => {
    const { registerPush, phone, host } = await setUp([...answers]);
    await registerPush('u1', host);
    // A permission granted beforehand must not bring up the question again.
    expect(phone.callsTo('push.requestPermission')).toHaveLength(asks ? 1 : 0);
    expect(phone.callsTo('push.register')).toHaveLength(registers ? 1 : 0);
  });

  it('stores the token in the profile without logging it, and logs registration errors', async () => {
    const { registerPush, phone, host, updates } = await setUp(['granted']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await registerPush('u1', host);
    phone.emitPushToken('segredo-do-token');
    // The handler does not wait for the database write, so the test polls until the record is
    // there.
    await vi.waitFor(() =>
      expect(updates).toEqual([
        { table: 'user_profiles', row: { push_token: 'segredo-do-token' }, user_id: 'u1' },
      ]),
    );
    // The handler does log that a token arrived, so the arguments of all log calls are searched.
    expect(JSON.stringify(log.mock.calls)).not.toContain('segredo-do-token');
    phone.emitPushRegistrationError(new Error('sem serviço'));
    expect(error.mock.calls[0]?.[0]).toBe('[push] Push Registration Error:');
  });

  it('reloads on a message in front, and follows a tapped message’s link before reloading', async () => {
    const { registerPush, phone, host } = await setUp(['granted']);
    await registerPush('u1', host);
    phone.emitPushMessage({ title: 'Oi' });
    expect(host.reload).toHaveBeenCalledTimes(1);
    // The reload hangs on the end of the `followLink` promise, so it comes a little later than the
    // emit; the one for a message in front is immediate.
    phone.emitPushAction({ data: { url: 'https://example.com/a' } });
    expect(host.followLink).toHaveBeenCalledWith('https://example.com/a');
    await vi.waitFor(() => expect(host.reload).toHaveBeenCalledTimes(2));
  });

  it('does nothing in a browser, and a failing setup only warns', async () => {
    const { registerPush, phone, host } = await setUp(['granted']);
    phone.isNativeApp = () => false;
    await registerPush('u1', host);
    expect(phone.calls).toEqual([]);

    // The same user can be tried again, since the browser exit comes before the user is
    // remembered.
    phone.isNativeApp = () => true;
    phone.push.checkPermission = () => Promise.reject(new Error('no plugin'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await registerPush('u1', host);
    expect(warn.mock.calls[0]?.[0]).toBe('[push] Push Setup Error:');
  });
});
