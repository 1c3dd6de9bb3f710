import { type BuildElement, Element, type ElementHost } from './element';
import { elementRef } from './element_ref';
import { kindBuilders } from './kind_builders';
import type {
  AnyProviderDef,
  AsyncProviderDef,
  NotifierProviderDef,
  ProviderDef,
  ValueProviderDef,
} from './provider';

type Listener = (previous: unknown, next: unknown) => void;

const _build: BuildElement = (element, generation) =>
  kindBuilders[element.def.kind](element, elementRef(element, generation), generation);

/** A plain value provider that yields a given value in one container: what the container was made with. */
export interface Override {
  readonly provider: ValueProviderDef<unknown>;
  readonly value: unknown;
}

export function overrideWithValue<V>(provider: ValueProviderDef<V>, value: V): Override {
  return { provider: provider as ValueProviderDef<unknown>, value };
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
}

/** The app-wide container: owns every provider instance, keyed by its definition. */
export class ProviderContainer implements ElementHost {
  private readonly elements = new Map<ProviderDef<unknown>, Element>();
  /** The definition an overridden provider is built from, by the provider it stands for. */
  private readonly overrides = new Map<ProviderDef<unknown>, AnyProviderDef>();
  private readonly overridden = new Map<AnyProviderDef, ProviderDef<unknown>>();

  constructor(options: ContainerOptions = {}) {
    for (const { provider, value } of options.overrides ?? []) {
      const standIn: AnyProviderDef = Object.freeze({ ...provider, body: () => value });
      this.overrides.set(provider, standIn);
      this.overridden.set(standIn, provider);
    }
  }

  private readonly pendingRebuilds = new Set<Element>();
  private rebuildScheduled = false;
  private disposed = false;

  /** @internal */
  _element(def: ProviderDef<unknown>): Element {
    if (this.disposed) throw new Error('The provider container was disposed');
    let element = this.elements.get(def);
    if (!element) {
      element = new Element(this, this.overrides.get(def) ?? (def as AnyProviderDef), _build);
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
        // Nobody wants it now (at most a replaced build holds it): the next reader rebuilds it.
        if (element.isInUse()) element.build(element.dirty);
      }
    }
  }

  /** @internal */
  _disposeElement(element: Element): void {
    const key = this.overridden.get(element.def) ?? element.def;
    if (this.elements.get(key) === element) this.elements.delete(key);
    element.dispose();
  }

  /** The current value, without subscribing. An auto-disposed provider nobody listens to goes after this turn. */
  read<V>(provider: ProviderDef<V>): V {
    const element = this._element(provider as ProviderDef<unknown>);
    const value = element.readValue() as V;
    element.mayNeedDispose();
    return value;
  }

  /**
   * Reads for a render that subscribes later: keeps the instance alive until the render can have
   * subscribed, that is a short grace period and then the page's next idle moment. A render drawn in
   * slices on a slow phone keeps the page busy until its commit, however long that takes; let go before
   * then, the instance would be thrown away and the subscription would start a new one, loading again.
   */
  readForRender<V>(provider: ProviderDef<V>, graceMs = 1000): V {
    const element = this._element(provider as ProviderDef<unknown>);
    // Only a render that comes before any subscription needs the grace period.
    if (!element.hasListeners()) {
      element.holds++;
      _afterRender(graceMs, () => {
        element.holds--;
        element.mayNeedDispose();
      });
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

// A render that never commits (abandoned) lets go at the latest this long after its grace period.
const _idleTimeoutMs = 10_000;

function _afterRender(graceMs: number, release: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(release, { timeout: _idleTimeoutMs });
    else release();
  }, graceMs);
}

export function createContainer(options: ContainerOptions = {}): ProviderContainer {
  return new ProviderContainer(options);
}
