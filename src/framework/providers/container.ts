import { AsyncState } from './async_state';
import type {
  AnyProviderDef,
  AsyncNotifier,
  AsyncProviderDef,
  FutureProviderDef,
  Notifier,
  NotifierProviderDef,
  ProviderDef,
  Ref,
  StreamProviderDef,
  ValueProviderDef,
} from './provider';

type Listener = (previous: unknown, next: unknown) => void;

/** A deferred future: the provider's future while it loads. */
interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A future nobody awaits must not surface as an unhandled rejection.
  promise.catch(() => {});
  const d: Deferred = {
    promise,
    settled: false,
    resolve: (v) => {
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

const isAsyncKind = (kind: string) => kind === 'future' || kind === 'stream' || kind === 'asyncNotifier';

class Element {
  state: unknown = undefined;
  /** A failure of a plain value or notifier body, thrown to readers. */
  buildError: { error: unknown } | null = null;
  readonly listeners = new Set<Listener>();
  /** Elements whose current build watches this one (value or future). */
  readonly watchers = new Map<Element, 'value' | 'future'>();
  /** Elements that watched this one in a build that has been replaced; they keep it alive only. */
  readonly holders = new Set<Element>();
  /** What this element's current build watches. */
  dependencies = new Set<Element>();
  /** Watched by the build before the current one, released when the current one settles. */
  heldDependencies = new Set<Element>();
  private cleanups: (() => void)[] = [];
  private subscriptions: (() => void)[] = [];
  generation = 0;
  holds = 0;
  dirty: 'refresh' | 'reload' | null = null;
  disposed = false;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | null = null;
  /** The provider's current future; replaced when it restarts or a new result follows a delivered one. */
  future: Deferred = deferred();
  private disposeScheduled = false;

  constructor(
    readonly container: ProviderContainer,
    readonly def: AnyProviderDef,
  ) {}

  get isAsync(): boolean {
    return isAsyncKind(this.def.kind);
  }

  hasListeners(): boolean {
    return this.listeners.size > 0 || this.watchers.size > 0 || this.holders.size > 0 || this.holds > 0;
  }

  // ---- building -------------------------------------------------------------------------------------------

  build(kind: 'first' | 'refresh' | 'reload'): void {
    this.dirty = null;
    this.generation++;
    const generation = this.generation;
    this.runCleanups();
    // The previous build's dependencies stay alive, silently, until this build settles.
    for (const dep of this.dependencies) {
      dep.watchers.delete(this);
      dep.holders.add(this);
      this.heldDependencies.add(dep);
    }
    this.dependencies = new Set();

    if (this.isAsync) {
      const previous = this.state as AsyncState<unknown> | undefined;
      if (previous && kind !== 'first') {
        this.setState(previous.toLoading(kind), { silentForFutureWatchers: true });
      } else {
        this.state = AsyncState.loading();
      }
      if (this.future.settled) {
        this.future = deferred();
        this.notifyFutureWatchers();
      }
    }

    const ref = this.makeRef(generation);
    const def = this.def as AnyProviderDef;
    switch (def.kind) {
      case 'value':
        this.buildValue(def as ValueProviderDef<unknown>, ref);
        this.releaseHeldDependencies();
        break;
      case 'future':
        this.buildFuture(def as FutureProviderDef<unknown>, ref, generation);
        break;
      case 'stream':
        this.buildStream(def as StreamProviderDef<unknown>, ref, generation);
        this.releaseHeldDependencies();
        break;
      case 'notifier':
        this.buildNotifier(def as NotifierProviderDef<unknown, Notifier<unknown>>, ref);
        this.releaseHeldDependencies();
        break;
      case 'asyncNotifier':
        this.buildAsyncNotifier(def as NotifierProviderDef<unknown, AsyncNotifier<unknown>>, ref, generation);
        break;
    }
  }

  private buildValue(def: ValueProviderDef<unknown>, ref: Ref): void {
    const previous = this.state;
    try {
      this.buildError = null;
      this.state = def.body(ref);
    } catch (error) {
      this.buildError = { error };
      this.state = undefined;
    }
    if (previous !== this.state || this.buildError) this.notify(previous, this.state);
  }

  private buildFuture(def: FutureProviderDef<unknown>, ref: Ref, generation: number): void {
    let promise: Promise<unknown>;
    try {
      promise = def.body(ref);
    } catch (error) {
      promise = Promise.reject(error);
    }
    this.settleWith(promise, generation);
  }

  private settleWith(promise: Promise<unknown>, generation: number): void {
    promise.then(
      (value) => {
        if (generation !== this.generation || this.disposed) return;
        this.setState(AsyncState.data(value));
        this.releaseHeldDependencies();
      },
      (error) => {
        if (generation !== this.generation || this.disposed) return;
        this.setState(AsyncState.error(error));
        this.releaseHeldDependencies();
      },
    );
  }

  private buildStream(def: StreamProviderDef<unknown>, ref: Ref, generation: number): void {
    const live = () => generation === this.generation && !this.disposed;
    try {
      const cancel = def.body(ref)({
        next: (value) => {
          if (live()) this.setState(AsyncState.data(value));
        },
        error: (error, stackTrace) => {
          if (live()) this.setState(AsyncState.error(error, stackTrace));
        },
      });
      if (typeof cancel === 'function') {
        if (live()) this.subscriptions.push(cancel);
        else cancel();
      }
    } catch (error) {
      this.setState(AsyncState.error(error));
    }
  }

  private attachNotifier(notifier: Notifier<unknown> | AsyncNotifier<unknown>, ref: Ref): void {
    notifier._ref = ref;
    (notifier as { _getState: () => unknown })._getState = () => this.state;
    (notifier as { _setState: (s: unknown) => void })._setState = (s) => {
      if (!this.disposed) this.setState(s);
    };
  }

  private buildNotifier(def: NotifierProviderDef<unknown, Notifier<unknown>>, ref: Ref): void {
    try {
      this.buildError = null;
      if (!this.notifier) this.notifier = def.create();
      this.attachNotifier(this.notifier, ref);
      const previous = this.state;
      this.state = (this.notifier as Notifier<unknown>).build();
      if (previous !== this.state) this.notify(previous, this.state);
    } catch (error) {
      this.buildError = { error };
    }
  }

  private buildAsyncNotifier(
    def: NotifierProviderDef<unknown, AsyncNotifier<unknown>>,
    ref: Ref,
    generation: number,
  ): void {
    let promise: Promise<unknown>;
    try {
      if (!this.notifier) this.notifier = def.create();
      const notifier = this.notifier as AsyncNotifier<unknown>;
      this.attachNotifier(notifier, ref);
      notifier._future = () => this.currentFuture();
      promise = notifier.build();
    } catch (error) {
      promise = Promise.reject(error);
    }
    this.settleWith(promise, generation);
  }

  // ---- state and notification -----------------------------------------------------------------------------

  setState(next: unknown, options: { silentForFutureWatchers?: boolean } = {}): void {
    const previous = this.state;
    this.state = next;
    if (this.isAsync) {
      const state = next as AsyncState<unknown>;
      if (!state.isLoading) {
        if (this.future.settled) {
          this.future = deferred();
          if (!options.silentForFutureWatchers) this.notifyFutureWatchers();
        }
        if (state.hasError) this.future.reject(state.error);
        else this.future.resolve(state.value);
      }
    }
    if (previous !== next) this.notify(previous, next);
  }

  currentFuture(): Promise<unknown> {
    return this.future.promise;
  }

  private notifyFutureWatchers(): void {
    for (const [watcher, how] of [...this.watchers]) {
      if (how === 'future') watcher.markDirty('reload');
    }
  }

  private notify(previous: unknown, next: unknown): void {
    for (const [watcher, how] of [...this.watchers]) {
      if (how === 'value') watcher.markDirty('reload');
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        // A failing listener must not stop the others; report it as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  markDirty(kind: 'refresh' | 'reload'): void {
    if (this.disposed) return;
    if (this.dirty === 'refresh') return;
    this.dirty = kind;
    this.container._scheduleRebuild(this);
  }

  // ---- ref ------------------------------------------------------------------------------------------------

  private makeRef(generation: number): Ref {
    const element = this;
    const container = this.container;
    const current = () => generation === element.generation && !element.disposed;
    const ref: Ref = {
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
    return ref;
  }

  private addDependency(dep: Element, how: 'value' | 'future'): void {
    if (dep === this) throw new Error(`${this.def.name} depends on itself`);
    this.dependencies.add(dep);
    const existing = dep.watchers.get(this);
    if (existing !== 'value') dep.watchers.set(this, how);
  }

  private releaseHeldDependencies(): void {
    const held = this.heldDependencies;
    this.heldDependencies = new Set();
    for (const dep of held) {
      dep.holders.delete(this);
      dep.mayNeedDispose();
    }
  }

  readValue(): unknown {
    this.flushIfDirty();
    if (this.buildError) throw this.buildError.error;
    return this.state;
  }

  flushIfDirty(): void {
    if (this.dirty) this.build(this.dirty);
  }

  // ---- lifetime -------------------------------------------------------------------------------------------

  mayNeedDispose(): void {
    if (this.def.keepAlive || this.disposed || this.hasListeners() || this.disposeScheduled) return;
    this.disposeScheduled = true;
    queueMicrotask(() => {
      this.disposeScheduled = false;
      if (!this.def.keepAlive && !this.disposed && !this.hasListeners()) this.container._disposeElement(this);
    });
  }

  private runCleanups(): void {
    const cleanups = this.cleanups;
    const subscriptions = this.subscriptions;
    this.cleanups = [];
    this.subscriptions = [];
    for (const cancel of subscriptions) safely(cancel);
    for (const cleanup of cleanups) safely(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.runCleanups();
    const deps = [...this.dependencies, ...this.heldDependencies];
    this.dependencies = new Set();
    this.heldDependencies = new Set();
    for (const dep of deps) {
      dep.watchers.delete(this);
      dep.holders.delete(this);
      dep.mayNeedDispose();
    }
    if (!this.future.settled) this.future.reject(new Error(`${this.def.name} was disposed`));
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The app-wide container: owns every provider instance, keyed by its definition. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderDef<unknown>, Element>();

  private readonly pendingRebuilds = new Set<Element>();
  private rebuildScheduled = false;
  private disposed = false;

  /** @internal */
  _element(def: ProviderDef<unknown>): Element {
    if (this.disposed) throw new Error('The provider container was disposed');
    let element = this.elements.get(def);
    if (!element) {
      element = new Element(this, def as AnyProviderDef);
      this.elements.set(def, element);
      element.build('first');
      element.mayNeedDispose();
    }
    return element;
  }

  /** @internal */
  _scheduleRebuild(element: Element): void {
    this.pendingRebuilds.add(element);
    if (this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    queueMicrotask(() => this.flushRebuilds());
  }

  private flushRebuilds(): void {
    this.rebuildScheduled = false;
    while (this.pendingRebuilds.size > 0) {
      const batch = [...this.pendingRebuilds];
      this.pendingRebuilds.clear();
      for (const element of batch) {
        if (element.disposed || !element.dirty) continue;
        // Nobody listening: the next reader rebuilds it.
        if (element.hasListeners()) element.build(element.dirty);
      }
    }
  }

  /** @internal */
  _disposeElement(element: Element): void {
    if (this.elements.get(element.def) === element) this.elements.delete(element.def);
    element.dispose();
  }

  /** The current value, without subscribing. An auto-disposed provider nobody listens to goes after this turn. */
  read<V>(provider: ProviderDef<V>): V {
    const element = this._element(provider as ProviderDef<unknown>);
    const value = element.readValue() as V;
    element.mayNeedDispose();
    return value;
  }

  /** Reads for a render that subscribes later: keeps the instance alive for a short grace period. */
  readForRender<V>(provider: ProviderDef<V>, graceMs = 1000): V {
    const element = this._element(provider as ProviderDef<unknown>);
    // Only a render that comes before any subscription needs the grace period.
    if (!element.hasListeners()) {
      element.holds++;
      setTimeout(() => {
        element.holds--;
        element.mayNeedDispose();
      }, graceMs);
    }
    return element.readValue() as V;
  }

  /** The notifier object of a notifier provider. */
  notifier<N>(provider: NotifierProviderDef<unknown, N>): N {
    const element = this._element(provider as ProviderDef<unknown>);
    element.flushIfDirty();
    if (element.buildError && !element.notifier) throw element.buildError.error;
    element.mayNeedDispose();
    return element.notifier as N;
  }

  /**
   * The provider's future: its value, or the next value or error while it loads. The instance is kept alive
   * until the future settles.
   */
  future<T>(provider: AsyncProviderDef<T>): Promise<T> {
    const element = this._element(provider as ProviderDef<unknown>);
    element.flushIfDirty();
    element.holds++;
    const release = () => {
      element.holds--;
      element.mayNeedDispose();
    };
    const future = element.currentFuture() as Promise<T>;
    future.then(release, release);
    return future;
  }

  listen<V>(
    provider: ProviderDef<V>,
    listener: (previous: V | undefined, next: V) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const element = this._element(provider as ProviderDef<unknown>);
    element.flushIfDirty();
    const wrapped: Listener = (prev, next) => listener(prev as V | undefined, next as V);
    element.listeners.add(wrapped);
    if (options.fireImmediately) listener(undefined, element.readValue() as V);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      element.listeners.delete(wrapped);
      element.mayNeedDispose();
    };
  }

  /** Throws the value away: rebuilt at once if someone listens, otherwise at the next use. */
  invalidate(provider: ProviderDef<unknown>): void {
    const element = this.elements.get(provider);
    if (!element) return;
    element.markDirty('refresh');
  }

  /** Whether an instance of the provider currently exists (for tests and diagnostics). */
  exists(provider: ProviderDef<unknown>): boolean {
    return this.elements.has(provider);
  }

  dispose(): void {
    if (this.disposed) return;
    for (const element of [...this.elements.values()]) element.dispose();
    this.elements.clear();
    this.disposed = true;
  }
}

export function createContainer(): ProviderContainer {
  return new ProviderContainer();
}
