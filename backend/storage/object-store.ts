import { createHash, randomUUID } from 'node:crypto';
import { type Database, isDatabaseError, type Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import type { Requester } from '../http/requester.ts';
import {
  alreadyExists,
  bucketNotFound,
  mimeNotAllowed,
  objectNotFound,
  quotaExceeded,
  rowRuleRefusal,
  tooLarge,
} from './storage-errors.ts';
import { baseType, type UploadBody } from './upload-body.ts';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** What `storage.objects.metadata` holds for every stored object. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  metadata: ObjectMetadata;
  content: Uint8Array;
}

export type WriteMode = 'create' | 'upsert' | 'update';

/** Columns of an object as storage clients read them, built by the database. */
const objectJson = (t: string) => `json_build_object(
  'name', ${t}.name, 'id', ${t}.id, 'bucket_id', ${t}.bucket_id, 'owner', ${t}.owner,
  'created_at', ${t}.created_at, 'updated_at', ${t}.updated_at, 'last_accessed_at', ${t}.last_accessed_at,
  'metadata', ${t}.metadata)`;

const BUCKET_JSON = `json_build_object(
  'id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''), 'public', b.public,
  'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types,
  'created_at', b.created_at, 'updated_at', b.updated_at)`;

/** Bucket settings, read by the backend itself: which buckets exist is not a row rule's business. */
export async function findBucket(db: Database, id: string): Promise<Bucket | undefined> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    limit: string | null;
    types: string | null;
  }>(
    `select id, public, file_size_limit::text as limit, to_json(allowed_mime_types)::text as types
       from storage.buckets where id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.limit === null ? null : Number(row.limit),
    allowedMimeTypes: row.types === null ? null : (JSON.parse(row.types) as string[] | null),
  };
}

function mimeAllowed(allowed: readonly string[], contentType: string): boolean {
  const type = baseType(contentType);
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : rule === type;
  });
}

function metadataFor(body: UploadBody): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.length,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: body.bytes.length,
    httpStatusCode: 200,
  };
}

async function existingObjectId(db: Database, bucket: string, name: string): Promise<string | undefined> {
  const { rows } = await db.query<{ id: string }>(
    'select id::text as id from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0]?.id;
}

/**
 * Refuses a write that leaves `owner` with more than `quota` bytes stored, the
 * object just written included. Writes of one owner wait for each other here,
 * so two uploads at once cannot both fit into the last free bytes.
 */
async function checkQuota(tx: Queryable, owner: string, quota: number, adding: number): Promise<void> {
  await tx.query(`select pg_advisory_xact_lock(hashtextextended('storage quota ' || $1, 0))`, [owner]);
  const { rows } = await tx.query<{ used: string }>(
    `select coalesce(sum((metadata ->> 'size')::bigint), 0)::text as used from storage.objects where owner = $1::uuid`,
    [owner],
  );
  if (Number(rows[0]?.used ?? 0) > quota) throw quotaExceeded(adding, quota);
}

/**
 * Writes an object: its row as the requester, so the row rules on
 * `storage.objects` decide, then its bytes as the backend, in one transaction.
 * `create` refuses an existing name, `update` a missing one, `upsert` takes either.
 * A signed-in owner keeps at most `quotaBytes` in all (0: no quota).
 */
export async function writeObject(
  db: Database,
  requester: Requester,
  bucketId: string,
  name: string,
  body: UploadBody,
  mode: WriteMode,
  quotaBytes = 0,
): Promise<{ id: string }> {
  const bucket = await findBucket(db, bucketId);
  if (!bucket) throw bucketNotFound();
  if (bucket.fileSizeLimit !== null && body.bytes.length > bucket.fileSizeLimit)
    throw tooLarge(bucket.fileSizeLimit);
  if (bucket.allowedMimeTypes?.length && !mimeAllowed(bucket.allowedMimeTypes, body.contentType))
    throw mimeNotAllowed(baseType(body.contentType));
  const metadata = JSON.stringify(metadataFor(body));
  const owner = requester.userId ?? null;

  // A second pass covers a name created by someone else between the look-up and the insert.
  for (let pass = 0; ; pass++) {
    const existing = await existingObjectId(db, bucketId, name);
    if (!existing && mode === 'update') throw objectNotFound();
    if (existing && mode === 'create') throw alreadyExists();
    try {
      return await runAs(db, requester, async (tx) => {
        let id: string;
        if (existing) {
          // No RETURNING: reading the row back would also need a select rule.
          const r = await tx.query(
            `update storage.objects
                set owner = $2, metadata = $3::jsonb, updated_at = now(), last_accessed_at = now()
              where id = $1`,
            [existing, owner, metadata],
          );
          if (r.affectedRows === 0) throw rowRuleRefusal();
          id = existing;
        } else {
          id = randomUUID();
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, metadata)
             values ($1, $2, $3, $4, $5::jsonb)`,
            [id, bucketId, name, owner, metadata],
          );
        }
        // The row passed; the bytes are the backend's own business.
        await tx.query('reset role');
        if (owner && quotaBytes > 0) await checkQuota(tx, owner, quotaBytes, body.bytes.length);
        await tx.query(
          `insert into storage_internal.object_content (object_id, content) values ($1, decode($2, 'base64'))
           on conflict (object_id) do update set content = excluded.content`,
          [id, toBase64(body.bytes)],
        );
        return { id };
      });
    } catch (e) {
      const raced = isDatabaseError(e) && e.code === '23505';
      if (raced && mode === 'upsert' && pass === 0) continue;
      throw e;
    }
  }
}

// Bytes cross the driver as base64 text: the embedded driver's own bytea encoding is many times slower.
const toBase64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');

function toStored(row: { id: string; metadata: string; content: string } | undefined): StoredObject {
  if (!row) throw objectNotFound();
  const content = Buffer.from(row.content, 'base64');
  return {
    id: row.id,
    metadata: JSON.parse(row.metadata) as ObjectMetadata,
    content: new Uint8Array(content.buffer, content.byteOffset, content.length),
  };
}

/** An object of a public bucket, for anyone. */
export async function readPublicObject(db: Database, bucketId: string, name: string): Promise<StoredObject> {
  const { rows } = await db.query<{ id: string; metadata: string; content: string }>(
    `select o.id::text as id, o.metadata::text as metadata, encode(c.content, 'base64') as content
       from storage.buckets b
       join storage.objects o on o.bucket_id = b.id
       join storage_internal.object_content c on c.object_id = o.id
      where b.id = $1 and b.public and o.name = $2`,
    [bucketId, name],
  );
  return toStored(rows[0]);
}

/** An object the requester's row rules let them select. */
export async function readObject(
  db: Database,
  requester: Requester,
  bucketId: string,
  name: string,
): Promise<StoredObject> {
  return runAs(db, requester, async (tx) => {
    const found = await tx.query<{ id: string; metadata: string }>(
      `select id::text as id, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    const row = found.rows[0];
    if (!row) throw objectNotFound();
    await tx.query('reset role');
    const content = await tx.query<{ content: string }>(
      `select encode(content, 'base64') as content from storage_internal.object_content where object_id = $1`,
      [row.id],
    );
    return toStored(content.rows[0] && { ...row, content: content.rows[0].content });
  });
}

/** The details of an object the requester may select, in the shape storage clients read. */
export async function objectInfo(
  db: Database,
  requester: Requester,
  bucketId: string,
  name: string,
): Promise<Record<string, unknown>> {
  const row = await runAs(db, requester, async (tx) => {
    const r = await tx.query<{ info: string }>(
      `select json_build_object(
          'id', o.id, 'name', o.name, 'bucket_id', o.bucket_id, 'owner', o.owner,
          'size', (o.metadata ->> 'size')::bigint, 'content_type', o.metadata ->> 'mimetype',
          'cache_control', o.metadata ->> 'cacheControl', 'etag', o.metadata ->> 'eTag',
          'last_modified', o.updated_at, 'created_at', o.created_at, 'metadata', '{}'::json)::text as info
         from storage.objects o where o.bucket_id = $1 and o.name = $2`,
      [bucketId, name],
    );
    return r.rows[0];
  });
  if (!row) throw objectNotFound();
  return JSON.parse(row.info) as Record<string, unknown>;
}

/** Removes the named objects the row rules let the requester delete; answers the removed ones. */
export async function removeObjects(
  db: Database,
  requester: Requester,
  bucketId: string,
  names: readonly string[],
): Promise<unknown[]> {
  const removed = await runAs(db, requester, (tx) =>
    tx.query<{ removed: string }>(
      `with gone as (
         delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[]) returning o.*
       )
       select coalesce(json_agg(${objectJson('gone')}), '[]')::text as removed from gone`,
      [bucketId, [...names]],
    ),
  );
  return JSON.parse(removed.rows[0]?.removed ?? '[]') as unknown[];
}

export interface ListOptions {
  folder: string;
  limit: number;
  offset: number;
  search: string;
  sortColumn: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  ascending: boolean;
}

interface ListedObject {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: unknown;
}

/**
 * Lists one folder of a bucket as the requester sees it: the objects directly
 * in it, and each deeper path once as a folder entry (no id, no metadata).
 */
export async function listFolder(
  db: Database,
  requester: Requester,
  bucketId: string,
  options: ListOptions,
): Promise<ListedObject[]> {
  const prefix = options.folder === '' ? '' : `${options.folder}/`;
  const result = await runAs(db, requester, (tx) =>
    tx.query<{ objects: string }>(
      `select coalesce(json_agg(${objectJson('o')}), '[]')::text as objects
         from storage.objects o
        where o.bucket_id = $1 and left(o.name, length($2)) = $2`,
      [bucketId, prefix],
    ),
  );
  const all = JSON.parse(result.rows[0]?.objects ?? '[]') as ListedObject[];
  const entries = new Map<string, ListedObject>();
  for (const o of all) {
    const rest = o.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    if (!entryName.toLowerCase().startsWith(options.search.toLowerCase())) continue;
    if (slash === -1) entries.set(`f:${entryName}`, { ...o, name: entryName });
    else if (!entries.has(`d:${entryName}`))
      entries.set(`d:${entryName}`, {
        name: entryName,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
  }
  const key = options.sortColumn;
  const sorted = [...entries.values()].sort((a, b) => {
    const av = a[key] ?? '';
    const bv = b[key] ?? '';
    const order = av < bv ? -1 : av > bv ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return options.ascending ? order : -order;
  });
  return sorted.slice(options.offset, options.offset + options.limit);
}

/** The buckets the requester's row rules let them see (all of them for the service key). */
export async function listBuckets(db: Database, requester: Requester, id?: string): Promise<unknown[]> {
  const r = await runAs(db, requester, (tx) =>
    tx.query<{ buckets: string }>(
      `select coalesce(json_agg(${BUCKET_JSON} order by b.name), '[]')::text as buckets
         from storage.buckets b where $1::text is null or b.id = $1`,
      [id ?? null],
    ),
  );
  return JSON.parse(r.rows[0]?.buckets ?? '[]') as unknown[];
}

export interface NewBucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** Creates a bucket; only the service key reaches this (the request roles have no insert grant). */
export async function createBucket(db: Database, bucket: NewBucket): Promise<void> {
  const { affectedRows } = await db.query(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
     values ($1, $1, $2, $3, $4::text[]) on conflict do nothing`,
    [bucket.id, bucket.public, bucket.fileSizeLimit, bucket.allowedMimeTypes],
  );
  if (affectedRows === 0) throw alreadyExists();
}
