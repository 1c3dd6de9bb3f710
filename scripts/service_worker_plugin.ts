import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

/** The worker's file name, at the root of the build. */
const serviceWorkerFileName = 'sw.js';

/**
 * Which built files the worker keeps: all but itself and source maps; a `.woff` font only when no `.woff2`
 * of the same face exists, since every browser that runs service workers takes the `.woff2`.
 */
export function precachedPaths(paths: readonly string[]): string[] {
  const all = new Set(paths);
  return paths
    .filter((path) => path !== serviceWorkerFileName && !path.endsWith('.map'))
    .filter((path) => !(path.endsWith('.woff') && hasWoff2Twin(path, all)))
    .sort();
}

// Built font names end in a content hash that differs between the two formats: compare the names without it.
function hasWoff2Twin(woff: string, all: ReadonlySet<string>): boolean {
  const face = woff.replace(/-[\w-]{8}\.woff$/, '');
  for (const path of all) {
    if (path.endsWith('.woff2') && path.replace(/-[\w-]{8}\.woff2$/, '') === face) return true;
  }
  return false;
}

const keepPrecachedPaths: ManifestTransform = async (entries) => {
  const kept = new Set(precachedPaths(entries.map((entry) => entry.url)));
  return { manifest: entries.filter((entry) => kept.has(entry.url)), warnings: [] };
};

/** What Workbox lists for the worker: every file of the build, nothing from elsewhere. */
export const precacheOptions = {
  globPatterns: ['**/*'],
  globIgnores: [serviceWorkerFileName, '**/*.map'],
  manifestTransforms: [keepPrecachedPaths],
  // The app's own bundle may be large; it is precached whatever its size.
  maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
};

/**
 * The offline worker: our own script (src/platform/device/sw.ts), with the build's precache list injected by
 * Workbox once every file is on disk. The app registers it itself and has its own web manifest.
 */
export function serviceWorkerPlugin(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/device',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    // A classic worker, so that it can import a push handler with importScripts.
    injectManifest: { ...precacheOptions, rollupFormat: 'iife' },
  });
}
