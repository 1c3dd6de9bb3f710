// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPage, largestPaintWaitMs } from './after_first_page';

/**
 * Undo steps of the running test, for what it stubs and what it starts.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so the next test starts with none. Last registered goes first: a
  // pending `afterFirstPage` is cancelled before the fonts it waits on are restored.
  for (const c of cleanups.splice(0).reverse()) c();
  document.body.replaceChildren();
});

/** The page's fonts, loading until `arrive` is called (`status` as the browser reports it, if given). */
function fontsLoading(status?: 'loading' | 'loaded') {
  // The promise runs its executor at once, so `arrive` is already the resolver when the helper
  // returns.
  let arrive = () => {};
  const ready = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const original = Object.getOwnPropertyDescriptor(document, 'fonts');
  // `configurable` lets the cleanup redefine or delete the property. With no `status` given, the
  // code under test sees no repaint to come and skips the wait for a paint report.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { ready, status } });
  cleanups.push(() => {
    if (original) Object.defineProperty(document, 'fonts', original);
    else delete (document as { fonts?: unknown }).fonts;
  });
  return () => arrive();
}

function showPage(withSpinner: boolean) {
  const page = document.createElement('div');
  page.dataset.routeName = '/';
  if (withSpinner) page.append(document.createElement('span'));
  // Without a spinner there is no child and this does nothing. The role is set before the page
  // joins the document, so the page never shows there without its spinner.
  page.firstElementChild?.setAttribute('role', 'progressbar');
  document.body.append(page);
  return page;
}

/** The browser's reports of the largest paint (jsdom has none): `report` delivers one to every observer. */
function largestPaints() {
  const observers = new Set<() => void>();
  class Observer {
    /**
     * Read before an observer is made: without this entry type the wait would be skipped.
     */
    static readonly supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly callback: () => void) {}
    observe(options: { type: string }) {
      expect(options.type).toBe('largest-contentful-paint');
      observers.add(this.callback);
    }
    disconnect() {
      observers.delete(this.callback);
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  cleanups.push(() => vi.unstubAllGlobals());
  return {
    report: () => {
      // Iterates over a copy, because a callback disconnects its observer and so changes the set
      // during the loop.
      for (const callback of [...observers]) callback();
    },
    watching: () => observers.size,
  };
}

/**
 * Real time: long enough for a frame and the zero timeouts after it, yet below the shortest limit
 * used here (100 ms).
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('afterFirstPage', () => {
  it('waits for a page with no spinner, then for its fonts, then runs once', async () => {
    const arrive = fontsLoading();
    const work = vi.fn();
    cleanups.push(afterFirstPage(work, 5000));
    await settle();
    expect(work).not.toHaveBeenCalled();

    const page = showPage(true);
    await settle();
    expect(work).not.toHaveBeenCalled();

    // Removing the spinner is itself a change of the tree, which makes the observer look at the
    // page again.
    page.replaceChildren();
    await settle();
    // The page is shown, its fonts are not in yet: its largest paint is still to come.
    expect(work).not.toHaveBeenCalled();

    arrive();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the page shows', false],
    ['while its fonts load', true],
  ])('runs nothing once cancelled %s', async (_, shown) => {
    const arrive = fontsLoading();
    const work = vi.fn();
    if (shown) showPage(false);
    const cancel = afterFirstPage(work, 5000);
    await settle();
    // Before the page shows, cancelling disconnects the mutation observer. While the fonts load
    // nothing is registered to undo, and the cancelled flag stops the work when they arrive.
    cancel();
    if (!shown) showPage(false);
    arrive();
    await settle();
    expect(work).not.toHaveBeenCalled();
  });

  it('runs anyway when the fonts never come, after the time allowed', async () => {
    fontsLoading();
    const work = vi.fn();
    showPage(false);
    // The 100 ms limit the wait for the fonts, then the idle callback as well.
    cleanups.push(afterFirstPage(work, 100));
    await settle();
    expect(work).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
  });

  it('waits for the repaint with the fonts to be reported when they were still loading as the page was drawn', async () => {
    const paints = largestPaints();
    const arrive = fontsLoading('loading');
    const work = vi.fn();
    showPage(false);
    cleanups.push(afterFirstPage(work, 5000));
    await settle();
    arrive();
    await settle();
    expect(work).not.toHaveBeenCalled();
    expect(paints.watching()).toBe(1);

    paints.report();
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    expect(paints.watching()).toBe(0);
  });

  it('does not wait for a report when the fonts were already there', async () => {
    const paints = largestPaints();
    // The status is read after the page's frame, so a loaded one leads straight to the idle step.
    const arrive = fontsLoading('loaded');
    arrive();
    const work = vi.fn();
    showPage(false);
    cleanups.push(afterFirstPage(work, 5000));
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
    expect(paints.watching()).toBe(0);
  });

  it('runs anyway when no report comes, after the time allowed for it', async () => {
    const paints = largestPaints();
    const arrive = fontsLoading('loading');
    const work = vi.fn();
    showPage(false);
    cleanups.push(afterFirstPage(work, 5000));
    // The fonts resolve, but the stubbed status stays `loading`, so the report is still awaited.
    arrive();
    await settle();
    expect(work).not.toHaveBeenCalled();
    // The default timeout of `waitFor`, 1000 ms, would be used up by the wait itself; this allows
    // 3000 ms.
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1), { timeout: largestPaintWaitMs + 2000 });
    expect(paints.watching()).toBe(0);
  });

  it('runs nothing and stops watching once cancelled while it waits for the report', async () => {
    const paints = largestPaints();
    const arrive = fontsLoading('loading');
    const work = vi.fn();
    showPage(false);
    const cancel = afterFirstPage(work, 5000);
    arrive();
    await settle();
    expect(paints.watching()).toBe(1);
    cancel();
    // Checked with no await between: cancelling disconnects synchronously, so the report below
    // reaches no observer.
    expect(paints.watching()).toBe(0);
    paints.report();
    await settle();
    expect(work).not.toHaveBeenCalled();
  });
});
