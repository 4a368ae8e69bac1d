import { QV_CONFIG } from '../core/global-config.ts';
import { phoneBridge } from '../core/platform/phone-bridge.ts';

/** The installed version as the phone reports it; the build's own record when it cannot. */
export async function installedVersion(): Promise<{ version: string; build: number }> {
  try {
    const info = await phoneBridge().app.info();
    const build = Number.parseInt(String(info.build), 10);
    return { version: info.version, build: Number.isFinite(build) ? build : 0 };
  } catch (e) {
    console.warn('[settings] app information unavailable, the build record stands in:', e);
    return { version: QV_CONFIG.version, build: QV_CONFIG.build };
  }
}

export const versionLine = (v: { version: string; build: number }) => `v${v.version} (Build ${v.build})`;
