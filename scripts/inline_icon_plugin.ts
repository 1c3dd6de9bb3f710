import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** An SVG's text as a `data:` URL: whitespace between tags folded, only what a URL cannot carry escaped. */
export function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/>\s+</g, '><').replace(/\s+/g, ' ').replaceAll('"', "'");
  return `data:image/svg+xml,${text.replace(/[%#<>?[\\\]^`{|}\n\r\t]/g, encodeURIComponent)}`;
}

/**
 * Writes the page's SVG icon into index.html as a `data:` URL: a linked icon is one more request of the
 * start (Chromium asks for it beside the scripts), and without a link it asks for `/favicon.ico` instead.
 * The file stays in the build for the web manifest.
 */
export function inlineIconPlugin(): Plugin {
  let publicDir = 'public';
  let base = '/';
  return {
    name: 'velkor-inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    transformIndexHtml(html) {
      return html.replace(/(<link rel="icon" href=")([^"]+\.svg)(")/, (_tag, before, href: string, after) => {
        const path = href.startsWith(base) ? href.slice(base.length) : href;
        return `${before}${svgDataUrl(readFileSync(join(publicDir, path), 'utf8'))}${after}`;
      });
    },
  };
}
