import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { preloadMarkdownRenderer } from '../common_widgets/markdown_body';
import { alertDialogBody } from '../common_widgets/show_alert_dialog';
import { dialogFrame, sheetFrame, snackbarBar } from '../framework/navigation';
import { preloadScreens } from '../route_table';
import { fakeMatchMedia } from './match_media';

afterEach(() => cleanup());

// On a busy machine a screen can take more than the default second to appear; that is slow, not wrong.
configure({ asyncUtilTimeout: 5_000 });

// jsdom has no matchMedia; MUI's useMediaQuery and the theme switch need it.
if (!window.matchMedia) window.matchMedia = fakeMatchMedia(() => false);

// The app loads the Markdown renderer on first use; screens under test draw it at once.
await preloadMarkdownRenderer();
// The app fetches the later screens and the overlays' frames once the first page is drawn; screens under
// test meet them fetched (their first-use path has tests of its own).
await Promise.all([
  dialogFrame.load(),
  sheetFrame.load(),
  alertDialogBody.load(),
  snackbarBar.load(),
  preloadScreens(),
]);

// Each test starts on a fresh device: nothing kept in IndexedDB by the one before.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
