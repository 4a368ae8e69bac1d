/*
 * Fills the moderation sections of the console and carries out the actions on their rows. A redraw
 * loads rows through the store, turns them into markup with the view functions and replaces the
 * contents of elements found by id. An action that changes data calls the store, after a
 * confirmation except when resolving feedback, then reports by toast and, on success, redraws all
 * the sections. The user search shares its list element with the top users, and a run counter
 * keeps late answers from overwriting newer ones.
 */
import { appState } from '../core/app-state.ts';
import { customConfirm } from '../core/dialogs.ts';
import { byId } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { clock } from '../core/platform/clock.ts';
import { callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { adminIcon } from './admin-icons.ts';
import * as store from './admin-store.ts';
import { countsView, feedbackRow, guildRow, monitorRow, userLogView, userRow } from './admin-view.ts';
import { drawStickerSections } from './content-tools.ts';

/** The console's moderation half: counts, users, the global monitor, guilds and feedback. */

const PANEL_ID = 'tab-admin';

function panel(): HTMLElement | null {
  return byId(PANEL_ID);
}

/** The frame is drawn once, so typed fields and the shown multiplier survive each redraw. */
export function ensureFrame(draw: () => void): boolean {
  const el = panel();
  if (!el) return false;
  // The counts element stands for the whole frame: while it exists, draw is not called and the
  // fields inside the frame keep their contents.
  if (!byId('admin-counts')) draw();
  return true;
}

function fill(id: string, content: Parameters<typeof setHtml>[1]): void {
  const el = byId(id);
  // A missing element is skipped without an error, so an answer may arrive after the frame has
  // gone.
  if (el) setHtml(el, content);
}

/** The top 50 by XP, or the results of the search the field holds (kept through redraws). */
async function drawUsers(): Promise<void> {
  const text = searchText();
  if (text) {
    await drawSearch(text);
    return;
  }
  const users = await store.loadTopUsers();
  fill('admin-users-list', html`${users.map((u) => userRow(u, appState.currentUserId, false))}`);
}

async function drawMonitor(): Promise<void> {
  const messages = await store.loadGlobalMessages();
  // The names must be loaded before the markup is built, because nameOf is read without waiting.
  // The id list repeats a sender who wrote several messages.
  await store.fillNames(messages.map((m) => m.sender_id));
  fill(
    'admin-monitor',
    messages.length
      ? html`${messages.map((m) => monitorRow(m, store.nameOf(m.sender_id)))}`
      : html`<p class="admin-empty">Nenhuma mensagem.</p>`,
  );
}

async function drawGuilds(): Promise<void> {
  const guilds = await store.loadGuilds();
  fill(
    'admin-guilds',
    guilds.length ? html`${guilds.map(guildRow)}` : html`<p class="admin-empty">Nenhuma guilda.</p>`,
  );
}

async function drawFeedbacks(): Promise<void> {
  const feedbacks = await store.loadFeedbacks();
  await store.fillNames(feedbacks.map((f) => f.user_id));
  fill(
    'admin-feedbacks',
    feedbacks.length
      ? html`${feedbacks.map((f) => feedbackRow(f, store.nameOf(f.user_id)))}`
      : html`<p class="admin-empty">Caixa de entrada vazia.</p>`,
  );
}

/** Redraws every section in order; a failing section stops the later ones, which stay as they were. */
export async function drawPanelSections(): Promise<void> {
  // The catch keeps a failed redraw away from the callers. Without it, a load error after a
  // successful shadowban change would reach the catch in adminToggleShadowban and show its error
  // toast.
  try {
    fill('admin-counts', countsView(await store.loadCounts()));
    await drawUsers();
    await drawMonitor();
    await drawStickerSections();
    await drawGuilds();
    await drawFeedbacks();
  } catch (e) {
    console.error('Admin panel error:', e);
  }
}

/**
 * Number of the latest search, shared by drawSearch and adminSearchUsers. Raising it makes the
 * answer to each earlier request stale.
 */
let searchRun = 0;

function searchText(): string {
  // A missing field, an empty one and one holding only blanks all give an empty text, which the
  // callers take as no search.
  return (byId<HTMLInputElement>('admin-user-search')?.value ?? '').trim().toLowerCase();
}

async function drawSearch(text: string): Promise<void> {
  // From 0, typing "an" and then "ana" starts runs 1 and 2. If the answer to run 1 arrives last, 1
  // no longer equals the counter and that answer is dropped.
  const run = ++searchRun;
  const users = await store.searchUsers(text);
  if (run !== searchRun) return; // a later keystroke's answer wins
  fill(
    'admin-users-list',
    users.length
      ? html`${users.map((u) => userRow(u, appState.currentUserId, true))}`
      : html`<p class="admin-empty">Nenhum resultado.</p>`,
  );
}

export async function adminSearchUsers(): Promise<void> {
  const text = searchText();
  if (!text) {
    searchRun++; // an answer still on its way for the earlier text is dropped
    // With the field empty, drawUsers takes its other branch and puts the top users back in the
    // list.
    await drawPanelSections();
    return;
  }
  try {
    // A failed search is logged without a toast, and the list keeps what it showed before.
    await drawSearch(text);
  } catch (e) {
    console.error('Admin search error:', e);
  }
}

/** Closes every open row menu and clears the marks of its button and row. */
export function closeAdminMenus(): void {
  for (const menu of document.querySelectorAll<HTMLElement>('.admin-menu')) menu.hidden = true;
  for (const el of document.querySelectorAll('.admin-menu-btn.active, .admin-row.active'))
    el.classList.remove('active');
}

/** Opens a row's menu (closing any other) or closes it when it is the one open. */
export function toggleAdminUserActions(key: string): void {
  // The key is escaped so that a quote or backslash in it cannot end the attribute value. A key
  // that matches no row returns below, before any open menu is closed.
  const anchor = document.querySelector(`.admin-menu-anchor[data-menu-key="${CSS.escape(key)}"]`);
  const menu = anchor?.querySelector<HTMLElement>('.admin-menu');
  if (!anchor || !menu) return;
  // Must be read before closeAdminMenus, which hides this menu too. Read afterwards it would be
  // true each time, and a second click would reopen the menu instead of closing it.
  const opening = menu.hidden;
  closeAdminMenus();
  if (!opening) return;
  menu.hidden = false;
  anchor.querySelector('.admin-menu-btn')?.classList.add('active');
  anchor.closest('.admin-row')?.classList.add('active');
}

export async function showUserAuditLogs(userId: string): Promise<void> {
  closeAdminMenus();
  try {
    const log = await store.loadUserLog(userId);
    // The dialog serves here to show the log, so its answer is ignored.
    await customConfirm(userLogView(log));
  } catch (e) {
    console.error('Audit log error:', e);
    showToast('Erro ao carregar auditoria.');
  }
}

export async function adminResetXP(userId: string): Promise<void> {
  closeAdminMenus();
  if (!(await customConfirm('Resetar o XP desse usuário para 0?'))) return;
  // A rejected call is turned into the same shape as a refused one, so the single branch below
  // logs and reports both.
  const outcome = await store.resetXp(userId).catch((e: unknown) => ({
    ok: false as const,
    message: e instanceof Error ? e.message : String(e),
  }));
  if (!outcome.ok) {
    console.error('[admin] XP reset refused:', outcome.message);
    showToast('Erro ao resetar XP.');
    return;
  }
  showToast('XP resetado!');
  await drawPanelSections();
}

export async function adminToggleShadowban(userId: string): Promise<void> {
  closeAdminMenus();
  try {
    // The current state is asked of the store, not taken from the row on screen. It picks the
    // question and the new value: false asks to apply the ban and sends true.
    const banned = await store.readShadowban(userId);
    const question = banned
      ? 'Retirar o Shadowban deste usuário?'
      : 'Aplicar Shadowban? (Ele continuará usando o app, mas MENSAGENS e XP desaparecerão globalmente)';
    if (!(await customConfirm(question))) return;
    const outcome = await store.setShadowban(userId, !banned);
    // Thrown so that a refusal ends in the same catch as a failed read.
    if (!outcome.ok) throw new Error(outcome.message);
    showToast(
      banned
        ? html`${adminIcon('checkCircle')} Usuário desbanido.`
        : html`${adminIcon('ghost')} Shadowban aplicado!`,
    );
    await drawPanelSections();
    // the ranking leaves shadowbanned users out; a drawn one is brought up to date
    clock().setTimeout(() => void callAsync('loadRankingTab'), 500);
  } catch (e) {
    console.error('[admin] shadowban change failed:', e);
    showToast('Erro ao alterar shadowban.');
  }
}

export async function adminDeleteMessage(id: number): Promise<void> {
  if (!(await customConfirm('Deletar essa mensagem?'))) return;
  const outcome = await store.deleteMessage(id);
  if (!outcome.ok) {
    console.error('[admin] message not deleted:', outcome.message);
    showToast(`Erro ao deletar mensagem: ${outcome.message}`);
    // Leaves without a redraw: nothing was deleted, so the list on screen stays as it is.
    return;
  }
  showToast('Mensagem deletada.');
  await drawPanelSections();
}

export async function adminDeleteGuild(id: number): Promise<void> {
  closeAdminMenus();
  if (!(await customConfirm('DELETAR essa guilda? Todos os membros serão removidos!'))) return;
  const outcome = await store.deleteGuild(id);
  if (!outcome.ok) {
    console.error('[admin] guild not deleted:', outcome.message);
    showToast(`Erro ao deletar guilda: ${outcome.message}`);
    return;
  }
  showToast('Guilda deletada.');
  await drawPanelSections();
}

export async function adminResolveFeedback(id: number): Promise<void> {
  closeAdminMenus();
  const outcome = await store.resolveFeedback(id);
  if (!outcome.ok) {
    console.error('[admin] feedback not resolved:', outcome.message);
    showToast(`Erro ao resolver feedback: ${outcome.message}`);
    return;
  }
  showToast('Feedback marcado como resolvido!');
  await drawPanelSections();
}

export async function adminDeleteFeedback(id: number): Promise<void> {
  closeAdminMenus();
  if (!(await customConfirm('Deletar este feedback definitivamente?'))) return;
  const outcome = await store.deleteFeedback(id);
  if (!outcome.ok) {
    console.error('[admin] feedback not deleted:', outcome.message);
    showToast(`Erro ao deletar feedback: ${outcome.message}`);
    return;
  }
  showToast('Feedback deletado.');
  await drawPanelSections();
}
