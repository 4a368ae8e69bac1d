/*
 * Gathers the profile, the app's local keys and, when online and signed in, the cloud lists into
 * one JSON download, and puts such a file back. An import starts in `chooseBackupFile`, whose
 * hidden field hands the chosen file to `importDataJSON`. That function checks the file and asks
 * for confirmation before it writes anything, then restores settings, lists and profile in that
 * order and reloads the page. Offline or signed out, both directions handle no cloud lists, and
 * the import also skips the profile.
 */
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { todayDateStr } from '../../core/format.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { appKeys, readText, writeText } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call, callAsync, type OperationArgs } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import {
  BACKUP_LISTS,
  backupFileName,
  buildBackup,
  checkBackup,
  type ListOutcome,
  type Row,
  restorableProfile,
  restorableSettings,
  restoreReport,
} from './backup-file.ts';
import { readBackupLists, restoreList } from './backup-store.ts';

/** "Exportar" and "Importar" of the settings screen: the backup file and its restore. */

const LINK_REMOVAL_MS = 1000;
const RELOAD_MS = 1500;
/** A partial restore's counts stay readable for a toast's time before the reload. */
const PARTIAL_RELOAD_MS = 3500;
const READ_FAILED = 'Falha ao ler arquivo de backup.';

/**
 * A key that reads as null has nothing stored and is left out, since the file holds text values
 * only.
 */
function localSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of appKeys()) {
    const value = readText(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

export async function exportDataJSON(): Promise<void> {
  showToast('Gerando backup, aguarde...');
  let text: string;
  try {
    const userId = appState.currentUserId;
    // Offline or signed out, `lists` stays undefined and the spread below adds no field for it,
    // which differs from passing empty lists. If a read fails, the whole export stops with an
    // error toast, so no file is made with part of the history missing.
    const lists = isOnline() && userId ? await readBackupLists(userId) : undefined;
    const profile = call('_userProfile') as Row | undefined;
    const backup = buildBackup({
      profile,
      localSettings: localSettings(),
      exportDate: new Date(clock().now()).toISOString(),
      ...(lists ? { lists } : {}),
    });
    text = JSON.stringify(backup, null, 2);
  } catch (e) {
    console.error('[backup] export failed:', e);
    showToast('Erro ao exportar backup.');
    return;
  }
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = backupFileName(todayDateStr());
    document.body.append(link);
    link.click();
    // The click only starts the download; the link and its URL are kept for a moment because
    // revoking the URL at once could cut it off.
    clock().setTimeout(() => {
      link.remove();
      URL.revokeObjectURL(url);
    }, LINK_REMOVAL_MS);
    showToast(html`${icon('checkCircle')} Backup exportado com sucesso!`);
  } catch (e) {
    console.error('[backup] the file could not be written:', e);
    showToast('Erro ao processar arquivo.');
  }
}

let picker: HTMLInputElement | undefined;

/** "Importar": the file choice, limited to JSON files; the chosen file is restored. */
export function chooseBackupFile(): void {
  // The field is built on first use and then kept. A new one each time would pile up elements with
  // the same id.
  if (!picker) {
    picker = document.createElement('input');
    picker.type = 'file';
    picker.accept = '.json,application/json';
    picker.id = 'backup-file-input';
    picker.hidden = true;
    const input = picker;
    input.addEventListener('change', () => void importDataJSON(input));
    document.body.append(input);
  }
  picker.click();
}

/** Restores the backup chosen in the file field; the field is cleared at the end, so the same file can be chosen again. */
export async function importDataJSON(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Nothing was chosen, so there is nothing to read or to clear.
  if (!file) return;
  try {
    const checked = checkBackup(await file.text());
    if (!checked.ok) {
      console.warn('[backup] the chosen file is not a backup:', checked.reason);
      showToast(READ_FAILED);
      return;
    }
    const yes = await customConfirm(
      'Restaurar este backup substituirá e combinará seus dados locais e na nuvem. A tela vai travar por uns segundos e recarregar. Deseja continuar?',
    );
    // Declining still passes through `finally`, so the field is cleared in this case too.
    if (!yes) return;
    showToast('Restaurando backup, aguarde...');
    const { backup } = checked;
    // Local settings need neither a connection nor a user, so they are restored outside the
    // condition below.
    for (const [key, value] of restorableSettings(backup.localSettings)) writeText(key, value);
    const outcomes: ListOutcome[] = [];
    const userId = appState.currentUserId;
    if (isOnline() && userId) {
      // Lists go one after the other. Refused rows come back as counts in the outcome and do not
      // throw, so one list's refusals do not stop the next; a missing or empty list adds no
      // outcome.
      for (const spec of BACKUP_LISTS) {
        const list = backup[spec.field];
        if (list && list.length > 0) outcomes.push(await restoreList(spec, list, userId));
      }
      await callAsync(
        'saveUserProfile',
        restorableProfile(backup.profile) as OperationArgs<'saveUserProfile'>[0],
      );
    }
    const report = restoreReport(outcomes);
    showToast(
      report.complete ? html`${icon('checkCircle')} ${report.text}` : html`${icon('warning')} ${report.text}`,
    );
    // The running app still holds what it read before the restore; the reload makes it start again
    // from the restored data.
    clock().setTimeout(() => location.reload(), report.complete ? RELOAD_MS : PARTIAL_RELOAD_MS);
  } catch (e) {
    console.error('[backup] restore failed:', e);
    showToast(READ_FAILED);
  } finally {
    // Setting the value from code fires no `change` event, so this does not start another import.
    input.value = '';
  }
}
