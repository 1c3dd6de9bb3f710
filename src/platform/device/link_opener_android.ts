import { AppLauncher } from '@capacitor/app-launcher';
import type { LaunchMode, LinkOpener } from './link_opener_types';

/** Android: an ACTION_VIEW intent for the link; the manifest's <queries> must name the schemes. */
export class AndroidLinkOpener implements LinkOpener {
  async canOpen(uri: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: uri })).value;
  }

  async open(uri: string, _mode: LaunchMode): Promise<boolean> {
    // The intent always starts another app, which is what both modes ask for here.
    return (await AppLauncher.openUrl({ url: uri })).completed;
  }
}
