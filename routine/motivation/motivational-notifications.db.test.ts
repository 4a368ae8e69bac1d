/*
 * Runs the scheduling of the motivational notifications from the profile to the phone, with a
 * backend and a model server started for the file. The backend, the model and the signed-up user
 * are shared by all tests, while the phone, the local store and the profile start fresh in each.
 * The tests read the results from the calls the phone recorded, the requests the model saw and the
 * text kept in the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../../backend/functions-host/fake-model.ts';
import { signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { useBackendClient } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { KEY_PATTERNS } from '../../core/local-store.ts';
import { createManualClock, setClock } from '../../core/platform/clock.ts';
import type { LocalNotification } from '../../core/platform/phone-bridge.ts';
import { setPhoneBridge, webPhoneBridge } from '../../core/platform/phone-bridge.ts';
import {
  createRecordingPhoneBridge,
  type RecordingPhoneBridge,
} from '../../core/platform/recording-phone-bridge.ts';
import { publish } from '../../core/registry.ts';
import { scheduleMotivationalNotifications } from './motivational-notifications.ts';

// The phone's motivational notifications with the real `generate-text` function behind the local
// backend and a stand-in model; the phone is the recording bridge. Node lacks the local store.
const store = new Map<string, string>();
// A missing key must give null, as in a browser, not the undefined of a Map. Keeping the Map
// outside lets the tests empty and inspect it directly.
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, String(v)),
    removeItem: (k: string) => store.delete(k),
  },
});

// Monday 5 January 2026, 08:30 local time.
const at = (day: number, h: number, m: number) => new Date(2026, 0, day, h, m).getTime();
// At 08:30 the default time of 08:00 has already passed, so the first notification falls on the
// 6th. `TODAY` must name this clock's day, since the key of the stored text is built from it.
setClock(createManualClock(at(5, 8, 30)));
const TODAY = '2026-01-05';

let backend: TestBackend;
let model: FakeModel;
let profile: Record<string, unknown> = {};
publish({ _userProfile: () => profile });

// The model starts first because the backend needs its address. The client and the user id are set
// last, once the sign-up has returned them.
beforeAll(async () => {
  model = await startFakeModel('gemini');
  backend = await startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'k', aiModel: 'm' });
  const user = await signedUpUser(backend, 'motivation');
  useBackendClient(user.client);
  appState.currentUserId = user.id;
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one of the two was never assigned.
  await backend?.close();
  await model?.close();
});

let phone: RecordingPhoneBridge;
beforeEach(() => {
  phone = createRecordingPhoneBridge();
  setPhoneBridge(phone);
  store.clear();
  // The last streak day is the day before the clock's, so a streak of 5 counts as at risk: 1 day
  // away and at least 3 long.
  profile = { nickname: 'Ana Clara', streak_current: 5, streak_last_date: '2026-01-04', goal: 'hipertrofia' };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const scheduled = () =>
  phone
    .callsTo('localNotifications.schedule')
    .flatMap((c) => c.args[0] as LocalNotification[])
    .map((n) => ({ id: n.id, at: n.at, title: n.title, body: n.body }));
/**
 * A function, not a constant, because the user id is known only after the setup has run.
 */
const aiKey = () => KEY_PATTERNS.motivationalAi(TODAY, appState.currentUserId);

describe('the motivational notifications', () => {
  it("re-creates four on their channel, the first tomorrow at 08:00 with the model's two lines", async () => {
    phone.scheduled.set(50_009, { id: 50_009, title: 'antiga', body: '' });
    // The body line is 21 characters repeated 8 times, far over the limit, so the 100 characters
    // expected below show that it was cut.
    model.answerNext(textAnswer('gemini', `Não pare agora, Ana!\n${'Cinco dias seguidos. '.repeat(8)}`));
    await scheduleMotivationalNotifications();

    expect(phone.channels.get('qv_motivational')).toMatchObject({ name: 'Motivação Diária', importance: 3 });
    expect(phone.callsTo('localNotifications.cancel')[0]?.args[0]).toEqual([
      50_000, 50_001, 50_002, 50_003, 50_004, 50_005, 50_006, 50_007, 50_008, 50_009,
    ]);
    const [first, ...nudges] = scheduled();
    expect(first).toMatchObject({ id: 50_000, at: at(6, 8, 0), title: 'Não pare agora, Ana!' });
    expect(first?.body).toHaveLength(100);
    // The nudges follow the first notification by 1, 3 and 6 days at the same local time: from the
    // 6th to the 7th, 9th and 12th. Their texts do not come from the model.
    expect(nudges.map((n) => [n.id, n.at, n.title])).toEqual([
      [50_001, at(7, 8, 0), 'Sentimos sua falta, Ana Clara'],
      [50_002, at(9, 8, 0), 'Sua rotina está paralisada...'],
      [50_003, at(12, 8, 0), 'O progresso pede constância 🛡️'],
    ]);
    // The old 50009 is gone because the cancel covers ten ids, although only four are in use.
    // Sorting as text is enough here, since the ids all have five digits.
    expect([...phone.scheduled.keys()].sort()).toEqual([50_000, 50_001, 50_002, 50_003]);
    // the prompt named the user, the goal and the streak at risk
    const prompt = JSON.stringify(model.seen.at(-1)?.body);
    expect(prompt).toContain('Ana Clara');
    expect(prompt).toContain('hipertrofia');
    expect(prompt).toContain('streak de 5 dias em risco');
  });

  it("reuses the day's stored text without asking the model again", async () => {
    await scheduleMotivationalNotifications();
    const asked = model.seen.length;
    const firstTitle = scheduled()[0]?.title;
    // Emptying the record makes `scheduled()` return the second run only; otherwise its first
    // entry would still be the first run's.
    phone.calls.length = 0;
    await scheduleMotivationalNotifications();
    expect(model.seen.length).toBe(asked);
    expect(scheduled()[0]?.title).toBe(firstTitle);
    expect(JSON.parse(store.get(aiKey()) ?? '{}')).toMatchObject({ title: firstTitle });
  });

  // The two rows fail at different points: one answer arrives but has too few lines, the other
  // request ends in an error. Both must leave the text built from the streak.
  it.each([
    ['a one-line answer', textAnswer('gemini', 'Só uma linha')],
    ['a failing model', { status: 500, body: { error: { message: 'model down' } } }],
  ])('keeps the fallback text after %s, and stores nothing', async (_, answer) => {
    model.answerNext(answer);
    await scheduleMotivationalNotifications();
    expect(scheduled()[0]).toMatchObject({
      title: 'Sequência de 5 dias em risco',
      body: 'Ana Clara, você não marcou nenhuma rotina hoje. Não quebre agora!',
    });
    // With nothing stored, a later run on the same day does not mistake the fallback for the
    // model's text.
    expect(store.has(aiKey())).toBe(false);
  });

  it('does nothing without the permission or on the web', async () => {
    phone.answers.permission = 'denied';
    await scheduleMotivationalNotifications();
    // The permission check is the only call recorded, so a refusal comes before the channel, the
    // cancel and the schedule.
    expect(phone.calls.map((c) => c.name)).toEqual(['localNotifications.checkPermission']);
    setPhoneBridge(webPhoneBridge);
    await expect(scheduleMotivationalNotifications()).resolves.toBeUndefined();
  });
});
