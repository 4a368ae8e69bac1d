/*
 * Assembles the backend in two stages: `createBackend` opens the database and builds the services
 * and handler, and `startBackend` puts an HTTP server in front. Ordinary requests go through the
 * handler, while upgrade requests are offered straight to the services. The public address travels
 * as a function because a free port is known only after listening. Shutdown runs from the outside
 * in: connections, then services, then the database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createApp, type Handler } from './app.ts';
import type { Settings } from './config.ts';
import { seedLibraryAtStart } from './dataset/library-seed.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open-database.ts';
import { useStatementTimeouts } from './db/request-context.ts';
import { applySchema } from './db/schema.ts';
import { nodeListener } from './http/node-adapter.ts';
import { cacheVerifiedTokens } from './http/requester.ts';
import type { BackendContext, Service } from './http/service.ts';
import { loadOrCreateSecrets, type Secrets } from './secrets.ts';
import { createServices } from './services.ts';

export interface Backend {
  url: string;
  settings: Settings;
  db: Database;
  secrets: Secrets;
  handler: Handler;
  services: Service[];
  close(): Promise<void>;
}

/** Opens the database, applies the schema and builds the handler without listening (CLI, in-process tests). */
export async function createBackend(
  settings: Settings,
  publicUrl: () => string,
): Promise<Omit<Backend, 'url' | 'close'> & { dispose(): Promise<void> }> {
  const db = await openDatabase(settings);
  try {
    await applySchema(db);
    if (settings.seedExerciseLibrary) await seedLibraryAtStart(db, settings.exerciseDatasetDir);
    useStatementTimeouts(db, {
      anon: settings.anonStatementTimeoutMs,
      authenticated: settings.authenticatedStatementTimeoutMs,
    });
    const secrets = await loadOrCreateSecrets(settings);
    cacheVerifiedTokens(secrets, settings.tokenCacheSize);
    const ctx: BackendContext = { settings, db, secrets, publicUrl };
    const services = await createServices(ctx);
    const handler = createApp(ctx, services);
    return {
      settings,
      db,
      secrets,
      handler,
      services,
      async dispose() {
        // Services close one after another while the database is still open, so their closing work
        // can use it.
        for (const s of services) await s.close?.();
        await db.close();
      },
    };
  } catch (e) {
    // A failing close is swallowed here so that the caller sees the error that stopped the start.
    await db.close().catch(() => {});
    throw e;
  }
}

/** Starts the backend listening on the configured host and port (0 picks a free port). */
export async function startBackend(settings: Settings): Promise<Backend> {
  // Stays empty until the server listens, so services must call `publicUrl` when they need it, not
  // keep its result from creation.
  let url = '';
  const publicUrl = () => settings.siteUrl ?? url;
  const backend = await createBackend(settings, publicUrl);
  const server = http.createServer(nodeListener(backend.handler, settings.maxBodyBytes, () => url));
  // Upgraded sockets (realtime) are no longer the HTTP server's to close; they are ended with it.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    // `some` stops at the first service answering exactly true, so one socket never gets two
    // takers.
    const taken = backend.services.some((s) => s.upgrade?.(req, socket, head) === true);
    if (!taken) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `http://${host}:${port}`;
  return {
    ...backend,
    url,
    async close() {
      // `server.close` waits for open connections, so both kinds are cut first; an idle realtime
      // socket could otherwise hold up the shutdown indefinitely.
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.dispose();
    },
  };
}
