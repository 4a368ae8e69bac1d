/*
 * Turns rows loaded from the database into the console's markup, without fetching or changing
 * anything itself. `consoleFrame` supplies the fixed page with empty containers under known ids,
 * and the row and view functions produce what goes inside them. Buttons carry an action name and
 * its arguments through `controlAttrs`, so the markup refers to handlers by name and imports none
 * of them. Values are inserted through the `html` tag, which keeps user text from turning into
 * elements. Names of senders and creators are passed in separately and may be undefined, so those
 * views have a fallback text.
 */
import { controlAttrs } from '../core/actions.ts';
import { isVideoMedia } from '../core/format.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { call } from '../core/registry.ts';
import { type AdminIconName, adminIcon as icon } from './admin-icons.ts';
import { isLive, type ProposedEvent, timeUntil } from './admin-rules.ts';
import type {
  AdminCounts,
  AdminFeedback,
  AdminGuild,
  AdminUser,
  MonitorMessage,
  NameEntry,
  UserLog,
} from './admin-store.ts';
import type { AdminEvent, AdminSticker } from './content-store.ts';

/** The console's markup: the frame drawn once, and the rows each redraw fills in. */

const card = (title: SafeHtml | string, body: SafeHtml, extra = '') =>
  html`<div class="card admin-card ${extra}"><h3 class="admin-card-title">${title}</h3>${body}</div>`;

/**
 * The ids are the contract with the code that fills the console, and the browser tests use them
 * too, so renaming one means changing both. The lists start empty; the pending stickers card, the
 * AI proposal and the translation progress start hidden until there is something to show. The
 * multiplier field is read-only: its value moves through the two step buttons, by 0.5 at a time,
 * and is stored by a separate save button.
 */
export function consoleFrame(): SafeHtml {
  return html`
  <div class="admin-console">
    <header class="admin-head">
      <div><h2>Painel de Controle</h2><p class="admin-sub">Gerenciamento Central do Qorvane</p></div>
      <span class="admin-badge">ADMIN</span>
    </header>

    <h3 class="admin-section">Dashboard &amp; Estatísticas</h3>
    <div id="admin-counts" class="admin-counts"></div>

    <h3 class="admin-section">Configurações &amp; Comunicação</h3>
    ${card(
      'Disparar Notificação em Massa',
      html`<p class="admin-hint">Envia um alerta do sistema para TODOS os usuários simultaneamente.</p>
      <input id="admin-notif-title" type="text" maxlength="200" placeholder="Título da Notificação...">
      <textarea id="admin-notif-body" rows="3" maxlength="2000" placeholder="Corpo da mensagem..."></textarea>
      <button type="button" id="admin-notif-send" class="btn-primary" ${controlAttrs('click', 'adminSendMassNotification')}>${icon('paperPlane')} Enviar para Todos</button>`,
    )}
    ${card(
      'Multiplicador de XP Global',
      html`<p class="admin-hint">Aumenta o ganho de XP de todos os usuários (ex: Evento de Final de Semana).</p>
      <div class="admin-stepper">
        <button type="button" id="admin-xp-minus" class="admin-step-btn" aria-label="Diminuir" ${controlAttrs('click', 'adminChangeXpMultiplier', -0.5)}>−</button>
        <input id="admin-xp-multiplier" type="text" value="1.0" readonly aria-label="Multiplicador">
        <button type="button" id="admin-xp-plus" class="admin-step-btn" aria-label="Aumentar" ${controlAttrs('click', 'adminChangeXpMultiplier', 0.5)}>+</button>
        <button type="button" id="admin-xp-save" class="btn-primary" ${controlAttrs('click', 'adminSaveXpMultiplier')}>Salvar</button>
      </div>`,
    )}

    <h3 class="admin-section">Eventos da Semana</h3>
    ${card(
      'Ativos & Agendados',
      html`<div id="admin-events-list" class="admin-list"></div>
      <button type="button" id="admin-generate-events" class="btn-secondary" ${controlAttrs('click', 'adminGenerateEvents')}>${icon('sparkle')} Gerar eventos da semana com IA</button>
      <div id="admin-ai-proposal" class="admin-proposal" hidden>
        <h4>Sugestão da IA</h4>
        <div id="admin-ai-proposal-list"></div>
        <div class="admin-proposal-actions">
          <button type="button" id="admin-ai-confirm" class="btn-primary" ${controlAttrs('click', 'adminConfirmAiEvents')}>Criar eventos</button>
          <button type="button" id="admin-ai-cancel" class="btn-secondary" ${controlAttrs('click', 'adminCancelAiEvents')}>Cancelar</button>
        </div>
      </div>`,
    )}

    <h3 class="admin-section">Moderação de Comunidade</h3>
    ${card(
      'Gerenciar Usuários',
      html`<input id="admin-user-search" type="search" placeholder="Buscar por nick ou tag..." ${controlAttrs('input', 'adminSearchUsers')}>
      <div id="admin-users-list" class="admin-list"></div>`,
    )}
    ${card(
      html`Monitor Global <span class="admin-pill">Últimas 20 msgs</span>`,
      html`<div id="admin-monitor" class="admin-list"></div>`,
    )}

    <h3 class="admin-section">Conteúdo Global</h3>
    <div id="admin-pending-stickers-card" hidden>
      ${card('Aprovação de Figurinhas', html`<div id="admin-pending-stickers" class="admin-sticker-grid"></div>`)}
    </div>
    ${card(
      html`Figurinhas Ativas
        <label class="btn-secondary admin-new-sticker">${icon('plus')} Novo
          <input id="admin-sticker-file" type="file" accept="image/*,video/mp4,video/webm" hidden data-on-change="createGlobalSticker" data-with="event">
        </label>`,
      html`<div id="admin-active-stickers"></div>`,
    )}
    ${card('Gerenciar Guildas', html`<div id="admin-guilds" class="admin-list"></div>`)}
    ${card('Feedbacks dos Usuários', html`<div id="admin-feedbacks" class="admin-list"></div>`)}

    <h3 class="admin-section">Manutenção do Sistema</h3>
    ${card(
      'Tradução da Biblioteca',
      html`<p class="admin-hint">Traduz instruções de exercícios para PT-BR usando Gemini AI.</p>
      <div class="admin-row-actions">
        <button type="button" id="admin-translate-run" class="btn-primary" ${controlAttrs('click', 'adminRunLibraryTranslation')}>Iniciar Tradução em Massa</button>
        <button type="button" id="admin-translate-status" class="btn-secondary" ${controlAttrs('click', 'adminCheckTranslationProgress')}>Status</button>
      </div>
      <div id="admin-translate-progress" class="admin-progress" hidden>
        <div class="admin-progress-line"><span id="admin-translate-text">Traduzindo... 0/0</span><span id="admin-translate-percent">0%</span></div>
        <div class="admin-progress-track"><div id="admin-translate-bar" class="admin-progress-bar"></div></div>
      </div>`,
    )}
  </div>`;
}

export function countsView(c: AdminCounts): SafeHtml {
  // The label comes first in the call but second on screen: the number is drawn above or before
  // its caption.
  const tile = (label: string, n: number) =>
    html`<div class="admin-count"><strong>${n}</strong><span>${label}</span></div>`;
  return html`${tile('Usuários', c.users)}${tile('Treinos', c.workouts)}${tile('Guildas', c.guilds)}${tile('Mensagens', c.messages)}`;
}

/** A row's menu button and its (hidden) menu; the key names the row for `toggleAdminUserActions`. */
function rowMenu(key: string, items: SafeHtml): SafeHtml {
  // The key is written twice, on the anchor and as the action's argument, so that the handler can
  // match the clicked button to its own row. It therefore has to be unique across the user, guild
  // and feedback lists, which are on the page together.
  return html`<span class="admin-menu-anchor" data-menu-key="${key}">
    <button type="button" class="admin-menu-btn" aria-label="Ações" ${controlAttrs('click', 'toggleAdminUserActions', key)}>${icon('dotsVertical')}</button>
    <div class="admin-menu" hidden data-dismiss="outside" data-dismiss-keep=".admin-menu-btn" data-close-action="_closeAdminMenus">${items}</div>
  </span>`;
}

/**
 * `ownId` is the signed-in administrator's id and decides which actions appear; `inSearch` only
 * shortens the second line. Hiding buttons is a convenience for the reader, since the database's
 * row rules are what refuse a change.
 */
export function userRow(u: AdminUser, ownId: string, inSearch: boolean): SafeHtml {
  // `||` rather than `??`, so that an empty nickname also becomes "Anônimo".
  const name = u.nickname || 'Anônimo';
  // Parts that are null or empty are dropped before joining, so no stray separator is left. A
  // public user without a tag and with 300 XP reads "300 XP · Público" in the list and "300 XP" in
  // search results. Zero XP stays visible, because "0 XP" is a non-empty string.
  const parts = [u.user_tag, `${u.xp ?? 0} XP`, inSearch ? null : u.is_public ? 'Público' : 'Privado'];
  const line = parts.filter(Boolean).join(' · ');
  // An administrator gets neither reset nor shadowban on their own row.
  const own = u.user_id === ownId;
  const items = html`
    <button type="button" ${controlAttrs('click', 'showUserAuditLogs', u.user_id)}>Histórico Logs</button>
    <button type="button" ${controlAttrs('click', 'showUserProfile', u.user_id)}>Ver Perfil</button>
    ${
      own
        ? ''
        : html`<button type="button" class="admin-danger" ${controlAttrs('click', 'adminResetXP', u.user_id)}>Resetar XP</button>
    <button type="button" class="admin-danger" ${controlAttrs('click', 'adminToggleShadowban', u.user_id)}>${u.is_shadowbanned ? 'Desbanir' : 'Shadowban'}</button>`
    }`;
  // The avatar is drawn by a function looked up by name in the registry; the `?? ''` leaves the
  // place blank if that call gives back null or undefined. `data-user-row` lets a row be found by
  // its user id.
  return html`<div class="admin-row" data-user-row="${u.user_id}">
    ${call('renderAvatarElement', u.avatar_url, name) ?? ''}
    <div class="admin-row-main">
      <div class="admin-row-title">${name}${u.is_admin ? html` ${icon('crown', 'admin-crown')}` : ''}${u.is_shadowbanned ? html` ${icon('ghost')}` : ''}</div>
      <div class="admin-row-sub">${line}</div>
    </div>
    ${rowMenu(u.user_id, items)}
  </div>`;
}

/**
 * Uses the viewer's time zone for the date and the clock alike. Hours and minutes are padded to
 * two digits, so five past nine reads "09:05".
 */
function dateAndTime(stamp: string): string {
  const d = new Date(stamp);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.toLocaleDateString('pt-BR')} ${hh}:${mm}`;
}

/**
 * The whole row is one button that starts the deletion of that message, which is why it has no
 * menu. A sender whose name is not known shows as "?", and a message with empty content shows as
 * "[sticker]" so the row is never blank.
 */
export function monitorRow(m: MonitorMessage, sender: NameEntry | undefined): SafeHtml {
  return html`<button type="button" class="admin-row admin-message" data-message-id="${m.id}" ${controlAttrs('click', '_adminDeleteMessage', m.id)}>
    <div class="admin-row-main">
      <div class="admin-row-title">${sender?.nickname || '?'} <span class="admin-row-sub">${dateAndTime(m.created_at)}</span></div>
      <div class="admin-row-text">${m.content || '[sticker]'}</div>
    </div>
  </button>`;
}

/**
 * The video is muted because browsers generally block autoplay with sound, and `playsinline` keeps
 * phones from opening it full screen. Pending and active stickers share this, so both look the
 * same before and after approval.
 */
function stickerMedia(s: AdminSticker): SafeHtml {
  return isVideoMedia(s.image_url)
    ? html`<video src="${s.image_url}" autoplay loop muted playsinline></video>`
    : html`<img src="${s.image_url}" alt="${s.name}">`;
}

export function pendingStickerEntry(s: AdminSticker, creator: NameEntry | undefined): SafeHtml {
  // "Desconhecido" only when the creator is not found; one without a nickname is "Anônimo"
  const by = creator ? creator.nickname || 'Anônimo' : 'Desconhecido';
  // The tag is added independently of the nickname, so a creator with only a tag reads "por
  // Anônimo [QV#4321]". A missing creator has no tag and adds nothing.
  const tag = creator?.user_tag ? ` [${creator.user_tag}]` : '';
  return html`<div class="admin-sticker" data-sticker-id="${s.id}">
    ${stickerMedia(s)}
    <div class="admin-sticker-name">${s.name}</div>
    <div class="admin-row-sub">por ${by}${tag}</div>
    <div class="admin-row-actions">
      <button type="button" class="btn-primary" ${controlAttrs('click', 'adminApproveSticker', s.id)}>Aprovar</button>
      <button type="button" class="btn-secondary" ${controlAttrs('click', 'adminRejectSticker', s.id)}>Rejeitar</button>
    </div>
  </div>`;
}

/**
 * `rows` holds the stickers of the current page only, `page` counts from 0 and `pages` is the
 * total. The slicing is the caller's job; nothing here checks that the three agree.
 */
export function activeStickersView(rows: AdminSticker[], page: number, pages: number): SafeHtml {
  // Comes before the pager, so an empty page shows this sentence and no page buttons, whatever
  // `pages` says.
  if (rows.length === 0) return html`<p class="admin-empty">Nenhuma figurinha global ainda.</p>`;
  const grid = html`<div class="admin-sticker-grid">${rows.map(
    (s) => html`<div class="admin-sticker" data-sticker-id="${s.id}">
      ${stickerMedia(s)}
      <div class="admin-sticker-name">${s.name}</div>
      <button type="button" class="btn-secondary" ${controlAttrs('click', 'adminDeleteSticker', s.id)}>Remover</button>
    </div>`,
  )}</div>`;
  // With a single page there is nowhere to go, so the pager is left out altogether.
  if (pages <= 1) return grid;
  // Each arrow carries the zero-based page it leads to, while the label adds 1. For `page` 0 of 2
  // the label reads "Página 1 de 2", the right arrow asks for page 1, and the left one holds -1
  // but is disabled, so a click on it does nothing. On `page` 1 the right arrow is the disabled
  // one.
  return html`${grid}<div class="admin-pager">
    <button type="button" class="admin-step-btn" aria-label="Página anterior" ${page <= 0 ? 'disabled' : ''} ${controlAttrs('click', '_setStickerPage', page - 1)}>${icon('caretLeft')}</button>
    <span>Página ${page + 1} de ${pages}</span>
    <button type="button" class="admin-step-btn" aria-label="Próxima página" ${page >= pages - 1 ? 'disabled' : ''} ${controlAttrs('click', '_setStickerPage', page + 1)}>${icon('caretRight')}</button>
  </div>`;
}

export function guildRow(g: AdminGuild): SafeHtml {
  // Guild and feedback ids are both plain numbers, so guild 7 and feedback 7 would share a menu
  // key; the prefixes make them `g-7` and `f-7`.
  const key = `g-${g.id}`;
  // The two actions take the id in different forms: the detail view gets it as a string, the
  // deletion as a number. Keep that difference when adding actions.
  return html`<div class="admin-row" data-guild-row="${g.id}">
    <div class="admin-row-main"><div class="admin-row-title">${g.name}</div><div class="admin-row-sub">${g.guild_tag}</div></div>
    ${rowMenu(
      key,
      html`<button type="button" ${controlAttrs('click', 'showGuildDetail', String(g.id))}>Ver Guilda</button>
      <button type="button" class="admin-danger" ${controlAttrs('click', 'adminDeleteGuild', g.id)}>Deletar Guilda</button>`,
    )}
  </div>`;
}

/**
 * Keyed by the stored feedback type. A type that is not listed is still shown, with the fallback
 * icon chosen in `feedbackRow`.
 */
const FEEDBACK_ICONS: Record<string, AdminIconName> = {
  bug: 'insect',
  sugestao: 'lightbulb',
  elogio: 'heart',
};

export function feedbackRow(f: AdminFeedback, sender: NameEntry | undefined): SafeHtml {
  const key = `f-${f.id}`;
  // Only the exact value `resolved` closes a feedback; null or another status leaves it open, with
  // the button to resolve it.
  const resolved = f.status === 'resolved';
  // The lookup gives undefined for an unknown type even though the `Record` type does not say so,
  // hence the fallback.
  const kind = FEEDBACK_ICONS[f.type] ?? 'package';
  // A resolved entry stays in the list with a pill and loses the resolve button, but can still be
  // deleted. The `admin-prewrap` class marks the text as typed by a user, where line breaks may
  // matter.
  return html`<div class="admin-row admin-feedback ${resolved ? 'admin-resolved' : ''}" data-feedback-row="${f.id}">
    ${icon(kind)}
    <div class="admin-row-main">
      <div class="admin-row-title">${sender?.nickname || 'Anônimo'} <span class="admin-row-sub">${new Date(f.created_at).toLocaleDateString('pt-BR')}</span>${resolved ? html` <span class="admin-pill">Resolvido</span>` : ''}</div>
      <div class="admin-row-text admin-prewrap">${f.content}</div>
    </div>
    ${rowMenu(
      key,
      html`${resolved ? '' : html`<button type="button" ${controlAttrs('click', 'adminResolveFeedback', f.id)}>Marcar Resolvido</button>`}
      <button type="button" class="admin-danger" ${controlAttrs('click', 'adminDeleteFeedback', f.id)}>Excluir Feedback</button>`,
    )}
  </div>`;
}

/**
 * `now` is a parameter in milliseconds, so a caller can draw the whole list against one instant
 * instead of reading the clock for each row.
 */
export function eventRow(e: AdminEvent, now: number): SafeHtml {
  const double = e.event_type === 'double_xp';
  // A running event shows a live mark. Otherwise the label is made from the milliseconds between
  // `now` and the start, so an event starting a little under 24 hours from now reads "em 23h".
  const when = isLive(e.starts_at, e.ends_at, now)
    ? html`<span class="admin-live">AO VIVO</span>`
    : html`<span class="admin-row-sub">${timeUntil(Date.parse(e.starts_at) - now)}</span>`;
  return html`<div class="admin-row" data-event-row="${e.id}">
    <span class="${double ? 'admin-event-fire' : 'admin-event-cal'}">${icon(double ? 'fire' : 'calendarBlank')}</span>
    <div class="admin-row-main"><div class="admin-row-title">${e.title}</div>${when}</div>
    <button type="button" class="admin-icon-btn" aria-label="Excluir evento" ${controlAttrs('click', 'adminDeleteEvent', e.id)}>${icon('trash')}</button>
  </div>`;
}

/**
 * Leaves out the year, as a proposal is about the coming week.
 */
const SHORT_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * Proposed events are not stored yet, so they have no id and no buttons of their own; the confirm
 * and cancel buttons in the frame act on the list as a whole. Order is kept as given. An empty
 * description leaves out its line.
 */
export function proposalView(events: readonly ProposedEvent[]): SafeHtml {
  return html`${events.map((e) => {
    const double = e.event_type === 'double_xp';
    const range = `${new Date(e.starts_at).toLocaleString('pt-BR', SHORT_DATE)} → ${new Date(e.ends_at).toLocaleString('pt-BR', SHORT_DATE)}`;
    return html`<div class="admin-proposal-item">
      <div class="admin-row-title">${icon(double ? 'fire' : 'calendarBlank')} ${e.title}
        <span class="${double ? 'admin-tag-warning' : 'admin-tag-accent'}">${double ? 'Double XP' : 'Evento'}</span></div>
      ${e.description ? html`<div class="admin-row-text">${e.description}</div>` : ''}
      <div class="admin-row-sub">${range}</div>
    </div>`;
  })}`;
}

/**
 * Each section keeps the order it was given, which `loadUserLog` makes newest first, and has its
 * own sentence for the empty case.
 */
export function userLogView(log: UserLog): SafeHtml {
  // Takes finished strings and lets `html` insert each one as text, so exercise names and XP
  // reasons cannot bring in markup.
  const lines = (items: string[], none: string) =>
    items.length ? html`${items.map((t) => html`<div>${t}</div>`)}` : html`<div>${none}</div>`;
  // Missing numbers print as zero: a workout without sets or reps reads "(0x0)". A metrics row
  // gives one figure, the weight if there is one and otherwise the water, so a row holding both
  // 71.5 and 250 shows only "71.5kg".
  return html`<div class="admin-log">
    <strong>Logs: ${log.nickname || 'Anônimo'}</strong>
    <h4>Últimos Treinos</h4>
    ${lines(
      log.workouts.map((w) => `• ${w.exercise_name} (${w.sets ?? 0}x${w.reps ?? 0})`),
      'Nenhum treino.',
    )}
    <h4>Últimas Métricas</h4>
    ${lines(
      log.metrics.map((m) => {
        const what = m.weight != null ? `${m.weight}kg` : `${m.water_ml ?? 0}ml`;
        return `• ${what} (${new Date(m.created_at).toLocaleDateString('pt-BR')})`;
      }),
      'Nenhuma métrica.',
    )}
    <h4>Histórico XP</h4>
    ${lines(
      log.xp.map((x) => `• +${x.amount} XP (${x.reason})`),
      'Sem XP.',
    )}
  </div>`;
}
