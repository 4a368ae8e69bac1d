-- =============================================================================
-- Qorvane database set-up
--
-- Run this script in the SQL editor of a hosted Supabase project (or let the
-- local backend apply it at every start). It is safe to run again at any time:
-- tables and columns are only added when missing, functions and views are
-- replaced, policies are dropped and re-created, buckets and publication
-- entries are added only once, and no existing row is changed.
--
-- Sections:
--   1. Tables, keys and indexes, text lengths, schema "private"
--   2. Helper functions used by the row rules (in "private")
--   3. Row rules: one block per table (RLS, grants, policies)
--   4. Triggers: protected profile fields, unique tags, identity guard,
--      notifications written by the backend itself
--   5. Procedures called by the app
--   6. The public profile projection
--   7. Storage buckets and their rules
--   8. Realtime change feed
--   9. Realtime private channels: who may join, send and show presence
--  10. What earlier versions of this script left behind
--  11. Streaks and activity totals: their guards and sync_streak
--  12. The organizer: the board's default columns and changes made offline
--  13. Achievements granted by the database
--  14. The exercise library: translations applied per batch
--
-- What the hosted database advisor reports and why it stays:
--   public_profiles runs with its owner's rights (not security_invoker): it is
--   the privacy projection, the one way users read each other's profiles, and
--   it shows only the public columns of user_profiles, whose own rules let a
--   user read no row but their own. Everything else is row rules as the caller.
--
-- A new table follows the same five steps, each in its own section, under a
-- banner line with the table's name (`-- ----...---- water_goals`):
--   1. create table if not exists ... (key only), then one
--      `alter table ... add column if not exists` per column, with its checks
--      (what a figure may be belongs here, not only in the app) and defaults
--      (`user_id uuid not null default auth.uid() references auth.users`);
--      the indexes its reads need (`create index if not exists`).
--   3. Its row rules, with a two-line comment saying who reads and who writes:
--      `enable row level security`; `revoke all ... from anon, authenticated`;
--      grant only the verbs the app uses to authenticated, all to service_role;
--      one `drop policy if exists` + `create policy` per verb, the caller
--      written as `(select auth.uid())`.
--   4./5. Triggers and procedures only when a rule cannot be a policy
--      (security definer, `set search_path = ''`, execute granted explicitly).
--   8. Its name in the publication list when the app listens to its changes.
-- Then `npm run gen:types` refreshes the app's database types.
-- =============================================================================


-- =============================================================================
-- 1. Tables, keys and indexes
-- =============================================================================

-- Each table starts with its key only; every other column is added when
-- missing, so an older project gains new columns without losing data.

-- ------------------------------------------------------------ schema private
-- What requests must never reach directly: the REST interface exposes only
-- "public", so nothing here is callable through /rest/v1. Signed-in users get
-- usage (their row rules call the helpers in here) and nothing else.
create schema if not exists private;
revoke all on schema private from public, anon, authenticated;
grant usage on schema private to authenticated;

-- ---------------------------------------------------------- guild_creations
-- When each user created a guild, so that the hourly limit counts guilds
-- deleted since. Written by the guild limit trigger only; rows older than an
-- hour are dropped as the owner creates the next guild.
create table if not exists private.guild_creations (
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists guild_creations_user_created_idx on private.guild_creations (user_id, created_at);
revoke all on private.guild_creations from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------- user_profiles
create table if not exists public.user_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade
);
alter table public.user_profiles
  add column if not exists nickname text,
  add column if not exists bio text,
  add column if not exists custom_status text,
  add column if not exists is_public boolean not null default true,
  add column if not exists avatar_url text,
  add column if not exists banner_url text,
  add column if not exists user_tag text,
  add column if not exists xp integer not null default 0,
  add column if not exists streak_current integer not null default 0,
  add column if not exists streak_best integer not null default 0,
  add column if not exists streak_last_date date,
  add column if not exists total_workouts integer not null default 0,
  add column if not exists active_days integer not null default 0,
  add column if not exists is_admin boolean not null default false,
  add column if not exists is_shadowbanned boolean not null default false,
  add column if not exists height_cm numeric,
  add column if not exists weight_kg numeric,
  add column if not exists age integer,
  add column if not exists sex text,
  add column if not exists fitness_level text,
  add column if not exists workout_location text,
  add column if not exists equipment text[],
  add column if not exists equipment_notes text,
  add column if not exists goal text,
  add column if not exists allergies text,
  add column if not exists schedule text,
  add column if not exists routine_notes text,
  add column if not exists inspiration_type text,
  add column if not exists inspiration_name text,
  add column if not exists inspiration_source text,
  add column if not exists wants_meal_plan boolean,
  add column if not exists wants_supplements boolean,
  add column if not exists wants_routine boolean,
  add column if not exists diet_type text,
  add column if not exists budget_level text,
  add column if not exists meal_frequency text,
  add column if not exists wake_time text default '06:00',
  add column if not exists sleep_time text default '23:00',
  add column if not exists workout_plan jsonb,
  add column if not exists meal_plan jsonb,
  add column if not exists supplement_plan jsonb,
  add column if not exists water_goal integer,
  add column if not exists water_quick_add integer,
  add column if not exists water_reminders boolean,
  add column if not exists water_silent boolean,
  add column if not exists pref_exercise_lang text,
  add column if not exists last_ai_feedback text,
  add column if not exists last_ai_feedback_at timestamptz,
  add column if not exists push_token text,
  add column if not exists last_seen timestamptz,
  add column if not exists created_at timestamptz not null default now(),
  add column if not exists updated_at timestamptz not null default now();
-- Friends are found by tag, so a tag names one user (the tag trigger in
-- section 4 draws a free one when a save would collide).
create unique index if not exists user_profiles_user_tag_key on public.user_profiles (user_tag)
  where user_tag is not null;
create index if not exists user_profiles_xp_idx on public.user_profiles (xp desc);
create index if not exists user_profiles_created_at_idx on public.user_profiles (created_at desc);
create index if not exists user_profiles_admins_idx on public.user_profiles (user_id) where is_admin;
-- The plan questionnaire's training days and occupation, and the energy and
-- macro figures of the imported plan, which the plan view shows.
alter table public.user_profiles
  add column if not exists training_days text[]
    check (training_days <@ array['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo']),
  add column if not exists occupation text
    check (occupation in ('estudante', 'trabalhador', 'ambos', 'livre')),
  add column if not exists profile_summary jsonb
    check (jsonb_typeof(profile_summary) = 'object');

-- ------------------------------------------------------------------- app_config
create table if not exists public.app_config (
  key text primary key
);
alter table public.app_config
  add column if not exists value numeric,
  add column if not exists updated_at timestamptz not null default now();
-- Keys the database itself reads (administrators change them in the console;
-- a missing key means the default):
--   xp_multiplier             global XP factor (default 1)
--   guilds_per_owner          guilds one user may own at once (default 3)
--   guild_creations_per_hour  guilds one user may create in an hour (default 5)

-- --------------------------------------------------------------------- workouts
create table if not exists public.workouts (
  id bigint generated by default as identity primary key
);
alter table public.workouts
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists exercise_name text not null
    check (char_length(exercise_name) between 1 and 80),
  add column if not exists sets integer not null check (sets between 1 and 50),
  add column if not exists reps integer not null check (reps between 1 and 500),
  add column if not exists total_volume integer not null default 0 check (total_volume >= 0),
  add column if not exists created_at timestamptz not null default now();
create index if not exists workouts_user_created_idx on public.workouts (user_id, created_at desc);
-- the offline queue's identity of the entry: a repeated send of one entry is refused as a duplicate
alter table public.workouts add column if not exists client_key uuid;
create unique index if not exists workouts_user_client_key_idx on public.workouts (user_id, client_key);
-- every row has a key, also one sent without (an older queued entry, a seed) or
-- stored before keys were kept: the history's export names each row by it, and
-- the export imported back into the same account stores nothing twice
alter table public.workouts alter column client_key set default gen_random_uuid();
update public.workouts set client_key = gen_random_uuid() where client_key is null;
-- the load lifted, in kg, when the set had one (none for bodyweight work); the
-- volume stays the figure the app stores
alter table public.workouts add column if not exists load_kg numeric(6, 2)
  check (load_kg >= 0 and load_kg <= 1000);
-- a row brought in from another tracker's history, which keeps its own past
-- date (private.accept_workout_time) and tells no friend of a workout today
alter table public.workouts add column if not exists imported boolean not null default false;

-- -------------------------------------------------------- user_workout_checkins
create table if not exists public.user_workout_checkins (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  check_date date not null,
  primary key (user_id, check_date)
);
alter table public.user_workout_checkins
  add column if not exists done_exercises text[] not null default '{}',
  add column if not exists updated_at timestamptz not null default now();

-- ------------------------------------------------------------ exercises_library
create table if not exists public.exercises_library (
  id bigint generated by default as identity primary key
);
alter table public.exercises_library
  add column if not exists external_id text,
  add column if not exists name text not null,
  add column if not exists force text,
  add column if not exists level text,
  add column if not exists mechanic text,
  add column if not exists equipment text,
  add column if not exists category text,
  add column if not exists primary_muscles text[] not null default '{}',
  add column if not exists secondary_muscles text[] not null default '{}',
  add column if not exists instructions text[] not null default '{}',
  add column if not exists instructions_pt text[],
  add column if not exists images text[] not null default '{}';
create unique index if not exists exercises_library_external_id_key on public.exercises_library (external_id)
  where external_id is not null;
create index if not exists exercises_library_name_idx on public.exercises_library (name);
create index if not exists exercises_library_equipment_idx on public.exercises_library (equipment);
create index if not exists exercises_library_primary_muscles_idx on public.exercises_library
  using gin (primary_muscles);

-- ---------------------------------------------------------------------- metrics
create table if not exists public.metrics (
  id bigint generated by default as identity primary key
);
alter table public.metrics
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists weight numeric,
  add column if not exists chest numeric,
  add column if not exists waist numeric,
  add column if not exists calories numeric,
  add column if not exists water_ml integer check (water_ml > 0),
  add column if not exists created_at timestamptz not null default now();
create index if not exists metrics_user_created_idx on public.metrics (user_id, created_at desc);
-- What a figure may be. "not valid": rows an older version stored stay as
-- they are, every new or changed row is checked. A row is a body entry (with
-- a weight) or a water entry.
alter table public.metrics
  drop constraint if exists metrics_figures_in_range,
  add constraint metrics_figures_in_range check (
    (weight is null or (weight > 0 and weight <= 500))
    and (chest is null or (chest > 0 and chest <= 500))
    and (waist is null or (waist > 0 and waist <= 500))
    and (calories is null or (calories >= 0 and calories <= 20000))
    and (water_ml is null or water_ml <= 10000)
    and (weight is not null or water_ml is not null)
  ) not valid;
-- The offline queue's key for an entry, so a resent entry is stored once.
alter table public.metrics add column if not exists client_key uuid;
create unique index if not exists metrics_user_client_key on public.metrics (user_id, client_key);

-- ---------------------------------------------- user_routines, user_routine_checkins
create table if not exists public.user_routines (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade
);
alter table public.user_routines
  add column if not exists routine jsonb not null default '[]',
  add column if not exists updated_at timestamptz not null default now();

create table if not exists public.user_routine_checkins (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  check_date date not null,
  primary key (user_id, check_date)
);
alter table public.user_routine_checkins
  add column if not exists done_ids text[] not null default '{}',
  add column if not exists updated_at timestamptz not null default now();

-- ---------------------------------------------------------------------- xp_logs
create table if not exists public.xp_logs (
  id bigint generated by default as identity primary key
);
alter table public.xp_logs
  add column if not exists user_id uuid not null references auth.users (id) on delete cascade,
  add column if not exists amount integer not null,
  add column if not exists reason text not null,
  add column if not exists context text,
  add column if not exists created_at timestamptz not null default now();
create index if not exists xp_logs_user_reason_created_idx on public.xp_logs (user_id, reason, created_at desc);
create index if not exists xp_logs_user_created_idx on public.xp_logs (user_id, created_at desc);

-- ------------------------------------------------------------ user_achievements
create table if not exists public.user_achievements (
  id bigint generated by default as identity primary key
);
alter table public.user_achievements
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists achievement_id text not null,
  add column if not exists unlocked_at timestamptz not null default now();
create unique index if not exists user_achievements_user_achievement_key
  on public.user_achievements (user_id, achievement_id);

-- ----------------------------------------------------------------- user_friends
create table if not exists public.user_friends (
  id bigint generated by default as identity primary key
);
alter table public.user_friends
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists friend_id uuid not null references auth.users (id) on delete cascade,
  add column if not exists status text not null default 'pending' check (status in ('pending', 'accepted')),
  add column if not exists created_at timestamptz not null default now();
-- One row per pair, whichever of the two asked.
create unique index if not exists user_friends_pair_key
  on public.user_friends (least(user_id, friend_id), greatest(user_id, friend_id));
create index if not exists user_friends_friend_idx on public.user_friends (friend_id, status);
create index if not exists user_friends_user_idx on public.user_friends (user_id, status);
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'user_friends_not_self') then
    alter table public.user_friends add constraint user_friends_not_self check (user_id <> friend_id);
  end if;
end
$$;

-- ----------------------------------------------------------------------- guilds
create table if not exists public.guilds (
  id bigint generated by default as identity primary key
);
alter table public.guilds
  add column if not exists name text not null check (char_length(btrim(name)) between 1 and 30),
  add column if not exists description text check (char_length(description) <= 100),
  add column if not exists owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists guild_tag text not null check (guild_tag ~ '^GLD#[0-9]{4}$'),
  add column if not exists avatar_url text,
  add column if not exists created_at timestamptz not null default now();
create unique index if not exists guilds_guild_tag_key on public.guilds (guild_tag);
create index if not exists guilds_created_at_idx on public.guilds (created_at desc);

-- ---------------------------------------------------------------- guild_members
create table if not exists public.guild_members (
  id bigint generated by default as identity primary key
);
alter table public.guild_members
  add column if not exists guild_id bigint not null references public.guilds (id) on delete cascade,
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists role text not null default 'member' check (role in ('owner', 'admin', 'member')),
  -- The owner's row is written without a status; the default makes it read as
  -- accepted, also for readers that look for status exactly "accepted".
  add column if not exists status text default 'accepted' check (status in ('pending', 'accepted')),
  add column if not exists joined_at timestamptz not null default now();
create unique index if not exists guild_members_guild_user_key on public.guild_members (guild_id, user_id);
create index if not exists guild_members_user_idx on public.guild_members (user_id);

-- ----------------------------------------------------------------- guild_events
create table if not exists public.guild_events (
  id bigint generated by default as identity primary key
);
alter table public.guild_events
  add column if not exists guild_id bigint references public.guilds (id) on delete cascade,
  add column if not exists title text not null,
  add column if not exists description text,
  add column if not exists event_type text not null default 'manual' check (event_type in ('double_xp', 'manual')),
  add column if not exists starts_at timestamptz not null,
  add column if not exists ends_at timestamptz not null,
  add column if not exists created_by uuid default auth.uid() references auth.users (id) on delete set null,
  add column if not exists created_at timestamptz not null default now();
create index if not exists guild_events_ends_at_idx on public.guild_events (ends_at);

-- --------------------------------------------------------------------- stickers
create table if not exists public.stickers (
  id bigint generated by default as identity primary key
);
alter table public.stickers
  add column if not exists name text not null default 'Figurinha Global',
  add column if not exists image_url text not null,
  add column if not exists creator_id uuid default auth.uid() references auth.users (id) on delete set null,
  add column if not exists is_global boolean not null default true,
  add column if not exists guild_id bigint references public.guilds (id) on delete cascade,
  add column if not exists status text not null default 'pending' check (status in ('pending', 'approved')),
  add column if not exists created_at timestamptz not null default now();
create index if not exists stickers_global_idx on public.stickers (status, created_at desc) where is_global;
create index if not exists stickers_guild_idx on public.stickers (guild_id, created_at desc)
  where guild_id is not null;
-- A sticker is only ever a picture or a short video made by the app: a base64
-- data address of an image or a video (its length is kept in "text lengths"
-- below). An outside address would point every viewer's browser at a server
-- of the writer's choosing; a vector picture may carry script. Rows already
-- stored otherwise stay, unvalidated, and every new write is checked.
do $$
begin
  if not exists (
    select 1 from pg_constraint
     where conrelid = 'public.stickers'::regclass and conname = 'stickers_image_url_data_address'
  ) then
    alter table public.stickers add constraint stickers_image_url_data_address check (
      image_url ~ '^data:(image|video)/[a-z0-9.+-]+(;[a-z0-9.+-]+=[a-z0-9.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$'
      and image_url !~ '^data:image/svg'
    ) not valid;
  end if;
  begin
    alter table public.stickers validate constraint stickers_image_url_data_address;
  exception when check_violation then
    raise notice 'public.stickers holds pictures that are not data addresses; they stay, new writes are checked';
  end;
end
$$;

create table if not exists public.user_sticker_favorites (
  id bigint generated by default as identity primary key
);
alter table public.user_sticker_favorites
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists sticker_id bigint not null references public.stickers (id) on delete cascade,
  add column if not exists created_at timestamptz not null default now();
create unique index if not exists user_sticker_favorites_user_sticker_key
  on public.user_sticker_favorites (user_id, sticker_id);

create table if not exists public.user_recent_stickers (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  sticker_id bigint not null references public.stickers (id) on delete cascade,
  primary key (user_id, sticker_id)
);
alter table public.user_recent_stickers
  add column if not exists last_used_at timestamptz not null default now();

-- --------------------------------------------------------------------- messages
create table if not exists public.messages (
  id bigint generated by default as identity primary key
);
alter table public.messages
  add column if not exists sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists content text not null check (char_length(content) <= 500),
  add column if not exists channel_type text not null check (channel_type in ('global', 'guild', 'dm')),
  add column if not exists channel_id text,
  add column if not exists sticker_id bigint references public.stickers (id) on delete set null,
  add column if not exists reply_to bigint references public.messages (id) on delete set null,
  add column if not exists edited_at timestamptz,
  add column if not exists created_at timestamptz not null default now();
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'messages_channel_id_shape') then
    -- The global chat has no id; guild and direct chats always have one.
    alter table public.messages add constraint messages_channel_id_shape
      check ((channel_type = 'global') = (channel_id is null));
  end if;
end
$$;
do $$
begin
  -- A message says something (a sticker message says "[sticker]"). Rows stored
  -- before this rule stay; new writes and edits are checked.
  if not exists (select 1 from pg_constraint where conname = 'messages_content_not_blank') then
    alter table public.messages add constraint messages_content_not_blank
      check (content ~ '[^[:space:]]') not valid;
  end if;
  begin
    alter table public.messages validate constraint messages_content_not_blank;
  exception when check_violation then
    raise notice 'public.messages holds blank messages; they stay, new writes are checked';
  end;
end
$$;
create index if not exists messages_channel_created_idx on public.messages (channel_type, channel_id, created_at);
create index if not exists messages_sender_idx on public.messages (sender_id);

-- ----------------------------------------------------------------- hidden_chats
create table if not exists public.hidden_chats (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  channel_key text not null,
  primary key (user_id, channel_key)
);
alter table public.hidden_chats
  add column if not exists created_at timestamptz not null default now();

-- ----------------------------------------------------------------- chat_invites
create table if not exists public.chat_invites (
  id bigint generated by default as identity primary key
);
alter table public.chat_invites
  add column if not exists sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists receiver_id uuid not null references auth.users (id) on delete cascade,
  add column if not exists status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  add column if not exists created_at timestamptz not null default now();
-- One invite per pair; a declined one stays and blocks new invites.
create unique index if not exists chat_invites_pair_key
  on public.chat_invites (least(sender_id, receiver_id), greatest(sender_id, receiver_id));
create index if not exists chat_invites_receiver_idx on public.chat_invites (receiver_id, status);
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'chat_invites_not_self') then
    alter table public.chat_invites add constraint chat_invites_not_self check (sender_id <> receiver_id);
  end if;
end
$$;

-- ---------------------------------------------------------------- notifications
create table if not exists public.notifications (
  id bigint generated by default as identity primary key
);
alter table public.notifications
  add column if not exists user_id uuid not null references auth.users (id) on delete cascade,
  add column if not exists type text not null,
  add column if not exists ref_id bigint,
  add column if not exists ref_data jsonb not null default '{}',
  add column if not exists is_read boolean not null default false,
  add column if not exists created_at timestamptz not null default now();
create index if not exists notifications_user_unread_idx on public.notifications (user_id, is_read, created_at desc);
create index if not exists notifications_user_type_idx on public.notifications (user_id, type, created_at desc);

-- ---------------------------------------------------------------------- kanban
create table if not exists public.kanban_columns (
  id bigint generated by default as identity primary key
);
alter table public.kanban_columns
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists title text not null,
  add column if not exists color text not null default '#444',
  add column if not exists position integer not null default 0 check (position >= 0),
  add column if not exists created_at timestamptz not null default now();
create index if not exists kanban_columns_user_idx on public.kanban_columns (user_id, position);

create table if not exists public.kanban_cards (
  id bigint generated by default as identity primary key
);
alter table public.kanban_cards
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists column_id bigint not null references public.kanban_columns (id) on delete cascade,
  add column if not exists title text not null check (char_length(title) between 1 and 120),
  add column if not exists description text,
  add column if not exists label text,
  add column if not exists label_color text default '#444',
  add column if not exists position integer not null default 0 check (position >= 0),
  add column if not exists created_at timestamptz not null default now();
create index if not exists kanban_cards_user_idx on public.kanban_cards (user_id, position);
create index if not exists kanban_cards_column_idx on public.kanban_cards (column_id, position);

-- -------------------------------------------------------------------- shopping
create table if not exists public.shopping_lists (
  id bigint generated by default as identity primary key
);
alter table public.shopping_lists
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists name text not null,
  add column if not exists created_at timestamptz not null default now();
create index if not exists shopping_lists_user_idx on public.shopping_lists (user_id, created_at);

create table if not exists public.shopping_items (
  id bigint generated by default as identity primary key
);
alter table public.shopping_items
  add column if not exists list_id bigint not null references public.shopping_lists (id) on delete cascade,
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists name text not null check (char_length(name) between 1 and 100),
  add column if not exists quantity numeric not null default 1 check (quantity > 0),
  add column if not exists unit text not null default 'un',
  add column if not exists category text,
  add column if not exists is_checked boolean not null default false,
  add column if not exists created_at timestamptz not null default now();
create index if not exists shopping_items_list_idx on public.shopping_items (list_id, created_at);

-- ---------------------------------------------------------------- app_feedbacks
create table if not exists public.app_feedbacks (
  id bigint generated by default as identity primary key
);
alter table public.app_feedbacks
  add column if not exists user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  add column if not exists type text not null default 'outro' check (type in ('sugestao', 'bug', 'elogio', 'outro')),
  add column if not exists content text not null check (char_length(btrim(content)) between 1 and 5000),
  add column if not exists status text check (status = 'resolved'),
  add column if not exists created_at timestamptz not null default now();
create index if not exists app_feedbacks_created_idx on public.app_feedbacks (created_at desc);

-- ---------------------------------------------------------------- text lengths
-- The longest text each shared column takes (profiles and guilds are read by
-- every user; a sticker's picture is a data address of at most a 5 MB file),
-- above what the app's forms send. Added "not valid" and then validated: on a
-- project that already holds longer texts the check stays unvalidated, those
-- rows are kept as they are, and every new write (also a later update of such
-- a row) is checked; shorten them and run the script again to validate.
do $$
declare
  spec text[];
begin
  foreach spec slice 1 in array array[
    ['user_profiles', 'nickname', '64'],
    ['user_profiles', 'bio', '500'],
    ['user_profiles', 'custom_status', '140'],
    ['user_profiles', 'user_tag', '16'],
    ['user_profiles', 'avatar_url', '2048'],
    ['user_profiles', 'banner_url', '2048'],
    ['guilds', 'avatar_url', '2048'],
    ['stickers', 'name', '50'],
    ['stickers', 'image_url', '7340032'],
    ['guild_events', 'title', '100'],
    ['guild_events', 'description', '1000'],
    ['kanban_columns', 'title', '100'],
    ['kanban_columns', 'color', '32'],
    ['kanban_cards', 'description', '5000'],
    ['kanban_cards', 'label', '50'],
    ['kanban_cards', 'label_color', '32'],
    ['shopping_lists', 'name', '100'],
    ['shopping_items', 'unit', '20'],
    ['shopping_items', 'category', '50'],
    ['user_achievements', 'achievement_id', '64'],
    ['hidden_chats', 'channel_key', '100']
  ] loop
    if not exists (
      select 1 from pg_constraint
       where conrelid = format('public.%I', spec[1])::regclass and conname = spec[1] || '_' || spec[2] || '_length'
    ) then
      execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
        spec[1], spec[1] || '_' || spec[2] || '_length', spec[2], spec[3]::integer);
    end if;
    if exists (
      select 1 from pg_constraint
       where conrelid = format('public.%I', spec[1])::regclass and conname = spec[1] || '_' || spec[2] || '_length'
         and not convalidated
    ) then
      begin
        execute format('alter table public.%I validate constraint %I', spec[1], spec[1] || '_' || spec[2] || '_length');
      exception when check_violation then
        raise notice 'public.%.% holds texts longer than % characters; they stay, new writes are checked',
          spec[1], spec[2], spec[3];
      end;
    end if;
  end loop;
end
$$;

-- =============================================================================
-- 2. Helper functions used by the row rules
-- =============================================================================
-- They answer questions about the caller only (never about two arbitrary
-- users), run with the owner's rights so that a rule on one table can look at
-- another without running into that table's own rules, and have a fixed
-- search path. They live in schema "private", which the REST interface does
-- not expose, so nobody calls them through /rest/v1/rpc; row rules run as the
-- caller, so signed-in users keep execute on those a rule calls itself.
-- Their execute rights are set in section 5.

-- Is the caller an administrator? Reads the caller's own profile row.
create or replace function private.is_admin() returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select coalesce((select p.is_admin from public.user_profiles p where p.user_id = auth.uid()), false)
  $$;

-- Is the given user shadowbanned? (The flag is public through public_profiles.)
create or replace function private.is_shadowbanned(p_user uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select coalesce((select p.is_shadowbanned from public.user_profiles p where p.user_id = p_user), false)
  $$;

-- Is the caller an accepted friend of the given user?
create or replace function private.is_friend_of(p_other uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.user_friends f
      where f.status = 'accepted'
        and least(f.user_id, f.friend_id) = least(auth.uid(), p_other)
        and greatest(f.user_id, f.friend_id) = greatest(auth.uid(), p_other)
    )
  $$;

-- Has the caller an accepted chat invite with the given user, either direction?
create or replace function private.has_chat_invite_with(p_other uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.chat_invites i
      where i.status = 'accepted'
        and least(i.sender_id, i.receiver_id) = least(auth.uid(), p_other)
        and greatest(i.sender_id, i.receiver_id) = greatest(auth.uid(), p_other)
    )
  $$;

-- The caller's role in a guild when the caller is an accepted member (an
-- empty status counts as accepted), else null.
create or replace function private.guild_role(p_guild bigint) returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select m.role from public.guild_members m
    where m.guild_id = p_guild and m.user_id = auth.uid()
      and (m.status is null or m.status = 'accepted')
  $$;

create or replace function private.is_guild_member(p_guild bigint) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$ select private.guild_role(p_guild) is not null $$;

-- The other user of a direct chat id ("{smaller id}_{larger id}") when the
-- caller is one of the pair and the id is well formed, else null.
create or replace function private.dm_partner(p_channel_id text) returns uuid
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    v_me uuid := auth.uid();
    v_parts text[];
    v_a uuid;
    v_b uuid;
  begin
    if v_me is null or p_channel_id is null
       or p_channel_id !~ '^[0-9a-f-]{36}_[0-9a-f-]{36}$' then
      return null;
    end if;
    v_parts := string_to_array(p_channel_id, '_');
    begin
      v_a := v_parts[1]::uuid;
      v_b := v_parts[2]::uuid;
    exception when invalid_text_representation then
      return null;
    end;
    -- The pair id is written in ascending text order, exactly once.
    if v_a::text >= v_b::text or p_channel_id <> v_a::text || '_' || v_b::text then
      return null;
    end if;
    if v_a = v_me then return v_b; end if;
    if v_b = v_me then return v_a; end if;
    return null;
  end
  $$;

-- May the caller read messages of this channel?
create or replace function private.can_read_channel(p_type text, p_channel_id text) returns boolean
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  begin
    if auth.uid() is null then return false; end if;
    if p_type = 'global' then return true; end if;
    if p_type = 'guild' then
      -- Tested first and apart, so that the cast never sees anything but digits.
      if p_channel_id is null or p_channel_id !~ '^[0-9]{1,18}$' then
        return false;
      end if;
      return private.is_guild_member(p_channel_id::bigint);
    end if;
    if p_type = 'dm' then return private.dm_partner(p_channel_id) is not null; end if;
    return false;
  end
  $$;

-- May the caller post into this channel? Direct chats only between friends or
-- users with an accepted chat invite.
create or replace function private.can_post_channel(p_type text, p_channel_id text) returns boolean
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    v_other uuid;
  begin
    if auth.uid() is null then return false; end if;
    if p_type = 'global' then return p_channel_id is null; end if;
    if p_type = 'guild' then
      -- Tested first and apart, so that the cast never sees anything but digits.
      if p_channel_id is null or p_channel_id !~ '^[0-9]{1,18}$' then
        return false;
      end if;
      return private.is_guild_member(p_channel_id::bigint);
    end if;
    if p_type = 'dm' then
      v_other := private.dm_partner(p_channel_id);
      return v_other is not null and (private.is_friend_of(v_other) or private.has_chat_invite_with(v_other));
    end if;
    return false;
  end
  $$;

-- May the caller write this name in the `avatars` bucket's guild folder
-- ("guild-avatars/{guild id}.jpg")? Only that guild's owner or administrators.
create or replace function private.can_write_guild_avatar(p_name text) returns boolean
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    v_guild text;
  begin
    v_guild := substring(p_name from '^guild-avatars/([0-9]{1,18})\.jpg$');
    return v_guild is not null and coalesce(private.guild_role(v_guild::bigint) in ('owner', 'admin'), false);
  end
  $$;


-- =============================================================================
-- 3. Row rules
-- =============================================================================
-- Every table has row level security on. Each block first takes away every
-- right the request roles may have by default (a hosted project grants all
-- of them on new tables), then grants only what the app's operations need,
-- and the policies decide which rows. `service_role` bypasses row rules and
-- is what the backend's own jobs use. "(select auth.uid())" and
-- "(select private.is_admin())" are worked out once per statement, not per row.

-- Identity columns draw their ids without any right on the sequence, so the
-- request roles need none; a hosted project grants them on every sequence, now
-- and (default privileges) for sequences made later.
revoke usage, select, update on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke usage, select, update on sequences from anon, authenticated;

-- ---------------------------------------------------------------- user_profiles
-- read:   the owner, and administrators (everyone else reads public_profiles)
-- insert: the owner's own row
-- update: the owner; administrators (only xp and is_shadowbanned of others,
--         enforced by the profile guard trigger). Nobody sets is_admin.
-- delete: nobody (the row goes with the auth user)
alter table public.user_profiles enable row level security;
revoke all on public.user_profiles from anon, authenticated;
grant select, insert, update on public.user_profiles to authenticated;
grant all on public.user_profiles to service_role;
drop policy if exists "user_profiles: owner or admin reads" on public.user_profiles;
create policy "user_profiles: owner or admin reads" on public.user_profiles
  for select to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists "user_profiles: owner inserts own row" on public.user_profiles;
create policy "user_profiles: owner inserts own row" on public.user_profiles
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists "user_profiles: owner or admin updates" on public.user_profiles;
create policy "user_profiles: owner or admin updates" on public.user_profiles
  for update to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()))
  with check (user_id = (select auth.uid()) or (select private.is_admin()));

-- ------------------------------------------------------------------- app_config
-- read:  everyone, also before sign-in
-- write: administrators
alter table public.app_config enable row level security;
revoke all on public.app_config from anon, authenticated;
grant select on public.app_config to anon, authenticated;
grant insert, update, delete on public.app_config to authenticated;
grant all on public.app_config to service_role;
drop policy if exists "app_config: everyone reads" on public.app_config;
create policy "app_config: everyone reads" on public.app_config
  for select to anon, authenticated using (true);
drop policy if exists "app_config: admin inserts" on public.app_config;
create policy "app_config: admin inserts" on public.app_config
  for insert to authenticated with check ((select private.is_admin()));
drop policy if exists "app_config: admin updates" on public.app_config;
create policy "app_config: admin updates" on public.app_config
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
drop policy if exists "app_config: admin deletes" on public.app_config;
create policy "app_config: admin deletes" on public.app_config
  for delete to authenticated using ((select private.is_admin()));

-- --------------------------------------------------------------------- workouts
-- read:  the owner; administrators (console counts and a user's last workouts)
-- write: the owner only (upserts by id from a backup restore included)
alter table public.workouts enable row level security;
revoke all on public.workouts from anon, authenticated;
grant select, insert, update, delete on public.workouts to authenticated;
grant all on public.workouts to service_role;
drop policy if exists "workouts: owner or admin reads" on public.workouts;
create policy "workouts: owner or admin reads" on public.workouts
  for select to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists "workouts: owner inserts" on public.workouts;
create policy "workouts: owner inserts" on public.workouts
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists "workouts: owner updates" on public.workouts;
create policy "workouts: owner updates" on public.workouts
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists "workouts: owner deletes" on public.workouts;
create policy "workouts: owner deletes" on public.workouts
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------- workout_bests
-- Per user and exercise the best set with a load: the highest estimated
-- one-repetition maximum by Epley's formula, load × (1 + reps / 30), a single
-- rep counting as its own load; of two alike the earlier. The app shows it and
-- compares a new set with it, instead of reading years of rows (which a hosted
-- read would stop at a thousand). It reads workouts as the caller, under its rules.
create or replace view public.workout_bests with (security_invoker = true) as
  select distinct on (w.user_id, w.exercise_name)
    w.user_id, w.exercise_name, w.reps, w.load_kg, w.created_at
  from public.workouts w
  where w.load_kg > 0
  order by w.user_id, w.exercise_name,
    case when w.reps = 1 then w.load_kg else w.load_kg * (1 + w.reps / 30.0) end desc,
    w.created_at, w.id;
revoke all on public.workout_bests from anon, authenticated;
grant select on public.workout_bests to authenticated;
grant select on public.workout_bests to service_role;

-- -------------------------------------------------------- user_workout_checkins
-- read and write: the owner only
alter table public.user_workout_checkins enable row level security;
revoke all on public.user_workout_checkins from anon, authenticated;
grant select, insert, update, delete on public.user_workout_checkins to authenticated;
grant all on public.user_workout_checkins to service_role;
drop policy if exists "user_workout_checkins: owner only" on public.user_workout_checkins;
create policy "user_workout_checkins: owner only" on public.user_workout_checkins
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ------------------------------------------------------------ exercises_library
-- read:  signed-in users
-- write: the backend seeds it; administrators may insert (seeding) and change
--        translations only through apply_exercise_translations (section 14)
alter table public.exercises_library enable row level security;
revoke all on public.exercises_library from anon, authenticated;
grant select, insert on public.exercises_library to authenticated;
grant all on public.exercises_library to service_role;
drop policy if exists "exercises_library: signed-in users read" on public.exercises_library;
create policy "exercises_library: signed-in users read" on public.exercises_library
  for select to authenticated using (true);
drop policy if exists "exercises_library: admin inserts" on public.exercises_library;
create policy "exercises_library: admin inserts" on public.exercises_library
  for insert to authenticated with check ((select private.is_admin()));
drop policy if exists "exercises_library: admin updates" on public.exercises_library;
drop policy if exists "exercises_library: admin deletes" on public.exercises_library;

-- ---------------------------------------------------------------------- metrics
-- read:  the owner; administrators (a user's last metrics in the console)
-- write: the owner only
alter table public.metrics enable row level security;
revoke all on public.metrics from anon, authenticated;
grant select, insert, update, delete on public.metrics to authenticated;
grant all on public.metrics to service_role;
drop policy if exists "metrics: owner or admin reads" on public.metrics;
create policy "metrics: owner or admin reads" on public.metrics
  for select to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists "metrics: owner inserts" on public.metrics;
create policy "metrics: owner inserts" on public.metrics
  for insert to authenticated with check (user_id = (select auth.uid()));
drop policy if exists "metrics: owner updates" on public.metrics;
create policy "metrics: owner updates" on public.metrics
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists "metrics: owner deletes" on public.metrics;
create policy "metrics: owner deletes" on public.metrics
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------- user_routines, user_routine_checkins
-- read and write: the owner only
alter table public.user_routines enable row level security;
revoke all on public.user_routines from anon, authenticated;
grant select, insert, update, delete on public.user_routines to authenticated;
grant all on public.user_routines to service_role;
drop policy if exists "user_routines: owner only" on public.user_routines;
create policy "user_routines: owner only" on public.user_routines
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.user_routine_checkins enable row level security;
revoke all on public.user_routine_checkins from anon, authenticated;
grant select, insert, update, delete on public.user_routine_checkins to authenticated;
grant all on public.user_routine_checkins to service_role;
drop policy if exists "user_routine_checkins: owner only" on public.user_routine_checkins;
create policy "user_routine_checkins: owner only" on public.user_routine_checkins
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------- xp_logs
-- read:  the owner; administrators (a user's XP history in the console)
-- write: nobody directly; only award_xp_secure writes rows
alter table public.xp_logs enable row level security;
revoke all on public.xp_logs from anon, authenticated;
grant select on public.xp_logs to authenticated;
grant all on public.xp_logs to service_role;
drop policy if exists "xp_logs: owner or admin reads" on public.xp_logs;
create policy "xp_logs: owner or admin reads" on public.xp_logs
  for select to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()));

-- ------------------------------------------------------------ user_achievements
-- read:   signed-in users (badges are shown on public profiles)
-- insert: nobody; grant_achievements (section 13) inserts what a user has earned
-- never changed nor removed by users
alter table public.user_achievements enable row level security;
revoke all on public.user_achievements from anon, authenticated;
grant select on public.user_achievements to authenticated;
grant all on public.user_achievements to service_role;
drop policy if exists "user_achievements: signed-in users read" on public.user_achievements;
create policy "user_achievements: signed-in users read" on public.user_achievements
  for select to authenticated using (true);
drop policy if exists "user_achievements: owner inserts" on public.user_achievements;

-- ----------------------------------------------------------------- user_friends
-- read:   the two users of the pair
-- insert: a pending request from oneself to someone else
-- update: only the addressee, only to accept (status is the only column)
-- delete: either user (decline, remove)
alter table public.user_friends enable row level security;
revoke all on public.user_friends from anon, authenticated;
grant select, insert, delete on public.user_friends to authenticated;
grant update (status) on public.user_friends to authenticated;
grant all on public.user_friends to service_role;
drop policy if exists "user_friends: the pair reads" on public.user_friends;
create policy "user_friends: the pair reads" on public.user_friends
  for select to authenticated using ((select auth.uid()) in (user_id, friend_id));
drop policy if exists "user_friends: requester inserts pending" on public.user_friends;
create policy "user_friends: requester inserts pending" on public.user_friends
  for insert to authenticated with check (user_id = (select auth.uid()) and status = 'pending');
drop policy if exists "user_friends: addressee accepts" on public.user_friends;
create policy "user_friends: addressee accepts" on public.user_friends
  for update to authenticated using (friend_id = (select auth.uid())) with check (status = 'accepted');
drop policy if exists "user_friends: either user deletes" on public.user_friends;
create policy "user_friends: either user deletes" on public.user_friends
  for delete to authenticated using ((select auth.uid()) in (user_id, friend_id));

-- ----------------------------------------------------------------------- guilds
-- read:   signed-in users (rankings, joining by tag)
-- insert: as owner of the new guild
-- update: the guild's owner and administrators (name, description, picture)
-- delete: the owner; site administrators
alter table public.guilds enable row level security;
revoke all on public.guilds from anon, authenticated;
grant select, insert, delete on public.guilds to authenticated;
grant update (name, description, avatar_url) on public.guilds to authenticated;
grant all on public.guilds to service_role;
drop policy if exists "guilds: signed-in users read" on public.guilds;
create policy "guilds: signed-in users read" on public.guilds
  for select to authenticated using (true);
drop policy if exists "guilds: owner creates" on public.guilds;
create policy "guilds: owner creates" on public.guilds
  for insert to authenticated with check (owner_id = (select auth.uid()));
drop policy if exists "guilds: owner or guild admin updates" on public.guilds;
create policy "guilds: owner or guild admin updates" on public.guilds
  for update to authenticated using (private.guild_role(id) in ('owner', 'admin'))
  with check (private.guild_role(id) in ('owner', 'admin'));
drop policy if exists "guilds: owner or site admin deletes" on public.guilds;
create policy "guilds: owner or site admin deletes" on public.guilds
  for delete to authenticated using (owner_id = (select auth.uid()) or (select private.is_admin()));

-- ---------------------------------------------------------------- guild_members
-- read:   accepted members by every signed-in user; pending requests by the
--         applicant, the guild's owner and administrators, site administrators
-- insert: oneself, either as the owner of one's own new guild or as a pending
--         "member" request
-- update: the guild's owner and administrators accept requests; only the owner
--         changes roles (between "admin" and "member"), enforced by a trigger
-- delete: oneself (leave; not the owner); the owner (anyone but the owner);
--         guild administrators (members and requests); site administrators
alter table public.guild_members enable row level security;
revoke all on public.guild_members from anon, authenticated;
grant select, insert, delete on public.guild_members to authenticated;
grant update (role, status) on public.guild_members to authenticated;
grant all on public.guild_members to service_role;
drop policy if exists "guild_members: members public, requests to the guild" on public.guild_members;
create policy "guild_members: members public, requests to the guild" on public.guild_members
  for select to authenticated using (
    status is distinct from 'pending'
    or user_id = (select auth.uid())
    or private.guild_role(guild_id) in ('owner', 'admin')
    or (select private.is_admin())
  );
drop policy if exists "guild_members: owner row or join request" on public.guild_members;
create policy "guild_members: owner row or join request" on public.guild_members
  for insert to authenticated with check (
    user_id = (select auth.uid())
    and (
      (role = 'member' and status = 'pending')
      or (role = 'owner' and status is distinct from 'pending'
          and exists (select 1 from public.guilds g where g.id = guild_id and g.owner_id = (select auth.uid())))
    )
  );
drop policy if exists "guild_members: guild owner or admin updates" on public.guild_members;
create policy "guild_members: guild owner or admin updates" on public.guild_members
  for update to authenticated using (private.guild_role(guild_id) in ('owner', 'admin'))
  with check (private.guild_role(guild_id) in ('owner', 'admin'));
drop policy if exists "guild_members: leave, kick or refuse" on public.guild_members;
create policy "guild_members: leave, kick or refuse" on public.guild_members
  for delete to authenticated using (
    (user_id = (select auth.uid()) and role <> 'owner')
    or (role <> 'owner' and private.guild_role(guild_id) = 'owner')
    or (role = 'member' and private.guild_role(guild_id) = 'admin')
    or (select private.is_admin())
  );

-- ----------------------------------------------------------------- guild_events
-- read:  signed-in users (event lists and banners)
-- write: administrators
alter table public.guild_events enable row level security;
revoke all on public.guild_events from anon, authenticated;
grant select, insert, update, delete on public.guild_events to authenticated;
grant all on public.guild_events to service_role;
drop policy if exists "guild_events: signed-in users read" on public.guild_events;
create policy "guild_events: signed-in users read" on public.guild_events
  for select to authenticated using (true);
drop policy if exists "guild_events: admin inserts" on public.guild_events;
create policy "guild_events: admin inserts" on public.guild_events
  for insert to authenticated with check ((select private.is_admin()));
drop policy if exists "guild_events: admin updates" on public.guild_events;
create policy "guild_events: admin updates" on public.guild_events
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
drop policy if exists "guild_events: admin deletes" on public.guild_events;
create policy "guild_events: admin deletes" on public.guild_events
  for delete to authenticated using ((select private.is_admin()));

-- --------------------------------------------------------------------- stickers
-- read:   approved global stickers by signed-in users; pending ones by their
--         creator and administrators; guild stickers by the guild's members
-- insert: as creator; a global sticker starts pending unless an administrator
--         makes it; a guild sticker only by that guild's owner and
--         administrators, or a site administrator
-- update: administrators approve (status is the only column)
-- delete: administrators; a guild's owner and administrators its stickers
alter table public.stickers enable row level security;
revoke all on public.stickers from anon, authenticated;
grant select, insert, delete on public.stickers to authenticated;
grant update (status) on public.stickers to authenticated;
grant all on public.stickers to service_role;
drop policy if exists "stickers: visible by status and guild" on public.stickers;
create policy "stickers: visible by status and guild" on public.stickers
  for select to authenticated using (
    (is_global and status = 'approved')
    or creator_id = (select auth.uid())
    or (guild_id is not null and private.is_guild_member(guild_id))
    or (select private.is_admin())
  );
drop policy if exists "stickers: creator proposes" on public.stickers;
create policy "stickers: creator proposes" on public.stickers
  for insert to authenticated with check (
    creator_id = (select auth.uid())
    and (
      (is_global and guild_id is null and (status = 'pending' or (select private.is_admin())))
      or (
        not is_global and guild_id is not null
        and (private.guild_role(guild_id) in ('owner', 'admin') or (select private.is_admin()))
      )
    )
  );
drop policy if exists "stickers: admin approves" on public.stickers;
create policy "stickers: admin approves" on public.stickers
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
drop policy if exists "stickers: admin or guild manager deletes" on public.stickers;
create policy "stickers: admin or guild manager deletes" on public.stickers
  for delete to authenticated using (
    (select private.is_admin()) or (guild_id is not null and private.guild_role(guild_id) in ('owner', 'admin'))
  );

-- ------------------------------------------ user_sticker_favorites, user_recent_stickers
-- read and write: the owner only
alter table public.user_sticker_favorites enable row level security;
revoke all on public.user_sticker_favorites from anon, authenticated;
grant select, insert, update, delete on public.user_sticker_favorites to authenticated;
grant all on public.user_sticker_favorites to service_role;
drop policy if exists "user_sticker_favorites: owner only" on public.user_sticker_favorites;
create policy "user_sticker_favorites: owner only" on public.user_sticker_favorites
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.user_recent_stickers enable row level security;
revoke all on public.user_recent_stickers from anon, authenticated;
grant select, insert, update, delete on public.user_recent_stickers to authenticated;
grant all on public.user_recent_stickers to service_role;
drop policy if exists "user_recent_stickers: owner only" on public.user_recent_stickers;
create policy "user_recent_stickers: owner only" on public.user_recent_stickers
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- --------------------------------------------------------------------- messages
-- read:   global by every signed-in user, guild by its accepted members,
--         direct by the two users of the pair; a shadowbanned sender's
--         messages only by that sender
-- insert: as oneself into a channel one belongs to (direct only between
--         friends or users with an accepted chat invite)
-- update: the sender (text and edit time only)
-- delete: the sender; administrators
alter table public.messages enable row level security;
revoke all on public.messages from anon, authenticated;
grant select, insert, delete on public.messages to authenticated;
grant update (content, edited_at) on public.messages to authenticated;
grant all on public.messages to service_role;
drop policy if exists "messages: channel members read" on public.messages;
create policy "messages: channel members read" on public.messages
  for select to authenticated using (
    (sender_id = (select auth.uid()) or not private.is_shadowbanned(sender_id))
    and private.can_read_channel(channel_type, channel_id)
  );
drop policy if exists "messages: post as oneself where one belongs" on public.messages;
create policy "messages: post as oneself where one belongs" on public.messages
  for insert to authenticated with check (
    sender_id = (select auth.uid()) and private.can_post_channel(channel_type, channel_id)
  );
drop policy if exists "messages: sender edits" on public.messages;
create policy "messages: sender edits" on public.messages
  for update to authenticated using (sender_id = (select auth.uid())) with check (sender_id = (select auth.uid()));
drop policy if exists "messages: sender or admin deletes" on public.messages;
create policy "messages: sender or admin deletes" on public.messages
  for delete to authenticated using (sender_id = (select auth.uid()) or (select private.is_admin()));

-- ----------------------------------------------------------------- hidden_chats
-- read and write: the owner only
alter table public.hidden_chats enable row level security;
revoke all on public.hidden_chats from anon, authenticated;
grant select, insert, update, delete on public.hidden_chats to authenticated;
grant all on public.hidden_chats to service_role;
drop policy if exists "hidden_chats: owner only" on public.hidden_chats;
create policy "hidden_chats: owner only" on public.hidden_chats
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ----------------------------------------------------------------- chat_invites
-- read:   sender and receiver
-- insert: a pending invite from oneself to someone else
-- update: the receiver accepts or declines (status is the only column)
alter table public.chat_invites enable row level security;
revoke all on public.chat_invites from anon, authenticated;
grant select, insert on public.chat_invites to authenticated;
grant update (status) on public.chat_invites to authenticated;
grant all on public.chat_invites to service_role;
drop policy if exists "chat_invites: the pair reads" on public.chat_invites;
create policy "chat_invites: the pair reads" on public.chat_invites
  for select to authenticated using ((select auth.uid()) in (sender_id, receiver_id));
drop policy if exists "chat_invites: sender invites" on public.chat_invites;
create policy "chat_invites: sender invites" on public.chat_invites
  for insert to authenticated with check (sender_id = (select auth.uid()) and status = 'pending');
drop policy if exists "chat_invites: receiver answers" on public.chat_invites;
create policy "chat_invites: receiver answers" on public.chat_invites
  for update to authenticated using (receiver_id = (select auth.uid()))
  with check (status in ('accepted', 'declined'));

-- ---------------------------------------------------------------- notifications
-- read:   the recipient
-- update: the recipient marks read (is_read is the only column)
-- insert: nobody directly; the procedures and the backend's triggers write rows
alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
grant all on public.notifications to service_role;
drop policy if exists "notifications: recipient reads" on public.notifications;
create policy "notifications: recipient reads" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));
drop policy if exists "notifications: recipient marks read" on public.notifications;
create policy "notifications: recipient marks read" on public.notifications
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ----------------------------------------------------- kanban_columns, kanban_cards
-- read and write: the owner only; a card only into one's own column
alter table public.kanban_columns enable row level security;
revoke all on public.kanban_columns from anon, authenticated;
grant select, insert, update, delete on public.kanban_columns to authenticated;
grant all on public.kanban_columns to service_role;
drop policy if exists "kanban_columns: owner only" on public.kanban_columns;
create policy "kanban_columns: owner only" on public.kanban_columns
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.kanban_cards enable row level security;
revoke all on public.kanban_cards from anon, authenticated;
grant select, insert, update, delete on public.kanban_cards to authenticated;
grant all on public.kanban_cards to service_role;
drop policy if exists "kanban_cards: owner only" on public.kanban_cards;
create policy "kanban_cards: owner only" on public.kanban_cards
  for all to authenticated using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.kanban_columns c where c.id = column_id and c.user_id = (select auth.uid()))
  );

-- ----------------------------------------------------- shopping_lists, shopping_items
-- read and write: the owner only; an item only into one's own list
alter table public.shopping_lists enable row level security;
revoke all on public.shopping_lists from anon, authenticated;
grant select, insert, update, delete on public.shopping_lists to authenticated;
grant all on public.shopping_lists to service_role;
drop policy if exists "shopping_lists: owner only" on public.shopping_lists;
create policy "shopping_lists: owner only" on public.shopping_lists
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.shopping_items enable row level security;
revoke all on public.shopping_items from anon, authenticated;
grant select, insert, update, delete on public.shopping_items to authenticated;
grant all on public.shopping_items to service_role;
drop policy if exists "shopping_items: owner only" on public.shopping_items;
create policy "shopping_items: owner only" on public.shopping_items
  for all to authenticated using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.shopping_lists l where l.id = list_id and l.user_id = (select auth.uid()))
  );

-- ---------------------------------------------------------------- app_feedbacks
-- read:   the sender its own; administrators all
-- insert: as oneself, unresolved
-- update: administrators (mark resolved)
-- delete: administrators
alter table public.app_feedbacks enable row level security;
revoke all on public.app_feedbacks from anon, authenticated;
grant select, insert, delete on public.app_feedbacks to authenticated;
grant update (status) on public.app_feedbacks to authenticated;
grant all on public.app_feedbacks to service_role;
drop policy if exists "app_feedbacks: sender or admin reads" on public.app_feedbacks;
create policy "app_feedbacks: sender or admin reads" on public.app_feedbacks
  for select to authenticated using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists "app_feedbacks: sender inserts" on public.app_feedbacks;
create policy "app_feedbacks: sender inserts" on public.app_feedbacks
  for insert to authenticated with check (user_id = (select auth.uid()) and status is null);
drop policy if exists "app_feedbacks: admin resolves" on public.app_feedbacks;
create policy "app_feedbacks: admin resolves" on public.app_feedbacks
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
drop policy if exists "app_feedbacks: admin deletes" on public.app_feedbacks;
create policy "app_feedbacks: admin deletes" on public.app_feedbacks
  for delete to authenticated using ((select private.is_admin()));


-- =============================================================================
-- 4. Triggers
-- =============================================================================

-- ------------------------------------------------- client time of queued rows
-- A row queued offline carries the time it was queued as created_at, so a
-- workout of Sunday sent on Monday still counts for Sunday. Requests may name
-- a time only in the past and within three days; any other (the future, a
-- forged old date, none) becomes the backend's own time. On an update the row
-- keeps the time it was stored with. The backend's own connection passes.
-- Any table of queued rows attaches it: before insert or update of created_at.
create or replace function private.accept_client_time() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if current_setting('role', true) not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'UPDATE' then
      new.created_at := old.created_at;
    elsif new.created_at is null or new.created_at > now()
          or new.created_at < now() - interval '3 days' then
      new.created_at := now();
    end if;
    return new;
  end
  $$;
-- Workouts follow the same rule, but for a row marked imported (history from
-- another tracker): it keeps its own date from 2000-01-01 up to now (a time
-- less than a day ahead, of a device clock running fast, becomes now) and is
-- refused with any other, instead of landing on today. Whether a row is
-- imported is fixed when it is stored.
create or replace function private.accept_workout_time() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if current_setting('role', true) not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'UPDATE' then
      new.created_at := old.created_at;
      new.imported := old.imported;
    elsif new.imported then
      if new.created_at is null or new.created_at > now() + interval '1 day'
         or new.created_at < timestamptz '2000-01-01 00:00:00+00' then
        raise exception 'an imported workout is dated from 2000-01-01 up to now'
          using errcode = '23514';
      end if;
      -- a device clock running ahead: the row is of today, at the server's time
      new.created_at := least(new.created_at, now());
    elsif new.created_at is null or new.created_at > now()
          or new.created_at < now() - interval '3 days' then
      new.created_at := now();
    end if;
    return new;
  end
  $$;
create or replace trigger workouts_accept_client_time
  before insert or update of created_at, imported on public.workouts
  for each row execute function private.accept_workout_time();
create or replace trigger metrics_accept_client_time
  before insert or update of created_at on public.metrics
  for each row execute function private.accept_client_time();

-- ------------------------------------------------------- profile guard (invoker)
-- Requests of signed-in users and visitors may never set is_admin; only
-- administrators change is_shadowbanned; nobody rewrites user_id or
-- created_at; an administrator changes nothing of another user's row but xp
-- and is_shadowbanned. The backend's own connection and service_role (and the
-- procedures, which run as the owner) pass.
create or replace function public.guard_profile_write() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'INSERT' then
      if new.is_admin then
        raise exception 'is_admin cannot be set by a request' using errcode = '42501';
      end if;
      if new.is_shadowbanned and not private.is_admin() then
        raise exception 'is_shadowbanned can only be set by an administrator' using errcode = '42501';
      end if;
      new.created_at := now();
      return new;
    end if;
    if new.is_admin is distinct from old.is_admin then
      raise exception 'is_admin cannot be changed by a request' using errcode = '42501';
    end if;
    if new.is_shadowbanned is distinct from old.is_shadowbanned and not private.is_admin() then
      raise exception 'is_shadowbanned can only be changed by an administrator' using errcode = '42501';
    end if;
    if new.user_id is distinct from old.user_id or new.created_at is distinct from old.created_at then
      raise exception 'user_id and created_at cannot be changed' using errcode = '42501';
    end if;
    if old.user_id is distinct from auth.uid()
       and (to_jsonb(new) - 'xp' - 'is_shadowbanned' - 'updated_at')
           is distinct from (to_jsonb(old) - 'xp' - 'is_shadowbanned' - 'updated_at') then
      raise exception 'administrators change only xp and is_shadowbanned of other users'
        using errcode = '42501';
    end if;
    return new;
  end
  $$;
create or replace trigger user_profiles_guard
  before insert or update on public.user_profiles
  for each row execute function public.guard_profile_write();

-- ---------------------------------------------------------- profile xp (invoker)
-- XP rises only through the award procedure (which runs as the owner): a
-- request may bring it down to 0 (the plan reset, an administrator's reset)
-- and nothing else. Any other figure keeps the stored one instead of failing,
-- so a general profile save still stores its other fields and reads back the
-- true XP. A row a request inserts starts at 0; an insert that meets an
-- existing row (an upsert) leaves the decision to the update that follows.
create or replace function public.guard_profile_xp() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'INSERT' then
      if new.xp is distinct from 0
         and not exists (select 1 from public.user_profiles p where p.user_id = new.user_id) then
        new.xp := 0;
      end if;
      return new;
    end if;
    if new.xp is distinct from old.xp and new.xp is distinct from 0 then
      new.xp := old.xp;
    end if;
    return new;
  end
  $$;
create or replace trigger user_profiles_xp_guard
  before insert or update on public.user_profiles
  for each row execute function public.guard_profile_xp();

-- --------------------------------------------------------------- unique tags
-- A tag that another user or guild already holds is replaced by a free one,
-- so a random draw on the device never fails the save. The stored row, which
-- the app reads back, carries the tag really given.
create or replace function public.assign_free_user_tag() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_candidate text;
    v_try integer := 0;
  begin
    if new.user_tag is null
       or not exists (select 1 from public.user_profiles p
                      where p.user_tag = new.user_tag and p.user_id <> new.user_id) then
      return new;
    end if;
    loop
      v_try := v_try + 1;
      v_candidate := 'QV#' || (1000 + floor(random() * 9000))::int;
      exit when not exists (select 1 from public.user_profiles p where p.user_tag = v_candidate);
      if v_try >= 200 then
        select 'QV#' || n into v_candidate from generate_series(1000, 9999) n
        where not exists (select 1 from public.user_profiles p where p.user_tag = 'QV#' || n)
        limit 1;
        if v_candidate is null then
          raise exception 'no free user tag left' using errcode = '23505';
        end if;
        exit;
      end if;
    end loop;
    new.user_tag := v_candidate;
    return new;
  end
  $$;
create or replace trigger user_profiles_free_tag
  before insert or update of user_tag on public.user_profiles
  for each row execute function public.assign_free_user_tag();

create or replace function public.assign_free_guild_tag() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_candidate text;
    v_try integer := 0;
  begin
    if not exists (select 1 from public.guilds g where g.guild_tag = new.guild_tag and g.id <> new.id) then
      return new;
    end if;
    loop
      v_try := v_try + 1;
      v_candidate := 'GLD#' || (1000 + floor(random() * 9000))::int;
      exit when not exists (select 1 from public.guilds g where g.guild_tag = v_candidate);
      if v_try >= 200 then
        select 'GLD#' || n into v_candidate from generate_series(1000, 9999) n
        where not exists (select 1 from public.guilds g where g.guild_tag = 'GLD#' || n)
        limit 1;
        if v_candidate is null then
          raise exception 'no free guild tag left' using errcode = '23505';
        end if;
        exit;
      end if;
    end loop;
    new.guild_tag := v_candidate;
    return new;
  end
  $$;
create or replace trigger guilds_free_tag
  before insert or update of guild_tag on public.guilds
  for each row execute function public.assign_free_guild_tag();

-- --------------------------------------------------------------- guild limits
-- Guild tags are a pool of 9,000 shared by everyone: one user owns at most
-- "guilds_per_owner" guilds and creates at most "guild_creations_per_hour" an
-- hour (app_config; defaults 3 and 5). The backend's own connection and
-- service_role pass.
create or replace function public.limit_guild_creation() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_owned_max integer;
    v_hourly_max integer;
    v_count integer;
  begin
    if current_setting('role', true) not in ('anon', 'authenticated') then
      return new;
    end if;
    select floor(c.value) into v_owned_max from public.app_config c
     where c.key = 'guilds_per_owner' and c.value >= 0;
    select floor(c.value) into v_hourly_max from public.app_config c
     where c.key = 'guild_creations_per_hour' and c.value >= 0;
    v_owned_max := coalesce(v_owned_max, 3);
    v_hourly_max := coalesce(v_hourly_max, 5);
    -- Two creations of one user at once must not both see room for one more.
    perform pg_advisory_xact_lock(hashtextextended('guild creation ' || new.owner_id::text, 0));

    select count(*) into v_count from public.guilds g where g.owner_id = new.owner_id;
    if v_count >= v_owned_max then
      raise exception 'Você pode ter no máximo % %.', v_owned_max,
        case when v_owned_max = 1 then 'guilda' else 'guildas' end
        using errcode = 'P0001', hint = 'Exclua ou deixe uma guilda antes de criar outra.';
    end if;

    delete from private.guild_creations c
     where c.user_id = new.owner_id and c.created_at < now() - interval '1 hour';
    select count(*) into v_count from private.guild_creations c where c.user_id = new.owner_id;
    if v_count >= v_hourly_max then
      raise exception 'Você pode criar no máximo % % por hora. Tente de novo mais tarde.', v_hourly_max,
        case when v_hourly_max = 1 then 'guilda' else 'guildas' end
        using errcode = 'P0001';
    end if;
    insert into private.guild_creations (user_id) values (new.owner_id);
    return new;
  end
  $$;
create or replace trigger guilds_limit_creation
  before insert on public.guilds
  for each row execute function public.limit_guild_creation();

-- ------------------------------------------------------------- identity guard
-- Ids come from their sequence only, and each is handed out once. A request
-- may name the id of a row that exists (a backup restore upserts its rows by
-- id: the conflict then updates that row under the update rule); any other id
-- it names, too high (it would later collide with another user's new row) or
-- freed by a delete (whoever took it would inherit what still points at it),
-- is replaced by a fresh one. A trigger cannot tell a named id from the one
-- the column default just drew, so such rows draw twice: gaps, never reuse.
-- A row's id never changes once written.
create or replace function public.keep_ids_from_sequence() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_seq text;
    v_taken boolean;
  begin
    if current_setting('role', true) not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'UPDATE' then
      if new.id is distinct from old.id then
        raise exception 'the id of a row cannot be changed' using errcode = '42501';
      end if;
      return new;
    end if;
    if new.id is not null then
      execute format('select exists (select 1 from %I.%I where id = $1)', tg_table_schema, tg_table_name)
        into v_taken using new.id;
      if v_taken then
        return new;
      end if;
    end if;
    v_seq := pg_get_serial_sequence(format('%I.%I', tg_table_schema, tg_table_name), 'id');
    new.id := nextval(v_seq);
    return new;
  end
  $$;
-- Every table whose id a sequence draws, found in the catalogue so that a new
-- table cannot be left out.
do $$
declare
  t text;
begin
  for t in
    select c.relname from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
       and a.attname = 'id' and a.attidentity <> '' and not a.attisdropped
     order by 1
  loop
    execute format(
      'create or replace trigger %I before insert or update of id on public.%I for each row execute function public.keep_ids_from_sequence()',
      t || '_id_from_sequence', t);
  end loop;
end
$$;

-- ------------------------------------------------------ global chat channel id
-- The global chat has no channel id; an empty text sent for it means none.
create or replace function public.normalise_message_channel() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    new.channel_id := nullif(new.channel_id, '');
    return new;
  end
  $$;
create or replace trigger messages_normalise_channel
  before insert on public.messages
  for each row execute function public.normalise_message_channel();

-- ------------------------------------------------------ message times and edits
-- A message's sending time is the server's (a time chosen by the client would
-- reorder the chat, keep it unread or the edit window open), an edit is taken
-- only within 300 seconds of sending and stamped with the server's time, and a
-- sticker message keeps its text. Writes with the backend's own rights pass.
create or replace function public.guard_message_times() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'INSERT' then
      new.created_at := now();
      new.edited_at := null;
      return new;
    end if;
    if new.content is distinct from old.content or new.edited_at is distinct from old.edited_at then
      if now() - old.created_at > interval '300 seconds' then
        raise exception 'a message can only be edited within 5 minutes of sending'
          using errcode = '42501';
      end if;
      if old.sticker_id is not null and new.content is distinct from old.content then
        raise exception 'a sticker message has no text to edit' using errcode = '42501';
      end if;
      new.edited_at := now();
    end if;
    return new;
  end
  $$;
create or replace trigger messages_guard_times
  before insert or update on public.messages
  for each row execute function public.guard_message_times();

-- ----------------------------------------------------------- guild_members roles
-- Accepting a request (pending → accepted) is open to the guild's owner and
-- administrators (the update policy); changing a role only to the owner,
-- only between "admin" and "member", never on the owner's row.
create or replace function public.guard_guild_member_update() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if new.role is distinct from old.role then
      if private.guild_role(old.guild_id) is distinct from 'owner'
         or old.role = 'owner' or new.role not in ('admin', 'member') then
        raise exception 'only the guild owner changes roles, between admin and member'
          using errcode = '42501';
      end if;
    end if;
    if new.status is distinct from old.status
       and not (old.status = 'pending' and new.status = 'accepted') then
      raise exception 'a request can only be accepted' using errcode = '42501';
    end if;
    return new;
  end
  $$;
create or replace trigger guild_members_guard
  before update on public.guild_members
  for each row execute function public.guard_guild_member_update();

-- ------------------------------------------------------- guild deletion clean-up
-- Deleting a guild removes its members, events and stickers (foreign keys) and
-- its chat, whose channel id is the guild id as text.
create or replace function public.remove_guild_chat() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    delete from public.messages where channel_type = 'guild' and channel_id = old.id::text;
    delete from public.hidden_chats where channel_key = 'guild:' || old.id::text;
    return old;
  end
  $$;
create or replace trigger guilds_remove_chat
  after delete on public.guilds
  for each row execute function public.remove_guild_chat();

-- Its picture goes too ("guild-avatars/{id}.jpg" in "avatars"; the local
-- backend drops the stored bytes with the row). A hosted project may refuse
-- deleting storage rows by SQL; the guild is deleted all the same, and since
-- ids are never handed out twice no later guild can take the picture over.
create or replace function public.remove_guild_picture() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    begin
      delete from storage.objects
       where bucket_id = 'avatars' and name = 'guild-avatars/' || old.id::text || '.jpg';
    exception when insufficient_privilege or raise_exception then
      raise warning 'picture of deleted guild % left in storage: %', old.id, sqlerrm;
    end;
    return old;
  end
  $$;
create or replace trigger guilds_remove_picture
  after delete on public.guilds
  for each row execute function public.remove_guild_picture();

-- ------------------------------------------------------- a profile per new user
create or replace function public.create_profile_for_new_user() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    insert into public.user_profiles (user_id) values (new.id) on conflict (user_id) do nothing;
    return new;
  end
  $$;
create or replace trigger on_auth_user_created_profile
  after insert on auth.users
  for each row execute function public.create_profile_for_new_user();

-- --------------------------------------------------- notifications from the backend
-- "friend_workout": each accepted friend hears of a user's workout, at most
-- once per friend and (UTC) day. Nothing is sent for a shadowbanned user.
create or replace function public.notify_friends_of_workout() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_nick text;
    v_day_start timestamptz := date_trunc('day', now() at time zone 'utc') at time zone 'utc';
  begin
    if private.is_shadowbanned(new.user_id) or new.imported then
      return new;
    end if;
    select nullif(btrim(p.nickname), '') into v_nick from public.user_profiles p where p.user_id = new.user_id;
    insert into public.notifications (user_id, type, ref_id, ref_data)
    select f.other, 'friend_workout', new.id,
           jsonb_build_object(
             'title', coalesce(v_nick, 'Seu amigo') || ' treinou hoje',
             'sender_id', new.user_id,
             'exercise', new.exercise_name,
             'sets', new.sets,
             'reps', new.reps)
    from (
      select case when uf.user_id = new.user_id then uf.friend_id else uf.user_id end as other
      from public.user_friends uf
      where uf.status = 'accepted' and new.user_id in (uf.user_id, uf.friend_id)
    ) f
    where not exists (
      select 1 from public.notifications n
      where n.user_id = f.other and n.type = 'friend_workout'
        and n.ref_data ->> 'sender_id' = new.user_id::text
        and n.created_at >= v_day_start
    );
    return new;
  end
  $$;
create or replace trigger workouts_notify_friends
  after insert on public.workouts
  for each row execute function public.notify_friends_of_workout();

-- "friend_accepted": the requester hears that the addressee accepted.
create or replace function public.notify_friend_accepted() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_nick text;
  begin
    if old.status = 'pending' and new.status = 'accepted' then
      select nullif(btrim(p.nickname), '') into v_nick from public.user_profiles p where p.user_id = new.friend_id;
      insert into public.notifications (user_id, type, ref_id, ref_data)
      values (new.user_id, 'friend_accepted', new.id,
              jsonb_build_object(
                'title', coalesce(v_nick, 'Alguém') || ' aceitou seu pedido de amizade',
                'sender_id', new.friend_id));
    end if;
    return new;
  end
  $$;
create or replace trigger user_friends_notify_accepted
  after update of status on public.user_friends
  for each row execute function public.notify_friend_accepted();

-- "guild_accepted": the applicant hears that the guild accepted the request.
create or replace function public.notify_guild_accepted() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_name text;
  begin
    if old.status = 'pending' and new.status is distinct from 'pending' then
      select g.name into v_name from public.guilds g where g.id = new.guild_id;
      insert into public.notifications (user_id, type, ref_id, ref_data)
      values (new.user_id, 'guild_accepted', new.guild_id,
              jsonb_build_object(
                'title', 'Você foi aceito na guilda ' || coalesce(v_name, ''),
                'guild_id', new.guild_id));
    end if;
    return new;
  end
  $$;
create or replace trigger guild_members_notify_accepted
  after update of status on public.guild_members
  for each row execute function public.notify_guild_accepted();


-- =============================================================================
-- 5. Procedures called by the app
-- =============================================================================

-- ------------------------------------------------------------- award_xp_secure
-- Decides and grants the XP of one action of the caller and answers the
-- amount (0 when nothing is granted):
--   base amount of the reason (unknown reason: 0)
--   × the global multiplier of app_config "xp_multiplier", rounded up
--   × 2 while a running "double_xp" event applies (global, or of a guild the
--     caller is an accepted member of)
--   + 10 % (rounded up) for members of any guild
-- Repeat guards per UTC day: a daily cap per reason ("daily_login" and
-- "water_goal_reached" once), and workout, metric and water awards never
-- outnumber the rows of that kind the caller stored that day. A shadowbanned
-- user gets 0. Awards of one user are serialised on the profile row.
create or replace function public.award_xp_secure(p_reason text, p_context text default null)
  returns integer
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_uid uuid := auth.uid();
    v_day_start timestamptz := date_trunc('day', now() at time zone 'utc') at time zone 'utc';
    v_base integer;
    v_cap integer;
    v_banned boolean;
    v_given integer;
    v_evidence integer;
    v_multiplier numeric;
    v_amount numeric;
  begin
    if v_uid is null then
      raise exception 'sign in to earn XP' using errcode = '42501';
    end if;

    select r.base, r.daily_cap into v_base, v_cap
    from (values
      ('workout', 20, 10),
      ('metric', 10, 5),
      ('routine_checkin', 3, 40),
      ('kanban_done', 8, 20),
      ('pomodoro_session', 25, 16),
      ('shopping_list_done', 10, 5),
      ('daily_login', 5, 1),
      ('daily_water', 2, 20),
      ('water_goal_reached', 10, 1)
    ) as r(reason, base, daily_cap)
    where r.reason = p_reason;
    if v_base is null then
      return 0;
    end if;

    insert into public.user_profiles (user_id) values (v_uid) on conflict (user_id) do nothing;
    select p.is_shadowbanned into v_banned from public.user_profiles p where p.user_id = v_uid for update;
    if v_banned then
      return 0;
    end if;

    select count(*) into v_given from public.xp_logs l
    where l.user_id = v_uid and l.reason = p_reason and l.created_at >= v_day_start;
    if v_given >= v_cap then
      return 0;
    end if;

    if p_reason = 'workout' then
      select count(*) into v_evidence from public.workouts w
      where w.user_id = v_uid and w.created_at >= v_day_start;
    elsif p_reason = 'metric' then
      select count(*) into v_evidence from public.metrics m
      where m.user_id = v_uid and m.created_at >= v_day_start and m.weight is not null;
    elsif p_reason = 'daily_water' then
      select count(*) into v_evidence from public.metrics m
      where m.user_id = v_uid and m.created_at >= v_day_start and m.water_ml is not null;
    end if;
    if v_evidence is not null and v_given >= v_evidence then
      return 0;
    end if;

    select c.value into v_multiplier from public.app_config c where c.key = 'xp_multiplier';
    if v_multiplier is null or v_multiplier <= 0 then
      v_multiplier := 1;
    end if;
    v_amount := ceil(v_base * least(v_multiplier, 100));

    if exists (
      select 1 from public.guild_events e
      where e.event_type = 'double_xp' and e.starts_at <= now() and e.ends_at >= now()
        and (e.guild_id is null or e.guild_id in (
          select m.guild_id from public.guild_members m
          where m.user_id = v_uid and (m.status is null or m.status = 'accepted')))
    ) then
      v_amount := v_amount * 2;
    end if;

    if exists (
      select 1 from public.guild_members m
      where m.user_id = v_uid and (m.status is null or m.status = 'accepted')
    ) then
      v_amount := ceil(v_amount * 1.1);
    end if;

    update public.user_profiles set xp = coalesce(xp, 0) + v_amount::integer where user_id = v_uid;
    insert into public.xp_logs (user_id, amount, reason, context)
    values (v_uid, v_amount::integer, p_reason, left(nullif(btrim(p_context), ''), 200));
    return v_amount::integer;
  end
  $$;

-- ---------------------------------------------------------------- notify_admins
-- A user who proposed a global sticker tells the administrators. Only the
-- "sticker_pending" notice exists, only for one's own pending sticker, once;
-- the stored details come from the sticker and the caller's profile, not from
-- what the caller sends. Answers the number of administrators notified.
create or replace function public.notify_admins(
  notif_type text,
  notif_ref_id bigint default null,
  notif_ref_data jsonb default '{}'
) returns integer
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_uid uuid := auth.uid();
    v_sticker public.stickers%rowtype;
    v_nick text;
    v_count integer;
  begin
    if v_uid is null then
      raise exception 'sign in first' using errcode = '42501';
    end if;
    if notif_type is distinct from 'sticker_pending' then
      raise exception 'unknown notification type' using errcode = '22023';
    end if;
    select * into v_sticker from public.stickers s
    where s.id = notif_ref_id and s.creator_id = v_uid and s.is_global and s.status = 'pending';
    if not found then
      raise exception 'no pending sticker of yours with that id' using errcode = '42501';
    end if;
    if exists (select 1 from public.notifications n where n.type = 'sticker_pending' and n.ref_id = v_sticker.id) then
      return 0;
    end if;
    select nullif(btrim(p.nickname), '') into v_nick from public.user_profiles p where p.user_id = v_uid;
    insert into public.notifications (user_id, type, ref_id, ref_data)
    select p.user_id, 'sticker_pending', v_sticker.id,
           jsonb_build_object(
             'title', 'Nova figurinha para aprovação',
             'sticker_name', v_sticker.name,
             'creator_nick', coalesce(v_nick, 'Usuário'),
             'creator_id', v_uid)
    from public.user_profiles p
    where p.is_admin;
    get diagnostics v_count = row_count;
    return v_count;
  end
  $$;

-- --------------------------------------------------- mark_all_notifications_read
create or replace function public.mark_all_notifications_read() returns integer
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_count integer;
  begin
    if auth.uid() is null then
      raise exception 'sign in first' using errcode = '42501';
    end if;
    update public.notifications set is_read = true where user_id = auth.uid() and not is_read;
    get diagnostics v_count = row_count;
    return v_count;
  end
  $$;

-- ------------------------------------------------------- send_mass_notification
-- An administrator (or the backend with the service key) sends a "system"
-- notification with this title and body to every user. Answers the count.
create or replace function public.send_mass_notification(title text, body text) returns integer
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_title text := btrim(coalesce(send_mass_notification.title, ''));
    v_body text := btrim(coalesce(send_mass_notification.body, ''));
    v_count integer;
  begin
    if not (private.is_admin() or auth.role() = 'service_role') then
      raise exception 'only administrators send notifications to everyone' using errcode = '42501';
    end if;
    if v_title = '' or v_body = '' then
      raise exception 'title and body are required' using errcode = '22023';
    end if;
    if char_length(v_title) > 200 or char_length(v_body) > 2000 then
      raise exception 'title or body too long' using errcode = '22001';
    end if;
    insert into public.notifications (user_id, type, ref_data)
    select u.id, 'system', jsonb_build_object('title', v_title, 'body', v_body)
    from auth.users u;
    get diagnostics v_count = row_count;
    return v_count;
  end
  $$;

-- ------------------------------------------------------------ execute rights
-- Functions are executable by everyone unless taken away; take it away from
-- all request roles, then give each function to the roles that call it.
revoke execute on function
  private.is_admin(),
  private.is_shadowbanned(uuid),
  private.is_friend_of(uuid),
  private.has_chat_invite_with(uuid),
  private.guild_role(bigint),
  private.is_guild_member(bigint),
  private.dm_partner(text),
  private.can_read_channel(text, text),
  private.can_post_channel(text, text),
  private.can_write_guild_avatar(text),
  public.guard_profile_write(),
  public.assign_free_user_tag(),
  public.assign_free_guild_tag(),
  public.keep_ids_from_sequence(),
  public.guard_guild_member_update(),
  public.normalise_message_channel(),
  public.remove_guild_chat(),
  public.remove_guild_picture(),
  public.limit_guild_creation(),
  public.create_profile_for_new_user(),
  public.notify_friends_of_workout(),
  public.notify_friend_accepted(),
  public.notify_guild_accepted(),
  public.award_xp_secure(text, text),
  public.notify_admins(text, bigint, jsonb),
  public.mark_all_notifications_read(),
  public.send_mass_notification(text, text)
  from public, anon, authenticated, service_role;

-- Row-rule helpers that policies and the invoker triggers call, evaluated
-- as the signed-in caller. dm_partner, is_friend_of and has_chat_invite_with
-- are called only from inside other helpers, which run as the owner.
grant execute on function
  private.is_admin(),
  private.is_shadowbanned(uuid),
  private.guild_role(bigint),
  private.is_guild_member(bigint),
  private.can_read_channel(text, text),
  private.can_post_channel(text, text),
  private.can_write_guild_avatar(text)
  to authenticated;
-- Procedures of signed-in users.
grant execute on function
  public.award_xp_secure(text, text),
  public.notify_admins(text, bigint, jsonb),
  public.mark_all_notifications_read(),
  public.send_mass_notification(text, text)
  to authenticated;
-- The backend's own jobs may broadcast too.
grant execute on function public.send_mass_notification(text, text) to service_role;
-- Trigger functions are executed by their triggers only: nobody is granted them.

-- ------------------------------------------------------ the dashboard figures
-- The dashboard's sums, added up here rather than from rows fetched by the
-- app (a hosted REST interface returns at most 1000 rows a request). Runs as
-- the caller, so the row rules still apply; it counts the caller's own rows
-- only, since administrators may read everybody's.
create or replace function public.dashboard_stats()
  returns table (total_workouts bigint, total_volume bigint, current_weight numeric)
  language sql stable security invoker set search_path = ''
  as $$
    select
      (select count(*) from public.workouts w where w.user_id = (select auth.uid())),
      (select coalesce(sum(w.total_volume), 0)::bigint from public.workouts w
        where w.user_id = (select auth.uid())),
      (select m.weight from public.metrics m
        where m.user_id = (select auth.uid()) and m.weight is not null
        order by m.created_at desc, m.id desc limit 1);
  $$;
revoke execute on function public.dashboard_stats() from public, anon, authenticated, service_role;
grant execute on function public.dashboard_stats() to authenticated;


-- =============================================================================
-- 6. The public profile projection
-- =============================================================================
-- The one view that runs with its owner's rights: it is how users see each
-- other's profiles without reading the private columns of user_profiles
-- (questionnaire answers, body data, plans, push token). Any other view must
-- be created "with (security_invoker = true)".
create or replace view public.public_profiles with (security_invoker = false) as
  select
    p.user_id, p.nickname, p.avatar_url, p.banner_url, p.bio, p.custom_status, p.user_tag,
    p.xp, p.streak_current, p.streak_best, p.total_workouts, p.active_days,
    p.is_public, p.is_admin, p.is_shadowbanned, p.last_seen, p.created_at
  from public.user_profiles p;
revoke all on public.public_profiles from anon, authenticated;
grant select on public.public_profiles to authenticated;
grant select on public.public_profiles to service_role;

-- The player ranking: public, not shadowbanned profiles, with only what a
-- ranking row shows. It reads public_profiles as the caller, so it grants
-- nothing of its own; a shadowbanned or private user is never listed, whatever
-- filter a client sends.
create or replace view public.ranking_players with (security_invoker = true) as
  select pp.user_id, pp.nickname, pp.avatar_url, pp.user_tag, pp.xp, pp.streak_current
  from public.public_profiles pp
  where pp.is_public and not pp.is_shadowbanned;
revoke all on public.ranking_players from anon, authenticated;
grant select on public.ranking_players to authenticated;
grant select on public.ranking_players to service_role;

-- The guild ranking: each guild with its accepted members (an empty status
-- counts as accepted) and their summed XP, worked out here so that a read
-- capped at a number of rows still counts every member. Shadowbanned members
-- count like any other. Read as the caller, through the rules of guilds,
-- guild_members and public_profiles.
create or replace view public.guild_ranking with (security_invoker = true) as
  select g.id, g.name, g.guild_tag, g.description, g.avatar_url,
         count(m.user_id)::integer as member_count,
         coalesce(sum(coalesce(p.xp, 0)), 0)::integer as total_xp
  from public.guilds g
  left join public.guild_members m
    on m.guild_id = g.id and (m.status = 'accepted' or m.status is null)
  left join public.public_profiles p on p.user_id = m.user_id
  group by g.id;
revoke all on public.guild_ranking from anon, authenticated;
grant select on public.guild_ranking to authenticated;
grant select on public.guild_ranking to service_role;


-- =============================================================================
-- 7. Storage buckets and their rules
-- =============================================================================
-- Public buckets: anyone reads by address. A user writes only names that begin
-- with the own user id in "avatars" and "banners"; a guild's picture
-- ("guild-avatars/{guild id}.jpg" in "avatars") only that guild's owner or
-- administrators. "releases" is read-only for requests (published with the
-- service key).
insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('banners', 'banners', true), ('releases', 'releases', true)
on conflict (id) do nothing;

drop policy if exists "qorvane: public buckets are readable" on storage.objects;
create policy "qorvane: public buckets are readable" on storage.objects
  for select to anon, authenticated using (bucket_id in ('avatars', 'banners', 'releases'));

drop policy if exists "qorvane: users upload own pictures" on storage.objects;
create policy "qorvane: users upload own pictures" on storage.objects
  for insert to authenticated with check (
    (bucket_id in ('avatars', 'banners')
      and starts_with(name, (select auth.uid())::text) and position('/' in name) = 0)
    or (bucket_id = 'avatars' and private.can_write_guild_avatar(name))
  );
drop policy if exists "qorvane: users replace own pictures" on storage.objects;
create policy "qorvane: users replace own pictures" on storage.objects
  for update to authenticated
  using (
    (bucket_id in ('avatars', 'banners')
      and starts_with(name, (select auth.uid())::text) and position('/' in name) = 0)
    or (bucket_id = 'avatars' and private.can_write_guild_avatar(name))
  )
  with check (
    (bucket_id in ('avatars', 'banners')
      and starts_with(name, (select auth.uid())::text) and position('/' in name) = 0)
    or (bucket_id = 'avatars' and private.can_write_guild_avatar(name))
  );
drop policy if exists "qorvane: users remove own pictures" on storage.objects;
create policy "qorvane: users remove own pictures" on storage.objects
  for delete to authenticated using (
    (bucket_id in ('avatars', 'banners')
      and starts_with(name, (select auth.uid())::text) and position('/' in name) = 0)
    or (bucket_id = 'avatars' and private.can_write_guild_avatar(name))
  );


-- =============================================================================
-- 8. Realtime change feed
-- =============================================================================
-- The tables whose changes the app listens to. Deliveries follow the row
-- rules above, so each user receives only rows they may read.
do $$
declare
  t text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime' and puballtables) then
    return;
  end if;
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array[
    'workouts', 'metrics', 'kanban_columns', 'kanban_cards', 'user_routines', 'user_routine_checkins',
    'user_friends', 'chat_invites', 'notifications', 'guild_members', 'messages', 'user_profiles',
    'xp_logs', 'shopping_lists', 'shopping_items'
  ] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;


-- =============================================================================
-- 9. Realtime private channels
-- =============================================================================
-- A channel joined with `private: true` is open only to whom the rules on
-- realtime.messages (the realtime service's own table) let in: select to join
-- it and receive its broadcasts and presence, insert to send on it (extension
-- 'broadcast') or to show one's presence (extension 'presence'). The row's
-- topic is the channel's name (also given by realtime.topic()), and it names
-- a chat the way the messages table does:
--   "dm:{smaller user id}_{larger user id}"  its two users; typing needs the
--                                             right to post in the chat
--   "guild:{guild id}"                       its accepted members
-- Any other private topic is refused (the helpers alone would let "global"
-- in). Public channels (the change feed, who is online) need no rule.
drop policy if exists "qorvane: chat members join their chat's channel" on realtime.messages;
create policy "qorvane: chat members join their chat's channel" on realtime.messages
  for select to authenticated
  using (
    extension in ('broadcast', 'presence')
    and split_part(topic, ':', 1) in ('dm', 'guild')
    and private.can_read_channel(split_part(topic, ':', 1), substr(topic, strpos(topic, ':') + 1))
  );

drop policy if exists "qorvane: chat members show their presence" on realtime.messages;
create policy "qorvane: chat members show their presence" on realtime.messages
  for insert to authenticated
  with check (
    extension = 'presence'
    and split_part(topic, ':', 1) in ('dm', 'guild')
    and private.can_read_channel(split_part(topic, ':', 1), substr(topic, strpos(topic, ':') + 1))
  );

drop policy if exists "qorvane: chat members broadcast where they may post" on realtime.messages;
create policy "qorvane: chat members broadcast where they may post" on realtime.messages
  for insert to authenticated
  with check (
    extension = 'broadcast'
    and split_part(topic, ':', 1) in ('dm', 'guild')
    and private.can_post_channel(split_part(topic, ':', 1), substr(topic, strpos(topic, ':') + 1))
  );


-- =============================================================================
-- 10. What earlier versions of this script left behind
-- =============================================================================
-- The row-rule helpers used to live in "public", callable through
-- /rest/v1/rpc. Every rule above now calls the copies in "private"; a rule
-- made outside this script that still calls an old copy makes this fail
-- rather than lose it.
drop function if exists
  public.is_admin(),
  public.is_shadowbanned(uuid),
  public.is_friend_of(uuid),
  public.has_chat_invite_with(uuid),
  public.guild_role(bigint),
  public.is_guild_member(bigint),
  public.dm_partner(text),
  public.can_read_channel(text, text),
  public.can_post_channel(text, text),
  public.can_write_guild_avatar(text);


-- =============================================================================
-- 11. Streaks and activity totals
-- =============================================================================
-- streak_current, streak_best, streak_last_date, total_workouts and
-- active_days decide rankings and achievements, so the database works them
-- out from the caller's own workouts and routine check-ins (sync_streak) and
-- no request writes them. Check-ins carry the device's local day, which a
-- request may set only within the last three days.

-- ------------------------------------------------------- streak_bonus_paid
-- The last day of a streak whose day bonus was paid, per user, so that a
-- streak broken on purpose (rows of the last days deleted, then sent again)
-- does not pay its days twice. Written by sync_streak only.
create table if not exists private.streak_bonus_paid (
  user_id uuid primary key references auth.users (id) on delete cascade
);
alter table private.streak_bonus_paid
  add column if not exists paid_through date not null;
alter table private.streak_bonus_paid enable row level security;
revoke all on private.streak_bonus_paid from public, anon, authenticated;
grant all on private.streak_bonus_paid to service_role;

-- ------------------------------------------------ profile streak guard (invoker)
-- A request never sets the streak figures or totals: a row it inserts starts
-- at the defaults and an update keeps the stored figures (like xp, without
-- failing, so a general profile save still stores its other fields).
create or replace function public.guard_profile_streak() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if tg_op = 'INSERT' then
      new.streak_current := 0;
      new.streak_best := 0;
      new.streak_last_date := null;
      new.total_workouts := 0;
      new.active_days := 0;
      return new;
    end if;
    new.streak_current := old.streak_current;
    new.streak_best := old.streak_best;
    new.streak_last_date := old.streak_last_date;
    new.total_workouts := old.total_workouts;
    new.active_days := old.active_days;
    return new;
  end
  $$;
create or replace trigger user_profiles_streak_guard
  before insert or update on public.user_profiles
  for each row execute function public.guard_profile_streak();

-- ------------------------------------------------------ check-in day (invoker)
-- A check-in names a local day: from three days before the server's UTC date
-- (late sends of days ticked offline, time zones behind UTC) to one day after
-- it (time zones ahead). Older or later days would forge active days.
create or replace function public.guard_checkin_date() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  declare
    v_today date := (now() at time zone 'utc')::date;
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if new.check_date < v_today - 3 or new.check_date > v_today + 1 then
      raise exception 'check_date % is outside the last three days', new.check_date
        using errcode = '23514';
    end if;
    return new;
  end
  $$;
create or replace trigger user_routine_checkins_date_guard
  before insert or update on public.user_routine_checkins
  for each row execute function public.guard_checkin_date();
create or replace trigger user_workout_checkins_date_guard
  before insert or update on public.user_workout_checkins
  for each row execute function public.guard_checkin_date();

-- ------------------------------------------------------------------ sync_streak
-- Recomputes the caller's streaks and totals from their own rows and answers
-- the stored figures with the bonus just granted. p_today is the device's
-- local date and p_tz its time zone name: a workout counts on its date in that
-- zone, and the date must lie within a day of the server's clock there.
--   active day: a workout, or a routine check-in with a non-empty done_ids
--   current:    the run of consecutive days ending at the newest active day
--               when that is today or yesterday, else 0; at most 365
--   best:       the longest run ever, never lowered
--   bonus:      20 XP per streak day gained and 50 XP per milestone (7, 14,
--               30, 60, 100, 365) reached, once per day of a run; an xp_logs
--               row "streak_bonus"; a shadowbanned user gets none; no day of a
--               run up to its newest imported workout is paid
-- Without any active day nothing is written. Serialised on the profile row.
create or replace function public.sync_streak(
  p_today date,
  p_tz text,
  out streak_current integer,
  out streak_best integer,
  out streak_last_date date,
  out total_workouts integer,
  out active_days integer,
  out xp integer,
  out bonus integer
)
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_uid uuid := auth.uid();
    v_local timestamp;
    v_profile public.user_profiles%rowtype;
    v_run_start date;
    v_newest date;
    v_run_size integer;
    v_longest integer;
    v_days integer;
    v_workouts integer;
    v_current integer;
    v_best integer;
    v_paid date;
    v_imported date;
    v_level integer;
    v_bonus integer := 0;
  begin
    if v_uid is null then
      raise exception 'sign in first' using errcode = '42501';
    end if;
    if p_today is null or p_tz is null then
      raise exception 'p_today and p_tz are required' using errcode = '22023';
    end if;
    begin
      v_local := now() at time zone p_tz;
    exception when invalid_parameter_value then
      raise exception 'unknown time zone %', p_tz using errcode = '22023';
    end;
    -- real zones lie between 12 hours behind and 14 ahead of UTC
    if v_local - (now() at time zone 'utc') not between interval '-12 hours' and interval '14 hours' then
      raise exception 'unknown time zone %', p_tz using errcode = '22023';
    end if;
    if abs(p_today - v_local::date) > 1 then
      raise exception 'p_today % is not the date in %', p_today, p_tz using errcode = '22008';
    end if;

    insert into public.user_profiles (user_id) values (v_uid) on conflict (user_id) do nothing;
    select * into v_profile from public.user_profiles p where p.user_id = v_uid for update;

    with active as (
      select (w.created_at at time zone p_tz)::date as day from public.workouts w where w.user_id = v_uid
      union
      select c.check_date from public.user_routine_checkins c
      where c.user_id = v_uid and cardinality(c.done_ids) > 0
    ),
    runs as (
      select min(a.day) as first_day, max(a.day) as last_day, count(*)::integer as size
      from (select x.day, x.day - (row_number() over (order by x.day))::integer as grp from active x) a
      group by a.grp
    ),
    newest as (select r.first_day, r.last_day, r.size from runs r order by r.last_day desc limit 1)
    select n.first_day, n.last_day, n.size,
           (select max(r.size) from runs r), (select coalesce(sum(r.size), 0)::integer from runs r)
    into v_run_start, v_newest, v_run_size, v_longest, v_days
    from newest n;

    if v_newest is not null then
      select count(*)::integer into v_workouts from public.workouts w where w.user_id = v_uid;
      v_current := case when v_newest in (p_today, p_today - 1) then least(v_run_size, 365) else 0 end;
      v_best := greatest(coalesce(v_profile.streak_best, 0), v_current, v_longest);

      -- the streak days already paid: the stored figure, or those of this run up to the day paid
      select b.paid_through into v_paid from private.streak_bonus_paid b where b.user_id = v_uid;
      v_level := coalesce(v_profile.streak_current, 0);
      if v_current > 0 and v_paid >= v_run_start then
        v_level := greatest(v_level, least(v_current, v_paid - v_run_start + 1));
      end if;
      -- imported days count as active but are the user's own word: the run up to the newest
      -- of them pays nothing, so a made-up history file cannot buy streak XP
      select max((w.created_at at time zone p_tz)::date) into v_imported
      from public.workouts w where w.user_id = v_uid and w.imported;
      if v_current > 0 and v_imported >= v_run_start then
        v_level := greatest(v_level, least(v_current, v_imported - v_run_start + 1));
      end if;
      if v_current > v_level and not v_profile.is_shadowbanned then
        v_bonus := 20 * (v_current - v_level) + 50 * (
          select count(*)::integer from unnest(array[7, 14, 30, 60, 100, 365]) m
          where m > v_level and m <= v_current);
      end if;
      if v_current > 0 then
        insert into private.streak_bonus_paid as b (user_id, paid_through) values (v_uid, v_newest)
        on conflict (user_id) do update set paid_through = greatest(b.paid_through, excluded.paid_through);
      end if;

      if v_current is distinct from v_profile.streak_current
         or v_best is distinct from v_profile.streak_best
         or v_workouts is distinct from v_profile.total_workouts
         or v_days is distinct from v_profile.active_days
         or v_bonus > 0 then
        update public.user_profiles p
        set streak_current = v_current, streak_best = v_best, streak_last_date = p_today,
            total_workouts = v_workouts, active_days = v_days, xp = coalesce(p.xp, 0) + v_bonus
        where p.user_id = v_uid;
        if v_bonus > 0 then
          insert into public.xp_logs (user_id, amount, reason, context)
          values (v_uid, v_bonus, 'streak_bonus', v_current || ' dias de streak');
        end if;
      end if;
    end if;

    select p.streak_current, p.streak_best, p.streak_last_date, p.total_workouts, p.active_days, p.xp
    into streak_current, streak_best, streak_last_date, total_workouts, active_days, xp
    from public.user_profiles p where p.user_id = v_uid;
    bonus := v_bonus;
  end
  $$;

revoke execute on function
  public.guard_profile_streak(),
  public.guard_checkin_date(),
  public.sync_streak(date, text)
  from public, anon, authenticated, service_role;
grant execute on function public.sync_streak(date, text) to authenticated;


-- =============================================================================
-- 12. The organizer: the board's default columns and changes made offline
-- =============================================================================
-- The board and the shopping lists keep working offline and send their
-- changes later. A row made offline carries the device's key for it
-- (client_key, unique per user), so a send repeated after a lost answer finds
-- the stored row instead of adding a second one. Every row carries the time
-- of its last change by the backend's clock (updated_at): a change sent late
-- applies only to a row not changed since it was made, so a newer change made
-- on another device meanwhile is kept.
do $$
declare
  t text;
begin
  foreach t in array array['kanban_columns', 'kanban_cards', 'shopping_lists', 'shopping_items'] loop
    execute format('alter table public.%I add column if not exists client_key uuid', t);
    execute format('alter table public.%I add column if not exists updated_at timestamptz not null default now()', t);
    execute format('create unique index if not exists %I on public.%I (user_id, client_key)',
      t || '_user_client_key_idx', t);
  end loop;
end
$$;

-- Requests never choose updated_at: the backend stamps every insert and update.
create or replace function private.stamp_updated_at() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.updated_at := now();
    return new;
  end
  $$;
create or replace trigger kanban_columns_stamp_updated_at
  before insert or update on public.kanban_columns
  for each row execute function private.stamp_updated_at();
create or replace trigger kanban_cards_stamp_updated_at
  before insert or update on public.kanban_cards
  for each row execute function private.stamp_updated_at();
create or replace trigger shopping_lists_stamp_updated_at
  before insert or update on public.shopping_lists
  for each row execute function private.stamp_updated_at();
create or replace trigger shopping_items_stamp_updated_at
  before insert or update on public.shopping_items
  for each row execute function private.stamp_updated_at();

-- ------------------------------------------------------ seed_kanban_columns
-- A new board's four columns, made once: the caller's first loads (two tabs
-- opened at once) wait for each other on a lock of the caller's own, so the
-- second finds the first one's columns and adds none. Runs as the caller, so
-- the row rules of kanban_columns apply; answers the caller's columns.
create or replace function public.seed_kanban_columns()
  returns setof public.kanban_columns
  language plpgsql volatile security invoker set search_path = ''
  as $$
  declare
    v_uid uuid := (select auth.uid());
  begin
    if v_uid is null then
      raise exception 'not signed in' using errcode = '42501';
    end if;
    perform pg_advisory_xact_lock(hashtextextended('kanban_columns:' || v_uid::text, 0));
    if not exists (select 1 from public.kanban_columns c where c.user_id = v_uid) then
      insert into public.kanban_columns (user_id, title, color, position) values
        (v_uid, 'Backlog', '#444', 0),
        (v_uid, 'A Fazer', '#2196f3', 1),
        (v_uid, 'Em Andamento', '#9c27b0', 2),
        (v_uid, 'Feito ✓', '#4caf50', 3);
    end if;
    return query select * from public.kanban_columns c where c.user_id = v_uid order by c.position, c.id;
  end
  $$;
revoke execute on function public.seed_kanban_columns() from public, anon, authenticated, service_role;
grant execute on function public.seed_kanban_columns() to authenticated;
-- Trigger functions are executed by their triggers only: nobody is granted them.
revoke execute on function private.stamp_updated_at() from public, anon, authenticated, service_role;


-- =============================================================================
-- 13. Achievements granted by the database
-- =============================================================================
-- Badges show on public profiles, so users never write user_achievements
-- themselves (section 3 grants them select only). grant_achievements checks
-- each achievement against figures the database owns and inserts what the
-- caller has earned; its answer is the rows it has just inserted, which the
-- app announces. Community tables that a project does not have yet count as
-- empty.
--   welcome           always, at the profile's creation
--   profile_complete  nickname, bio and avatar all set, at the profile's last change
--   streak_1/3/7/30   streak_current (worked out by sync_streak) at least 1/3/7/30;
--                     streak_1 at the first workout (else the profile's creation)
--   warrior_1/10/50/100  that many workouts, at the 1st/10th/50th/100th one
--   volume_ton        total_volume of all workouts at least 1000 kg
--   body_check        a body measurement (a metrics row with a weight), at the first
--   social_friendly   an accepted friendship, at the oldest one
create or replace function public.grant_achievements()
  returns table (achievement_id text, unlocked_at timestamptz)
  language plpgsql security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    v_uid uuid := (select auth.uid());
    v_profile public.user_profiles%rowtype;
    v_volume bigint;
    v_first_metric timestamptz;
    v_friend timestamptz;
  begin
    if v_uid is null then
      raise exception 'sign in first' using errcode = '42501';
    end if;
    select * into v_profile from public.user_profiles p where p.user_id = v_uid;
    if not found then
      return;
    end if;
    select coalesce(sum(w.total_volume), 0) into v_volume from public.workouts w where w.user_id = v_uid;
    select min(m.created_at) into v_first_metric
    from public.metrics m where m.user_id = v_uid and m.weight is not null;
    if to_regclass('public.user_friends') is not null then
      execute 'select min(f.created_at) from public.user_friends f
               where f.status = ''accepted'' and (f.user_id = $1 or f.friend_id = $1)'
        into v_friend using v_uid;
    end if;

    return query
    with nth as (
      select w.created_at, row_number() over (order by w.created_at, w.id) as n
      from public.workouts w where w.user_id = v_uid
    ),
    earned (id, at) as (
      select 'welcome', v_profile.created_at
      union all
      select 'profile_complete', coalesce(v_profile.updated_at, v_profile.created_at)
      where coalesce(btrim(v_profile.nickname), '') <> '' and coalesce(btrim(v_profile.bio), '') <> ''
        and coalesce(btrim(v_profile.avatar_url), '') <> ''
      union all
      select 'streak_1', coalesce((select x.created_at from nth x where x.n = 1), v_profile.created_at)
      where v_profile.streak_current >= 1
      union all
      select 'streak_' || s, now() from unnest(array[3, 7, 30]) s where v_profile.streak_current >= s
      union all
      select 'warrior_' || x.n, x.created_at from nth x where x.n in (1, 10, 50, 100)
      union all
      select 'volume_ton', now() where v_volume >= 1000
      union all
      select 'body_check', v_first_metric where v_first_metric is not null
      union all
      select 'social_friendly', v_friend where v_friend is not null
    )
    insert into public.user_achievements as a (user_id, achievement_id, unlocked_at)
    select v_uid, e.id, e.at from earned e
    on conflict (user_id, achievement_id) do nothing
    returning a.achievement_id, a.unlocked_at;
  end
  $$;
revoke execute on function public.grant_achievements() from public, anon, authenticated, service_role;
grant execute on function public.grant_achievements() to authenticated;


-- =============================================================================
-- 14. The exercise library: translations applied per batch
-- =============================================================================
-- An administrator's translation run sends a batch of rows to the AI text
-- service and writes back what it answers. The answer is model text: an item
-- may name any id. Only the ids of the batch that was sent are written, so a
-- stray or invented id changes nothing. Steps are trimmed, blank ones dropped;
-- an item without steps is skipped. Answers the ids that were changed.
create or replace function public.apply_exercise_translations(batch_ids bigint[], answers jsonb)
  returns setof bigint
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if not (private.is_admin() or auth.role() = 'service_role') then
      raise exception 'only administrators change the exercise library' using errcode = '42501';
    end if;
    if jsonb_typeof(answers) is distinct from 'array' then
      raise exception 'answers must be a JSON list' using errcode = '22023';
    end if;
    return query
    with answered as (
      select distinct on ((a.item ->> 'id')::bigint)
        (a.item ->> 'id')::bigint as id,
        array(
          select btrim(step) from jsonb_array_elements_text(a.item -> 'pt') with ordinality as s (step, n)
          where btrim(step) <> '' order by s.n
        ) as pt
      from jsonb_array_elements(answers) with ordinality as a (item, n)
      where jsonb_typeof(a.item) = 'object'
        and (a.item ->> 'id') ~ '^[0-9]{1,18}$'
        and jsonb_typeof(a.item -> 'pt') = 'array'
        and not exists (
          select 1 from jsonb_array_elements(a.item -> 'pt') as p (step) where jsonb_typeof(p.step) <> 'string'
        )
      -- an id answered twice: the first answer counts
      order by (a.item ->> 'id')::bigint, a.n
    )
    update public.exercises_library as e set instructions_pt = answered.pt
    from answered
    where e.id = answered.id
      and e.id = any (coalesce(batch_ids, '{}'))
      and cardinality(answered.pt) > 0
    returning e.id;
  end
  $$;
revoke execute on function public.apply_exercise_translations(bigint[], jsonb)
  from public, anon, authenticated, service_role;
grant execute on function public.apply_exercise_translations(bigint[], jsonb) to authenticated, service_role;

-- ------------------------------------------------------ weekly coach cooldown
-- A request stores a coach analysis at most once every seven days, and its
-- time is the server's, so the browser cannot shorten the wait by writing an
-- earlier time. The backend's own connection and service_role pass.
create or replace function public.guard_coach_feedback() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') then
      return new;
    end if;
    if new.last_ai_feedback is not distinct from old.last_ai_feedback
       and new.last_ai_feedback_at is not distinct from old.last_ai_feedback_at then
      return new;
    end if;
    if old.last_ai_feedback_at is not null
       and old.last_ai_feedback_at > now() - interval '7 days' then
      raise exception 'a new coach analysis is allowed seven days after the last one'
        using errcode = '42501';
    end if;
    new.last_ai_feedback_at := case when new.last_ai_feedback is null then null else now() end;
    return new;
  end
  $$;
create or replace trigger user_profiles_coach_cooldown
  before update of last_ai_feedback, last_ai_feedback_at on public.user_profiles
  for each row execute function public.guard_coach_feedback();


-- =============================================================================
-- 15. Guilds: the owner's row, and one running double-XP event per scope
-- =============================================================================
-- A guild and its owner's member row exist together: the row is written in
-- the same statement as the guild, so a guild never lacks an owner who may
-- accept requests. An owner's row sent again afterwards (what earlier app
-- versions did) is taken as already written. These run as the caller: the
-- row rules above already let a guild's owner write its owner row, and every
-- row they read is one every signed-in user may read.
create or replace function public.add_guild_owner_row() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    insert into public.guild_members (guild_id, user_id, role, status)
    values (new.id, new.owner_id, 'owner', 'accepted');
    return new;
  end
  $$;
create or replace trigger guilds_add_owner_row
  after insert on public.guilds
  for each row execute function public.add_guild_owner_row();

create or replace function public.skip_repeated_owner_row() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if new.role = 'owner' and exists (
      select 1 from public.guild_members m
      where m.guild_id = new.guild_id and m.user_id = new.user_id and m.role = 'owner'
    ) then
      return null;
    end if;
    return new;
  end
  $$;
create or replace trigger guild_members_skip_repeated_owner
  before insert on public.guild_members
  for each row execute function public.skip_repeated_owner_row();

-- The owner's row goes only with its guild (the foreign key's cascade, after
-- the guild row is gone): nobody leaves, expels or removes the owner.
create or replace function public.keep_guild_owner_row() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if old.role = 'owner'
       and exists (select 1 from public.guilds g where g.id = old.guild_id and g.owner_id = old.user_id) then
      return null;
    end if;
    return old;
  end
  $$;
create or replace trigger guild_members_keep_owner
  before delete on public.guild_members
  for each row execute function public.keep_guild_owner_row();

-- Double-XP events of one scope (global, or one guild) never overlap, so at
-- any moment at most one runs there and its banner names it. Two writes for
-- one scope at once are taken one after the other.
create or replace function public.refuse_overlapping_double_xp() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if new.event_type <> 'double_xp' then
      return new;
    end if;
    perform pg_advisory_xact_lock(hashtextextended('double xp ' || coalesce(new.guild_id::text, 'global'), 0));
    if exists (
      select 1 from public.guild_events e
      where e.event_type = 'double_xp'
        and e.guild_id is not distinct from new.guild_id
        and e.id is distinct from new.id
        and e.starts_at <= new.ends_at and e.ends_at >= new.starts_at
    ) then
      raise exception 'Já existe um evento Double XP nesse período.'
        using errcode = '23P01', hint = 'Escolha outro horário ou encerre o evento atual.';
    end if;
    return new;
  end
  $$;
create or replace trigger guild_events_one_double_xp
  before insert or update of event_type, guild_id, starts_at, ends_at on public.guild_events
  for each row execute function public.refuse_overlapping_double_xp();

revoke execute on function
  public.add_guild_owner_row(),
  public.skip_repeated_owner_row(),
  public.keep_guild_owner_row(),
  public.refuse_overlapping_double_xp()
  from public, anon, authenticated, service_role;


-- =============================================================================
-- 16. The administration console: the global XP multiplier's figures
-- =============================================================================
-- A request (an administrator's console) moves the multiplier in half steps
-- and never below 1. The backend's own connection and service_role pass, as
-- in the other guards; the award procedure copes with any stored figure.
create or replace function public.guard_xp_multiplier() returns trigger
  language plpgsql set search_path = public, pg_temp
  as $$
  begin
    if current_user not in ('anon', 'authenticated') or new.key is distinct from 'xp_multiplier' then
      return new;
    end if;
    if new.value is null or new.value < 1 or new.value * 2 <> trunc(new.value * 2) then
      raise exception 'the XP multiplier is 1 or more, in steps of 0.5' using errcode = '23514';
    end if;
    return new;
  end
  $$;
create or replace trigger app_config_xp_multiplier_steps
  before insert or update on public.app_config
  for each row execute function public.guard_xp_multiplier();
revoke execute on function public.guard_xp_multiplier() from public, anon, authenticated, service_role;
