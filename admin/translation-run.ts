/*
 * Fills in missing Portuguese instructions by sending library rows to a text model in batches and
 * storing the answers through a database procedure. A run reads a limited set of untranslated
 * rows, splits it, and hands each batch to a loop that repeats on quota refusals and gives up on
 * other failures. Waits, progress and toasts go through the caller's hooks, so the run itself
 * touches neither page nor timer. A row that gets no translation keeps its null, which is the
 * filter a later run reads by.
 */
import { generateText } from '../cloud/ai-functions.ts';
import { backend } from '../cloud/client.ts';
import {
  batchesOf,
  isQuotaFailure,
  parseTranslationAnswer,
  percentOf,
  TRANSLATION_RUN_ROWS,
  translationEndMessage,
} from './admin-rules.ts';

/** The translation of the exercise library's instructions into Portuguese, batch by batch. */

export const TRANSLATION_BATCH = 10;
export const BATCH_PAUSE_MS = 6000;
export const QUOTA_WAIT_MS = 30_000;

export interface TranslationHooks {
  wait(ms: number): Promise<void>;
  /** The progress line, and the bar's percent when it moves. */
  progress(text: string, percent?: number): void;
  toast(message: string): void;
}

interface LibraryRow {
  id: number;
  name: string;
  instructions: string[];
}

/**
 * The ids travel with the rows and must come back unchanged, because answers are matched to rows
 * by id and not by position. The rows go last, as JSON, so everything from the list to the end of
 * the prompt can be parsed.
 */
export function translationPrompt(batch: readonly LibraryRow[]): string {
  const items = batch.map((r) => ({ id: r.id, name: r.name, en: r.instructions }));
  return [
    'You are an expert fitness translator. Translate the English exercise instructions below into Brazilian Portuguese (pt-BR), keeping a technical, instructive tone.',
    'CRITICAL RULES:',
    '- Answer ONLY with a JSON list, with no explanation and no backticks.',
    '- Each element: {"id": <the same id>, "pt": ["step 1 in Portuguese", "step 2", ...]}.',
    '- Never put an unescaped double quote inside a string: use single quotes, or escape it with a backslash.',
    'Exercises:',
    JSON.stringify(items),
  ].join('\n');
}

/** Exact counts of untranslated and translated rows. */
export async function translationCounts(): Promise<{ done: number; left: number }> {
  const db = backend();
  // With `head: true` the queries return counts and no rows, so a large library costs no transfer.
  const [left, done] = await Promise.all([
    db.from('exercises_library').select('id', { count: 'exact', head: true }).is('instructions_pt', null),
    db
      .from('exercises_library')
      .select('id', { count: 'exact', head: true })
      .not('instructions_pt', 'is', null),
  ]);
  if (left.error) throw left.error;
  if (done.error) throw done.error;
  return { done: done.count ?? 0, left: left.count ?? 0 };
}

export function translationStatusText({ done, left }: { done: number; left: number }): string {
  const total = done + left;
  return `Traduzidos: ${done} de ${total} (${percentOf(done, total)}%). Restam: ${left}`;
}

type BatchOutcome = 'answered' | 'skipped';

async function translateBatch(
  batch: readonly LibraryRow[],
  hooks: TranslationHooks,
  onDone: (row: LibraryRow | undefined, id: number) => void,
): Promise<BatchOutcome> {
  // Left only by a return. A quota refusal is the one case that goes round again, with the same
  // batch, so no rows are lost to it.
  for (;;) {
    const reply = await generateText({ prompt: translationPrompt(batch), max_tokens: 8192 });
    if (reply.error) {
      if (isQuotaFailure(reply.error.message, reply.error)) {
        hooks.progress(`Quota atingida. Aguardando ${QUOTA_WAIT_MS / 1000}s...`);
        await hooks.wait(QUOTA_WAIT_MS);
        continue;
      }
      console.error('[admin] translation batch failed:', reply.error.message);
      return 'skipped';
    }
    const items = parseTranslationAnswer(reply.text);
    if (!items) {
      hooks.toast('Falha crítica de leitura da IA. Tentando próximo bloco...');
      return 'skipped';
    }
    const ids = batch.map((r) => r.id);
    // The procedure writes only the ids of this batch, whatever ids the model answered.
    const { data, error } = await backend().rpc('apply_exercise_translations', {
      batch_ids: ids,
      answers: items,
    });
    if (error) {
      console.error('[admin] translations not stored:', error);
      // The model did answer, so this still counts as answered and the caller pauses before the
      // next batch.
      return 'answered';
    }
    // The result is read as the ids the procedure wrote. `Number` matters because `has` compares
    // strictly: "7" would not match 7.
    const changed = new Set((data ?? []).map(Number));
    for (const item of items) {
      if (!changed.has(item.id)) {
        console.error('[admin] translation not stored for id', item.id);
        continue;
      }
      changed.delete(item.id); // an id answered twice counts once
      onDone(
        batch.find((r) => r.id === item.id),
        item.id,
      );
    }
    return 'answered';
  }
}

/** Translates up to 100 untranslated rows; answers how many were read and how many stored. */
export async function runLibraryTranslation(
  hooks: TranslationHooks,
): Promise<{ read: number; done: number }> {
  const { data, error } = await backend()
    .from('exercises_library')
    .select('id, name, instructions')
    .is('instructions_pt', null)
    .order('name')
    .limit(TRANSLATION_RUN_ROWS);
  if (error) throw error;
  const rows = (data ?? []) as LibraryRow[];
  if (rows.length === 0) {
    hooks.toast('Toda a biblioteca já está traduzida!');
    return { read: 0, done: 0 };
  }
  const total = rows.length;
  let done = 0;
  const batches = batchesOf(rows, TRANSLATION_BATCH);
  for (const [i, batch] of batches.entries()) {
    // Called once per stored row, so `done` runs across batches while `total` stays the number of
    // rows read. The first of 37 rows reports 3 percent.
    const outcome = await translateBatch(batch, hooks, (row, id) => {
      done++;
      hooks.progress(`${row?.name ?? id} (${done}/${total})`, percentOf(done, total));
    });
    // A skipped batch is followed by the next at once, and nothing follows the last: 37 rows make
    // four batches and at most three pauses.
    if (outcome === 'answered' && i < batches.length - 1) await hooks.wait(BATCH_PAUSE_MS);
  }
  hooks.toast(translationEndMessage(total));
  return { read: total, done };
}
