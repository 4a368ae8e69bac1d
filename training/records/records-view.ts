import { html, setHtml } from '../../core/html.ts';
import { bestPerExercise, kilos } from './record-rules.ts';
import { bestRows } from './records-store.ts';

/** "Recordes" in the history card: per exercise its best set and estimated one-repetition maximum. */

export const RECORDS_ID = 'workout-records';
/** Up to this many exercises the list shows at once; a longer one (years of history) folds under its count. */
const OPEN_UP_TO = 6;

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
  if (box.hidden) {
    setHtml(box, html``);
    return;
  }
  // drawn again after each save: a list the user opened or closed stays so
  const shown = box.querySelector('details');
  const open = shown ? shown.open : bests.length <= OPEN_UP_TO;
  setHtml(
    box,
    html`<details ${open ? html`open` : html``}><summary><h4>Recordes (${bests.length})</h4></summary>
    <ul class="workout-records-list">${bests.map(
      (b) => html`<li class="workout-record" data-exercise="${b.exercise}">
        <strong>${b.exercise}</strong>
        <span class="workout-record-figures">Melhor série: ${kilos(b.best.load_kg ?? 0)} × ${b.best.reps} · 1RM estimado: ${kilos(b.oneRepMax)}</span>
      </li>`,
    )}</ul></details>`,
  );
}
