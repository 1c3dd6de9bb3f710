/** platformDefault: as the platform likes (a new tab on the web); externalApplication: in another app. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens links in other apps (browser, mail, phone). */
export interface LinkOpener {
  canOpen(uri: string): Promise<boolean>;
  /** Whether the platform reports that it opened the link. */
  open(uri: string, mode: LaunchMode): Promise<boolean>;
}
