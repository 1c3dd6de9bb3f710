import type { Plugin } from 'vite';

/**
 * Sentry's Spotlight forwards every event to a developer's local sidecar: a tool for the desk, not for a
 * patient's phone. Its modules are replaced by stubs that refuse to start, so no build carries it.
 */
const _stubs: readonly [RegExp, string][] = [
  [
    /[\\/]@sentry[\\/]browser[\\/].*[\\/]integrations[\\/]spotlight\.js$/,
    `export const INTEGRATION_NAME = 'SpotlightBrowser';
export const SPOTLIGHT_IGNORE_SPANS = [];
export function spotlightBrowserIntegration() { throw new Error('Spotlight is not part of this build'); }`,
  ],
  [
    /[\\/]@sentry[\\/]capacitor[\\/].*[\\/]integrations[\\/]spotlight\.js$/,
    `export function spotlightIntegration() { throw new Error('Spotlight is not part of this build'); }`,
  ],
];

export function devToolsStubPlugin(): Plugin {
  return {
    name: 'velkor-dev-tools-stub',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const path = id.split('?')[0];
      return _stubs.find(([pattern]) => pattern.test(path))?.[1] ?? null;
    },
  };
}
