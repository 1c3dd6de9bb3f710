import type { LinkOpener } from './link_opener_types';
import { WebLinkOpener } from './link_opener_web';
import { isNativePlatform } from './native_platform';

export type { LaunchMode, LinkOpener } from './link_opener_types';

let instance: LinkOpener | null = null;

/** The link opener of the platform the app runs on. */
export function linkOpener(): LinkOpener {
  instance ??= isNativePlatform() ? _androidLinkOpener() : new WebLinkOpener();
  return instance;
}

/** Android's opener, its plugin loaded at the first link. */
function _androidLinkOpener(): LinkOpener {
  let opener: Promise<LinkOpener> | null = null;
  const load = () => {
    opener ??= import('./link_opener_android').then((m) => new m.AndroidLinkOpener());
    return opener;
  };
  return {
    canOpen: async (uri) => (await load()).canOpen(uri),
    open: async (uri, mode) => (await load()).open(uri, mode),
  };
}
