import type { AsyncState } from './async_state';

export type ProviderKind = 'value' | 'future' | 'stream' | 'notifier' | 'asyncNotifier';

export const isAsyncKind = (kind: ProviderKind) =>
  kind === 'future' || kind === 'stream' || kind === 'asyncNotifier';

/** What a stream body returns: subscribe a sink, get back the cancel function. */
export type Subscribe<T> = (sink: StreamSink<T>) => (() => void) | undefined | void;

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown, stackTrace?: string): void;
}

/** What both the container and a provider's `Ref` offer. */
interface Reads {
  /** Takes the current value once, without subscribing. */
  read<V>(provider: ProviderDef<V>): V;
  /** The notifier object of a notifier provider, without subscribing. */
  notifier<N>(provider: NotifierProviderDef<unknown, N>): N;
  /** Listens without rebuilding; from a `Ref`, the subscription ends with its build. */
  listen<V>(
    provider: ProviderDef<V>,
    listener: (previous: V | undefined, next: V) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  invalidate(provider: ProviderDef<unknown>): void;
}

/** The container's public reads, as a provider body reaches them through `ref.container`. */
export interface ContainerReads extends Reads {
  future<T>(provider: AsyncProviderDef<T>): Promise<T>;
  exists(provider: ProviderDef<unknown>): boolean;
}

/** Handed to every provider body and notifier: the provider's view of the container. */
export interface Ref extends Reads {
  readonly container: ContainerReads;
  /** Takes the current value and rebuilds this provider when it changes. */
  watch<V>(provider: ProviderDef<V>): V;
  /**
   * The provider's future, watched: completes with the current value, or waits for the next value or error
   * while it loads. This provider rebuilds when that future is replaced (the watched provider restarts, or a
   * new value follows an already delivered one).
   */
  future<T>(provider: AsyncProviderDef<T>): Promise<T>;
  invalidateSelf(): void;
  /** Runs when the provider is disposed and just before its body runs again. */
  onDispose(callback: () => void): void;
  /** False once a newer build started or the provider was disposed. */
  readonly mounted: boolean;
}

export interface ProviderBase<V> {
  readonly name: string;
  readonly kind: ProviderKind;
  readonly keepAlive: boolean;
  /** The family argument, when this provider is one member of a family. */
  readonly argument?: unknown;
  readonly family?: object;
  /** Phantom marker for the value type. */
  readonly __value?: V;
}

export interface ValueProviderDef<V> extends ProviderBase<V> {
  readonly kind: 'value';
  readonly body: (ref: Ref) => V;
}

export interface FutureProviderDef<T> extends ProviderBase<AsyncState<T>> {
  readonly kind: 'future';
  readonly body: (ref: Ref) => Promise<T>;
}

export interface StreamProviderDef<T> extends ProviderBase<AsyncState<T>> {
  readonly kind: 'stream';
  readonly body: (ref: Ref) => Subscribe<T>;
}

export interface NotifierProviderDef<S, N> extends ProviderBase<S> {
  readonly kind: 'notifier' | 'asyncNotifier';
  readonly create: () => N;
}

/** Any provider whose watched value is `V`. */
export type ProviderDef<V> = ProviderBase<V>;

/** @internal every concrete definition */
export type AnyProviderDef =
  | ValueProviderDef<unknown>
  | FutureProviderDef<unknown>
  | StreamProviderDef<unknown>
  | NotifierProviderDef<unknown, unknown>;

export type AsyncProviderDef<T> =
  FutureProviderDef<T> | StreamProviderDef<T> | NotifierProviderDef<AsyncState<T>, AsyncNotifier<T>>;

export interface ProviderOptions {
  /** Kept alive from first use to the end of the run; otherwise disposed when nothing listens. */
  keepAlive?: boolean;
}

/** Provider names are the computing function's name followed by "Provider". */
function providerName(functionName: string): string {
  return `${functionName}Provider`;
}

export function provider<V>(
  name: string,
  body: (ref: Ref) => V,
  options: ProviderOptions = {},
): ValueProviderDef<V> {
  return Object.freeze({ name: providerName(name), kind: 'value', keepAlive: !!options.keepAlive, body });
}

export function futureProvider<T>(
  name: string,
  body: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): FutureProviderDef<T> {
  return Object.freeze({ name: providerName(name), kind: 'future', keepAlive: !!options.keepAlive, body });
}

export function streamProvider<T>(
  name: string,
  body: (ref: Ref) => Subscribe<T>,
  options: ProviderOptions = {},
): StreamProviderDef<T> {
  return Object.freeze({ name: providerName(name), kind: 'stream', keepAlive: !!options.keepAlive, body });
}

/** A notifier: an object with operations whose `state` is the provider's value. */
export abstract class Notifier<S> {
  /** @internal */ _ref: Ref | null = null;
  /** @internal */ _getState: (() => S) | null = null;
  /** @internal */ _setState: ((state: S) => void) | null = null;

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} used before it was built`);
    return this._ref;
  }

  get state(): S {
    if (!this._getState) throw new Error(`${this.constructor.name} used before it was built`);
    return this._getState();
  }

  set state(value: S) {
    this._setState?.(value);
  }

  abstract build(): S;
}

/** A notifier whose state is an `AsyncState`; `build` yields the first value. */
export abstract class AsyncNotifier<S> {
  /** @internal */ _ref: Ref | null = null;
  /** @internal */ _getState: (() => AsyncState<S>) | null = null;
  /** @internal */ _setState: ((state: AsyncState<S>) => void) | null = null;
  /** @internal */ _future: (() => Promise<S>) | null = null;

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} used before it was built`);
    return this._ref;
  }

  get state(): AsyncState<S> {
    if (!this._getState) throw new Error(`${this.constructor.name} used before it was built`);
    return this._getState();
  }

  set state(value: AsyncState<S>) {
    this._setState?.(value);
  }

  /** Completes with the value once the build (or the current reload) has one. */
  get future(): Promise<S> {
    if (!this._future) throw new Error(`${this.constructor.name} used before it was built`);
    return this._future();
  }

  abstract build(): Promise<S>;
}

export function notifierProvider<S, N extends Notifier<S>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProviderDef<S, N> {
  return Object.freeze({
    name: providerName(name),
    kind: 'notifier',
    keepAlive: !!options.keepAlive,
    create,
  });
}

export function asyncNotifierProvider<S, N extends AsyncNotifier<S>>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProviderDef<AsyncState<S>, N> {
  return Object.freeze({
    name: providerName(name),
    kind: 'asyncNotifier',
    keepAlive: !!options.keepAlive,
    create,
  });
}
