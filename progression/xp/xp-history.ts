/*
 * Draws the list of a user's latest XP awards straight from the backend table, keeping no copy of
 * its own. Loading leaves the list in one of four states: a request to connect, the rows, a line
 * for no awards, or an error line. Rows take their icon and name from the same reasons table that
 * the optimistic figures use.
 */
import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { html, setHtml } from '../../core/html.ts';
import { isOnline } from '../../core/platform/network.ts';
import { xpReason } from './reasons.ts';

export const XP_HISTORY_LIST_ID = 'xp-history-list';
const HISTORY_ROWS = 20;

const TIME_FORMAT = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export interface XpLogRow {
  amount: number;
  reason: string;
  context: string | null;
  created_at: string;
}

/** "dd/mm hh:mm" in the device's time. */
export function historyTime(stamp: string): string {
  const date = new Date(stamp);
  // Formatting an invalid date throws a RangeError, so an unreadable stamp gives an empty text
  // instead of failing the whole list. The pt-BR format puts a comma after the date: "05/01,
  // 07:00" becomes "05/01 07:00".
  return Number.isNaN(date.getTime()) ? '' : TIME_FORMAT.format(date).replace(',', '');
}

export function historyRow(row: XpLogRow) {
  const info = xpReason(row.reason);
  // An empty context falls back to the label just as null does, because of `||`; the label then
  // appears on both lines.
  return html`<li class="xp-history-row">
    <i class="ph ${info.icon} xp-history-icon" aria-hidden="true"></i>
    <div class="xp-history-text">
      <div class="xp-history-title">${row.context || info.label}</div>
      <div class="xp-history-meta">${info.label} • ${historyTime(row.created_at)}</div>
    </div>
    <span class="xp-history-amount">+${row.amount}</span>
  </li>`;
}

/** Fills the "Historico de XP" card with the user's 20 latest awards. */
export async function loadXpHistory(): Promise<void> {
  const list = document.getElementById(XP_HISTORY_LIST_ID);
  if (!list) return;
  const userId = appState.currentUserId;
  // This replaces rows already on screen too, not only an empty list.
  if (!userId || !isOnline()) {
    setHtml(list, html`<li class="xp-history-empty">Conecte-se para ver o historico.</li>`);
    return;
  }
  // On a reload the old rows stay visible until the new answer replaces them.
  if (!list.children.length) setHtml(list, html`<li class="xp-history-empty">Carregando...</li>`);
  try {
    const { data, error } = await backend()
      .from('xp_logs')
      .select('amount, reason, context, created_at')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(HISTORY_ROWS);
    // The query reports a failure in its result, so it is thrown here to share the catch below
    // with a rejected request.
    if (error) throw error;
    setHtml(
      list,
      data.length === 0
        ? html`<li class="xp-history-empty">Nenhum XP ganho ainda.</li>`
        : html`${data.map(historyRow)}`,
    );
  } catch (e) {
    console.error('[XP] loadXpHistory error:', e);
    setHtml(list, html`<li class="xp-history-empty xp-history-error">Erro ao carregar historico.</li>`);
  }
}
