import { describe, expect, it } from 'vitest';
import { reconcileDayList } from './unsent-day-list.ts';

const at = (hh: string) => `2026-12-24T${hh}:00.000Z`;

describe('a day list on the device against the backend row', () => {
  it.each([
    [
      'no row, nothing ticked: nothing to do',
      { list: [], unsentAt: null },
      null,
      { keep: 'device', send: false },
    ],
    [
      'no row, ticks on the device: they are sent',
      { list: ['a'], unsentAt: null },
      null,
      { keep: 'device', send: true },
    ],
    [
      'no row, every tick undone offline: the empty list is still sent',
      { list: [], unsentAt: at('09:00') },
      null,
      { keep: 'device', send: true },
    ],
    [
      'a confirmed device list: the row replaces it',
      { list: ['a'], unsentAt: null },
      { list: ['a', 'b'], updatedAt: at('08:00') },
      { keep: 'backend' },
    ],
    [
      'an unsent change newer than the row: it stays and is sent',
      { list: ['a', 'b'], unsentAt: at('09:00') },
      { list: ['a'], updatedAt: at('08:00') },
      { keep: 'device', send: true },
    ],
    [
      'an unsent change older than the row (another device since): the row wins',
      { list: ['a'], unsentAt: at('07:00') },
      { list: ['a', 'c'], updatedAt: at('08:00') },
      { keep: 'backend' },
    ],
    [
      'a row without a readable time loses to an unsent change',
      { list: ['a'], unsentAt: at('07:00') },
      { list: [], updatedAt: null },
      { keep: 'device', send: true },
    ],
  ] as const)('%s', (_, device, backend, decision) => {
    expect(reconcileDayList(device, backend)).toEqual(decision);
  });
});
