/*
 * Runs a provider's body according to its kind and turns the outcome into element state. Plain
 * values and notifiers write the state directly and keep a thrown error in `buildError` for
 * readers, while the async kinds go through `setState`, which also settles the element's future.
 * Each builder ends by releasing the dependencies held over from the previous build, once the new
 * build has had its chance to watch them again.
 */
import { AsyncState } from './async_state';
import type { Element } from './element';
import type {
  AsyncNotifier,
  FutureProviderDef,
  Notifier,
  NotifierProviderDef,
  ProviderKind,
  Ref,
  StreamProviderDef,
  ValueProviderDef,
} from './provider';

/** Runs one build of an element's body; the element has already reset what the previous build left. */
type KindBuilder = (element: Element, ref: Ref, generation: number) => void;

function buildValue(element: Element, ref: Ref): void {
  const def = element.def as ValueProviderDef<unknown>;
  const previous = element.state;
  try {
    element.buildError = null;
    element.state = def.body(ref);
  } catch (error) {
    element.buildError = { error };
    element.state = undefined;
  }
  // A failure notifies even if the state was already `undefined`, so that watchers rebuild and
  // meet the error.
  if (previous !== element.state || element.buildError) element.notify(previous, element.state);
  element.releaseHeldDependencies();
}

/** Async builds keep the previous build's dependencies until their result is in. */
function settleWith(element: Element, promise: Promise<unknown>, generation: number): void {
  // If a refresh starts build 2 while build 1 is loading, build 1's late result finds 1 !== 2 and
  // is dropped; the held dependencies are then left for build 2 to release.
  const live = () => generation === element.generation && !element.disposed;
  promise.then(
    (value) => {
      if (!live()) return;
      element.setState(AsyncState.data(value));
      element.releaseHeldDependencies();
    },
    (error) => {
      if (!live()) return;
      element.setState(AsyncState.error(error));
      element.releaseHeldDependencies();
    },
  );
}

function buildFuture(element: Element, ref: Ref, generation: number): void {
  const def = element.def as FutureProviderDef<unknown>;
  let promise: Promise<unknown>;
  try {
    promise = def.body(ref);
  } catch (error) {
    // A body that throws before returning a promise takes the same path as a rejected one.
    promise = Promise.reject(error);
  }
  settleWith(element, promise, generation);
}

function buildStream(element: Element, ref: Ref, generation: number): void {
  const def = element.def as StreamProviderDef<unknown>;
  const live = () => generation === element.generation && !element.disposed;
  try {
    const cancel = def.body(ref)({
      next: (value) => {
        if (live()) element.setState(AsyncState.data(value));
      },
      error: (error, stackTrace) => {
        if (live()) element.setState(AsyncState.error(error, stackTrace));
      },
    });
    if (typeof cancel === 'function') {
      // The sink may emit while subscribing, and a listener may then restart or dispose the
      // element. Its cleanups have already run by that point, so the subscription is cancelled
      // here.
      if (live()) element.subscriptions.push(cancel);
      else cancel();
    }
  } catch (error) {
    element.setState(AsyncState.error(error));
  }
  // Released once subscribed, without waiting for an event, since a stream may never emit.
  element.releaseHeldDependencies();
}

function attachNotifier(
  element: Element,
  notifier: Notifier<unknown> | AsyncNotifier<unknown>,
  ref: Ref,
): void {
  // The notifier object outlives its builds, but a `Ref` goes quiet with its own, so each build
  // attaches a fresh one.
  notifier._ref = ref;
  (notifier as { _getState: () => unknown })._getState = () => element.state;
  // Checks disposal only, not the generation: operations begun under an earlier build may still
  // set the state.
  (notifier as { _setState: (s: unknown) => void })._setState = (s) => {
    if (!element.disposed) element.setState(s);
  };
}

function buildNotifier(element: Element, ref: Ref): void {
  const def = element.def as NotifierProviderDef<unknown, Notifier<unknown>>;
  try {
    element.buildError = null;
    // Created once per element, so the notifier's own fields survive rebuilds.
    if (!element.notifier) element.notifier = def.create();
    attachNotifier(element, element.notifier, ref);
    const previous = element.state;
    element.state = (element.notifier as Notifier<unknown>).build();
    // Compared by identity: returning the same object, even mutated, notifies nobody.
    if (previous !== element.state) element.notify(previous, element.state);
  } catch (error) {
    element.buildError = { error };
  }
  element.releaseHeldDependencies();
}

function buildAsyncNotifier(element: Element, ref: Ref, generation: number): void {
  const def = element.def as NotifierProviderDef<unknown, AsyncNotifier<unknown>>;
  let promise: Promise<unknown>;
  try {
    if (!element.notifier) element.notifier = def.create();
    const notifier = element.notifier as AsyncNotifier<unknown>;
    attachNotifier(element, notifier, ref);
    // Looked up at each call, because the element replaces its future after a settled one.
    notifier._future = () => element.currentFuture();
    promise = notifier.build();
  } catch (error) {
    promise = Promise.reject(error);
  }
  settleWith(element, promise, generation);
}

export const kindBuilders: Record<ProviderKind, KindBuilder> = {
  value: buildValue,
  future: buildFuture,
  stream: buildStream,
  notifier: buildNotifier,
  asyncNotifier: buildAsyncNotifier,
};
