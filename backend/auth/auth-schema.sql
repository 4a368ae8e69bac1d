-- The auth service's own bookkeeping: sessions, refresh-token families,
-- one-time e-mail tokens, the local mailbox and sign-in/recovery counters.
-- None of it is reachable by the request roles; only the backend itself
-- (the connecting owner) reads and writes these tables. Safe to run again.

alter table auth.users add column if not exists password_changed_at timestamptz;

-- One row per signed-in device. A session is the family of its refresh tokens.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz,
  revoked_reason text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are opaque to clients and stored only as SHA-256 digests.
-- `parent_id` links each token to the one it was exchanged for; `used_at`
-- marks a token that has been exchanged (reuse is allowed for a short grace).
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked boolean not null default false,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Links sent by e-mail (address confirmation, password recovery), stored hashed.
create table if not exists auth.one_time_tokens (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'recovery')),
  token_hash text not null unique,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- E-mails are never sent; they land here and the development mailbox page lists them.
create table if not exists auth.mailbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  link text,
  created_at timestamptz not null default now()
);
create index if not exists mailbox_to_idx on auth.mailbox (lower(to_address), id);

-- Counted events for the limits: sign-in failures per client ('sign_in_client'), per
-- account and client ('sign_in_failure') and per account ('sign_in_account', which only
-- delays), sign-ups per client ('sign_up_client'), e-mails per address.
create table if not exists auth.rate_limit_events (
  id bigint generated always as identity primary key,
  bucket text not null,
  subject text not null,
  created_at timestamptz not null default now()
);
create index if not exists rate_limit_events_idx on auth.rate_limit_events (bucket, subject, created_at);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens, auth.mailbox, auth.rate_limit_events
  from public, anon, authenticated, service_role;
