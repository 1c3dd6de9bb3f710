import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `cap sync android` runs on a copy of the committed Android project (what a fresh clone holds), placed
// beside android/ so that its paths into node_modules read the same, with a stand-in web build.

const root = fileURLToPath(new URL('..', import.meta.url));
const capCli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const copyName = `.android-sync-check-${process.pid}`;
const copy = join(root, copyName);
let webDir = '';
let committed: string[] = [];
const before = new Map<string, Buffer>();
let firstSync: ReturnType<typeof sync>;
let defaultConfig: unknown;

function sync(env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [capCli, 'sync', 'android'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
    env: {
      ...process.env,
      VITE_APP_ID: '',
      VITE_APP_NAME: '',
      CAP_ANDROID_PATH: copyName,
      CAP_WEB_DIR: webDir,
      ...env,
    },
  });
}

const read = (path: string) => readFileSync(join(copy, path), 'utf8');
const syncedConfig = () => JSON.parse(read('app/src/main/assets/capacitor.config.json'));

const plugins = [
  { pkg: '@capacitor/app', project: 'capacitor-app' },
  { pkg: '@capacitor/app-launcher', project: 'capacitor-app-launcher' },
  { pkg: '@capacitor/local-notifications', project: 'capacitor-local-notifications' },
  { pkg: '@capacitor-firebase/messaging', project: 'capacitor-firebase-messaging' },
  { pkg: '@sentry/capacitor', project: 'sentry-capacitor' },
];

beforeAll(() => {
  // The files git would commit: tracked or not yet, but never ignored ones.
  committed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter((path) => path !== '' && existsSync(join(root, path)))
    .map((path) => path.slice('android/'.length));
  for (const path of committed) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    cpSync(join(root, 'android', path), join(copy, path));
    before.set(path, readFileSync(join(copy, path)));
  }
  webDir = mkdtempSync(join(tmpdir(), 'velkor-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velkor</title>');
  firstSync = sync();
  if (firstSync.status === 0) defaultConfig = syncedConfig();
}, 120_000);

afterAll(() => {
  rmSync(copy, { recursive: true, force: true });
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

describe('cap sync android', () => {
  it('works from a fresh clone and leaves every committed file as it was', () => {
    expect(firstSync.status, firstSync.stderr + firstSync.stdout).toBe(0);
    const changed = committed.filter((path) => !readFileSync(join(copy, path)).equals(before.get(path)!));
    expect(changed).toEqual([]);
  });

  it('registers every native plugin, pointing at its installed package', () => {
    const registered = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(registered.map((p) => p.pkg).sort()).toEqual(plugins.map((p) => p.pkg).sort());

    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const { pkg, project } of plugins) {
      const dir = settings.match(
        new RegExp(`project\\(':${project}'\\)\\.projectDir = new File\\('([^']+)'\\)`),
      )?.[1];
      expect(dir, project).toBeDefined();
      // The copy sits where android/ does, so this is where the committed path leads.
      expect(resolve(copy, dir!), project).toBe(resolve(root, 'node_modules', pkg, 'android'));
      expect(existsSync(join(resolve(copy, dir!), 'build.gradle')), project).toBe(true);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  it('writes the default app id and name when the build sets none', () => {
    expect(defaultConfig).toMatchObject({ appId: 'app.velkor.patient', appName: 'Velkor' });
  });

  it('takes the app id and name from the build settings', () => {
    const result = sync({ VITE_APP_ID: 'org.example.trial', VITE_APP_NAME: 'Velkor Trial' });
    expect(result.status, result.stderr + result.stdout).toBe(0);
    expect(syncedConfig()).toMatchObject({ appId: 'org.example.trial', appName: 'Velkor Trial' });
  }, 120_000);

  it('refuses an app id that Android would reject', () => {
    const result = sync({ VITE_APP_ID: 'velkor' });
    expect(result.status).not.toBe(0);
    expect(result.stdout + result.stderr).toContain(
      'VITE_APP_ID "velkor" is not a valid Android application id',
    );
  }, 120_000);
});

describe('the Android project', () => {
  const manifest = () => read('app/src/main/AndroidManifest.xml');

  it.each([
    [
      'the notification permission',
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    ],
    ['no cleartext traffic', 'android:usesCleartextTraffic="false"'],
    [
      'the default notification channel',
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="high_importance_channel"/,
    ],
    [
      'the default notification icon',
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_notification"/,
    ],
  ])('declares %s in its manifest', (_, entry) => {
    if (typeof entry === 'string') expect(manifest()).toContain(entry);
    else expect(manifest()).toMatch(entry);
  });

  it.each([
    'app/src/main/res/drawable/ic_notification.xml',
    'app/src/main/res/drawable/ic_launcher_foreground.xml',
  ])('draws %s as a vector', (path) => {
    expect(read(path)).toContain('<vector');
  });

  // aapt is not here to check them, so: every @type/name that the project's XML names is defined somewhere,
  // in the app's resources, a resValue of the build, or the Capacitor library's resources.
  it('defines every resource that its manifest, themes and drawables name', () => {
    const resDirs = [
      join(copy, 'app/src/main/res'),
      join(root, 'node_modules/@capacitor/android/capacitor/src/main/res'),
    ];
    const xmlFiles = committed.filter((path) => path.endsWith('.xml')).map((path) => join(copy, path));
    const valueFiles = resDirs.flatMap((dir) =>
      readdirSync(dir)
        .filter((sub) => sub.startsWith('values'))
        .flatMap((sub) => readdirSync(join(dir, sub)).map((name) => join(dir, sub, name))),
    );
    const gradle = read('app/build.gradle');
    const defined = (type: string, name: string) =>
      resDirs.some((dir) =>
        readdirSync(dir).some(
          (sub) =>
            sub.split('-')[0] === type && readdirSync(join(dir, sub)).some((f) => f.split('.')[0] === name),
        ),
      ) ||
      valueFiles.some((file) =>
        new RegExp(`<${type}\\s[^>]*name="${name}"`).test(readFileSync(file, 'utf8')),
      ) ||
      gradle.includes(`resValue "${type}", "${name}"`);
    const missing = xmlFiles.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/[">]@(drawable|mipmap|color|string|style|xml)\/([\w.]+)[<"]/g)]
        .filter(([, type, name]) => !defined(type, name))
        .map(([ref]) => `${ref.slice(1, -1)} in ${file.slice(copy.length + 1)}`),
    );
    expect(missing).toEqual([]);
  });

  it('carries package.json’s version as its version name', () => {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const gradle = read('app/build.gradle');
    expect(gradle.match(/versionName "([^"]+)"/)?.[1]).toBe(version);
    expect(gradle).toMatch(/versionCode 1\n/);
  });

  it('never commits google-services.json', () => {
    expect(committed.filter((path) => path.endsWith('google-services.json'))).toEqual([]);
    const ignored = spawnSync('git', ['check-ignore', '-q', 'android/app/google-services.json'], {
      cwd: root,
    });
    expect(ignored.status).toBe(0);
  });
});
