import { html, setHtml } from '../../core/html.ts';
import { bestPerExercise, kilos } from './record-rules.ts';
import { bestRows } from './records-store.ts';

/** "Recordes" in the history card: per exercise its best set and estimated one-repetition maximum. */

export const RECORDS_ID = 'workout-records';

let latest = 0;

export async function loadWorkoutRecords(): Promise<void> {
  // nothing to draw into (the tab not drawn), nothing to read
  if (!document.getElementById(RECORDS_ID)) return;
  const read = ++latest;
  const rows = await bestRows();
  const box = document.getElementById(RECORDS_ID);
  if (!rows || !box || read !== latest) return;
  const bests = bestPerExercise(rows);
  box.hidden = bests.length === 0;
  setHtml(
    box,
    html`<h4>Recordes</h4>
    <ul class="workout-records-list">${bests.map(
      (b) => html`<li class="workout-record" data-exercise="${b.exercise}">
        <strong>${b.exercise}</strong>
        <span class="workout-record-figures">Melhor série: ${kilos(b.best.load_kg ?? 0)} × ${b.best.reps} · 1RM estimado: ${kilos(b.oneRepMax)}</span>
      </li>`,
    )}</ul>`,
  );
}
