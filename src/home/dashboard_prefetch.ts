import { userProvider } from '../auth';
import { outboxEntriesProvider } from '../core';
import { workoutsProvider } from '../exercise';
import type { ProviderContainer, ProviderDef } from '../framework/providers';
import { Logger, todayProvider } from '../utils';
import { weekProvider } from './week_provider';

const _logger = new Logger('HomeScreen');

// The faces of the dashboard's text, each weight's file for its characters: 400 for its text, 500 for its
// buttons, whose start icons draw a zero-width space. (The week strip's labels are drawn in the buttons' own
// face.)
const _faces: readonly (readonly [string, string])[] = [
  ['400 1em Roboto', 'a'],
  ['500 1em Roboto', 'a\u200b'],
];

/**
 * Text laid out before its face has come is laid out in fallback faces (the first layout of the dashboard's
 * text costs about three times as much), and again once the faces come. Asked for while the loading page is
 * up, they are there when the dashboard is first laid out.
 */
function _askForFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return;
  for (const [face, text] of _faces) {
    fonts
      .load(face, text)
      .catch((error: unknown) => _logger.warning(`Could not load the face ${face}`, { error }));
  }
}

/**
 * Asks for the dashboard's data of the day as soon as a patient is known, while the start is still going,
 * and keeps it until `release` (once the dashboard has drawn and subscribed). Drawn with its data already
 * there, the dashboard is drawn once; drawn while it arrives, twice, the second time all at once. The faces
 * of its text are asked for at the same time.
 */
export function prefetchDashboard(container: ProviderContainer): () => void {
  const held: (() => void)[] = [];
  let released = false;
  const hold = () => {
    if (released || held.length > 0) return;
    _askForFaces();
    const today = container.read(todayProvider);
    const day: ProviderDef<unknown>[] = [workoutsProvider(today), weekProvider(today), outboxEntriesProvider];
    for (const provider of day) {
      held.push(container.listen(provider, () => {}));
    }
  };
  const stopUser = container.listen(
    userProvider,
    (_previous, next) => {
      if (next.hasValue && !next.isLoading && next.value !== null) hold();
    },
    { fireImmediately: true },
  );
  return () => {
    released = true;
    stopUser();
    for (const stop of held.splice(0)) stop();
  };
}
