import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * With VELKOR_CHUNK_MODULES set, writes the modules of every emitted chunk, the workers' too, to that file
 * (chunk file name → module paths relative to the project), so a test can tell what a build carries without guessing from
 * minified text.
 */
// Files begun by this process: the workers' builds add to the page's list instead of replacing it.
const _begun = new Set<string>();

export function chunkModulesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'velkor-chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const file = process.env.VELKOR_CHUNK_MODULES;
      if (!file) return;
      const chunks: Record<string, string[]> = _begun.has(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      _begun.add(file);
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = output.moduleIds.map((id) =>
          relative(root, id.replace(/^\0/, '').split('?')[0]).replaceAll('\\', '/'),
        );
      }
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(chunks, null, 1));
    },
  };
}
