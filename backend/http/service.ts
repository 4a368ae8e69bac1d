import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Settings } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Secrets } from '../secrets.ts';

/** What every service of the backend is given. */
export interface BackendContext {
  settings: Settings;
  db: Database;
  secrets: Secrets;
  /** Public address of this backend, e.g. "http://127.0.0.1:54321". */
  publicUrl(): string;
}

/**
 * A service answers every request under its prefix ("/rest/v1", "/auth/v1"...).
 * `path` is what follows the prefix, starting with "/" (or empty).
 */
export interface Service {
  prefix: string;
  handle(req: Request, path: string): Promise<Response>;
  /** Answers pages of the backend's own origin only: no CORS headers (the local mailbox). */
  sameOriginOnly?: boolean;
  /** Takes over a WebSocket upgrade request for its prefix; returns false when the address is not its own. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close?(): Promise<void>;
}
