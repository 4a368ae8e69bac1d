import { QV_CONFIG } from '../../core/global-config.ts';
import { phoneBridge } from '../../core/platform/phone-bridge.ts';

export interface VersionInfo {
  version: string;
  build: number;
}

/** The installed version: as the phone reports it, else (on the web, or failing) the build's own record. */
export async function getVersionInfo(): Promise<VersionInfo> {
  if (!phoneBridge().isNativeApp()) return { version: QV_CONFIG.version, build: QV_CONFIG.build };
  try {
    const info = await phoneBridge().app.info();
    const build = Number(info.build);
    return { version: info.version, build: Number.isSafeInteger(build) ? build : 0 };
  } catch (e) {
    console.warn('[update] app information unavailable, the build record stands in:', e);
    return { version: QV_CONFIG.version, build: QV_CONFIG.build };
  }
}
