import './events.css';
import { backend } from '../../cloud/client.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { type EventTimeStyle, eventTimeLine, isEventRunning } from './event-time.ts';

/** The events the card and the events window list, and the running double-XP look-up of the banners. */

export interface ListedEvent {
  id: number;
  title: string;
  description: string | null;
  event_type: string;
  starts_at: string;
  ends_at: string;
}

/**
 * The events not yet ended that concern the reader, the soonest first: the global ones and those of
 * the given guilds (another guild's double XP does not apply to the reader, so it is not listed).
 */
export async function fetchListedEvents(now: number, guildIds: readonly number[]): Promise<ListedEvent[]> {
  const ids = guildIds.filter((id) => Number.isSafeInteger(id));
  const { data, error } = await backend()
    .from('guild_events')
    .select('id, title, description, event_type, starts_at, ends_at')
    .gte('ends_at', new Date(now).toISOString())
    .or(ids.length > 0 ? `guild_id.is.null,guild_id.in.(${ids.join(',')})` : 'guild_id.is.null')
    .order('starts_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** The guilds the user is an accepted member of. */
export async function memberGuildIds(userId: string): Promise<number[]> {
  const { data, error } = await backend()
    .from('guild_members')
    .select('guild_id')
    .eq('user_id', userId)
    .or('status.eq.accepted,status.is.null');
  if (error) throw error;
  return (data ?? []).map((r) => r.guild_id);
}

/**
 * The title of the double-XP event running now in a scope (null: the global one). Should two
 * overlap (rows stored before the database refused that), the latest to start is the one shown.
 */
export async function runningDoubleXpTitle(guildId: number | null, now: number): Promise<string | null> {
  const at = new Date(now).toISOString();
  let query = backend()
    .from('guild_events')
    .select('title')
    .eq('event_type', 'double_xp')
    .lte('starts_at', at)
    .gte('ends_at', at);
  query = guildId === null ? query.is('guild_id', null) : query.eq('guild_id', guildId);
  const { data, error } = await query.order('starts_at', { ascending: false }).limit(1);
  if (error) throw error;
  return data?.[0]?.title ?? null;
}

function eventCard(event: ListedEvent, now: number, style: EventTimeStyle): SafeHtml {
  const running = isEventRunning(event, now);
  const badge =
    event.event_type === 'double_xp'
      ? html`<span class="event-badge double-xp"><i class="ph ph-fire" aria-hidden="true"></i> Double XP</span>`
      : html`<span class="event-badge"><i class="ph ph-calendar-blank" aria-hidden="true"></i> Evento</span>`;
  return html`<div class="event-card${running ? ' live' : ''}" data-event-id="${event.id}">
    <div class="event-card-top">${badge}${running ? html`<span class="event-live">AO VIVO</span>` : ''}</div>
    <strong class="event-title">${event.title}</strong>
    ${event.description ? html`<p class="event-desc">${event.description}</p>` : ''}
    <span class="event-when">${eventTimeLine(event, now, style)}</span>
  </div>`;
}

/** The list, or its empty line. */
export function eventCards(
  events: readonly ListedEvent[],
  now: number,
  style: EventTimeStyle,
  empty: string,
): SafeHtml {
  if (events.length === 0) return html`<p class="events-empty">${empty}</p>`;
  return html`${events.map((e) => eventCard(e, now, style))}`;
}
