import { useEffect } from 'react';
import {
  type AsyncState,
  type ProviderContainer,
  type ProviderDef,
  useContainer,
} from '../framework/providers';
import { onAppForeground } from '../platform/device/app_lifecycle';

type _Recoverable = ProviderDef<AsyncState<unknown>>;

// Definitions are stateless values, so this holds no provider state: the container owns every instance.
const _recoverable = new Set<_Recoverable>();

/**
 * Marks a live query or document watch as one to subscribe again after it failed: a listener that ends on
 * its first error would otherwise keep the error until a reload. A one-shot read kept while its screen is
 * shown is marked too, so its failure is not kept either.
 */
export function recoverable<P extends _Recoverable>(definition: P): P {
  _recoverable.add(definition);
  return definition;
}

/** `recoverable` for every member of a family. */
export function recoverableFamily<A, P extends _Recoverable>(family: (arg: A) => P): (arg: A) => P {
  return (arg) => recoverable(family(arg));
}

/**
 * Starts again every marked provider that exists and has settled in error. One that is already starting
 * again is left alone, so calling this twice in a row subscribes once.
 */
export function retryFailedReads(container: ProviderContainer): void {
  for (const definition of _recoverable) {
    if (!container.exists(definition)) continue;
    const state = container.read(definition);
    if (state.hasError && !state.isLoading) container.invalidate(definition);
  }
}

/**
 * For a screen that shows live data: failed reads are tried again when the screen is entered and each time
 * the app returns to the foreground while it is shown. Nothing retries on its own in between.
 */
export function useRetryFailedReads(): void {
  const container = useContainer();
  useEffect(() => {
    retryFailedReads(container);
    return onAppForeground(() => retryFailedReads(container));
  }, [container]);
}
