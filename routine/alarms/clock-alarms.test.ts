// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, type ManualClock, setClock } from '../../core/platform/clock.ts';
import {
  createRecordingNativeAlarm,
  type NativeAlarm,
  setNativeAlarm,
} from '../../core/platform/native-alarm.ts';
import { setPhoneBridge, webPhoneBridge } from '../../core/platform/phone-bridge.ts';
import {
  createRecordingPhoneBridge,
  type RecordingPhoneBridge,
} from '../../core/platform/recording-phone-bridge.ts';
import { publish } from '../../core/registry.ts';
import type { RoutineBlock, RoutineDay } from '../routine-contract.ts';
import { syncAllNativeAlarms, toggleBlockAlarm } from './clock-alarms.ts';

/**
 * The fixed time of 07:00 differs from the alarms used below, so code that read the block's time
 * instead of its alarm would fail the tests.
 */
const block = (id: string, alarm: string, name = id): RoutineBlock => ({
  id,
  time: '07:00',
  category: 'workout',
  name,
  duration: '',
  note: '',
  alarm,
});

/**
 * The published functions read and replace this variable, so a saved routine is what the code
 * under test gets on its next read, and beforeEach can swap in a new one without publishing again.
 */
let routine: RoutineDay[] = [];
/**
 * Calls in the order they arrive, each with its arguments, so a test can check the sequence as
 * well as the content.
 */
const asked: Array<[string, unknown[]]> = [];
publish({
  _routine: () => routine,
  saveRoutine: (next) => {
    asked.push(['saveRoutine', [next]]);
    routine = next;
  },
  renderRoutine: () => void asked.push(['renderRoutine', []]),
  openEditModal: (dayIndex, blockId) => void asked.push(['openEditModal', [dayIndex, blockId]]),
});

/**
 * Undefined when no toast element exists, which is how a case states that no message was shown.
 */
const toast = () => document.getElementById('qv-toast')?.textContent?.trim();
const confirmShown = () => !(document.getElementById('confirm-overlay') as HTMLElement).hidden;
const answerConfirm = (yes: boolean) =>
  document.getElementById(yes ? 'confirm-ok' : 'confirm-cancel')?.click();

let time: ManualClock;
let phone: RecordingPhoneBridge;
// Rebuilds what a test can change: the dialog's markup, the clock, the phone recorder, the call
// log and the routine. Time stands still at 0 until a test advances it.
beforeEach(() => {
  document.body.innerHTML = `<div id="confirm-overlay" hidden><p id="confirm-message"></p>
    <button id="confirm-cancel">Cancelar</button><button id="confirm-ok">Confirmar</button></div>`;
  time = createManualClock(0);
  setClock(time);
  phone = createRecordingPhoneBridge();
  asked.length = 0;
  // "Acordar" rings at 06:00 on three days, but Wednesday's block has a different id. That shows
  // the grouping goes by time and name, not by id.
  routine = [
    { day: 'Segunda', type: '', blocks: [block('acordar', '06:00', 'Acordar'), block('ler', '')] },
    { day: 'Terça', type: '', blocks: [block('acordar', '06:00', 'Acordar')] },
    {
      day: 'Quarta',
      type: '',
      blocks: [block('acordar2', '06:00', 'Acordar'), block('treino', '18:30', 'Treino')],
    },
  ];
  // The failure cases make the code log on purpose; the stubs keep that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the "Alarme" button of a block', () => {
  it('opens the editor on a block without an alarm', async () => {
    setPhoneBridge(webPhoneBridge);
    await toggleBlockAlarm(0, 'ler');
    expect(asked).toEqual([['openEditModal', [0, 'ler']]]);
  });

  // Monday and Tuesday both hold a block with the id "acordar", so the removal has to match the
  // day index as well as the block id.
  it("on the web removes the alarm of that day's block only, saves and redraws", async () => {
    setPhoneBridge(webPhoneBridge);
    await toggleBlockAlarm(0, 'acordar');
    expect(asked.map(([name]) => name)).toEqual(['saveRoutine', 'renderRoutine']);
    expect(routine.map((d) => d.blocks.map((b) => b.alarm))).toEqual([
      ['', ''],
      ['06:00'],
      ['06:00', '18:30'],
    ]);
    expect(toast()).toBe('Alarme removido.');
  });

  it("on the phone hands the alarm to the clock app with the day's weekday number", async () => {
    setPhoneBridge(phone);
    const clockApp = createRecordingNativeAlarm();
    setNativeAlarm(clockApp);
    await toggleBlockAlarm(2, 'treino');
    // Quarta is index 3 counting from Sunday, and the clock app counts from 1, hence day 4. Unlike
    // the requests of the full sync, this one carries no skipUi.
    expect(clockApp.requests).toEqual([{ hour: 18, minute: 30, label: 'Treino', days: [4] }]);
    expect(asked).toEqual([]);
  });

  // A rejection with a plain object has no message to show, so the text falls back to
  // "desconhecido".
  it.each([
    ['its message', new Error('relógio ocupado'), 'Erro ao abrir alarme: relógio ocupado'],
    ['"desconhecido" without a message', {}, 'Erro ao abrir alarme: desconhecido'],
  ])('on the phone shows a failure of the clock app with %s', async (_, failure, text) => {
    setPhoneBridge(phone);
    setNativeAlarm({ isAvailable: () => true, setAlarm: () => Promise.reject(failure) });
    await toggleBlockAlarm(0, 'acordar');
    expect(toast()).toBe(text);
  });
});

describe('the permission asked before the clock app', () => {
  // Columns: the user's answer, whether opening the settings fails, and the expected toast, where
  // undefined means none.
  it.each([
    ['no: nothing opens', false, false, undefined],
    ['yes: the app settings open', true, false, undefined],
    [
      'yes, but the settings fail: the way there',
      true,
      true,
      'Vá em Configurações > Aplicativos > Qorvane > Permissões.',
    ],
  ])('%s', async (_, yes, settingsFail, text) => {
    setPhoneBridge(phone);
    phone.answers.permission = 'denied';
    if (settingsFail) phone.app.openSettings = () => Promise.reject(new Error('no settings'));
    const clockApp = createRecordingNativeAlarm();
    setNativeAlarm(clockApp);
    // Not awaited yet: the call stops at the confirm dialog and would not finish before the answer
    // below.
    const done = syncAllNativeAlarms();
    await vi.waitFor(() => expect(confirmShown()).toBe(true));
    expect(document.getElementById('confirm-message')?.textContent).toBe(
      'Para usar essa função, você precisa permitir notificações. Deseja abrir as configurações?',
    );
    answerConfirm(yes);
    await done;
    // In the failing case the recorder's own method was replaced above, so the attempt leaves no
    // record and the expected count is 0.
    expect(phone.callsTo('app.openSettings')).toHaveLength(yes && !settingsFail ? 1 : 0);
    expect(toast()).toBe(text);
    expect(clockApp.requests).toEqual([]);
  });
});

describe('handing every alarm to the clock app', () => {
  it('is refused on the web', async () => {
    setPhoneBridge(webPhoneBridge);
    await syncAllNativeAlarms();
    expect(toast()).toBe('Apenas disponível no aplicativo nativo (Android)');
  });

  it('sets one alarm per time and name, one after another 150 ms apart, and counts the groups', async () => {
    setPhoneBridge(phone);
    const clockApp = createRecordingNativeAlarm();
    setNativeAlarm(clockApp);
    const done = syncAllNativeAlarms();
    // The first request goes out with no pause before it, so it arrives while the manual clock
    // still stands at 0.
    await vi.waitFor(() => expect(clockApp.requests).toHaveLength(1));
    expect(toast()).toBe('Sincronizando alarmes no Relógio...');
    // One millisecond short of the gap the second request must still be waiting; the next
    // millisecond completes the 150 and releases it.
    time.advance(149);
    await Promise.resolve();
    expect(clockApp.requests).toHaveLength(1);
    time.advance(1);
    await done;
    expect(clockApp.requests).toEqual([
      { hour: 6, minute: 0, label: 'Acordar', days: [2, 3, 4], skipUi: true },
      { hour: 18, minute: 30, label: 'Treino', days: [4], skipUi: true },
    ]);
    expect(toast()).toBe('2 grupo(s) de alarmes sincronizados no Relógio!');
  });

  it('stops at the first failure and says so', async () => {
    setPhoneBridge(phone);
    const seen: unknown[] = [];
    const failing: NativeAlarm = {
      isAvailable: () => true,
      // Counts the request before it throws. The routine yields two groups, so a single entry
      // proves that the loop ended at the first failure. No clock advance is needed, because the
      // pause comes before the second group.
      setAlarm: async (request) => {
        seen.push(request);
        throw new Error('sem relógio');
      },
    };
    setNativeAlarm(failing);
    await syncAllNativeAlarms();
    expect(seen).toHaveLength(1);
    expect(toast()).toBe('Erro ao sincronizar alarmes: sem relógio');
  });
});
