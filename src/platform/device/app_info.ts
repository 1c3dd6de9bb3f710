import { version as webVersion } from '../../../package.json';
import { buildSettings } from '../build_settings';
import { appPlugin } from './capacitor_app';
import { isNativePlatform } from './native_platform';

/** The installed app as the platform knows it. */
export interface AppInfo {
  /** The version name, for example "1.4.2". */
  readonly version: string;
  /** The package identifier, for example "app.velkor". */
  readonly packageId: string;
}

/** The Android build's package id when the build names none (kept equal to capacitor.config.ts). */
const defaultPackageId = 'app.velkor.patient';

/** Android reports its own package; the web build carries package.json's version and the configured id. */
export async function getAppInfo(): Promise<AppInfo> {
  if (isNativePlatform()) {
    const info = await (await appPlugin()).getInfo();
    return { version: info.version, packageId: info.id };
  }
  return { version: webVersion, packageId: buildSettings.appId || defaultPackageId };
}
