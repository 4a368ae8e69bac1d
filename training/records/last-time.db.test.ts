/*
 * Runs the workout form's modules in Node, with happy-dom as the page and a real test backend
 * behind the client. `page` loads fresh copies of the modules and reads the history while online;
 * a test then picks an exercise and calls `prefillFromLastTime`. Results are read from the hint
 * and the three inputs.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// The form's last time of the chosen exercise against the real table: from the history already
// read (also offline), from the backend for an exercise older than the history's rows, and
// nothing for an exercise never done.
const window = new Window();
// Set before `page` imports the form and the store, so those modules find a document and a
// storage.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
let user: SignedUpUser;
/**
 * One object stays in place as `navigator`, so changing `onLine` takes effect for modules already
 * loaded.
 */
const network = { onLine: true };

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'last-time');
  // an old bench press, then a hundred newer rows of another exercise that fill the history
  await backend.db.query(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, load_kg, created_at)
     values ($1, 'Supino', 5, 5, 2000, 80, timestamptz '2026-06-01T12:00:00Z'),
            ($1, 'Remada', 4, 12, 1920, 40, timestamptz '2026-06-02T12:00:00Z')`,
    [user.id],
  );
  // 99 squats plus the one Remada row make the hundred newer rows, which leaves Supino in place
  // 101. The growing hours give each squat its own time.
  await backend.db.query(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, load_kg, created_at)
     select $1, 'Agachamento', 3, 8, 2400, 100, timestamptz '2026-12-01T12:00:00Z' + make_interval(hours => i)
     from generate_series(1, 99) as i`,
    [user.id],
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(() => {
  vi.stubGlobal('navigator', network);
  network.onLine = true;
  // Clearing storage and rebuilding the form keep one case's cached rows and figures from reaching
  // the next. The starting values 3, 10 and 0 are what a case without a last time must leave
  // untouched.
  localStorage.clear();
  document.body.innerHTML = `<ul id="workout-history"></ul>
    <select id="wk-exercise"><option value="">Selecione</option><option>Supino</option><option>Agachamento</option><option>Remada</option><option>Crucifixo</option></select>
    <p id="wk-last-time" hidden></p>
    <input id="wk-sets" value="3"><input id="wk-reps" value="10"><input id="wk-weight" value="0"><strong id="wk-volume"></strong>`;
});

async function page() {
  // After the reset, the client and the state are imported anew, so they are the same instances
  // the store and the form will use. Client and user id must be set before `loadWorkouts` reads
  // the rows.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  useBackendClient(user.client as BackendClient);
  appState.currentUserId = user.id;
  const store = await import('../workout-store.ts');
  const form = await import('../workout-form.ts');
  await store.loadWorkouts();
  return form;
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * A hidden hint gives null, which keeps it apart from a visible one with no text.
 */
const shown = () => {
  const hint = document.getElementById('wk-last-time') as HTMLElement;
  return hint.hidden ? null : hint.textContent;
};

describe('the last time of the chosen exercise', () => {
  it.each([
    ['among the history’s rows', 'Agachamento', true, 'Última vez: 3 × 8 com 100 kg', ['3', '8', '100']],
    [
      'among the history’s rows, offline',
      'Agachamento',
      false,
      'Última vez: 3 × 8 com 100 kg',
      ['3', '8', '100'],
    ],
    ['older than the history’s rows', 'Supino', true, 'Última vez: 5 × 5 com 80 kg', ['5', '5', '80']],
    ['older than the history’s rows, offline', 'Supino', false, null, ['3', '10', '0']],
    ['never done', 'Crucifixo', true, null, ['3', '10', '0']],
  ])('%s: %s', async (_, name, online, text, figures) => {
    const form = await page();
    // Switched after `page` has loaded the history, so the offline cases still have those rows to
    // answer from.
    network.onLine = online;
    (document.getElementById('wk-exercise') as HTMLSelectElement).value = name;
    await form.prefillFromLastTime();
    expect(shown()).toBe(text);
    expect([value('wk-sets'), value('wk-reps'), value('wk-weight')]).toEqual(figures);
  });

  it('keeps the later choice when the earlier one’s read answers last', async () => {
    const form = await page();
    const select = document.getElementById('wk-exercise') as HTMLSelectElement;
    select.value = 'Supino';
    // Started without `await`: Supino lies outside the loaded rows and needs a backend read, while
    // Agachamento is answered from them. Waiting for `slow` at the end lets the late answer
    // arrive, and it must not overwrite the later choice.
    const slow = form.prefillFromLastTime();
    select.value = 'Agachamento';
    await form.prefillFromLastTime();
    await slow;
    expect(shown()).toBe('Última vez: 3 × 8 com 100 kg');
    expect([value('wk-sets'), value('wk-reps'), value('wk-weight')]).toEqual(['3', '8', '100']);
  });
});
