/*
 * Shows a user's achievements in three places: a window with the whole catalogue, a short badge
 * row, and a toast for new unlocks. The window and the row fetch the unlocked rows from the store
 * module and match them with the catalogue, which supplies names, icons and colours. The window is
 * added to the page the first time it is needed and its grid is refilled on later openings. The
 * toast makes no request and works from the rows it is given.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { showToast } from '../../core/toast.ts';
import { type AchievementRow, fetchUserAchievements } from './achievements-store.ts';
import { ACCENT, ACHIEVEMENTS, type Achievement, badgeRow } from './catalogue.ts';

/** The window "Suas Conquistas", the profile's badge row and the unlock toast. */

const MODAL_ID = 'achievements-modal';
const GRID_ID = 'achievements-grid';
/**
 * No time zone is set, so the date is the day on the user's device, which near midnight can differ
 * from the stored one.
 */
const dateFormat = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/**
 * ACCENT is a marker, not a CSS colour; it becomes a variable, so the badge follows the accent in
 * force on the page.
 */
const colorOf = (a: Achievement) => (a.color === ACCENT ? 'var(--accent)' : a.color);

function badgeIcon(a: Achievement, locked = false): SafeHtml {
  const style = locked ? '' : `--ach-color:${colorOf(a)}`;
  return html`<span class="ach-icon${locked ? ' locked' : ''}" style="${style}"><i class="ph ${a.icon}" aria-hidden="true"></i></span>`;
}

function ensureModal(): void {
  // A second copy would duplicate the ids that byId looks up.
  if (byId(MODAL_ID)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="achievements-modal" class="modal" data-close-action="closeAchievementsModal" hidden>
      <div class="modal-box ach-modal" role="dialog" aria-labelledby="achievements-title">
        <button type="button" class="ach-close" aria-label="Fechar" ${controlAttrs('click', 'closeAchievementsModal')}><i class="ph ph-x" aria-hidden="true"></i></button>
        <h2 id="achievements-title">Suas Conquistas</h2>
        <div id="${GRID_ID}" class="ach-grid"></div>
      </div>
    </div>`,
  );
  const modal = holder.firstElementChild;
  // Only the window itself moves into the page; the holder is just a place to parse the markup.
  if (modal) document.body.append(modal);
}

/**
 * A missing row means locked: the card shows the hint, or a general line if the hint is empty, and
 * no date.
 */
function card(a: Achievement, row: AchievementRow | undefined): SafeHtml {
  if (!row)
    return html`<div class="ach-card locked" data-achievement="${a.id}">
      ${badgeIcon(a, true)}
      <div class="ach-text"><b>${a.name}</b><small><i class="ph ph-lock-simple" aria-hidden="true"></i> ${a.hint || 'Desafie-se para desbloquear.'}</small></div>
    </div>`;
  const at = new Date(row.unlocked_at);
  // An unreadable date leaves the date blank, since format would throw a RangeError and stop the
  // whole grid from drawing.
  return html`<div class="ach-card unlocked" data-achievement="${a.id}">
    ${badgeIcon(a)}
    <div class="ach-text"><b>${a.name}</b><small>${a.description}</small><small class="ach-date">${Number.isNaN(at.getTime()) ? '' : dateFormat.format(at)}</small></div>
  </div>`;
}

/** Fills the window with the signed-in user's achievements, locked ones with their hints. */
export async function renderAchievementsModal(): Promise<void> {
  ensureModal();
  const grid = byId(GRID_ID);
  if (!grid) return;
  setHtml(grid, html`<p class="muted">Carregando marcos...</p>`);
  const rows = await fetchUserAchievements(appState.currentUserId);
  const byAchievement = new Map(rows.map((r) => [r.achievement_id, r]));
  // Walks the catalogue, not the rows: the order stays fixed, an id unknown to the catalogue is
  // not shown, and with no rows all cards appear locked.
  setHtml(grid, html`${ACHIEVEMENTS.map((a) => card(a, byAchievement.get(a.id)))}`);
}

export async function openAchievementsModal(): Promise<void> {
  ensureModal();
  // Opened before the fetch, so the user sees the loading text while waiting.
  setModalOpen(MODAL_ID, true);
  await renderAchievementsModal();
}

export function closeAchievementsModal(): void {
  setModalOpen(MODAL_ID, false);
}

/** A user's small badge row: at most five and "+{n}"; hidden when they have none. */
export async function renderBadgesMiniRow(userId: string, container: HTMLElement | null): Promise<void> {
  if (!container) return;
  const rows = await fetchUserAchievements(userId);
  const { shown, more } = badgeRow(rows.map((r) => r.achievement_id));
  if (shown.length === 0) {
    setHtml(container, '');
    container.hidden = true;
    return;
  }
  // Undoes the hiding an earlier call may have left on the same container.
  container.hidden = false;
  setHtml(
    container,
    html`${shown.map(
      (a) =>
        html`<button type="button" class="ach-mini" title="${a.name}: ${a.description}" style="--ach-color:${colorOf(a)}" ${controlAttrs('click', 'openAchievementsModal')}><i class="ph ${a.icon}" aria-hidden="true"></i></button>`,
    )}${more > 0 ? html`<button type="button" class="ach-mini ach-more" ${controlAttrs('click', 'openAchievementsModal')}>+${more}</button>` : ''}`,
  );
}

/**
 * The unlock toast. Achievements granted together share one toast, in table order: toasts
 * replace each other, so one apiece would leave only the last readable.
 */
export function announceUnlocks(rows: readonly AchievementRow[]): void {
  const granted = new Set(rows.map((r) => r.achievement_id));
  const unlocked = ACHIEVEMENTS.filter((a) => granted.has(a.id));
  const [first] = unlocked;
  // Without a granted id that the catalogue knows, there is no toast.
  if (!first) return;
  showToast(
    html`<span class="ach-toast">${badgeIcon(first)}<span><b>Conquista Desbloqueada!</b><br> ${unlocked.map((a) => a.name).join(', ')}</span></span>`,
  );
}
