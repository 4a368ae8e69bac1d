/*
 * Builds what the demo people share, on top of accounts that are already signed in. Nearly every
 * write goes through the client of the person who would do it in the app, so requests, approvals
 * and messages come from the right side; only the administrator flag uses the service key. Each
 * step first looks for its earlier result and skips what it finds, which lets the seed run again.
 * The guild id and sticker id from the earlier steps feed the chats. This module and seed-demo.ts
 * import each other, which works because the imported values are used only inside functions, after
 * both have loaded.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { drawSticker } from './pictures.ts';
import type { DemoUser } from './seed-demo.ts';
import { DemoError, must } from './seed-demo.ts';

/**
 * These have to match the keys in DEMO_PEOPLE; byKey checks that at run time.
 */
type Key = 'marina' | 'rafael' | 'beatriz' | 'thiago' | 'camila';

/**
 * The first person asks and the second answers. A pending entry stops after the request, so
 * Camila's is left waiting for Marina.
 */
const FRIENDSHIPS: ReadonlyArray<[Key, Key, 'accepted' | 'pending']> = [
  ['rafael', 'marina', 'accepted'],
  ['marina', 'beatriz', 'accepted'],
  ['thiago', 'marina', 'accepted'],
  ['rafael', 'thiago', 'accepted'],
  ['camila', 'marina', 'pending'],
];

/**
 * Sent one at a time from top to bottom, so replies are stored after the lines they answer.
 */
const GLOBAL_CHAT: ReadonlyArray<[Key, string]> = [
  ['thiago', 'Bom dia, galera! Alguém treina hoje cedo?'],
  ['rafael', 'Eu! Dia de levantamento terra 🏋️'],
  ['beatriz', 'Primeira semana com três treinos completos \\o/'],
  ['marina', 'Parabéns, Bia! Consistência é tudo.'],
  ['camila', 'Alguém tem dica de alongamento pós-pedal?'],
  ['thiago', 'Camila, posterior de coxa e quadril: 30 s cada, sem pressa.'],
  ['rafael', 'Lembrando: a guilda Força Total está com XP em dobro até domingo!'],
];

const GUILD_CHAT: ReadonlyArray<[Key, string]> = [
  ['rafael', 'Bem-vindos à Força Total! Meta da semana: 4 treinos cada.'],
  ['marina', 'Topo! Segunda, quarta e sexta já estão na agenda.'],
  ['thiago', 'Vou somar com calistenia no parque.'],
];

/**
 * Only Marina and Rafael may speak here, since seedChats builds the channel from their two ids.
 */
const DIRECT_CHAT: ReadonlyArray<[Key, string]> = [
  ['rafael', 'Marina, quer revisar sua técnica de agachamento na sexta?'],
  ['marina', 'Quero sim! 19h na academia?'],
  ['rafael', 'Fechado. Leva o caderno de treino.'],
];

/**
 * Turns the list into a lookup by key and proves it complete, so the other steps can use people
 * without checking for undefined.
 */
function byKey(users: readonly DemoUser[]): Record<Key, DemoUser> {
  const map = Object.fromEntries(users.map((u) => [u.person.key, u]));
  // The names are repeated because the Key type does not exist at run time. Additional people
  // would pass through unnoticed; a missing one stops the seed.
  for (const key of ['marina', 'rafael', 'beatriz', 'thiago', 'camila'])
    if (!map[key]) throw new DemoError(`the demo person ${key} is missing`);
  return map as Record<Key, DemoUser>;
}

/** Each friendship as the app makes one: a request by one, accepted by the other. */
async function seedFriendships(people: Record<Key, DemoUser>): Promise<void> {
  for (const [from, to, status] of FRIENDSHIPS) {
    const a = people[from];
    const b = people[to];
    // Matches the pair in both directions, so a request that the other person made earlier is
    // found and no second row is added.
    const pair = `and(user_id.eq.${a.id},friend_id.eq.${b.id}),and(user_id.eq.${b.id},friend_id.eq.${a.id})`;
    let row =
      must('reading a friendship', await a.client.from('user_friends').select('id, status').or(pair))
        .data?.[0] ?? null;
    if (!row)
      row = must(
        'asking for a friendship',
        await a.client
          .from('user_friends')
          .insert({ user_id: a.id, friend_id: b.id, status: 'pending' })
          .select('id, status')
          .single(),
      ).data;
    // Done by the receiver's client, as the asker should not accept their own request. A row left
    // pending by an interrupted run is picked up here too, while an accepted one is not written
    // again.
    if (status === 'accepted' && row && row.status !== 'accepted')
      must(
        'accepting a friendship',
        await b.client.from('user_friends').update({ status: 'accepted' }).eq('id', row.id),
      );
  }
}

/**
 * Stores one message as its sender. Callers await each call, which keeps the conversation in
 * order.
 */
async function say(
  user: DemoUser,
  channel: { type: string; id: string | null },
  content: string,
  stickerId?: number,
) {
  must(
    'sending a chat message',
    await user.client.from('messages').insert({
      sender_id: user.id,
      content,
      channel_type: channel.type,
      channel_id: channel.id,
      sticker_id: stickerId ?? null,
    }),
  );
}

/** Stickers: the administrator's go live at once, another person's waits for approval. */
async function seedStickers(people: Record<Key, DemoUser>): Promise<number | undefined> {
  const { rafael, thiago } = people;
  // Rafael's own stickers stand for the whole step: if he has one, neither his pair nor Thiago's
  // proposal is added again.
  const existing = must(
    'reading the stickers',
    await rafael.client.from('stickers').select('id, name').eq('creator_id', rafael.id),
  ).data;
  if (existing && existing.length > 0) return existing[0]?.id;
  // Inserted already approved, which relies on Rafael having been made an administrator before
  // this step.
  const made = must(
    'adding the stickers',
    await rafael.client
      .from('stickers')
      .insert([
        {
          name: 'Anilha de Ouro',
          image_url: drawSticker([234, 179, 8], [17, 24, 39]),
          is_global: true,
          status: 'approved',
        },
        {
          name: 'Foco Total',
          image_url: drawSticker([220, 38, 38], [255, 255, 255]),
          is_global: true,
          status: 'approved',
        },
      ])
      .select('id'),
  ).data;
  must(
    'proposing a sticker',
    await thiago.client.from('stickers').insert({
      name: 'Barra Fixa',
      image_url: drawSticker([37, 99, 235], [255, 255, 255]),
      is_global: true,
      status: 'pending',
    }),
  );
  // Undefined when no row came back; seedChats then leaves out the sticker message.
  return made?.[0]?.id;
}

/** Rafael's guild with two members, one request waiting, and a double-XP event running now. */
async function seedGuild(people: Record<Key, DemoUser>): Promise<string> {
  const { rafael, marina, thiago, beatriz } = people;
  // Owner and name together identify the guild. Members and event are created only along with a
  // new guild, so a later run keeps the memberships as they are.
  let guild = must(
    'reading the guild',
    await rafael.client
      .from('guilds')
      .select('id')
      .eq('owner_id', rafael.id)
      .eq('name', 'Força Total')
      .maybeSingle(),
  ).data;
  if (!guild) {
    guild = must(
      'creating the guild',
      await rafael.client
        .from('guilds')
        .insert({
          name: 'Força Total',
          description: 'Treino pesado, conversa leve.',
          owner_id: rafael.id,
          guild_tag: 'GLD#2026',
        })
        .select('id')
        .single(),
    ).data;
    if (!guild) throw new DemoError('the guild was not created');
    // A membership that already exists for this guild and user is left alone instead of causing a
    // conflict.
    const owner = await rafael.client
      .from('guild_members')
      .upsert(
        { guild_id: guild.id, user_id: rafael.id, role: 'owner' },
        { onConflict: 'guild_id,user_id', ignoreDuplicates: true },
      );
    must('adding the owner', owner);
    // Each person asks for themselves. Beatriz is missing from the accepting loop below, so hers
    // is the request that stays open.
    for (const member of [marina, thiago, beatriz])
      must(
        'asking to join the guild',
        await member.client
          .from('guild_members')
          .insert({ guild_id: guild.id, user_id: member.id, status: 'pending' }),
      );
    for (const member of [marina, thiago])
      must(
        'accepting a member',
        await rafael.client
          .from('guild_members')
          .update({ status: 'accepted' })
          .eq('guild_id', guild.id)
          .eq('user_id', member.id),
      );
    // One reading of the clock serves both ends. The start lies an hour back, so the event is
    // already active: seeded on a Monday at 12:00, it runs from 11:00 that day to Thursday at
    // 12:00.
    const now = Date.now();
    must(
      'starting the event',
      await rafael.client.from('guild_events').insert({
        guild_id: guild.id,
        title: 'Semana em Dobro',
        description: 'XP em dobro para todos os treinos da guilda.',
        event_type: 'double_xp',
        starts_at: new Date(now - 3_600_000).toISOString(),
        ends_at: new Date(now + 3 * 86_400_000).toISOString(),
      }),
    );
  }
  // Returned as text because it becomes the channel id of the guild's messages.
  return String(guild.id);
}

async function seedChats(people: Record<Key, DemoUser>, guildId: string, stickerId: number | undefined) {
  // Rafael speaks in all three conversations, so the number of his messages tells whether the
  // chats were seeded. Only the count is fetched, and any number above zero ends the step.
  const spoken = must(
    'reading the chat',
    await people.rafael.client
      .from('messages')
      .select('id', { count: 'exact', head: true })
      .eq('sender_id', people.rafael.id),
  ).count;
  if (spoken) return;
  for (const [key, text] of GLOBAL_CHAT) await say(people[key], { type: 'global', id: null }, text);
  if (stickerId !== undefined) await say(people.rafael, { type: 'global', id: null }, '[sticker]', stickerId);
  for (const [key, text] of GUILD_CHAT) await say(people[key], { type: 'guild', id: guildId }, text);
  // Sorting gives both people the same channel id whoever writes: ids b2 and a1 give a1_b2 in
  // either order.
  const pair = [people.marina.id, people.rafael.id].sort().join('_');
  for (const [key, text] of DIRECT_CHAT) await say(people[key], { type: 'dm', id: pair }, text);
}

/** Marina's own organiser: the board's columns with cards, and a shopping list. */
async function seedOrganizer(user: DemoUser) {
  const { client, id } = user;
  const hasCards = must(
    'reading the board',
    await client.from('kanban_cards').select('id').eq('user_id', id).limit(1),
  ).data;
  // One existing card is enough to leave the board alone, so cards are not added twice.
  if (!hasCards?.length) {
    const columns = must('making the board', await client.rpc('seed_kanban_columns')).data as Array<{
      id: number;
    }> | null;
    // Taken by position, so the cards rely on the procedure returning the columns in this order. A
    // column that is absent becomes undefined.
    const [todo, doing, done] = columns ?? [];
    const cards = [
      [todo, 'Comprar tênis de corrida', 'Compras', '#f59e0b'],
      [todo, 'Marcar avaliação física', 'Saúde', '#10b981'],
      [doing, 'Planilha de cargas do mês', 'Treino', '#8b5cf6'],
      [done, 'Trocar a academia para perto do trabalho', 'Treino', '#8b5cf6'],
    ] as const;
    // Cards without a column are dropped before positions are given, so the numbers have no gaps.
    // They run across the whole board: with all three columns present, the four cards get 0 to 3.
    const rows = cards
      .filter(([column]) => column)
      .map(([column, title, label, label_color], position) => ({
        user_id: id,
        column_id: column?.id,
        title,
        label,
        label_color,
        position,
      }));
    must('adding the cards', await client.from('kanban_cards').insert(rows));
  }
  // The list is recognised by its name, and items are added only with a new list, so a second run
  // neither doubles them nor resets their ticks.
  const list = must(
    'reading the shopping lists',
    await client
      .from('shopping_lists')
      .select('id')
      .eq('user_id', id)
      .eq('name', 'Feira da semana')
      .maybeSingle(),
  ).data;
  if (!list) {
    const made = must(
      'making a shopping list',
      await client
        .from('shopping_lists')
        .insert({ user_id: id, name: 'Feira da semana' })
        .select('id')
        .single(),
    ).data;
    // Name, quantity, unit, category and whether the item is already ticked; the eggs are, so the
    // list shows both states.
    const items: Array<[string, number, string, string, boolean]> = [
      ['Peito de frango', 1.5, 'kg', 'Proteínas', false],
      ['Ovos', 30, 'un', 'Proteínas', true],
      ['Aveia', 1, 'kg', 'Grãos', false],
      ['Banana', 12, 'un', 'Frutas', false],
      ['Iogurte natural', 4, 'un', 'Laticínios', false],
    ];
    must(
      'adding the shopping items',
      await client.from('shopping_items').insert(
        items.map(([name, quantity, unit, category, is_checked]) => ({
          list_id: made?.id,
          user_id: id,
          name,
          quantity,
          unit,
          category,
          is_checked,
        })),
      ),
    );
  }
}

/** Friends, an administrator, stickers, a guild with its event, the chats and an organiser. */
export async function seedSocialWorld(
  service: SupabaseClient,
  users: readonly DemoUser[],
  log: (line: string) => void,
) {
  // Comes first so that a missing person stops the step before anything is written.
  const people = byKey(users);
  await seedFriendships(people);
  log('friendships: done');
  // one person keeps the world tidy: approving stickers and running the guild's event
  must(
    'making Rafael an administrator',
    await service.from('user_profiles').update({ is_admin: true }).eq('user_id', people.rafael.id),
  );
  // Runs after the administrator flag is set, and before the chats, which post this sticker and
  // need the guild's id.
  const stickerId = await seedStickers(people);
  const guildId = await seedGuild(people);
  log('guild, event and stickers: done');
  await seedChats(people, guildId, stickerId);
  await seedOrganizer(people.marina);
  log('chats and organiser: done');
}
