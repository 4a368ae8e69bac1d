import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId } from '../../core/dom.ts';
import { haptic } from '../../core/haptic.ts';
import { html, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { KEY_PATTERNS, readText, writeText } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { planLacksLibraryNames } from './library-rules.ts';

/** The one-time notice that a plan made before the library lacks its links to it. */

const NOTICE_ID = 'library-notice-modal';
const SHOW_AFTER_MS = 2000;
const REMOVE_AFTER_MS = 300;

const noticeKey = () => KEY_PATTERNS.libraryMigrationSeen(appState.currentUserId);

/** After the profile loads: offers the notice once when the plan has exercises without their library name. */
export function checkLibraryMigration(): void {
  if (readText(noticeKey()) !== null) return;
  // The stored plan as written: the plan feature's reading fills in missing library names.
  if (!planLacksLibraryNames(call('_userProfile')?.workout_plan)) return;
  clock().setTimeout(() => showLibraryMigrationNotice(), SHOW_AFTER_MS);
}

export function showLibraryMigrationNotice(): void {
  if (byId(NOTICE_ID)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="library-notice-modal" class="modal library-notice" data-close-action="hideLibraryMigrationNotice">
      <div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="library-notice-title">
        <div class="library-notice-icon">${icon('sparkle')}</div>
        <h2 id="library-notice-title">Nova Biblioteca de Exercícios!</h2>
        <p>Sua versão 5.0.1 chegou com uma enciclopédia de <b>+870 exercícios</b> traduzidos!</p>
        <p>Seu plano atual é antigo e não possui o vínculo com as novas instruções e imagens. Deseja regerar seu plano agora?</p>
        <button type="button" class="btn-primary" ${controlAttrs('click', 'answerLibraryNotice', 'done')}>Regerar Plano Agora</button>
        <button type="button" class="btn-secondary" ${controlAttrs('click', 'answerLibraryNotice', 'later')}>Lembrar mais tarde</button>
      </div>
    </div>`,
  );
  const notice = holder.firstElementChild;
  if (notice) document.body.append(notice);
  haptic('medium');
}

/** A backdrop tap: hidden for this page only, asked again on the next visit. */
export function hideLibraryMigrationNotice(): void {
  byId(NOTICE_ID)?.remove();
}

function closeNotice(): void {
  const notice = byId(NOTICE_ID);
  if (!notice) return;
  notice.classList.add('closing');
  // The id goes at once, so the notice cannot be shown twice while it fades.
  notice.removeAttribute('id');
  clock().setTimeout(() => notice.remove(), REMOVE_AFTER_MS);
}

/** Either answer ends the notice for this user on this device; "done" goes on to a new plan. */
export function answerLibraryNotice(answer: 'done' | 'later'): void {
  writeText(noticeKey(), answer);
  closeNotice();
  if (answer !== 'done') return;
  call('_switchToTab', 'plan');
  call('editPlanProfile');
}
