import type { Plugin } from 'vite';

/**
 * Writes the build's style sheets into index.html instead of linking them: they are small (the fonts'
 * faces), and a linked sheet holds the first paint back by a request of its own on a slow network.
 */
export function inlineCssPlugin(): Plugin {
  let base = '/';
  return {
    name: 'velkor-inline-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const fileName = href.startsWith(base) ? href.slice(base.length) : href;
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return tag;
          delete bundle[fileName];
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}
