import { provider } from '../framework/providers';
import { type LaunchMode, type LinkOpener, linkOpener } from '../platform/device/link_opener';
import { Logger } from './logging';

const logger = new Logger('URL Launcher');

/** A link that the platform cannot open. */
export class UrlLauncherException extends Error {
  override readonly name = 'UrlLauncherException';
  readonly url: string;

  constructor(url: string) {
    super(`UrlLauncherException(${url})`);
    this.url = url;
  }

  override toString(): string {
    return `UrlLauncherException(${this.url})`;
  }
}

/** Opens links in other apps; keeps no state. */
export class UrlLauncher {
  constructor(private readonly opener: LinkOpener = linkOpener()) {}

  /** Whether the platform reports that it opened the link; fails with `UrlLauncherException` if it cannot. */
  async launch(uri: URL | string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const link = uri.toString();
    if (await this.opener.canOpen(link)) {
      logger.debug(`Launching URL: ${link}`);
      return this.opener.open(link, mode);
    }
    logger.debug(`Cannot launch URL: ${link}`);
    throw new UrlLauncherException(link);
  }
}

export const urlLauncherProvider = provider('urlLauncher', () => new UrlLauncher());
