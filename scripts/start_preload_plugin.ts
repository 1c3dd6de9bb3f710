import type { OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { type BuildBackend, buildBackend } from './build_backend.js';

/**
 * Preloads from index.html every chunk the start needs: the chunk of the backend the build connects to and
 * the chunks the entry imports while it starts (with what they import), so that they download beside the
 * entry instead of after it. Only that backend: a local build never names a Firebase chunk.
 */
// What a Firebase build asks before its first page (Installations, then Remote Config): connected while the
// scripts download, instead of after them.
const firebaseStartOrigins = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
];

const earlyChunk = 'src/platform/backend/firebase/early_start.ts';

/**
 * A Firebase build's early start (`src/platform/backend/firebase/early_start.ts`, in the chunk of the SDK's
 * base): run by a script of its own as soon as that chunk arrives (async), not after the app's libraries,
 * which it does not need, so Remote Config's fetch does not wait for them. The script is inline: no request
 * of its own.
 */
function earlyStartTag(chunks: OutputChunk[], base: string): HtmlTagDescriptor[] {
  const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(earlyChunk)));
  if (!chunk) throw new Error('No chunk of the Firebase early start');
  return [
    {
      tag: 'script',
      attrs: { type: 'module', async: true },
      children: `import ${JSON.stringify(`${base}${chunk.fileName}`)};`,
      injectTo: 'head-prepend',
    },
  ];
}

export function startPreloadPlugin(): Plugin {
  let base = '/';
  let backend: BuildBackend = 'local';
  return {
    name: 'velkor-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      backend = buildBackend(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const backendChunk = chunks.find((c) =>
          c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/src/platform/backend/${backend}/index.ts`),
        );
        if (!backendChunk) throw new Error(`No chunk of the ${backend} backend to preload`);
        const files = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) add(dep);
        };
        add(backendChunk.fileName);
        for (const entry of chunks.filter((c) => c.isEntry))
          for (const file of entry.dynamicImports) add(file);
        const preloads = [...files]
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
        const connections = (backend === 'firebase' ? firebaseStartOrigins : []).map((origin) => ({
          tag: 'link',
          attrs: { rel: 'preconnect', crossorigin: true, href: origin },
          injectTo: 'head' as const,
        }));
        const early = backend === 'firebase' ? earlyStartTag(chunks, base) : [];
        return [...early, ...connections, ...preloads];
      },
    },
  };
}
