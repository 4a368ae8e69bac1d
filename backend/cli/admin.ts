import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadSettings, type Settings } from '../config.ts';
import { loadOrCreateSecrets } from '../secrets.ts';
import { createBackend } from '../server.ts';

// `npm run admin -- grant someone@example.com` / `revoke ...`: sets
// user_profiles.is_admin through the backend with the service key. A running
// server is used when one answers (the embedded database admits one process
// only); otherwise the backend is built in this process without listening.

export type AdminAction = 'grant' | 'revoke';

export class AdminCommandError extends Error {}

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  // Node 20 has no global WebSocket; the client wants one even though no channel is opened here.
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** The account with this e-mail address (any letter case), read page by page. */
export async function findUser(client: SupabaseClient, email: string): Promise<User | undefined> {
  const wanted = email.trim().toLowerCase();
  const perPage = 1000;
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage });
    if (error) throw new AdminCommandError(`Could not list users: ${error.message}`);
    const found = data.users.find((u) => u.email?.toLowerCase() === wanted);
    if (found) return found;
    if (data.users.length < perPage) return undefined;
  }
}

/** Grants or revokes administrator rights; the client must carry the service key. */
export async function setAdministrator(
  client: SupabaseClient,
  email: string,
  action: AdminAction,
): Promise<{ userId: string }> {
  const userId = (await findUser(client, email))?.id;
  if (!userId) throw new AdminCommandError(`No user has the e-mail address ${email}.`);
  const { error } = await client
    .from('user_profiles')
    .upsert({ user_id: userId, is_admin: action === 'grant' }, { onConflict: 'user_id' });
  if (error) throw new AdminCommandError(`Could not update the profile: ${error.message}`);
  return { userId };
}

function candidateUrls(settings: Settings): string[] {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const bound = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  return [...new Set([bound, settings.siteUrl].filter((u): u is string => Boolean(u)))];
}

/** The address of a running Qorvane backend, if one answers. */
async function runningServer(settings: Settings): Promise<string | undefined> {
  for (const url of candidateUrls(settings)) {
    try {
      const res = await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(1500) });
      const body = (await res.json()) as { name?: unknown };
      if (res.ok && body.name === 'qorvane-auth') return url;
    } catch {
      // nothing listening there
    }
  }
  return undefined;
}

/** How a command reaches the backend: clients for a key, and where they go. */
export interface BackendAccess {
  /** A client with the given key (the service key, or the public key for a user's session). */
  client(key: string): SupabaseClient;
  anonKey: string;
  serviceKey: string;
  /** The address of the running server, or undefined when the backend runs in this process. */
  url: string | undefined;
  where: string;
}

/** Runs `fn` with access to the backend: through a running server, or an in-process backend. */
export async function withBackendAccess<T>(
  settings: Settings,
  fn: (access: BackendAccess) => Promise<T>,
): Promise<T> {
  const url = await runningServer(settings);
  if (url) {
    const secrets = await loadOrCreateSecrets(settings);
    return fn({
      client: (key) => createClient(url, key, clientOptions),
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      url,
      where: `the server at ${url}`,
    });
  }
  const backend = await createBackend(settings, () => 'http://local');
  try {
    const local = {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => backend.handler(new Request(input, init)),
    };
    return await fn({
      client: (key) => createClient('http://local', key, { ...clientOptions, global: local }),
      anonKey: backend.secrets.anonKey,
      serviceKey: backend.secrets.serviceKey,
      url: undefined,
      where: 'the database directly (no server was running)',
    });
  } finally {
    await backend.dispose();
  }
}

/** Runs `fn` with a service-key client: through a running server, or an in-process backend. */
export function withServiceClient<T>(
  settings: Settings,
  fn: (client: SupabaseClient, where: string) => Promise<T>,
): Promise<T> {
  return withBackendAccess(settings, (access) => fn(access.client(access.serviceKey), access.where));
}

const USAGE = 'Usage: npm run admin -- grant <e-mail>\n       npm run admin -- revoke <e-mail>';

/** The command line: returns the exit code. */
export async function main(argv: string[], settings: Settings = loadSettings()): Promise<number> {
  const [action, email, ...rest] = argv;
  if ((action !== 'grant' && action !== 'revoke') || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  try {
    const { userId, where } = await withServiceClient(settings, async (client, where) => ({
      ...(await setAdministrator(client, email, action)),
      where,
    }));
    const done = action === 'grant' ? 'is now an administrator' : 'is no longer an administrator';
    console.log(`${email} (${userId}) ${done}. Changed through ${where}.`);
    return 0;
  } catch (e) {
    console.error(e instanceof AdminCommandError ? e.message : `Failed: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
