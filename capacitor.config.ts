import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import type { CapacitorConfig } from '@capacitor/cli';

/** The package id when the build names none. */
export const defaultAppId = 'app.velkor.patient';
export const defaultAppName = 'Velkor';

// A Java package name with at least two segments, as Android requires of an application id.
const _appIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * The build's settings as Vite sees them for a production build: `.env`, `.env.local`,
 * `.env.production`, `.env.production.local`, then the process environment, later ones winning.
 * The Capacitor CLI loads this file outside Vite, so it reads the files itself.
 */
function _buildEnv(root: string): Record<string, string | undefined> {
  const merged: Record<string, string | undefined> = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const path = join(root, name);
    if (existsSync(path)) Object.assign(merged, parseEnv(readFileSync(path, 'utf8')));
  }
  return { ...merged, ...process.env };
}

/**
 * The Android version of a `major.minor.patch` version: the name is the version itself, the code
 * `major * 10000 + minor * 100 + patch`, which grows with every release as Play requires. Minor and patch
 * stay below 100 so that no two versions share a code.
 */
export function androidVersion(version: string): { versionName: string; versionCode: number } {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  if (!parts || minor > 99 || patch > 99) {
    throw new Error(
      `package.json version "${version}" is not major.minor.patch with minor and patch below 100`,
    );
  }
  return { versionName: version, versionCode: major * 10000 + minor * 100 + patch };
}

const env = _buildEnv(process.cwd());
const appId = env.VITE_APP_ID?.trim() || defaultAppId;
const appName = env.VITE_APP_NAME?.trim() || defaultAppName;

if (!_appIdPattern.test(appId)) {
  // A bad id would only surface later as a Gradle or install failure far from its cause.
  throw new Error(`VITE_APP_ID "${appId}" is not a valid Android application id (e.g. ${defaultAppId})`);
}

const { version } = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as {
  version: string;
};

// `velkor` is ours: android/app/build.gradle reads the version from the synced config, as it does the id.
const config: CapacitorConfig & { velkor: ReturnType<typeof androidVersion> } = {
  appId,
  appName,
  // The web build is the app's content. CAP_WEB_DIR and CAP_ANDROID_PATH let a check sync a copy of the
  // project without building the web app first.
  webDir: env.CAP_WEB_DIR?.trim() || 'dist',
  android: {
    path: env.CAP_ANDROID_PATH?.trim() || 'android',
    allowMixedContent: false,
  },
  velkor: androidVersion(version),
  plugins: {
    // Where the web view's env(safe-area-inset-*) is wrong (before Chromium 140), this writes the insets
    // to the --safe-area-inset-* variables that the app's layout reads first.
    SystemBars: { insetsHandling: 'css' },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#4CAF50',
    },
  },
};

export default config;
