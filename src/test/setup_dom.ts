import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadMarkdownRenderer } from '../common_widgets/markdown_body';
import { fakeMatchMedia } from './match_media';

afterEach(() => cleanup());

// jsdom has no matchMedia; MUI's useMediaQuery and the theme switch need it.
if (!window.matchMedia) window.matchMedia = fakeMatchMedia(() => false);

// The app loads the Markdown renderer on first use; screens under test draw it at once.
await preloadMarkdownRenderer();
