import Box from '@mui/material/Box';
import { type ReactNode, useDeferredValue, useRef } from 'react';
import { AppFrame, ErrorPrompt, TopBar, themeAnimationCss, useAfterFirstFrame } from '../common_widgets';
import { useContainer, useWatch } from '../framework/providers';
import { appStartupProvider } from './app_startup_provider';

export const appStartupErrorMessage =
  'Could not load or sync data. Check your Internet connection and retry or contact support if the issue persists.';

/**
 * The start-up gate: a loading screen until the start-up services are ready, an error screen with "Retry"
 * when they fail, then the root frame for the rest of the run.
 */
export function AppStartupWidget({ onLoaded }: { onLoaded: () => ReactNode }) {
  const container = useContainer();
  // The loading screen is always the first frame, even when the services are ready before it is drawn.
  const firstFrame = useDeferredValue(false, true);
  // The root frame is large: it is drawn in a transition, in slices, while this screen stays up.
  const state = useDeferredValue(useWatch(appStartupProvider));
  const loaded = useRef(false);
  if (loaded.current) return onLoaded();
  if (firstFrame) return <AppStartupLoadingWidget />;
  return state.when<ReactNode>({
    loading: () => <AppStartupLoadingWidget />,
    // The error itself is neither shown nor logged here.
    error: () => (
      <AppStartupErrorWidget
        message={appStartupErrorMessage}
        onRetry={() => container.invalidate(appStartupProvider)}
      />
    ),
    data: () => {
      loaded.current = true;
      return onLoaded();
    },
  });
}

/**
 * The loading screen, in plain elements with the classes of the static frame in index.html (the same
 * look, in the theme's colours): React's first frame costs next to nothing, and the theme and the
 * component styles are set up once, for the first page. Its spinner only turns (a fixed arc, index.html's),
 * which the browser animates without the page's thread.
 */
export function AppStartupLoadingWidget() {
  const animated = useAfterFirstFrame();
  return (
    <div lang="en">
      {animated && <style>{themeAnimationCss}</style>}
      <header className="start-bar">
        <div />
      </header>
      <main className="start-main">
        <span className="start-spinner" role="progressbar" aria-label="Loading">
          <svg viewBox="22 22 44 44" aria-hidden="true">
            <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
          </svg>
        </span>
      </main>
    </div>
  );
}

export function AppStartupErrorWidget({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppFrame lang="en">
      <TopBar />
      <Box component="main" sx={{ minHeight: 'calc(100dvh - 56px)', display: 'grid', placeItems: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 600 }}>
          <ErrorPrompt message={message} onRetry={onRetry} />
        </Box>
      </Box>
    </AppFrame>
  );
}
