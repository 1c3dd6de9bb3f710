import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadMarkdownRenderer } from '../common_widgets/markdown_body';

afterEach(() => cleanup());

// jsdom has no matchMedia; MUI's useMediaQuery and the theme switch need it.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The app loads the Markdown renderer on first use; screens under test draw it at once.
await preloadMarkdownRenderer();
