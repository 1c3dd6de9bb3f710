import { userProvider } from '../auth';
import { outboxEntriesProvider } from '../core';
import { workoutsProvider } from '../exercise';
import type { ProviderContainer, ProviderDef } from '../framework/providers';
import { todayProvider } from '../utils';
import { weekProvider } from './week_provider';

/**
 * Asks for the dashboard's data of the day as soon as a patient is known, while the start is still going,
 * and keeps it until `release` (once the dashboard has drawn and subscribed). Drawn with its data already
 * there, the dashboard is drawn once; drawn while it arrives, twice, the second time all at once.
 */
export function prefetchDashboard(container: ProviderContainer): () => void {
  const held: (() => void)[] = [];
  let released = false;
  const hold = () => {
    if (released || held.length > 0) return;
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
