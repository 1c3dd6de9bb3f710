/*
 * Runs a real Capacitor sync on a copy of the Android project and checks what it writes, then
 * checks the project's own manifest, resources and Gradle files in that same copy. The setup
 * copies the files, keeps their bytes and syncs once; most tests read that shared result. Two
 * tests sync again over the same copy with other settings, so the first run's config is kept apart
 * for the tests that need the defaults.
 */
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
import { androidVersion } from '../capacitor.config';

// `cap sync android` runs on a copy of the committed Android project (what a fresh clone holds), placed
// beside android/ so that its paths into node_modules read the same, with a stand-in web build.

const root = fileURLToPath(new URL('..', import.meta.url));
const capCli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
/**
 * The process id keeps two runs on one machine from writing into the same copy.
 */
const copyName = `.android-sync-check-${process.pid}`;
const copy = join(root, copyName);
let webDir = '';
let committed: string[] = [];
/**
 * Bytes of each copied file before the first sync, keyed by its path below android/.
 */
const before = new Map<string, Buffer>();
let firstSync: ReturnType<typeof sync>;
let defaultConfig: unknown;

/**
 * Runs the CLI with the current Node and returns its status and output instead of throwing, so a
 * test can expect a failure. The fixed settings override the shell's own, and `env` comes last so
 * that a test can override those. `webDir` is read at call time: the setup must have filled it
 * first.
 */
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
/**
 * Shows the latest sync, not the first: each successful run rewrites this file.
 */
const syncedConfig = () => JSON.parse(read('app/src/main/assets/capacitor.config.json'));

const plugins = [
  { pkg: '@capacitor/app', project: 'capacitor-app' },
  { pkg: '@capacitor/app-launcher', project: 'capacitor-app-launcher' },
  { pkg: '@capacitor/local-notifications', project: 'capacitor-local-notifications' },
  { pkg: '@capacitor/network', project: 'capacitor-network' },
  { pkg: '@capacitor-firebase/messaging', project: 'capacitor-firebase-messaging' },
  { pkg: '@sentry/capacitor', project: 'sentry-capacitor' },
];

// git still lists a tracked file that was deleted from the working tree, so paths that no longer
// exist are dropped before copying. Paths are then cut to start below android/:
// `android/app/build.gradle` becomes `app/build.gradle`.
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
  // The web folder must exist before the sync, which takes its path from `webDir`.
  webDir = mkdtempSync(join(tmpdir(), 'velkor-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velkor</title>');
  firstSync = sync();
  // Read only after a successful sync: a parse error here would fail the whole setup and hide the
  // sync's own output, which the first sync test prints.
  if (firstSync.status === 0) defaultConfig = syncedConfig();
}, 120_000);

afterAll(() => {
  rmSync(copy, { recursive: true, force: true });
  // The guard covers a setup that failed before it made the folder.
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

describe('androidVersion', () => {
  // The codes fit major × 10000 + minor × 100 + patch: 1.2.10 gives 10000 + 200 + 10 = 10210.
  it.each([
    ['1.0.0', 10000],
    ['1.2.10', 10210],
    ['0.0.1', 1],
    ['12.99.99', 129999],
  ])('gives %s the code %i and the version itself as its name', (version, code) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode: code });
  });

  it('gives every later version a higher code', () => {
    // Includes the steps where a part rolls over, such as 1.0.99 (10099) to 1.1.0 (10100).
    const ordered = ['0.9.99', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0'];
    const codes = ordered.map((v) => androidVersion(v).versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Sorting leaves equal codes in place, so the check above would pass with duplicates; the set
    // catches them.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Minor and patch stop at 99 because a third digit would collide: 1.0.100 would give 10100, the
  // code of 1.1.0, and 1.100.0 would give 20000, the code of 2.0.0.
  it.each(['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1', 'v1.0.0', ''])('refuses "%s"', (version) => {
    expect(() => androidVersion(version)).toThrow(
      `package.json version "${version}" is not major.minor.patch`,
    );
  });
});

describe('cap sync android', () => {
  it('works from a fresh clone and leaves every committed file as it was', () => {
    // The second argument puts the CLI's output into the failure message.
    expect(firstSync.status, firstSync.stderr + firstSync.stdout).toBe(0);
    // Only committed files are compared, so files that the sync adds do not count as changes.
    const changed = committed.filter((path) => !readFileSync(join(copy, path)).equals(before.get(path)!));
    expect(changed).toEqual([]);
  });

  it('registers every native plugin, pointing at its installed package', () => {
    const registered = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    // Sorted on both sides: the order of registration does not matter, but a missing or extra
    // plugin fails.
    expect(registered.map((p) => p.pkg).sort()).toEqual(plugins.map((p) => p.pkg).sort());

    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const { pkg, project } of plugins) {
      // Takes the folder out of a line such as `project(':capacitor-app').projectDir = new
      // File('…')`.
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
    // Uses the config kept from the first sync, since the file itself changes with later ones.
    expect(defaultConfig).toMatchObject({ appId: 'app.velkor.patient', appName: 'Velkor' });
  });

  it('takes the app id and name from the build settings', () => {
    // Syncs over the same copy, so from here on its config file holds these values instead of the
    // defaults.
    const result = sync({ VITE_APP_ID: 'org.example.trial', VITE_APP_NAME: 'Velkor Trial' });
    expect(result.status, result.stderr + result.stdout).toBe(0);
    expect(syncedConfig()).toMatchObject({ appId: 'org.example.trial', appName: 'Velkor Trial' });
  }, 120_000);

  it('refuses an app id that Android would reject', () => {
    // An Android application id needs at least two parts joined by a dot, and this one has a
    // single part.
    const result = sync({ VITE_APP_ID: 'velkor' });
    expect(result.status).not.toBe(0);
    // A run killed by the timeout also has a status other than 0, so the message is what proves
    // the refusal. Both streams are searched, whichever one the CLI writes to.
    expect(result.stdout + result.stderr).toContain(
      'VITE_APP_ID "velkor" is not a valid Android application id',
    );
  }, 120_000);
});

describe('the Android project', () => {
  // A function, because the body of `describe` runs while tests are collected, before the setup
  // has made the copy.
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
    // Patterns serve the entries with two attributes, which may be split over lines; plain strings
    // must match exactly.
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
    // Every file in `values` and its variants, such as `values-night`, in both resource folders.
    const valueFiles = resDirs.flatMap((dir) =>
      readdirSync(dir)
        .filter((sub) => sub.startsWith('values'))
        .flatMap((sub) => readdirSync(join(dir, sub)).map((name) => join(dir, sub, name))),
    );
    const gradle = read('app/build.gradle');
    // A resource counts as defined by a file, a values element or a `resValue`. Folder qualifiers
    // and file extensions are ignored: `drawable-v24/ic_notification.xml` defines `drawable`
    // `ic_notification`.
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

  it('carries package.json’s version, and a code derived from it, into the synced config that Gradle reads', () => {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(defaultConfig).toMatchObject({
      velkor: { versionName: version, versionCode: androidVersion(version).versionCode },
    });
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/versionCode velkorVersion\.versionCode\n/);
    expect(gradle).toMatch(/versionName velkorVersion\.versionName\n/);
    // Refuses a literal version, such as `versionCode 1`, left beside the derived one.
    expect(gradle).not.toMatch(/version(Code|Name) ["\d]/);
  });

  it('signs the release build with a keystore from Gradle properties or the environment, as the README says', () => {
    const gradle = read('app/build.gradle');
    // Reads the map entries of the form `key: ['property', 'VARIABLE']`, so the names checked
    // below, in the README too, come from the build file itself.
    const names = [...gradle.matchAll(/(\w+)\s*:\s*\['(\w+)', '(\w+)'\]/g)].map(
      ([, key, property, variable]) => ({
        key,
        property,
        variable,
      }),
    );
    expect(names.map((n) => n.key).sort()).toEqual(['keyAlias', 'keyPassword', 'storeFile', 'storePassword']);
    // The Gradle property wins; the environment variable is read only when the property gives
    // nothing.
    expect(gradle).toContain('project.findProperty(names[0]) ?: System.getenv(names[1])');
    // Relies on `signingConfigs` standing before `buildTypes` in the file; the other way round the
    // slice would not hold the signing block.
    const signing = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
    for (const { key } of names) expect(signing).toMatch(new RegExp(`${key} .*releaseSigning\\.${key}`));
    const release = gradle.slice(gradle.indexOf('buildTypes {'));
    expect(release).toMatch(/release \{\s+if \(releaseSigned\) \{\s+signingConfig signingConfigs\.release/);

    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    for (const { property, variable } of names) {
      expect(readme).toContain(property);
      expect(readme).toContain(variable);
    }
  });

  it('lets nothing leave the device in a backup or a device transfer', () => {
    // Follows the manifest's attribute to the XML file it names, so a renamed rules file is still
    // the one checked.
    const named = (attribute: string) => {
      const resource = manifest().match(new RegExp(`android:${attribute}="@xml/(\\w+)"`))?.[1];
      expect(resource, attribute).toBeDefined();
      return read(`app/src/main/res/xml/${resource}.xml`);
    };
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // Counts only excludes of a whole domain (`path="."`). Duplicates are kept, so a domain listed
    // twice fails the comparison as well.
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(([, domain]) => domain).sort();
    const rules = named('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty body, which then fails for lacking its excludes.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      expect(excluded(body), section).toEqual([...domains].sort());
    }
    // Android 11 and older read this file; Android 12 and later read the extraction rules above.
    const fullBackup = named('fullBackupContent');
    expect(fullBackup).not.toContain('<include');
    expect(excluded(fullBackup)).toEqual([...domains].sort());
    expect(manifest()).toContain('android:allowBackup="false"');
  });

  it('declares the link schemes it opens, so that Android 11+ lets it see the apps that take them', () => {
    const queries = manifest().match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    // Only intents with the VIEW action count, and their schemes are gathered into one list.
    const schemes = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .filter(([, intent]) => intent.includes('android:name="android.intent.action.VIEW"'))
      .flatMap(([, intent]) => [...intent.matchAll(/android:scheme="(\w+)"/g)].map(([, scheme]) => scheme));
    expect(schemes.sort()).toEqual(['http', 'https', 'mailto', 'sms', 'tel']);
  });

  it('draws edge to edge on Android 11–14 too, before the bridge builds its web view', () => {
    const activity = read('app/src/main/java/app/velkor/patient/MainActivity.java');
    const enable = activity.indexOf('EdgeToEdge.enable(this);');
    // `indexOf` gives -1 for a missing call, which would pass the order check below on its own.
    expect(enable).toBeGreaterThan(-1);
    expect(enable).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    expect(read('app/build.gradle')).toContain(
      'implementation "androidx.activity:activity:$androidxActivityVersion"',
    );
  });

  it('never commits google-services.json', () => {
    expect(committed.filter((path) => path.endsWith('google-services.json'))).toEqual([]);
    // `git check-ignore -q` answers by exit status, 0 when the path is ignored, and the file need
    // not exist.
    const ignored = spawnSync('git', ['check-ignore', '-q', 'android/app/google-services.json'], {
      cwd: root,
    });
    expect(ignored.status).toBe(0);
  });
});
