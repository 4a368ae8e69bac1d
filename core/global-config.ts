import { backend } from '../cloud/client.ts';

/** The build's version record, read by the update check. */
export const QV_CONFIG = Object.freeze({ version: '5.0.1', build: 57 });

let xpMultiplier = 1;

/** The global XP multiplier last read (1 until read, and whenever it cannot be read). */
export function currentXpMultiplier(): number {
  return xpMultiplier;
}

/** Reads the global XP multiplier from `app_config`; works signed out as well. */
export async function loadGlobalConfig(): Promise<number> {
  try {
    const { data, error } = await backend()
      .from('app_config')
      .select('value')
      .eq('key', 'xp_multiplier')
      .maybeSingle();
    if (error) throw error;
    const value = data?.value ?? Number.NaN;
    xpMultiplier = Number.isFinite(value) ? value : 1;
  } catch (e) {
    console.warn('[CONFIG] could not read the XP multiplier:', e);
    xpMultiplier = 1;
  }
  console.log('[CONFIG] Multiplicador de XP atual:', xpMultiplier);
  return xpMultiplier;
}
