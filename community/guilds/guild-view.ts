/*
 * Turns guild rows, roles and profiles into SafeHtml fragments, leaving it to the caller to put
 * them in the document. The section and the two modals are frames whose containers start empty,
 * with ids from IDS; the other exported functions produce what goes inside them. Buttons carry an
 * operation name and its arguments through controlAttrs instead of a handler, so names and
 * argument order must match the Operations contract. The role rules in cardButtons and
 * memberActions choose the buttons, and the functions here only translate those choices into
 * markup.
 */
import { controlAttrs } from '../../core/actions.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { call } from '../../core/registry.ts';
import { cardButtons, type GuildRole, memberActions, memberCountLabel } from './guild-rules.ts';
import type { GuildListEntry, GuildRow, MemberRow, PublicProfile } from './guild-store.ts';

/** The guild screens' markup: the Social tab's section, the create form and the guild card. */

export const IDS = {
  list: 'my-guilds-list',
  tagInput: 'guild-tag-input',
  joinMessage: 'guild-join-msg',
  createModal: 'create-guild-modal',
  nameInput: 'guild-name-input',
  descInput: 'guild-desc-input',
  card: 'guild-detail-modal',
  cardHead: 'guild-detail-head',
  cardBanner: 'guild-event-banner',
  cardActions: 'guild-detail-actions',
  requests: 'guild-requests',
  members: 'guild-members',
  events: 'guild-events-list',
} as const;

/**
 * Shared by the section heading, the create form's title and list entries without a picture; the
 * card falls back to a sword instead.
 */
const shield = html`<i class="ph ph-shield" aria-hidden="true"></i>`;

/**
 * The tag field and its button share one form, so Enter and a tap both raise the same submit
 * event. The message paragraph has role="status", which lets screen readers announce text put
 * there later. A tag such as GLD#1234 takes 8 of the 12 characters allowed, leaving room for stray
 * spaces.
 */
export function guildSection(): SafeHtml {
  return html`<div class="card guild-section">
    <div class="guild-section-head">
      <h3>${shield} Guildas</h3>
      <button type="button" class="btn-small" ${controlAttrs('click', 'showCreateGuildModal')}><i class="ph ph-plus" aria-hidden="true"></i> Criar Guilda</button>
    </div>
    <form class="guild-join" novalidate ${controlAttrs('submit', 'joinGuildByTag')}>
      <label for="${IDS.tagInput}">Entrar em Guilda</label>
      <div class="guild-join-row">
        <input id="${IDS.tagInput}" type="text" placeholder="GLD#1234" autocomplete="off" maxlength="12">
        <button type="submit" class="btn-small">Entrar</button>
      </div>
      <p id="${IDS.joinMessage}" class="guild-join-msg" role="status"></p>
    </form>
    <div id="${IDS.list}" class="guild-list"></div>
  </div>`;
}

/**
 * Null and an empty string both lead to the fallback icon. The image's alt is empty because both
 * callers print the guild's name beside it.
 */
function guildPicture(url: string | null, fallback: SafeHtml): SafeHtml {
  return url
    ? html`<img class="guild-avatar" src="${url}" alt="" loading="lazy">`
    : html`<span class="guild-avatar guild-avatar-icon">${fallback}</span>`;
}

/**
 * Keeps the order of the entries it is given. The id is turned into a string because
 * showGuildDetail takes one, unlike the member operations, which take a number.
 */
export function guildList(guilds: readonly GuildListEntry[]): SafeHtml {
  // Even without guilds one element is drawn, so a filled list container has a child in either
  // case; the browser test waits for that child.
  if (guilds.length === 0) return html`<p class="guild-empty">Você não faz parte de nenhuma guilda.</p>`;
  return html`${guilds.map(
    (
      g,
    ) => html`<button type="button" class="guild-item" data-guild-tag="${g.guild_tag}" ${controlAttrs('click', 'showGuildDetail', String(g.id))}>
      ${guildPicture(g.avatar_url, shield)}
      <span class="guild-item-text"><strong>${g.name}</strong><span class="guild-tag">${g.guild_tag}</span></span>
      <span class="guild-count">${memberCountLabel(g.members)}</span>
    </button>`,
  )}`;
}

/**
 * The id is written out here and must stay equal to IDS.createModal. The close action on the frame
 * and the Cancelar button name the same operation.
 */
export function createGuildModal(): SafeHtml {
  return html`<div id="create-guild-modal" class="modal" data-close-action="closeCreateGuildModal" hidden>
    <div class="modal-box" role="dialog" aria-labelledby="create-guild-title">
      <h2 id="create-guild-title">${shield} Criar Guilda</h2>
      <label for="${IDS.nameInput}">Nome</label>
      <input id="${IDS.nameInput}" type="text" maxlength="30" placeholder="Nome da guilda">
      <label for="${IDS.descInput}">Descrição</label>
      <input id="${IDS.descInput}" type="text" maxlength="100" placeholder="Descrição (opcional)">
      <button type="button" class="btn-primary" ${controlAttrs('click', 'createGuild')}>Criar</button>
      <button type="button" class="btn-secondary" ${controlAttrs('click', 'closeCreateGuildModal')}>Cancelar</button>
    </div>
  </div>`;
}

/**
 * Icon name, title and text. The icon name must be a key of PERK_ICONS; it is typed as a plain
 * string, so a misspelt one is no type error in this table.
 */
const PERKS: ReadonlyArray<[string, string, string]> = [
  ['lightning', '+10% XP em tudo', 'Membros ganham 10% a mais de XP em todas as atividades'],
  ['chat-circle-dots', 'Chat exclusivo', 'Acesso ao chat privado da guilda'],
  ['fire', 'Eventos Double XP', '2× XP em todos os ganhos durante eventos Double XP ativados pelo dono'],
  ['sticker', 'Figurinhas exclusivas', 'Crie e use figurinhas exclusivas da guilda no chat'],
  ['ranking', 'Ranking de guildas', 'Contribua para o XP total da guilda no ranking global'],
];

/**
 * Looked up by the first element of each PERKS entry; a new perk with a new icon needs a line here
 * too.
 */
const PERK_ICONS: Record<string, SafeHtml> = {
  lightning: html`<i class="ph ph-lightning" aria-hidden="true"></i>`,
  'chat-circle-dots': html`<i class="ph ph-chat-circle-dots" aria-hidden="true"></i>`,
  fire: html`<i class="ph ph-fire" aria-hidden="true"></i>`,
  sticker: html`<i class="ph ph-sticker" aria-hidden="true"></i>`,
  ranking: html`<i class="ph ph-ranking" aria-hidden="true"></i>`,
};

/** The card's frame; its parts are filled by `showGuildDetail`. */
export function guildCardModal(): SafeHtml {
  // One name serves as the button's marker and as the argument of switchGuildTab, and it must
  // equal a data-guild-panel value below: 'events' goes with the panel marked "events".
  const tab = (name: 'members' | 'events' | 'perks', label: string) =>
    html`<button type="button" class="guild-tab-btn" data-guild-tab="${name}" ${controlAttrs('click', 'switchGuildTab', name)}>${label}</button>`;
  // The members panel starts visible and the other two hidden. The banner and the requests block
  // also start hidden, so whoever fills them has to reveal them. The perks are drawn here in full
  // because they depend on no guild.
  return html`<div id="guild-detail-modal" class="modal" data-close-action="closeGuildDetail" hidden>
    <div class="modal-box guild-card" role="dialog" aria-label="Guilda">
      <button type="button" class="icon-button guild-card-close" aria-label="Fechar" ${controlAttrs('click', 'closeGuildDetail')}><i class="ph ph-x" aria-hidden="true"></i></button>
      <div id="${IDS.cardHead}" class="guild-card-head"></div>
      <div id="${IDS.cardBanner}" class="event-banner guild-event-banner" hidden></div>
      <div id="${IDS.cardActions}" class="guild-card-actions"></div>
      <div id="${IDS.requests}" class="guild-requests" hidden></div>
      <div class="guild-tabs" role="tablist">${tab('members', 'Membros')}${tab('events', 'Eventos')}${tab('perks', 'Vantagens')}</div>
      <div class="guild-tab-panel" data-guild-panel="members"><div id="${IDS.members}" class="guild-members"></div></div>
      <div class="guild-tab-panel" data-guild-panel="events" hidden><div id="${IDS.events}" class="events-list"></div></div>
      <div class="guild-tab-panel" data-guild-panel="perks" hidden>
        ${PERKS.map(([iconName, title, text]) => html`<div class="guild-perk">${PERK_ICONS[iconName]}<div><strong>${title}</strong><p>${text}</p></div></div>`)}
      </div>
    </div>
  </div>`;
}

/**
 * The caller decides whether the viewer may change the picture; nothing here looks at a role.
 */
export function cardHead(guild: GuildRow, canEditPicture: boolean): SafeHtml {
  const picture = guildPicture(guild.avatar_url, html`<i class="ph ph-sword" aria-hidden="true"></i>`);
  // The file input is hidden inside its label, so a tap on the camera opens the chooser. Its
  // attributes ask for the event to be passed on, which is what pickGuildAvatar takes.
  const overlay = canEditPicture
    ? html`<label class="guild-avatar-edit" title="Alterar avatar da guilda" aria-label="Alterar avatar da guilda"><i class="ph ph-camera" aria-hidden="true"></i><input id="guild-avatar-input" type="file" accept="image/jpeg,image/png,image/webp,image/gif" hidden data-on-change="pickGuildAvatar" data-with="event"></label>`
    : '';
  // A description of nothing but spaces counts as missing, yet one with text is printed untrimmed:
  // "  " gives "Sem descrição.", while " Treino " keeps its spaces.
  return html`<div class="guild-card-picture">${picture}${overlay}</div>
    <h2 class="guild-card-name">${guild.name}</h2>
    <span class="guild-tag">${guild.guild_tag}</span>
    <p class="guild-card-desc">${guild.description?.trim() ? guild.description : 'Sem descrição.'}</p>`;
}

/**
 * None of these buttons carries a guild id, so their operations must know for themselves which
 * guild's card is open. A null role stands for a viewer who has no role in the guild.
 */
export function cardActions(role: GuildRole | null, pendingRequest: boolean): SafeHtml {
  const b = cardButtons(role, pendingRequest);
  return html`${b.chat ? html`<button type="button" class="btn-primary" ${controlAttrs('click', 'openCurrentGuildChat')}><i class="ph ph-chat-circle-dots" aria-hidden="true"></i> Chat da Guilda</button>` : ''}
    ${b.leave ? html`<button type="button" class="btn-secondary" ${controlAttrs('click', 'leaveCurrentGuild')}><i class="ph ph-sign-out" aria-hidden="true"></i> Sair</button>` : ''}
    ${b.remove ? html`<button type="button" class="btn-secondary danger" ${controlAttrs('click', 'deleteGuild')}><i class="ph ph-trash" aria-hidden="true"></i> Excluir Guilda</button>` : ''}
    ${b.join ? html`<button type="button" class="btn-primary" ${controlAttrs('click', 'joinGuildFromDetail')}><i class="ph ph-user-plus" aria-hidden="true"></i> Pedir para Entrar</button>` : ''}
    ${b.pendingNote ? html`<p class="guild-pending-note"><i class="ph ph-clock" aria-hidden="true"></i> Pedido enviado. Aguarde aprovação do dono.</p>` : ''}`;
}

/**
 * Used for both request and member rows. Without a profile the row still works: it shows "Anônimo"
 * and an empty tag, and the button opens the profile by user id.
 */
function person(userId: string, profile: PublicProfile | undefined): SafeHtml {
  // The || matters: a nickname of spaces trims to an empty string, which ?? would let through as a
  // blank name.
  const name = profile?.nickname?.trim() || 'Anônimo';
  return html`<button type="button" class="guild-person" ${controlAttrs('click', 'showUserProfile', userId)}>
    ${call('renderAvatarElement', profile?.avatar_url ?? null, name, 'lb') ?? ''}
    <span class="guild-person-text"><strong>${name}</strong><span class="guild-tag">${profile?.user_tag ?? ''}</span></span>
  </button>`;
}

/**
 * The heading is drawn even for an empty array, so hiding the block when no request is left is up
 * to the caller.
 */
export function requestsSection(
  guildId: number,
  requests: readonly MemberRow[],
  profiles: Map<string, PublicProfile>,
): SafeHtml {
  return html`<h4>Pedidos Pendentes</h4>
    ${requests.map(
      (r) => html`<div class="guild-member-row" data-request-of="${r.user_id}">
        ${person(r.user_id, profiles.get(r.user_id))}
        <span class="guild-row-actions">
          <button type="button" class="btn-small" ${controlAttrs('click', 'guildAcceptJoin', guildId, r.user_id)}>Aceitar</button>
          <button type="button" class="btn-small btn-ghost" ${controlAttrs('click', 'guildDeclineJoin', guildId, r.user_id)}>Recusar</button>
        </span>
      </div>`,
    )}`;
}

/**
 * Keyed by GuildRole, so a role added to that type fails to compile until it has a label.
 */
const ROLE_LABEL: Record<GuildRole, SafeHtml> = {
  owner: html`<span class="guild-role owner"><i class="ph ph-crown" aria-hidden="true"></i> Dono</span>`,
  admin: html`<span class="guild-role admin"><i class="ph ph-star" aria-hidden="true"></i> Admin</span>`,
  member: html`<span class="guild-role">Membro</span>`,
};

/**
 * Carries the role beside the stored row; the members list takes the role from here and reads only
 * user_id from the row.
 */
export interface CardMember {
  row: MemberRow;
  role: GuildRole;
}

/**
 * The buttons depend on the viewer's role, the row's role and whether the row is the viewer's own.
 * An owner looking at a plain member gets Admin and Expulsar; once that member is an admin, ↓
 * Membro replaces Admin.
 */
export function membersList(
  guildId: number,
  members: readonly CardMember[],
  profiles: Map<string, PublicProfile>,
  viewer: GuildRole | null,
  me: string,
): SafeHtml {
  // Promoting and demoting call the same operation, guildPromote, and differ only in the role
  // passed last.
  return html`${members.map(({ row, role }) => {
    const actions = memberActions(viewer, role, row.user_id === me);
    return html`<div class="guild-member-row" data-member="${row.user_id}">
      ${person(row.user_id, profiles.get(row.user_id))}
      ${ROLE_LABEL[role]}
      <span class="guild-row-actions">
        ${actions.includes('promote') ? html`<button type="button" class="btn-small" ${controlAttrs('click', 'guildPromote', guildId, row.user_id, 'admin')}>Admin</button>` : ''}
        ${actions.includes('demote') ? html`<button type="button" class="btn-small" ${controlAttrs('click', 'guildPromote', guildId, row.user_id, 'member')}>↓ Membro</button>` : ''}
        ${actions.includes('kick') ? html`<button type="button" class="btn-small danger" ${controlAttrs('click', 'guildKick', guildId, row.user_id)}>Expulsar</button>` : ''}
      </span>
    </div>`;
  })}`;
}
