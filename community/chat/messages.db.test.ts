/*
 * Checks the rules on stored chat messages against a running test backend. The editing tests seed
 * a row through `messageAged`, change it through a user's client, then read it back with `sql`, so
 * a refusal is judged by what stays stored as well as by the client's answer. The sending tests
 * insert through the client directly. One backend and two users serve the whole run and messages
 * are not cleared between tests, so checks go by row id or compare before with after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, dmChannelId, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// What the database itself holds to about chat messages, whatever a client sends: the sending
// time is the server's, an edit is refused once five minutes have passed, and a sticker message
// stays a sticker.

let backend: TestBackend;
let ana: TestUser;
let bia: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bia] = await Promise.all([createUser(backend.db, 'ana'), createUser(backend.db, 'bia')]);
  await backend.db.query(
    `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`,
    [ana.id, bia.id],
  );
});
// The optional call matters when the start-up failed: `backend` is then still unset.
afterAll(() => backend?.close());

/**
 * Takes a getter because this line runs at module load, before `beforeAll` has assigned `backend`.
 */
const { client, sql, insertId } = backendTools(() => backend);

/** A global message of Ana's, sent `ageSeconds` ago (the time set with the backend's own rights). */
async function messageAged(ageSeconds: number, extra = ''): Promise<number> {
  // `extra` is spliced in as SQL text and adds both a column and its value: '7' makes the values
  // `$1, $2, 'global', 7` and switches the content to '[sticker]'.
  const id = await insertId(
    `insert into public.messages (sender_id, content, channel_type${extra ? ', sticker_id' : ''})
     values ($1, $2, 'global'${extra ? `, ${extra}` : ''})`,
    [ana.id, extra ? '[sticker]' : 'primeira versão'],
  );
  // Counting back from the database's own `now()` keeps the test machine's clock out of the age.
  await sql(`update public.messages set created_at = now() - make_interval(secs => $2) where id = $1`, [
    id,
    ageSeconds,
  ]);
  return id;
}

describe('editing a message', () => {
  // The limit is 300 seconds: 290 leaves ten seconds for the update to arrive in time, while 301
  // is already too late.
  it.each([
    { age: 10, saved: true },
    { age: 290, saved: true },
    { age: 301, saved: false },
    { age: 3600, saved: false },
  ])('sent $age s ago: saved is $saved', async ({ age, saved }) => {
    const id = await messageAged(age);
    const answer = await client(ana)
      .from('messages')
      .update({ content: 'corrigido', edited_at: new Date().toISOString() })
      .eq('id', id)
      .select('content');
    const [row] = await sql<{ content: string; edited_at: string | null }>(
      'select content, edited_at from public.messages where id = $1',
      [id],
    );
    if (saved) {
      expect(answer.error).toBeNull();
      expect(row).toMatchObject({ content: 'corrigido' });
      expect(row?.edited_at).not.toBeNull();
    } else {
      // 42501 is PostgreSQL's insufficient-privilege code; expecting it tells a refusal from an
      // update that merely matched no row.
      expect(answer.error?.code).toBe('42501');
      expect(row).toEqual({ content: 'primeira versão', edited_at: null });
    }
  });

  it('refuses an edit to blanks', async () => {
    // Only five seconds old, so the edit window cannot be what refuses the blanks.
    const id = await messageAged(5);
    const answer = await client(ana).from('messages').update({ content: '   ' }).eq('id', id);
    expect(answer.error).not.toBeNull();
    expect(await sql('select content from public.messages where id = $1', [id])).toEqual([
      { content: 'primeira versão' },
    ]);
  });

  it('stamps the edit with the server’s time, not the one sent', async () => {
    const id = await messageAged(5);
    await client(ana)
      .from('messages')
      .update({ content: 'outra', edited_at: '2000-01-01T00:00:00Z' })
      .eq('id', id);
    // A kept client time from 2000 gives false and a missing one gives null, so both fail the
    // check.
    const [row] = await sql<{ fresh: boolean }>(
      `select edited_at > now() - interval '1 minute' as fresh from public.messages where id = $1`,
      [id],
    );
    expect(row?.fresh).toBe(true);
  });

  it('keeps a sticker message’s text "[sticker]"', async () => {
    const sticker = await insertId(
      `insert into public.stickers (name, image_url, creator_id, is_global, status)
       values ('Oi', 'data:image/png;base64,iVBORw0KGgo=', $1, true, 'approved')`,
      [ana.id],
    );
    // A fresh message again, leaving the sticker rule as the reason for the refusal.
    const id = await messageAged(5, String(sticker));
    const answer = await client(ana).from('messages').update({ content: 'texto' }).eq('id', id);
    expect(answer.error?.code).toBe('42501');
    expect(await sql('select content from public.messages where id = $1', [id])).toEqual([
      { content: '[sticker]' },
    ]);
  });
});

describe('sending a message', () => {
  it.each([
    { label: 'in the future', at: '2999-01-01T00:00:00Z' },
    { label: 'in the past', at: '2001-01-01T00:00:00Z' },
  ])('takes the server’s time when the client sends one $label', async ({ at }) => {
    const sent = await client(bia)
      .from('messages')
      .insert({
        content: 'oi',
        channel_type: 'dm',
        channel_id: dmChannelId(ana.id, bia.id),
        created_at: at,
      })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    // Without `abs`, a kept time in 2999 would give a hugely negative difference and pass as under
    // 60.
    const [row] = await sql<{ fresh: boolean }>(
      `select abs(extract(epoch from created_at - now())) < 60 as fresh from public.messages where id = $1`,
      [sent.data?.id],
    );
    expect(row?.fresh).toBe(true);
  });

  it.each([
    { label: 'over 500 characters', content: 'x'.repeat(501) },
    { label: 'empty', content: '' },
    { label: 'only blanks', content: ' \n\t ' },
  ])('refuses a text $label and stores nothing', async ({ content }) => {
    // Earlier tests leave rows behind, so the ids are compared with this snapshot, not with an
    // empty table.
    const before = await sql('select id from public.messages');
    const sent = await client(bia).from('messages').insert({ content, channel_type: 'global' });
    expect(sent.error).not.toBeNull();
    expect(await sql('select id from public.messages')).toEqual(before);
  });

  // Each 'é' takes two bytes in UTF-8, so these 1000 bytes pass only if the limit counts
  // characters.
  it('takes a text of exactly 500 characters', async () => {
    const sent = await client(bia)
      .from('messages')
      .insert({ content: 'é'.repeat(500), channel_type: 'global' });
    expect(sent.error).toBeNull();
  });
});
