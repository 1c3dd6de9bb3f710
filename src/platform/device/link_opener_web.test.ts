/*
 * Checks which links the web opener accepts, which window target it uses and what it reports back.
 * A fake window function is passed to the constructor, so no browser is needed and each call can
 * be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './link_opener_web';

/** `window.open` as a browser that opens every window: a fresh tab that still points back at the app. */
const opensWindows = () => vi.fn((_url: string, _target: string) => ({ opener: 'the app' as unknown }));

describe('web link opener', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=app.velkor', true],
    ['http://example.com', true],
    ['mailto:support@velkor.app?subject=Aiuto', true],
    ['tel:+390612345678', true],
    ['market://details?id=app.velkor', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
    ['', false],
  ])('canOpen(%s) is %s', async (uri, expected) => {
    const openWindow = opensWindows();
    const opener = new WebLinkOpener(openWindow);
    expect(await opener.canOpen(uri)).toBe(expected);
    expect(await opener.open(uri, 'platformDefault')).toBe(expected);
    // canOpen must only answer: the single call for an accepted link comes from open, and a
    // refused link opens nothing.
    expect(openWindow).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it.each(['platformDefault', 'externalApplication'] as const)(
    'opens a web page in its own tab without a handle back (%s)',
    async (mode) => {
      const openWindow = opensWindows();
      expect(await new WebLinkOpener(openWindow).open('https://example.com/a', mode)).toBe(true);
      expect(openWindow).toHaveBeenCalledWith('https://example.com/a', '_blank');
      // The fake tab starts with a reference to the app, so null shows that the opener cleared it.
      expect(openWindow.mock.results[0].value.opener).toBeNull();
    },
  );

  it('hands mail and phone links to the system without an empty tab', async () => {
    const openWindow = opensWindows();
    const opener = new WebLinkOpener(openWindow);
    await opener.open('mailto:a@example.com', 'externalApplication');
    await opener.open('tel:123', 'platformDefault');
    // The target is '_top' in both calls, although each uses a different launch mode.
    expect(openWindow.mock.calls).toEqual([
      ['mailto:a@example.com', '_top'],
      ['tel:123', '_top'],
    ]);
  });

  it.each(['https://example.com/a', 'mailto:a@example.com', 'tel:123'])(
    'reports %s as not opened when the browser blocks the window',
    async (uri) => {
      // A blocked window.open returns null, which must become false for every kind of link, not an
      // exception.
      expect(await new WebLinkOpener(() => null).open(uri, 'platformDefault')).toBe(false);
    },
  );
});
