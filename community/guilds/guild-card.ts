/*
 * Shows one guild at a time in a modal card and carries out what its buttons ask for. Opening a
 * card loads the guild, its membership rows and the profiles, works out the viewer's role from
 * those rows, and draws each part to match. Actions write through the store, show a toast and
 * redraw the card; a thrown error becomes an error toast. The open guild's id is shared by all of
 * this, and slow loads compare against it after waiting so that they do not draw over a card
 * opened since.
 */
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { eventCards, fetchListedEvents, runningDoubleXpTitle } from '../events/event-list.ts';
import { loadMyGuilds } from './guild-list.ts';
import { guildPictureJpeg } from './guild-picture.ts';
import { asGuildRole, type GuildRole, isAccepted, managesGuild, roleChangeWording } from './guild-rules.ts';
import {
  acceptRequest,
  deleteGuildRow,
  deleteMemberRow,
  guildRow,
  guildRows,
  insertJoinRequest,
  publicProfiles,
  setMemberRole,
  storeGuildPicture,
} from './guild-store.ts';
import {
  type CardMember,
  cardActions,
  cardHead,
  guildCardModal,
  IDS,
  membersList,
  requestsSection,
} from './guild-view.ts';

/** The guild card: its members, requests, events and perks, and what its buttons do. */

let openGuildId: number | null = null;
/**
 * The viewer's role on the card last drawn, or null for someone without an accepted membership. It
 * is set only when drawing, so it can trail openGuildId while another card loads.
 */
let myRole: GuildRole | null = null;

/**
 * Sort ranks for the member list, lowest first: the owner, then administrators, then members.
 */
const ROLE_ORDER: Record<GuildRole, number> = { owner: 0, admin: 1, member: 2 };

/**
 * Adds the modal to the page on first use and keeps it from then on. Its parts can be found by id
 * only once it has been appended.
 */
function cardModal(): void {
  if (byId(IDS.card)) return;
  const holder = document.createElement('div');
  setHtml(holder, guildCardModal());
  if (holder.firstElementChild) document.body.append(holder.firstElementChild);
}

async function refreshGuildBanner(guildId: number): Promise<void> {
  const banner = byId(IDS.cardBanner);
  if (!banner) return;
  // A failed look-up leaves this null, which hides the banner and so removes a title drawn for an
  // earlier guild.
  let title: string | null = null;
  try {
    title = await runningDoubleXpTitle(guildId, clock().now());
  } catch (e) {
    console.error('[guilds] Guild event banner error:', e);
  }
  if (openGuildId !== guildId) return; // another card by now
  if (title === null) {
    banner.hidden = true;
    return;
  }
  setHtml(
    banner,
    html`<i class="ph ph-fire" aria-hidden="true"></i> <span>Double XP ATIVO — ${title}</span>`,
  );
  banner.hidden = false;
}

export async function showGuildDetail(guildId: string): Promise<void> {
  const id = Number(guildId);
  // Turns away text that is not a whole number: 'abc' becomes NaN and '1.5' is no integer, while
  // '12' goes on as 12.
  if (!Number.isSafeInteger(id)) return;
  // Has to be read before the next line overwrites the id. It is true for a redraw after an
  // action, which must not throw the user back to the first tab.
  const reopening = openGuildId === id;
  openGuildId = id;
  const me = appState.currentUserId;
  try {
    const guild = await guildRow(id);
    // If guild 7 is opened while guild 5 is still loading, openGuildId is already 7 and the load
    // for 5 stops here or at the later check.
    if (!guild || openGuildId !== id) return;
    const rows = await guildRows(id);
    const mine = rows.find((r) => r.user_id === me);
    // A pending request also has a row with a role, so the status is tested first. Without that,
    // an applicant would get a member's buttons.
    const role = mine && isAccepted(mine.status) ? asGuildRole(mine.role) : null;
    const pending = mine?.status === 'pending';
    // A role that is not recognised is listed as a plain member. Sorting is stable, so people of
    // equal rank keep the order in which the store returned them.
    const members: CardMember[] = rows
      .filter((r) => isAccepted(r.status))
      .map((row) => ({ row, role: asGuildRole(row.role) ?? 'member' }))
      .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role]);
    const requests = managesGuild(role) ? rows.filter((r) => r.status === 'pending') : [];
    // Asked for every row, pending ones included, because the request list and the member list
    // both draw from these profiles.
    const profiles = await publicProfiles(rows.map((r) => r.user_id));
    if (openGuildId !== id) return;

    cardModal();
    const head = byId(IDS.cardHead);
    const actions = byId(IDS.cardActions);
    const requestsBox = byId(IDS.requests);
    const membersBox = byId(IDS.members);
    if (!head || !actions || !requestsBox || !membersBox) return;
    // Drawing the head afresh replaces any earlier picture chooser.
    setHtml(head, cardHead(guild, managesGuild(role)));
    setHtml(actions, cardActions(role, pending));
    setHtml(requestsBox, requests.length > 0 ? requestsSection(id, requests, profiles) : '');
    requestsBox.hidden = requests.length === 0;
    setHtml(membersBox, membersList(id, members, profiles, role, me));
    myRole = role;
    // A reload after an action keeps the sub-tab the user is on.
    if (!reopening || byId(IDS.card)?.hidden) showTab('members');
    // Not awaited, so a slow event look-up does not delay showing the card. The function catches
    // look-up errors itself.
    void refreshGuildBanner(id);
    setModalOpen(IDS.card, true);
  } catch (e) {
    console.error('[guilds] Guild detail error:', e);
  }
}

export function closeGuildDetail(): void {
  setModalOpen(IDS.card, false);
  // Clearing the id also stops a load still under way: its next comparison fails, and the card
  // does not reopen by itself.
  openGuildId = null;
  myRole = null;
}

function showTab(tab: 'members' | 'events' | 'perks'): void {
  for (const panel of document.querySelectorAll<HTMLElement>('[data-guild-panel]'))
    panel.hidden = panel.dataset.guildPanel !== tab;
  for (const button of document.querySelectorAll<HTMLElement>('[data-guild-tab]')) {
    const active = button.dataset.guildTab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
}

export async function switchGuildTab(tab: 'members' | 'events' | 'perks'): Promise<void> {
  showTab(tab);
  // Events are fetched each time their tab is chosen, not when the card opens.
  if (tab === 'events') await loadGuildEvents();
}

export async function loadGuildEvents(): Promise<void> {
  const box = byId(IDS.events);
  const guildId = openGuildId;
  if (!box || guildId === null) return;
  setHtml(box, html`<p class="events-empty">Carregando...</p>`);
  try {
    // One reading of the clock serves both the query and the drawing, so the two cannot disagree
    // about whether an event has started.
    const now = clock().now();
    setHtml(
      box,
      eventCards(await fetchListedEvents(now, [guildId]), now, 'card', 'Nenhum evento ativo ou agendado.'),
    );
  } catch (e) {
    console.error('[guilds] Load events error:', e);
    setHtml(box, html`<p class="events-empty error">Erro ao carregar eventos.</p>`);
  }
}

async function reloadCard(guildId: number): Promise<void> {
  // Does nothing if the user closed the card or moved to another while the write was running.
  // showGuildDetail catches its own load errors, so a failed redraw does not turn a finished
  // action into an error toast.
  if (openGuildId === guildId) await showGuildDetail(String(guildId));
}

export async function guildPromote(guildId: number, userId: string, role: 'admin' | 'member'): Promise<void> {
  if (!(await customConfirm(`Tem certeza que quer ${roleChangeWording(role)}?`))) return;
  try {
    // The success toast follows as soon as this returns, so a refused change has to arrive as a
    // thrown error.
    await setMemberRole(guildId, userId, role);
    showToast(
      role === 'admin'
        ? html`<i class="ph ph-star" aria-hidden="true"></i> Promovido a Admin!`
        : 'Rebaixado a Membro.',
    );
    await reloadCard(guildId);
  } catch (e) {
    console.error('[guilds] Promote error:', e);
    showToast('Erro ao alterar cargo.');
  }
}

export async function guildKick(guildId: number, userId: string): Promise<void> {
  if (!(await customConfirm('Tem certeza que quer expulsar esse membro?'))) return;
  try {
    await deleteMemberRow(guildId, userId);
    showToast('Membro expulso.');
    await reloadCard(guildId);
  } catch (e) {
    console.error('[guilds] Kick error:', e);
    showToast('Erro ao expulsar.');
  }
}

export async function guildAcceptJoin(guildId: number, userId: string): Promise<void> {
  try {
    await acceptRequest(guildId, userId);
    showToast(html`<i class="ph ph-check-circle" aria-hidden="true"></i> Membro aceito!`);
    await reloadCard(guildId);
  } catch (e) {
    console.error('[guilds] Accept join error:', e);
    showToast('Erro ao aceitar.');
  }
}

export async function guildDeclineJoin(guildId: number, userId: string): Promise<void> {
  try {
    await deleteMemberRow(guildId, userId);
    showToast('Pedido recusado.');
    await reloadCard(guildId);
  } catch (e) {
    console.error('[guilds] Decline join error:', e);
    showToast('Erro ao recusar.');
  }
}

export async function joinGuildFromDetail(): Promise<void> {
  const guildId = openGuildId;
  const me = appState.currentUserId;
  if (guildId === null || !me) return;
  try {
    await insertJoinRequest(guildId, me);
    showToast(html`<i class="ph ph-clock" aria-hidden="true"></i> Pedido enviado! Aguarde aprovação.`);
    await reloadCard(guildId);
  } catch (e) {
    console.error('[guilds] Join guild error:', e);
    showToast('Erro ao pedir para entrar.');
  }
}

export async function leaveCurrentGuild(): Promise<void> {
  const guildId = openGuildId;
  // The owner cannot leave this way; their route is deleteGuild. The role tested is the one from
  // the last drawing.
  if (guildId === null || myRole === 'owner') return;
  if (!(await customConfirm('Tem certeza que quer sair dessa guilda?'))) return;
  try {
    await deleteMemberRow(guildId, appState.currentUserId);
    closeGuildDetail();
    showToast('Saiu da guilda.');
  } catch (e) {
    console.error('[guilds] Leave guild error:', e);
    showToast('Erro ao sair da guilda.');
  }
  // Runs after a failure as well as a success, so the list shows what is stored either way.
  await loadMyGuilds();
}

export async function deleteGuild(): Promise<void> {
  // Kept in a local before the two questions, so the guild deleted is the one that was open when
  // the user began, whatever is open by the time they answer.
  const guildId = openGuildId;
  if (guildId === null) return;
  if (!(await customConfirm('Tem CERTEZA que deseja EXCLUIR esta guilda? Isso não pode ser desfeito!')))
    return;
  if (
    !(await customConfirm(
      'Última chance! Todos os membros serão removidos e o chat será perdido. Confirmar exclusão?',
    ))
  )
    return;
  try {
    await deleteGuildRow(guildId);
    closeGuildDetail();
    showToast(html`<i class="ph ph-trash" aria-hidden="true"></i> Guilda excluída.`);
    await loadMyGuilds();
  } catch (e) {
    console.error('[guilds] Delete guild error:', e);
    showToast('Erro ao excluir guilda.');
  }
}

export async function openCurrentGuildChat(): Promise<void> {
  const guildId = openGuildId;
  if (guildId === null) return;
  // Closing sets openGuildId to null, which is why the id was copied first.
  closeGuildDetail();
  await callAsync('openGuildChat', String(guildId));
}

export async function pickGuildAvatar(event: Event): Promise<void> {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const file = input.files?.[0];
  // Emptying the field lets the same file be chosen again, since a browser sends no change event
  // for an unchanged selection. The file must be taken out beforehand, because this also clears
  // the list of files.
  input.value = '';
  if (file && openGuildId !== null) await uploadGuildAvatar(openGuildId, file);
}

export async function uploadGuildAvatar(guildId: number, file: Blob): Promise<void> {
  try {
    await storeGuildPicture(guildId, await guildPictureJpeg(file));
    showToast(html`<i class="ph ph-camera" aria-hidden="true"></i> Avatar da guilda atualizado!`);
    await reloadCard(guildId);
    // The list is reloaded even when the card has been closed in the meantime; the card itself is
    // redrawn only if it is still open.
    await loadMyGuilds();
  } catch (e) {
    console.error('[guilds] Upload guild avatar error:', e);
    showToast('Erro ao atualizar avatar da guilda.');
  }
}
