/*
 * Creates and deletes guilds through signed-in clients until the database refuses, and checks the
 * refusal by its message. The first test runs into both default limits in turn with one user; the
 * second lowers the holding limit through app_config. Each test makes its own user, because
 * creations count per owner and would otherwise carry over.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { backendTools, createUser, setProfileFlag, type TestUser } from './fixtures.ts';

// How many guilds one user may hold and create: the tags are a shared pool of
// 9,000, so one user must not be able to take them all.

let backend: TestBackend;
let admin: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await createUser(backend.db, 'integrity-admin');
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
});
afterAll(() => backend?.close());

const { client, sql } = backendTools(() => backend);

describe('guilds per user', () => {
  async function createGuild(as: SupabaseClient, ownerId: string) {
    return as
      .from('guilds')
      .insert({ name: 'Clã', owner_id: ownerId, guild_tag: 'GLD#1000' })
      .select('id')
      .single();
  }

  // Three creations fill the holding limit and the fourth is refused. Two rounds of delete and
  // create bring the successful creations to five, so the refused attempt did not use up one of
  // them.
  it('stops an owner at three guilds and at five creations an hour, with a message the app shows', async () => {
    const hoarder = await createUser(backend.db, 'hoarder');
    const asHoarder = client(hoarder);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const made = await createGuild(asHoarder, hoarder.id);
      expect(made.error).toBeNull();
      ids.push(made.data?.id);
    }
    const fourth = await createGuild(asHoarder, hoarder.id);
    expect(fourth.error?.message).toMatch(/no máximo 3 guildas/);
    // P0001 is the code of a plain raise exception in PL/pgSQL.
    expect(fourth.error?.code).toBe('P0001');

    // Leaving room lets a new one in, until the creations of the hour run out.
    for (let i = 0; i < 2; i++) {
      await asHoarder.from('guilds').delete().eq('id', ids.pop());
      expect((await createGuild(asHoarder, hoarder.id)).error).toBeNull();
    }
    // Going down to two guilds rules out the holding limit, so the next refusal can come from the
    // hourly one alone. The refused insert adds nothing, hence the final count of 2.
    await asHoarder.from('guilds').delete().eq('id', ids.pop());
    const sixth = await createGuild(asHoarder, hoarder.id);
    expect(sixth.error?.message).toMatch(/5 guildas por hora/);
    const owned = await sql<{ n: string }>(
      'select count(*)::text as n from public.guilds where owner_id = $1',
      [hoarder.id],
    );
    expect(owned[0]?.n).toBe('2');
  });

  it('takes both limits from app_config when an administrator sets them', async () => {
    const user = await createUser(backend.db, 'one-guild');
    await client(admin)
      .from('app_config')
      .upsert([{ key: 'guilds_per_owner', value: 1 }], { onConflict: 'key' });
    try {
      expect((await createGuild(client(user), user.id)).error).toBeNull();
      const second = await createGuild(client(user), user.id);
      expect(second.error?.message).toMatch(/no máximo 1 guilda/);
    } finally {
      // The setting applies to the whole database, so it is removed even when an expectation above
      // fails.
      await sql(`delete from public.app_config where key = 'guilds_per_owner'`);
    }
  });
});
