// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/local-store.ts';
import { createManualClock, setClock } from '../../core/platform/clock.ts';
import type { LocalNotification } from '../../core/platform/phone-bridge.ts';
import { setPhoneBridge, webPhoneBridge } from '../../core/platform/phone-bridge.ts';
import {
  createRecordingPhoneBridge,
  type RecordingPhoneBridge,
} from '../../core/platform/recording-phone-bridge.ts';
import { publish } from '../../core/registry.ts';
import type { RoutineDay } from '../routine-contract.ts';
import { syncRoutineAlarms } from './notification-sync.ts';

// Monday 5 January 2026, 12:00 local time.
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 0, day, h, m, s).getTime();
// The sync reads its time from this clock, so the expected times rest on noon of Monday the 5th:
// 14:30 is still ahead that day, while 10:45 has passed.
setClock(createManualClock(at(5, 12, 0)));

/**
 * The getters published below close over these three variables. A test changes what the next sync
 * reads by reassigning one, without publishing again.
 */
let routine: RoutineDay[] = [];
let profile: Record<string, unknown> | undefined;
let water = { totalMl: 0, goalMl: 2000 };
publish({ _routine: () => routine, _userProfile: () => profile, _waterToday: () => water });

/**
 * Blocks start at 06:00, one hour apart, so `blocks(3)` gives 06:00, 07:00 and 08:00. The hour
 * stays a real one up to 18 blocks; a 19th would be written as 24:00.
 */
const blocks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `b${i}`,
    time: `${String(6 + i).padStart(2, '0')}:00`,
    category: 'workout',
    name: `Bloco ${i}`,
    duration: '',
    note: '',
    alarm: '',
  }));
/**
 * The order matters to the expected ids: Monday's blocks start at 1000 and Sunday's at 7000, so
 * Sunday's third block is 7002.
 */
const WEEK = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'];

let phone: RecordingPhoneBridge;
// Each test gets an empty phone and the full starting data. The sync asks for the bridge at every
// call, so the one set here is the one it uses.
beforeEach(() => {
  phone = createRecordingPhoneBridge();
  setPhoneBridge(phone);
  routine = WEEK.map((day) => ({ day, type: '', blocks: blocks(3) }));
  profile = { water_reminders: true, water_goal: 500 };
  water = { totalMl: 0, goalMl: 2000 };
  localStorage.clear();
});
// This undoes the console spies. The phone methods that a test replaces by hand need no undoing,
// since the next test gets a new phone.
afterEach(() => vi.restoreAllMocks());

/**
 * The numeric comparison is needed because a plain sort compares numbers as text and would put
 * 20001 before 7002.
 */
const scheduledIds = () => [...phone.scheduled.keys()].sort((a, b) => a - b);
const batches = () =>
  phone.callsTo('localNotifications.schedule').map((c) => (c.args[0] as LocalNotification[]).length);

describe('the phone notification sync', () => {
  it('creates the routine channel, clears its ranges and schedules the routine first, then water, 20 at a time', async () => {
    // The two seeded ids show both sides of the cancel: 20007 lies in a range the sync clears,
    // 50000 lies outside.
    phone.scheduled.set(20_007, { id: 20_007, title: 'antigo', body: '' });
    phone.scheduled.set(50_000, { id: 50_000, title: 'motivação', body: '' });
    await syncRoutineAlarms();
    expect(phone.channels.get('qv_routine_v2')).toEqual({
      id: 'qv_routine_v2',
      name: 'Alertas de Rotina',
      description: 'Notificações para seus blocos de rotina',
      importance: 5,
      sound: 'default',
      vibration: true,
    });
    const order = phone.calls.map((c) => c.name);
    expect(order.indexOf('localNotifications.createChannel')).toBeLessThan(
      order.indexOf('localNotifications.cancel'),
    );
    expect(order.indexOf('localNotifications.cancel')).toBeLessThan(
      order.indexOf('localNotifications.schedule'),
    );
    // 7 days × 3 blocks, then 3 water reminders; another feature's id is left alone
    expect(batches()).toEqual([20, 4]);
    // Joining the batches in call order gives back the whole list, so its head is Monday's blocks
    // and its tail the water reminders.
    const all = phone.callsTo('localNotifications.schedule').flatMap((c) => c.args[0] as LocalNotification[]);
    expect(all.slice(0, 3).map((n) => n.id)).toEqual([1000, 1001, 1002]);
    expect(all.slice(-3).map((n) => n.id)).toEqual([20_001, 20_002, 20_003]);
    expect(scheduledIds()).toContain(50_000);
    expect(scheduledIds()).not.toContain(20_007);
    expect(phone.scheduled.get(7002)?.body).toBe('Bloco 2'); // Sunday, third block
  });

  it('drops the water reminders at the next sync once they are turned off, and moves them to tomorrow when the goal is met', async () => {
    await syncRoutineAlarms();
    expect(scheduledIds().filter((id) => id > 20_000)).toEqual([20_001, 20_002, 20_003]);
    water = { totalMl: 2000, goalMl: 2000 };
    await syncRoutineAlarms();
    // At noon 14:30 has not passed yet, so only the met goal can have moved this reminder to the
    // 6th.
    expect(phone.scheduled.get(20_002)?.at).toBe(at(6, 14, 30));
    profile = { water_reminders: false, water_goal: 500 };
    await syncRoutineAlarms();
    expect(scheduledIds().filter((id) => id > 20_000)).toEqual([]);
    // The 21 left are the routine's 7 × 3 blocks; the cancel removed the three water ids and the
    // new list no longer holds them.
    expect(scheduledIds()).toHaveLength(21);
  });

  it('reads the water switches from the device when the profile has none', async () => {
    // The profile must still exist: without one the sync has no water settings at all and never
    // looks at the switches on the device.
    profile = { water_goal: 500 };
    localStorage.setItem(KEYS.waterReminders, 'true');
    localStorage.setItem(KEYS.waterSilent, 'true');
    routine = [];
    await syncRoutineAlarms();
    // an empty routine still gets its water reminders
    expect(scheduledIds()).toEqual([20_001, 20_002, 20_003]);
    expect(phone.scheduled.get(20_001)?.extra).not.toHaveProperty('sound');
  });

  it('schedules nothing without the permission, or on the web', async () => {
    phone.answers.permission = 'denied';
    await syncRoutineAlarms();
    // The permission is checked before the channel is made or anything is cancelled, so a refusal
    // leaves the phone as it was.
    expect(phone.calls.map((c) => c.name)).toEqual(['localNotifications.checkPermission']);

    setPhoneBridge(webPhoneBridge);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await syncRoutineAlarms();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[alarms]'), '10:45, 14:30, 18:15');
  });

  it('schedules anyway when the cancel fails, and logs a failed schedule without touching the routine', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the cancel fails here. Its own catch lets the sync go on, and the empty phone ends up
    // with 21 + 3 = 24 notifications.
    phone.localNotifications.cancel = () => Promise.reject(new Error('cancel refused'));
    await syncRoutineAlarms();
    expect(scheduledIds()).toHaveLength(24);

    const before = JSON.stringify(routine);
    phone.localNotifications.schedule = () => Promise.reject(new Error('no space'));
    // The sync catches the rejection itself, so this await resolves and the failure shows only in
    // the log.
    await syncRoutineAlarms();
    expect(error).toHaveBeenCalledWith(
      'syncRoutineAlarms error:',
      expect.objectContaining({ message: 'no space' }),
    );
    expect(JSON.stringify(routine)).toBe(before);
  });
});
