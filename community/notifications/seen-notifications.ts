import { KEY_PATTERNS, readJson, writeJson } from '../../core/local-store.ts';

/**
 * On the phone, every entry key gathered so far: read once per app start, then written back by
 * each load with its keys added.
 */
let seen: { userId: string; keys: Set<string> } | undefined;

export function rememberSeen(userId: string, entries: ReadonlyArray<{ key: string }>): void {
  if (seen?.userId !== userId) {
    const stored = readJson<unknown>(KEY_PATTERNS.seenNotifications(userId), []);
    seen = {
      userId,
      keys: new Set(Array.isArray(stored) ? stored.filter((k) => typeof k === 'string') : []),
    };
  }
  for (const e of entries) seen.keys.add(e.key);
  writeJson(KEY_PATTERNS.seenNotifications(userId), [...seen.keys]);
}
