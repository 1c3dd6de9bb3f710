import { Capacitor } from '@capacitor/core';
import { AndroidLinkOpener } from './link_opener_android';
import { WebLinkOpener } from './link_opener_web';

/** platformDefault: as the platform likes (a new tab on the web); externalApplication: in another app. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens links in other apps (browser, mail, phone). */
export interface LinkOpener {
  canOpen(uri: string): Promise<boolean>;
  /** Whether the platform reports that it opened the link. */
  open(uri: string, mode: LaunchMode): Promise<boolean>;
}

let instance: LinkOpener | null = null;

/** The link opener of the platform the app runs on. */
export function linkOpener(): LinkOpener {
  instance ??= Capacitor.isNativePlatform() ? new AndroidLinkOpener() : new WebLinkOpener();
  return instance;
}
