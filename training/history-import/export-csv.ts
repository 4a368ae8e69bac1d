/*
 * Reads the signed-in user's workouts page by page, turns them into one CSV text and hands it to
 * the browser as a download. A failed page ends the export with a toast, so no partial file is
 * offered.
 */
import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { html } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { showToast } from '../../core/toast.ts';
import { historyCsv } from './history-csv.ts';
import { localDay } from './history-sets.ts';

/** "Exportar histórico (CSV)": every workout row of the user as a file the import reads back. */

const PAGE = 1000;

export async function exportHistoryCsv(): Promise<void> {
  const rows = [];
  try {
    // A page shorter than `PAGE` ends the loop: 2500 rows take three requests, and exactly 1000
    // take a second, empty one.
    for (let from = 0; ; from += PAGE) {
      // Rows may share a `created_at`; ordering by `id` as well keeps ties in place between
      // requests, so no page boundary repeats or skips one.
      const { data, error } = await backend()
        .from('workouts')
        .select('exercise_name, sets, reps, load_kg, created_at, client_key')
        .eq('user_id', appState.currentUserId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + PAGE - 1);
      if (error) throw error;
      rows.push(...data);
      if (data.length < PAGE) break;
    }
  } catch (e) {
    console.error('[export] workouts unread:', e);
    showToast(html`<i class="ph ph-warning" aria-hidden="true"></i> Erro ao exportar histórico.`);
    return;
  }
  const file = new Blob([historyCsv(rows)], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = `qorvane-historico-${localDay(clock().now())}.csv`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has its own copy once started
  clock().setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}
