import { Capacitor } from '@capacitor/core';
import { AndroidLinkOpener } from './link_opener_android';
import type { LinkOpener } from './link_opener_types';
import { WebLinkOpener } from './link_opener_web';

export type { LaunchMode, LinkOpener } from './link_opener_types';

let instance: LinkOpener | null = null;

/** The link opener of the platform the app runs on. */
export function linkOpener(): LinkOpener {
  instance ??= Capacitor.isNativePlatform() ? new AndroidLinkOpener() : new WebLinkOpener();
  return instance;
}
