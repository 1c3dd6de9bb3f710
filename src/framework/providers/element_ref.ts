import type { Element } from './element';
import type { AsyncProviderDef, NotifierProviderDef, ProviderDef, Ref } from './provider';

/** The `Ref` one build of an element hands its body; it goes quiet once a newer build starts. */
export function elementRef(element: Element, generation: number): Ref {
  const container = element.container;
  const current = () => generation === element.generation && !element.disposed;
  return {
    container,
    get mounted() {
      return current();
    },
    watch<V>(provider: ProviderDef<V>): V {
      const dep = container._element(provider);
      // Bring the dependency up to date first, so its rebuild does not count as a change seen by this build.
      const value = dep.readValue() as V;
      if (current()) element.addDependency(dep, 'value');
      return value;
    },
    read<V>(provider: ProviderDef<V>): V {
      return container.read(provider);
    },
    future<T>(provider: AsyncProviderDef<T>): Promise<T> {
      const dep = container._element(provider as ProviderDef<unknown>);
      dep.flushIfDirty();
      if (current()) element.addDependency(dep, 'future');
      return dep.currentFuture() as Promise<T>;
    },
    notifier<N>(provider: NotifierProviderDef<unknown, N>): N {
      return container.notifier(provider);
    },
    listen(provider, listener, options) {
      const cancel = container.listen(provider, listener, options);
      if (current()) element.subscriptions.push(cancel);
      else cancel();
      return cancel;
    },
    invalidate(provider) {
      container.invalidate(provider);
    },
    invalidateSelf() {
      if (current()) element.markDirty('refresh');
    },
    onDispose(callback) {
      if (current()) element.cleanups.push(callback);
      else callback();
    },
  };
}
