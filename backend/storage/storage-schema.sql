-- The bytes behind `storage.objects`. They live in a schema no request role can
-- reach: only the backend itself (the connecting owner) reads and writes it,
-- after the object's row has passed the row rules. Deleting an object's row
-- deletes its bytes. Safe to run again.

create schema if not exists storage_internal;
revoke all on schema storage_internal from public, anon, authenticated, service_role;

create table if not exists storage_internal.object_content (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  content bytea not null
);
revoke all on storage_internal.object_content from public, anon, authenticated, service_role;
