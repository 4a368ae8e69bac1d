/*
 * Draws the user's guilds into the Social tab and handles creating a guild and asking to join one
 * by its tag. Loading the list first makes sure the section exists, then fills it from the user's
 * guilds and their member rows. Creating a guild ends in a toast and a fresh list, whereas joining
 * answers in a line under the tag field. Failed writes leave what the user typed in place.
 */
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { showToast } from '../../core/toast.ts';
import { SOCIAL_GUILDS_SLOT_ID } from '../friends/friends-contract.ts';
import { countMembers, drawGuildTag, normaliseGuildTag } from './guild-rules.ts';
import { guildByTag, insertGuild, insertJoinRequest, memberRowsOf, myGuilds, ownRow } from './guild-store.ts';
import { createGuildModal, guildList, guildSection, IDS } from './guild-view.ts';

/** The Social tab's guild section: the user's guilds, creating one and asking to join by tag. */

/** The section's element, drawn once into the Social tab's slot (made at the tab's end if absent). */
function section(): HTMLElement | null {
  let slot = byId(SOCIAL_GUILDS_SLOT_ID);
  if (!slot) {
    const tab = byId('tab-social');
    if (!tab) return null;
    slot = document.createElement('div');
    slot.id = SOCIAL_GUILDS_SLOT_ID;
    tab.append(slot);
  }
  // Drawn only if the list is missing, so reloading the guilds leaves a half-typed tag and the
  // message under it alone.
  if (!slot.querySelector(`#${IDS.list}`)) setHtml(slot, guildSection());
  return byId(IDS.list);
}

export async function loadMyGuilds(): Promise<void> {
  const list = section();
  const me = appState.currentUserId;
  if (!list || !me) return;
  try {
    const guilds = await myGuilds(me);
    // One request covers the rows of all the guilds, and the counts are then looked up by guild
    // id. A guild without an entry shows 0.
    const counts = countMembers(await memberRowsOf(guilds.map((g) => g.id)));
    setHtml(list, guildList(guilds.map((g) => ({ ...g, members: counts.get(g.id) ?? 0 }))));
  } catch (e) {
    console.error('[guilds] Load guilds error:', e);
  }
}

export function showCreateGuildModal(): void {
  if (!byId(IDS.createModal)) {
    const holder = document.createElement('div');
    setHtml(holder, createGuildModal());
    if (holder.firstElementChild) document.body.append(holder.firstElementChild);
  }
  // The modal stays in the page after closing, so text from an earlier attempt is cleared at each
  // opening.
  for (const id of [IDS.nameInput, IDS.descInput]) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  setModalOpen(IDS.createModal, true);
  byId(IDS.nameInput)?.focus();
}

export function closeCreateGuildModal(): void {
  setModalOpen(IDS.createModal, false);
}

/**
 * True while an insert is under way. It is set before the first await, so a second call finds it
 * already raised, and it is lowered in finally so that a failure does not block the next try.
 */
let creating = false;

export async function createGuild(): Promise<void> {
  const name = byId<HTMLInputElement>(IDS.nameInput)?.value.trim() ?? '';
  const description = byId<HTMLInputElement>(IDS.descInput)?.value.trim() ?? '';
  if (!name) {
    window.alert('Digite o nome da guilda!');
    return;
  }
  if (creating) return; // a second tap while the first is on its way
  creating = true;
  try {
    // The database replaces a tag another guild holds; the stored one is what the user reads.
    const guild = await insertGuild(name, description, drawGuildTag(), appState.currentUserId);
    closeCreateGuildModal();
    showToast(
      html`<i class="ph ph-shield" aria-hidden="true"></i> Guilda '${guild.name}' criada! Tag: ${guild.guild_tag}`,
    );
    await loadMyGuilds();
  } catch (e) {
    console.error('[guilds] Create guild error:', e);
    // The database's own limits explain themselves in Portuguese (code P0001).
    const reason =
      (e as { code?: string; message?: string }).code === 'P0001'
        ? ` ${(e as { message?: string }).message ?? ''}`
        : '';
    // With a P0001 error whose message is 'Limite atingido', the alert reads 'Erro ao criar
    // guilda. Limite atingido'. Other errors show only the first sentence, and the modal stays
    // open with its text.
    window.alert(`Erro ao criar guilda.${reason}`);
  } finally {
    creating = false;
  }
}

type Tone = 'error' | 'warn';

function joinMessage(tone: Tone, text: string, clockIcon = false): void {
  const line = byId(IDS.joinMessage);
  if (!line) return;
  // Assigning the whole class string drops the tone of the previous message, so 'error' and 'warn'
  // never stand together.
  line.className = `guild-join-msg ${tone}`;
  setHtml(line, clockIcon ? html`<i class="ph ph-clock" aria-hidden="true"></i> ${text}` : text);
}

export async function joinGuildByTag(): Promise<void> {
  const input = byId<HTMLInputElement>(IDS.tagInput);
  const tag = normaliseGuildTag(input?.value ?? '');
  if (!tag) {
    joinMessage('error', 'Digite o tag da guilda.');
    return;
  }
  const me = appState.currentUserId;
  try {
    const guild = await guildByTag(tag);
    if (!guild) {
      joinMessage('error', 'Guilda não encontrada.');
      return;
    }
    // Checked before inserting so that a repeated request gets its own answer instead of the
    // general error. Any status other than 'pending' is answered as an existing membership.
    const mine = await ownRow(guild.id, me);
    if (mine) {
      if (mine.status === 'pending') joinMessage('warn', 'Pedido já enviado. Aguarde aprovação.', true);
      else joinMessage('warn', 'Você já faz parte dessa guilda!');
      return;
    }
    await insertJoinRequest(guild.id, me);
    // Cleared only after the request is stored; after an error the tag stays there to be corrected
    // or sent again.
    if (input) input.value = '';
    joinMessage('warn', `Pedido enviado para '${guild.name}'. Aguarde aprovação!`, true);
  } catch (e) {
    console.error('[guilds] Join guild error:', e);
    joinMessage('error', 'Erro ao entrar na guilda.');
  }
}
