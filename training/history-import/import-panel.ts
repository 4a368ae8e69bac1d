/*
 * Takes a workout history file from the file input to stored rows, with a preview in between.
 * readHistoryImportFile decodes the file and keeps its text, and showPreviewOf turns that text
 * into rows and draws them. Naming another unit or date order runs showPreviewOf again over the
 * same text, and confirmHistoryImport sends the rows last previewed. The handlers share module
 * state: `pending` holds the rows a confirmation would write, `chosenText` the text they came
 * from, `reading` the assumptions they were read under, and `writing` turns the handlers away
 * while a write runs.
 */
import { controlAttrs } from '../../core/actions.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { kilos } from '../records/record-rules.ts';
import { readBackupWorkouts } from './backup-rows.ts';
import { fileText } from './csv-text.ts';
import type { DayOrder, WeightUnit } from './history-columns.ts';
import { groupSets, type ImportRow } from './history-rows.ts';
import { type ReadOptions, readHistoryFile, type Unread } from './history-sets.ts';
import { IMPORT_IDS } from './import-ids.ts';
import { libraryNames, writeImport } from './import-store.ts';
import { counted, importOutcome, previewSummary } from './import-words.ts';
import { libraryMatcher } from './library-names.ts';

/** "Importar histórico (CSV)": the file chosen, its preview, then the writes with a progress line. */

/** Files above this are refused before reading: years of daily sets stay far below it. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const PREVIEW_ROWS = 5;
const UNREAD_SHOWN = 20;

/**
 * Undefined until a preview is drawn. It may be an empty array when no line could be read, but the
 * preview then has no confirm button.
 */
let pending: ImportRow[] | undefined;
/** The chosen file's text, read again when the user names the unit of its loads or the order of its dates. */
let chosenText: string | undefined;
/**
 * Both fields stay set, so a preview can say which unit and order it was read in even before the
 * user has chosen.
 */
let reading: Required<ReadOptions> = { unit: 'kg', dayOrder: 'dayFirst' };
let writing = false;

const panel = () => document.getElementById(IMPORT_IDS.panel);
const NUMBER = new Intl.NumberFormat('pt-BR');
const DAY = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeZone: 'UTC' });
/**
 * The day is placed at noon UTC and formatted in UTC, so the device's time zone cannot move it:
 * "2026-11-02" shows as 02/11/2026 everywhere.
 */
const dayText = (day: string) => DAY.format(new Date(`${day}T12:00:00Z`));
const warning = (text: string) => html`<i class="ph ph-warning" aria-hidden="true"></i> ${text}`;

export function cancelHistoryImport(): void {
  // During a write the panel holds the progress line, so it must stay. The same handler serves the
  // "Fechar" button once the write has ended.
  if (writing) return;
  pending = undefined;
  chosenText = undefined;
  const box = panel();
  if (box) box.hidden = true;
}

function show(content: SafeHtml): void {
  const box = panel();
  if (!box) return;
  setHtml(box, content);
  box.hidden = false;
}

function unreadList(unread: readonly Unread[]): SafeHtml {
  if (unread.length === 0) return html``;
  // With 23 unread lines, 20 are listed and the last paragraph says 3 more. A line is named by its
  // `place` when it has one, otherwise by its number in the file.
  const more = unread.length - UNREAD_SHOWN;
  return html`<div class="workout-import-unread">
    <strong>${counted(unread.length, 'linha não lida', 'linhas não lidas')}</strong>
    <ul>${unread.slice(0, UNREAD_SHOWN).map((u) => html`<li>${u.place ?? `Linha ${u.line}`}: ${u.reason}</li>`)}</ul>
    ${more > 0 ? html`<p>… e mais ${NUMBER.format(more)}</p>` : html``}
  </div>`;
}

/** For a file whose loads carry no unit: which one they were read in, and the other to choose. */
function unitChoice(unit: WeightUnit): SafeHtml {
  const option = (u: WeightUnit) =>
    html`<button type="button" class="btn-secondary workout-import-unit-${u}" aria-pressed="${String(u === unit)}" ${controlAttrs('click', 'chooseHistoryImportUnit', u)}>${u}</button>`;
  return html`<p class="workout-import-unit">O arquivo não diz a unidade das cargas. Cargas em: ${option('kg')} ${option('lb')}</p>`;
}

/** For a file whose numeric dates read either way: the order they were read in, and the other. */
function dayOrderChoice(order: DayOrder): SafeHtml {
  const option = (o: DayOrder, label: string) =>
    html`<button type="button" class="btn-secondary workout-import-order-${o}" aria-pressed="${String(o === order)}" ${controlAttrs('click', 'chooseHistoryImportDayOrder', o)}>${label}</button>`;
  // The shared workout-import-unit class matters beyond styling: confirmHistoryImport removes both
  // kinds of choice through it after a successful import.
  return html`<p class="workout-import-unit workout-import-order">As datas podem ser lidas de dois jeitos. Datas em: ${option('dayFirst', 'dia/mês')} ${option('monthFirst', 'mês/dia')}</p>`;
}

/**
 * `unit` and `order` are given only when the file left them open; undefined leaves the matching
 * question out.
 */
function preview(
  rows: readonly ImportRow[],
  unread: readonly Unread[],
  unit: WeightUnit | undefined,
  order: DayOrder | undefined,
): SafeHtml {
  const days = new Set(rows.map((r) => r.day)).size;
  const exercises = new Set(rows.map((r) => r.exercise_name)).size;
  const sets = rows.reduce((n, r) => n + r.sets, 0);
  // Counts distinct final names that differ from what the file wrote. A name already spelled as in
  // the library is not counted, and two spellings that lead to one library exercise count once.
  const linked = new Set(
    rows.filter((r) => r.exercise_name !== r.original.trim()).map((r) => r.exercise_name),
  ).size;
  // A load of zero shows as a dash, just like a missing one.
  return html`<h4>Prévia da importação</h4>
    <p class="workout-import-summary">${previewSummary({ days, exercises, rows: rows.length, sets })}</p>
    ${unit ? unitChoice(unit) : html``}
    ${order ? dayOrderChoice(order) : html``}
    ${linked > 0 ? html`<p class="workout-import-linked">${linked} ${linked === 1 ? 'exercício ligado' : 'exercícios ligados'} à biblioteca pelo nome</p>` : html``}
    ${
      rows.length > 0
        ? html`<table class="workout-import-first">
      <thead><tr><th>Data</th><th>Exercício</th><th>Séries × reps</th><th>Carga</th></tr></thead>
      <tbody>${rows
        .slice(0, PREVIEW_ROWS)
        .map(
          (r) =>
            html`<tr><td>${dayText(r.day)}</td><td>${r.exercise_name}</td><td>${r.sets} × ${r.reps}</td><td>${r.load_kg ? kilos(r.load_kg) : '—'}</td></tr>`,
        )}</tbody>
    </table>`
        : html`<p>Nenhuma linha do arquivo pôde ser lida.</p>`
    }
    ${unreadList(unread)}
    <p class="workout-import-progress" role="status"></p>
    <div class="workout-import-actions">
      ${rows.length > 0 ? html`<button type="button" class="btn-primary workout-import-confirm" ${controlAttrs('click', 'confirmHistoryImport')}>Importar ${counted(rows.length, 'registro', 'registros')}</button>` : html``}
      <button type="button" class="btn-secondary workout-import-cancel" ${controlAttrs('click', 'cancelHistoryImport')}>Cancelar</button>
    </div>`;
}

/** Reads the chosen file and shows what it holds; nothing is written yet. */
export async function readHistoryImportFile(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  // The File is taken before the input is emptied, because clearing the value also clears the
  // input's file list.
  const file = input?.files?.[0];
  if (!input || !file || writing) return;
  input.value = ''; // choosing the same file again is a new choice
  if (file.size > MAX_FILE_BYTES) {
    showToast(warning('Arquivo grande demais (máx. 20 MB).'));
    return;
  }
  let text: string;
  try {
    text = fileText(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    console.error('[import] file unread:', e);
    showToast(warning('Não foi possível ler o arquivo.'));
    return;
  }
  chosenText = text;
  // Answers given for the previous file must not carry over to this one.
  reading = { unit: 'kg', dayOrder: 'dayFirst' };
  await showPreviewOf(text);
}

/** The loads of a file that names no unit are in `unit`: the preview is drawn again with it. */
export async function chooseHistoryImportUnit(unit: WeightUnit): Promise<void> {
  if (chosenText === undefined || writing) return;
  // The spread keeps the date order already chosen, so the two answers add up instead of undoing
  // each other.
  reading = { ...reading, unit };
  await showPreviewOf(chosenText);
}

/** The numeric dates of a file that does not tell are in `dayOrder`: the preview is drawn again. */
export async function chooseHistoryImportDayOrder(dayOrder: DayOrder): Promise<void> {
  if (chosenText === undefined || writing) return;
  reading = { ...reading, dayOrder };
  await showPreviewOf(chosenText);
}

async function showPreviewOf(text: string): Promise<void> {
  // Copied before the await below, so the choice marked as pressed is the one this text was parsed
  // with.
  const { unit, dayOrder } = reading;
  const now = clock().now();
  // The backup reader comes first and answers undefined for text that is not a backup, which then
  // goes to the CSV reader.
  const backup = readBackupWorkouts(text, now);
  const read = backup ?? readHistoryFile(text, now, reading);
  if ('refusal' in read && read.refusal) {
    // Without this, rows from an earlier preview would still be there to confirm behind the
    // refusal.
    pending = undefined;
    show(
      html`<h4>Prévia da importação</h4><p class="workout-import-refusal">${read.refusal}</p>
      <div class="workout-import-actions"><button type="button" class="btn-secondary workout-import-cancel" ${controlAttrs('click', 'cancelHistoryImport')}>Cancelar</button></div>`,
    );
    return;
  }
  // Backup rows come ready made and keep their names, while CSV sets are grouped here under
  // library names. If the library cannot be read, the list is empty and the file's names stay. A
  // cancel during the await clears `chosenText`, so the check below stops that drawing as well.
  const rows = 'rows' in read ? read.rows : groupSets(read.sets, libraryMatcher(await libraryNames()), now);
  // another file was chosen while the library's names were read
  if (chosenText !== text) return;
  // Set right beside the drawing with no await between them, so what gets confirmed is what is on
  // screen.
  pending = rows;
  show(
    preview(
      rows,
      read.unread,
      'unitUnnamed' in read && read.unitUnnamed ? unit : undefined,
      'dayOrderUnsure' in read && read.dayOrderUnsure ? dayOrder : undefined,
    ),
  );
}

export async function confirmHistoryImport(): Promise<void> {
  const rows = pending;
  if (!rows || writing) return;
  // `pending` is left alone, so the same button works again once the connection is back.
  if (!isOnline()) {
    showToast(
      html`<i class="ph ph-warning-circle" aria-hidden="true"></i> Sem conexão — tente novamente quando estiver online.`,
    );
    return;
  }
  // Raised before the first await, so a second click finds it set and returns.
  writing = true;
  const box = panel();
  // Only the cancel button is enabled again at the end; going on after a failure means choosing
  // the file again.
  for (const button of box?.querySelectorAll('button') ?? []) button.disabled = true;
  const line = box?.querySelector('.workout-import-progress');
  const progress = (done: number) => {
    if (line)
      line.textContent = `Importando… ${NUMBER.format(done)} de ${counted(rows.length, 'registro', 'registros')}`;
  };
  progress(0);
  try {
    // `progress` is called after each stored batch, so 450 rows in batches of 200 report 200, 400
    // and 450.
    const outcome = await writeImport(rows, progress);
    const summary = importOutcome(outcome.added, outcome.known);
    if (!outcome.ok) {
      if (line) line.textContent = `Importação interrompida: ${summary}.`;
      showToast(
        warning(
          outcome.connection
            ? 'Sem conexão — importe o arquivo de novo para continuar; o que já foi salvo não se repete.'
            : 'Erro ao importar histórico.',
        ),
      );
    } else {
      pending = undefined;
      chosenText = undefined;
      box?.querySelector('.workout-import-confirm')?.remove();
      for (const choice of box?.querySelectorAll('.workout-import-unit') ?? []) choice.remove();
      if (line) line.textContent = `Histórico importado: ${summary}.`;
      showToast(html`<i class="ph ph-check-circle" aria-hidden="true"></i> Histórico importado: ${summary}.`);
    }
    // An interrupted import may have stored some batches, so this depends on rows added and not on
    // `ok`. When every row was already known, nothing changed and no reload is needed.
    if (outcome.added > 0) {
      await Promise.all([call('loadWorkouts'), call('loadDashboardStats')]);
      // the imported days count through the database's streak rules
      await call('calculateAndSyncStreak');
      // The earlier load ran before the streak was synced, so the figures are fetched once more.
      await call('loadDashboardStats');
    }
  } finally {
    // Reached also when a reload throws; otherwise the flag would block every later import until
    // the page is loaded again.
    writing = false;
    const cancel = box?.querySelector<HTMLButtonElement>('.workout-import-cancel');
    if (cancel) {
      cancel.disabled = false;
      cancel.textContent = 'Fechar';
    }
  }
}
