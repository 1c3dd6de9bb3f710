/*
 * Checks which files of a build the service worker precaches: first `precachedPaths` alone on a
 * list of names, then Workbox's `getManifest` with the plugin's `precacheOptions` on a real
 * folder. `precacheList` turns a map of paths to contents into such a folder and returns the URL
 * and revision of each entry, so two builds can be compared by their lists. The folders made on
 * the way are collected in `folders` and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { precachedPaths, precacheOptions } from './service_worker_plugin';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test's cleanup starts
  // from none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A built folder on disk, as Workbox reads it at the end of a build. */
function builtFolder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'velkor-build-'));
  folders.push(root);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

async function precacheList(files: Record<string, string>) {
  const { manifestEntries } = await getManifest({ globDirectory: builtFolder(files), ...precacheOptions });
  return (manifestEntries ?? []).map(({ url, revision }) => ({ url, revision }));
}

const build = {
  'index.html': 'a',
  'assets/index-Ab12Cd34.js': 'b',
  'assets/index-Ab12Cd34.js.map': 'c',
  'assets/roboto-latin-400-normal-BqEyEoaF.woff2': 'd',
  'assets/roboto-latin-400-normal-D27F5sTu.woff': 'e',
  'manifest.webmanifest': 'f',
  'sw.js': 'the previous worker',
};

describe('precachedPaths', () => {
  // `lonely-font` stays because no woff2 of that name stands beside it, while the roboto woff
  // gives way to its woff2 although their hashes differ. The result is sorted, whatever the input
  // order.
  it('keeps the built files but not the worker itself, source maps or superseded fonts', () => {
    expect(
      precachedPaths([
        'sw.js',
        'index.html',
        'assets/a-Xy_1-z9Q.js.map',
        'assets/a-Xy_1-z9Q.js',
        'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
        'assets/roboto-latin-400-normal-D27F5sTu.woff',
        'assets/lonely-font-Cc3dEe4F.woff',
      ]),
    ).toEqual([
      'assets/a-Xy_1-z9Q.js',
      'assets/lonely-font-Cc3dEe4F.woff',
      'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
      'index.html',
    ]);
  });
});

describe("the worker's precache list", () => {
  it('lists exactly the files the worker keeps, each with a revision of its content', async () => {
    const list = await precacheList(build);
    expect(list.map((entry) => entry.url).sort()).toEqual([
      'assets/index-Ab12Cd34.js',
      'assets/roboto-latin-400-normal-BqEyEoaF.woff2',
      'index.html',
      'manifest.webmanifest',
    ]);
    // A missing revision becomes an empty string and fails the pattern, so files with a hash in
    // their name need one too.
    expect(list.every((entry) => /^[0-9a-f]{32}$/.test(entry.revision ?? ''))).toBe(true);
  });

  it.each([
    ['a changed file', { ...build, 'index.html': 'changed' }],
    ['a renamed file', { ...build, 'assets/index-Ef56Gh78.js': 'b', 'assets/index-Ab12Cd34.js': undefined }],
    ['an added file', { ...build, 'icons/icon.svg': 'g' }],
  ])('changes with %s, so the browser installs the new version', async (_, changed) => {
    // `undefined` marks a file as gone from the build. In the renamed case the content stays 'b',
    // so only the URL tells the two lists apart.
    const files = Object.fromEntries(Object.entries(changed).filter(([, c]) => c !== undefined)) as Record<
      string,
      string
    >;
    expect(await precacheList(files)).not.toEqual(await precacheList(build));
  });
});
