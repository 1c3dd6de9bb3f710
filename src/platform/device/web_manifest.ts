import { afterFirstPage } from '../../framework/navigation/after_first_page';

// After the first page's work: its largest paint comes some frames after its fonts, later than the work
// that waits for them, on a slow phone later still. Nothing needs the manifest in the first seconds.
const _delayAfterFirstPageMs = 1000;

/** Adds the page's link to the web manifest, unless the page has one. */
export function linkWebManifest(href = `${import.meta.env.BASE_URL}manifest.webmanifest`): void {
  if (document.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}

/**
 * Links the web manifest a second after the first page's work. A browser fetches a linked manifest, and then
 * the icon it names, at once: linked in index.html they shared the start's connections and bandwidth, while
 * installing the app needs them only later.
 */
export function linkWebManifestAfterStart(): void {
  afterFirstPage(() => setTimeout(linkWebManifest, _delayAfterFirstPageMs));
}
