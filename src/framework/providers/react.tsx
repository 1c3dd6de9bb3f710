/*
 * Connects React components to a provider container handed down through context. Both hooks take
 * the container from the nearest scope and subscribe with `listen`, whose return value serves as
 * the unsubscribe function; one feeds the value into rendering, the other only runs a callback.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ProviderContainer } from './container';
import type { ProviderDef } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** The provider's current value; the component draws again when it changes. */
export function useWatch<V>(provider: ProviderDef<V>): V {
  const container = useContainer();
  // Keeps its identity while container and provider stay the same; a new function per render would
  // make `useSyncExternalStore` unsubscribe and resubscribe each time.
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.readForRender(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `listener` on every change of the provider while the component is shown; it does not redraw. */
export function useListen<V>(
  provider: ProviderDef<V>,
  listener: (previous: V | undefined, next: V) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  // Refreshed on each render, so the effect below calls the newest closure without depending on
  // `listener` and resubscribing.
  latest.current = listener;
  useEffect(
    () => container.listen(provider, (prev, next) => latest.current(prev, next)),
    [container, provider],
  );
}
