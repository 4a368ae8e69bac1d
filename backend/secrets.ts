import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './config.ts';
import { signJwt } from './http/jwt.ts';

/** Signing secret and the two API keys. The service key never leaves the server. */
export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

function keyFor(role: 'anon' | 'service_role', secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ iss: 'qorvane', role, iat, exp: iat + TEN_YEARS }, secret);
}

export function generateSecrets(jwtSecret = randomBytes(48).toString('base64url')): Secrets {
  return { jwtSecret, anonKey: keyFor('anon', jwtSecret), serviceKey: keyFor('service_role', jwtSecret) };
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json');
}

/**
 * Settings win; otherwise the keys made at first start are read back from the
 * data folder (owner-only file), so tokens stay valid across restarts.
 */
export async function loadOrCreateSecrets(settings: Settings): Promise<Secrets> {
  let stored: Partial<Secrets> = {};
  if (!settings.inMemory) {
    try {
      stored = JSON.parse(await fs.readFile(secretsFile(settings.dataDir), 'utf8')) as Partial<Secrets>;
    } catch {
      stored = {};
    }
  }
  const jwtSecret = settings.jwtSecret ?? stored.jwtSecret;
  const generated = generateSecrets(jwtSecret);
  const secrets: Secrets = {
    jwtSecret: generated.jwtSecret,
    anonKey:
      settings.anonKey ??
      (stored.jwtSecret === generated.jwtSecret ? stored.anonKey : undefined) ??
      generated.anonKey,
    serviceKey:
      settings.serviceKey ??
      (stored.jwtSecret === generated.jwtSecret ? stored.serviceKey : undefined) ??
      generated.serviceKey,
  };
  if (!settings.inMemory && !settings.jwtSecret) {
    await fs.mkdir(settings.dataDir, { recursive: true });
    await fs.writeFile(secretsFile(settings.dataDir), JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return secrets;
}
