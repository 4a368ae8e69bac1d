/*
 * Asks the user to confirm, then deletes the local entries that planClear marks as removable. The
 * store is read twice: before the dialog for the number of unsent changes shown in it, and after
 * the answer for the keys to delete. A refusal leaves every entry in place. After a removal a
 * toast appears and the page reloads shortly afterwards.
 */
import { customConfirm } from '../core/dialogs.ts';
import { haptic } from '../core/haptic.ts';
import { html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appKeys, readText, removeKey } from '../core/local-store.ts';
import { clock } from '../core/platform/clock.ts';
import { showToast } from '../core/toast.ts';
import { planClear } from './clear-rules.ts';

const RELOAD_AFTER_MS = 1500;

/**
 * A key whose text reads as null still gets a pair, so planClear can sort it too.
 */
const storedEntries = () => appKeys().map((key) => [key, readText(key) ?? ''] as const);

/**
 * The caller skips this line for 0, so the plural form serves 2 and more.
 */
function unsentLine(n: number): string {
  return n === 1
    ? '1 alteração ainda não enviada ao servidor fica guardada neste aparelho até ser enviada.'
    : `${n} alterações ainda não enviadas ao servidor ficam guardadas neste aparelho até serem enviadas.`;
}

/** "Limpar": the app's local copies go; the settings kept by design and every unsent change stay. */
export async function clearLocalCache(): Promise<void> {
  haptic('warning');
  const { unsent } = planClear(storedEntries());
  const ok = await customConfirm(html`<div class="clear-cache-message">
    <h3>Limpar Cache Local?</h3>
    <p>Isso removerá os seguintes dados locais do seu aparelho:</p>
    <ul>
      <li>Plano de Treino &amp; Alimentação</li>
      <li>Sua Rotina Semanal</li>
      <li>Check-ins de hoje</li>
      <li>Tarefas do Kanban</li>
      <li>Histórico de mensagens em cache</li>
    </ul>
    ${unsent > 0 ? html`<p class="clear-cache-unsent" id="clear-cache-unsent">${icon('warning')} ${unsentLine(unsent)}</p>` : ''}
    <p class="clear-cache-note">* Seus dados salvos no servidor (Supabase) NÃO serão afetados e serão sincronizados novamente ao abrir o app.</p>
  </div>`);
  if (!ok) return;
  // read again: the store may have changed while the dialog was open
  for (const key of planClear(storedEntries()).remove) removeKey(key);
  showToast(html`${icon('trash')} Cache limpo! Recarregue o app.`);
  // The delay leaves the toast readable for 1.5 seconds. The reload then drops what the running
  // page still holds in memory from the removed entries.
  clock().setTimeout(() => location.reload(), RELOAD_AFTER_MS);
}
