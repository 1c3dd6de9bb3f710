import type { LaunchMode, LinkOpener } from './link_opener';

/** Schemes a browser hands on: web pages in a tab, mail and phone to the system's apps. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol;
  } catch {
    return null;
  }
}

type OpenWindow = (url: string, target: string, features?: string) => unknown;

export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async canOpen(uri: string): Promise<boolean> {
    const scheme = schemeOf(uri);
    return scheme !== null && openableSchemes.has(scheme);
  }

  async open(uri: string, _mode: LaunchMode): Promise<boolean> {
    const scheme = schemeOf(uri);
    if (scheme === null || !openableSchemes.has(scheme)) return false;
    if (scheme === 'mailto:' || scheme === 'tel:') {
      // The system's mail or phone app takes these; a new tab would stay empty.
      this.openWindow(uri, '_top');
    } else {
      // Both modes leave the app: the page opens in its own tab, with no handle back to this one.
      this.openWindow(uri, '_blank', 'noopener,noreferrer');
    }
    return true;
  }
}
