import { backend } from '../cloud/client.ts';
import type { ProposedEvent } from './admin-rules.ts';
import { changedRows, type Outcome } from './admin-store.ts';

/** Stickers, the XP multiplier, the events and the mass notification, as the console writes them. */

export const STICKERS_PER_PAGE = 6;

export interface AdminSticker {
  id: number;
  name: string;
  image_url: string;
  creator_id: string | null;
  created_at: string;
}

const STICKER_COLUMNS = 'id, name, image_url, creator_id, created_at';

export async function loadPendingStickers(): Promise<AdminSticker[]> {
  const { data, error } = await backend()
    .from('stickers')
    .select(STICKER_COLUMNS)
    .eq('is_global', true)
    .eq('status', 'pending')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** The REST interface's answer to a page that starts past the last row. */
const RANGE_PAST_END = 'PGRST103';

/**
 * One page (from 0) of the approved global stickers, with the exact total. A page past the end
 * (its last sticker just removed) has no rows rather than failing, so the caller can step back.
 */
export async function loadActiveStickers(page: number): Promise<{ rows: AdminSticker[]; total: number }> {
  const from = page * STICKERS_PER_PAGE;
  const { data, error, count } = await backend()
    .from('stickers')
    .select(STICKER_COLUMNS, { count: 'exact' })
    .eq('is_global', true)
    .eq('status', 'approved')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(from, from + STICKERS_PER_PAGE - 1);
  if (error?.code === RANGE_PAST_END) {
    const counted = await backend()
      .from('stickers')
      .select('id', { count: 'exact', head: true })
      .eq('is_global', true)
      .eq('status', 'approved');
    if (counted.error) throw counted.error;
    return { rows: [], total: counted.count ?? 0 };
  }
  if (error) throw error;
  return { rows: data ?? [], total: count ?? 0 };
}

export function approveSticker(id: number): Promise<Outcome> {
  return changedRows(backend().from('stickers').update({ status: 'approved' }).eq('id', id).select('id'));
}

export function deleteSticker(id: number): Promise<Outcome> {
  return changedRows(backend().from('stickers').delete().eq('id', id).select('id'));
}

export function insertGlobalSticker(name: string, imageUrl: string, creatorId: string): Promise<Outcome> {
  return changedRows(
    backend()
      .from('stickers')
      .insert({
        name,
        image_url: imageUrl,
        creator_id: creatorId,
        is_global: true,
        guild_id: null,
        status: 'approved',
      })
      .select('id'),
  );
}

/** The stored multiplier, or undefined when none is stored. */
export async function readXpMultiplier(): Promise<number | undefined> {
  const { data, error } = await backend()
    .from('app_config')
    .select('value')
    .eq('key', 'xp_multiplier')
    .maybeSingle();
  if (error) throw error;
  const value = data?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function saveXpMultiplier(value: number): Promise<Outcome> {
  return changedRows(
    backend()
      .from('app_config')
      .upsert({ key: 'xp_multiplier', value, updated_at: new Date().toISOString() }, { onConflict: 'key' })
      .select('key'),
  );
}

export async function sendMassNotification(title: string, body: string): Promise<Outcome> {
  const { error } = await backend().rpc('send_mass_notification', { title, body });
  return error ? { ok: false, message: error.message } : { ok: true };
}

export interface AdminEvent {
  id: number;
  title: string;
  event_type: string;
  starts_at: string;
  ends_at: string;
}

/** The events not yet ended, soonest first. */
export async function loadOpenEvents(now: Date): Promise<AdminEvent[]> {
  const { data, error } = await backend()
    .from('guild_events')
    .select('id, title, event_type, starts_at, ends_at')
    .gte('ends_at', now.toISOString())
    .order('starts_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export function deleteEvent(id: number): Promise<Outcome> {
  return changedRows(backend().from('guild_events').delete().eq('id', id).select('id'));
}

/** All proposed events as global events of the administrator, in one insert. */
export async function insertEvents(events: readonly ProposedEvent[], adminId: string): Promise<Outcome> {
  const rows = events.map((e) => ({
    guild_id: null,
    title: e.title,
    description: e.description || null,
    event_type: e.event_type,
    starts_at: e.starts_at,
    ends_at: e.ends_at,
    created_by: adminId,
  }));
  const { data, error } = await backend().from('guild_events').insert(rows).select('id');
  if (error) return { ok: false, message: error.message };
  if ((data ?? []).length !== rows.length) return { ok: false, message: 'eventos não gravados' };
  return { ok: true };
}
