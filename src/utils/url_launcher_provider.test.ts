/*
 * Checks that the launcher asks its opener whether a link can be opened, logs the outcome, and
 * then either opens the link or throws. The openers are a `WebLinkOpener` around a fake window
 * function or a plain stub, so no real window opens. The provider's lifetime is checked apart,
 * through a container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../framework/providers';
import { WebLinkOpener } from '../platform/device/link_opener_web';
import { captureLogs } from './logging';
import { UrlLauncher, UrlLauncherException, urlLauncherProvider } from './url_launcher_provider';

const logs = captureLogs();
// One capture serves the whole file; records left from an earlier test would break the exact
// comparisons of `lines()`.
afterEach(() => {
  logs.records.length = 0;
});

const lines = () => logs.records.map((r) => [r.name, r.level, r.message]);

describe('UrlLauncher', () => {
  it('logs and opens a link the platform can open, in the requested mode', async () => {
    const openWindow = vi.fn();
    const launcher = new UrlLauncher(new WebLinkOpener(openWindow));
    expect(await launcher.launch(new URL('mailto:support@velkor.app'), 'externalApplication')).toBe(true);
    expect(openWindow).toHaveBeenCalledWith('mailto:support@velkor.app', '_top');
    expect(lines()).toEqual([['URL Launcher', 500, 'Launching URL: mailto:support@velkor.app']]);
  });

  it('defaults to the platform mode', async () => {
    // The stub can open the link but reports that opening failed: that comes back as `false`, not
    // as an exception.
    const opener = { canOpen: vi.fn(async () => true), open: vi.fn(async () => false) };
    expect(await new UrlLauncher(opener).launch('https://example.com/x')).toBe(false);
    expect(opener.open).toHaveBeenCalledWith('https://example.com/x', 'platformDefault');
  });

  it('fails with UrlLauncherException for a scheme nothing handles, naming the link', async () => {
    const openWindow = vi.fn();
    const launcher = new UrlLauncher(new WebLinkOpener(openWindow));
    // Catching turns the rejection into a value, so its class and text can both be checked; a
    // launch that succeeded would yield a boolean and fail the first check.
    const failure = await launcher.launch('market://details?id=app.velkor').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UrlLauncherException);
    expect(String(failure)).toBe('UrlLauncherException(market://details?id=app.velkor)');
    expect(openWindow).not.toHaveBeenCalled();
    expect(lines()).toEqual([['URL Launcher', 500, 'Cannot launch URL: market://details?id=app.velkor']]);
  });
});

describe('urlLauncherProvider', () => {
  it('is disposed when nobody listens and made anew on the next use', async () => {
    const container = createContainer();
    // The listener keeps the provider alive, so both reads below get the same instance until
    // `stop` is called.
    const stop = container.listen(urlLauncherProvider, () => {});
    const first = container.read(urlLauncherProvider);
    expect(first).toBeInstanceOf(UrlLauncher);
    expect(container.read(urlLauncherProvider)).toBe(first);
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(container.exists(urlLauncherProvider)).toBe(false);
    expect(container.read(urlLauncherProvider)).not.toBe(first);
    container.dispose();
  });
});
