/*
 * Runs the translation end to end: prompts reach a fake model that replies with queued answers,
 * and the outcome is read back from the exercise table. One backend, one model server and two
 * users are shared by the tests, while each test refills the table itself. A test queues its
 * answers before it starts the run, since the batches take them in order. The hooks are replaced
 * by a recorder, so waits are checked as numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../backend/functions-host/fake-model.ts';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { type BackendClient, useBackendClient } from '../cloud/client.ts';
import {
  BATCH_PAUSE_MS,
  QUOTA_WAIT_MS,
  runLibraryTranslation,
  type TranslationHooks,
  translationCounts,
  translationStatusText,
} from './translation-run.ts';

// The library translation against the real server function (a stand-in model behind it) and the
// real translation procedure, with the waits recorded instead of waited.
let backend: TestBackend;
let model: FakeModel;
let admin: SignedUpUser;
let stranger: SignedUpUser;

beforeAll(async () => {
  // The model server starts first because the backend is given its address.
  model = await startFakeModel('gemini');
  backend = await startTestBackend({
    aiProvider: 'gemini',
    aiUrl: model.url,
    aiKey: 'k',
    aiModel: 'm',
    aiCallsPerWindow: 10_000,
    seedExerciseLibrary: false,
  });
  [admin, stranger] = await Promise.all([signedUpUser(backend, 'admin'), signedUpUser(backend, 'stranger')]);
  // The flag is set straight in the table, and for this user alone; the last test runs as the
  // other one.
  await backend.db.query('update public.user_profiles set is_admin = true where user_id = $1', [admin.id]);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned.
  await backend?.close();
  await model?.close();
});

interface Row {
  id: number;
  name: string;
}

/** `count` untranslated rows named "Ex 01"… (the run's order) and one translated row. */
async function library(count: number): Promise<{ rows: Row[]; translated: Row }> {
  // Empties the table first, so counts and ids in a test come only from the rows made here.
  await backend.db.query('delete from public.exercises_library');
  // The run reads by name, so the number is padded to three digits: unpadded, "Ex 10" would sort
  // before "Ex 2" and the batches would no longer match slices of `rows`.
  const { rows } = await backend.db.query<Row>(
    `insert into public.exercises_library (name, instructions)
     select 'Ex ' || lpad(n::text, 3, '0'), array['Step ' || n || ' one.', 'Step two.']
     from generate_series(1, $1::int) n returning id::int, name`,
    [count],
  );
  // This row already has its Portuguese text, so a run must neither read nor overwrite it. It
  // still counts as done in the totals.
  const { rows: done } = await backend.db.query<Row>(
    `insert into public.exercises_library (name, instructions, instructions_pt)
     values ('Zz feito', array['Done.'], array['Feito.']) returning id::int, name`,
  );
  return { rows, translated: done[0] as Row };
}

/**
 * Answers one step for each given row; `extra` adds items for ids that the batch did not contain.
 */
const answerFor = (rows: readonly Row[], extra: object[] = []) =>
  textAnswer(
    'gemini',
    JSON.stringify([...rows.map((r) => ({ id: r.id, pt: [`Passo de ${r.name}.`] })), ...extra]),
  );

/**
 * Maps each name to its Portuguese steps, with null for a row still untranslated.
 */
async function stored(): Promise<Record<string, string[] | null>> {
  const { rows } = await backend.db.query<{ name: string; instructions_pt: string[] | null }>(
    'select name, instructions_pt from public.exercises_library order by name',
  );
  return Object.fromEntries(rows.map((r) => [r.name, r.instructions_pt]));
}

function recorder() {
  const seen = {
    waits: [] as number[],
    progress: [] as Array<[string, number | undefined]>,
    toasts: [] as string[],
  };
  const hooks: TranslationHooks = {
    // Resolves at once, so a 30-second quota wait costs the test no time.
    wait: async (ms) => {
      seen.waits.push(ms);
    },
    progress: (text, percent) => seen.progress.push([text, percent]),
    toast: (m) => seen.toasts.push(m),
  };
  return { seen, hooks };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Set again before each test because the last one switches to the other user's client.
  useBackendClient(admin.client as BackendClient);
  // Empties the array in place, so the request counts below start from zero in each test.
  model.seen.length = 0;
});

describe('the library translation', () => {
  it('does 37 rows in four batches, storing only the ids of the batch sent, pausing between them', async () => {
    const { rows, translated } = await library(37);
    // Index 36 is the 37th row, "Ex 037", which belongs to the fourth batch.
    const last = rows[36] as Row;
    // the first answer also names a row of the last batch and an already translated row
    model.answerNext(
      answerFor(rows.slice(0, 10), [
        { id: last.id, pt: ['INTRUSO'] },
        { id: translated.id, pt: ['INTRUSO'] },
      ]),
      answerFor(rows.slice(10, 20)),
      answerFor(rows.slice(20, 30)),
      // the last answer misses the last row, so a write from the first answer would stay
      answerFor(rows.slice(30, 36)),
    );
    const { seen, hooks } = recorder();

    expect(await runLibraryTranslation(hooks)).toEqual({ read: 37, done: 36 });

    expect(model.seen).toHaveLength(4);
    const sent = model.seen.map((r) => {
      // The rows are the last part of the prompt and "[{" occurs nowhere before them, so the slice
      // from there to the end is valid JSON.
      const prompt = (r.body.contents as Array<{ parts: Array<{ text: string }> }>)[0]?.parts[0]?.text ?? '';
      return (JSON.parse(prompt.slice(prompt.indexOf('[{'))) as Array<{ id: number }>).map((i) => i.id);
    });
    expect(sent).toEqual(
      [rows.slice(0, 10), rows.slice(10, 20), rows.slice(20, 30), rows.slice(30)].map((b) =>
        b.map((r) => r.id),
      ),
    );
    expect(model.seen[0]?.body).toMatchObject({ generationConfig: { maxOutputTokens: 8192 } });
    expect(seen.waits).toEqual([BATCH_PAUSE_MS, BATCH_PAUSE_MS, BATCH_PAUSE_MS]);
    // 1 of 37 is 2.7 percent, shown as 3; the last line's 36 of 37 is 97.3, shown as 97.
    expect(seen.progress.at(0)).toEqual([`${rows[0]?.name} (1/37)`, 3]);
    expect(seen.progress.at(-1)).toEqual([`${rows[35]?.name} (36/37)`, 97]);
    expect(seen.toasts).toEqual(['Tradução da biblioteca concluída por completo!']);
    const after = await stored();
    expect(after[rows[35]?.name as string]).toEqual([`Passo de ${rows[35]?.name}.`]);
    expect(after[last.name]).toBeNull();
    expect(after['Zz feito']).toEqual(['Feito.']);
    expect(Object.values(after).filter((pt) => pt?.includes('INTRUSO'))).toEqual([]);
  });

  it('waits out a quota refusal and sends the same batch again', async () => {
    const { rows } = await library(3);
    model.answerNext(
      {
        status: 429,
        body: { error: { code: 429, message: 'Quota exceeded for metric', status: 'RESOURCE_EXHAUSTED' } },
      },
      {
        status: 429,
        body: { error: { code: 429, message: 'Quota exceeded for metric', status: 'RESOURCE_EXHAUSTED' } },
      },
      answerFor(rows),
    );
    const { seen, hooks } = recorder();

    expect(await runLibraryTranslation(hooks)).toEqual({ read: 3, done: 3 });
    expect(model.seen).toHaveLength(3);
    // Only the quota waits appear: three rows fit one batch, and no pause follows the last batch.
    expect(seen.waits).toEqual([QUOTA_WAIT_MS, QUOTA_WAIT_MS]);
    expect(seen.progress.slice(0, 2)).toEqual([
      ['Quota atingida. Aguardando 30s...', undefined],
      ['Quota atingida. Aguardando 30s...', undefined],
    ]);
  });

  it('skips a batch it cannot read or whose call fails, and goes on at once', async () => {
    const { rows } = await library(30);
    model.answerNext(
      textAnswer('gemini', 'Desculpe, não consigo ajudar com isso.'),
      { status: 500, body: { error: { code: 500, message: 'internal' } } },
      answerFor(rows.slice(20)),
    );
    const { seen, hooks } = recorder();

    expect(await runLibraryTranslation(hooks)).toEqual({ read: 30, done: 10 });
    // The first two batches are skipped, which adds no pause, and the third is answered but is the
    // last.
    expect(seen.waits).toEqual([]);
    // Only the unreadable answer raises a toast of its own; the failed call goes to the console.
    expect(seen.toasts).toEqual([
      'Falha crítica de leitura da IA. Tentando próximo bloco...',
      'Tradução da biblioteca concluída por completo!',
    ]);
    expect(seen.progress.at(-1)).toEqual([`${rows[29]?.name} (10/30)`, 33]);
    expect(Object.values(await stored()).filter((pt) => pt === null)).toHaveLength(20);
  });

  it('repairs an answer with unescaped quotes inside a step', async () => {
    const { rows } = await library(1);
    // The quotes around the inner word end the JSON string early, so a plain parse of this text
    // would fail.
    model.answerNext(textAnswer('gemini', `[{"id": ${rows[0]?.id}, "pt": ["Use a pegada "pronada"."]}]`));
    const { hooks } = recorder();

    expect(await runLibraryTranslation(hooks)).toEqual({ read: 1, done: 1 });
    expect((await stored())['Ex 001']).toEqual(['Use a pegada "pronada".']);
  });

  it('takes 100 rows a run and says there are more', async () => {
    const { rows } = await library(105);
    // Ten answers cover rows 1 to 100. The last five rows get none, because the run must stop
    // before asking for them.
    for (let i = 0; i < 10; i++) model.answerNext(answerFor(rows.slice(i * 10, i * 10 + 10)));
    const { seen, hooks } = recorder();

    expect(await runLibraryTranslation(hooks)).toEqual({ read: 100, done: 100 });
    expect(seen.toasts).toEqual(['Lote de 100 finalizado! Clique novamente se quiser traduzir mais.']);
    // The 100 rows just stored and the one translated beforehand make 101; of 106 in all that is
    // 95.3 percent, shown as 95.
    expect(await translationCounts()).toEqual({ done: 101, left: 5 });
    expect(translationStatusText(await translationCounts())).toBe('Traduzidos: 101 de 106 (95%). Restam: 5');
  });

  it('says so when everything is translated already', async () => {
    // With a count of 0 the series is empty, so the table holds only the translated row.
    await library(0);
    const { seen, hooks } = recorder();
    expect(await runLibraryTranslation(hooks)).toEqual({ read: 0, done: 0 });
    expect(model.seen).toHaveLength(0);
    expect(seen.toasts).toEqual(['Toda a biblioteca já está traduzida!']);
  });

  it('stores nothing for a user who is not an administrator', async () => {
    const { rows } = await library(2);
    model.answerNext(answerFor(rows));
    // The rows were inserted through the direct database connection, so only the run itself acts
    // as this user.
    useBackendClient(stranger.client as BackendClient);
    const { hooks } = recorder();

    // The rows can be read, but none is reported as stored, and the table confirms it.
    expect(await runLibraryTranslation(hooks)).toEqual({ read: 2, done: 0 });
    expect(Object.values(await stored()).filter((pt) => pt === null)).toHaveLength(2);
  });
});
