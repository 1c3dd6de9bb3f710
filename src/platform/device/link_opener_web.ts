import type { LaunchMode, LinkOpener } from './link_opener_types';

/** Schemes a browser hands on: web pages in a tab, mail and phone to the system's apps. */
const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol;
  } catch {
    return null;
  }
}

/** `window.open`: null when the browser did not open the window (a blocker, for one). */
type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export class WebLinkOpener implements LinkOpener {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  async canOpen(uri: string): Promise<boolean> {
    const scheme = schemeOf(uri);
    return scheme !== null && openableSchemes.has(scheme);
  }

  async open(uri: string, _mode: LaunchMode): Promise<boolean> {
    const scheme = schemeOf(uri);
    if (scheme === null || !openableSchemes.has(scheme)) return false;
    if (scheme === 'mailto:' || scheme === 'tel:') {
      // The system's mail or phone app takes these; a new tab would stay empty.
      return this.openWindow(uri, '_top') !== null;
    }
    // Both modes leave the app for a tab of its own. "noopener" would make window.open answer null even
    // on success, so the handle back to this page is cut by hand instead.
    const opened = this.openWindow(uri, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
