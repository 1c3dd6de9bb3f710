import { AsyncState } from './async_state';
import { type ElementFuture, elementFuture } from './element_future';
import {
  type AnyProviderDef,
  type AsyncNotifier,
  type ContainerReads,
  isAsyncKind,
  type Notifier,
  type ProviderDef,
} from './provider';

type Listener = (previous: unknown, next: unknown) => void;

/** What an element asks of the container that owns it. */
export interface ElementHost extends ContainerReads {
  _element(def: ProviderDef<unknown>): Element;
  _scheduleRebuild(element: Element): void;
  _disposeElement(element: Element): void;
}

/** Runs one build of an element: the container hands in its kinds' builders. */
export type BuildElement = (element: Element, generation: number) => void;

/** One provider instance in a container: its state, who depends on it, what it depends on, its lifetime. */
export class Element {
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
  cleanups: (() => void)[] = [];
  subscriptions: (() => void)[] = [];
  generation = 0;
  holds = 0;
  dirty: 'refresh' | 'reload' | null = null;
  disposed = false;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | null = null;
  /** The provider's current future; replaced when it restarts or a new result follows a delivered one. */
  future: ElementFuture = elementFuture();
  private disposeScheduled = false;

  constructor(
    readonly container: ElementHost,
    readonly def: AnyProviderDef,
    private readonly runBuild: BuildElement,
  ) {}

  get isAsync(): boolean {
    return isAsyncKind(this.def.kind);
  }

  /** Kept alive: listened to, watched, held by a replaced build, or read by a pending render or future. */
  hasListeners(): boolean {
    return this.isInUse() || this.holders.size > 0;
  }

  /** Someone wants the current value now; a replaced build that only holds this one does not. */
  isInUse(): boolean {
    return this.listeners.size > 0 || this.watchers.size > 0 || this.holds > 0;
  }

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
        this.future = elementFuture();
        this.notifyFutureWatchers();
      }
    }

    this.runBuild(this, generation);
  }

  setState(next: unknown, options: { silentForFutureWatchers?: boolean } = {}): void {
    const previous = this.state;
    this.state = next;
    if (this.isAsync) {
      const state = next as AsyncState<unknown>;
      if (!state.isLoading) {
        if (this.future.settled) {
          this.future = elementFuture();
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

  notify(previous: unknown, next: unknown): void {
    for (const [watcher, how] of [...this.watchers]) {
      if (how === 'value') watcher.markDirty('reload');
    }
    for (const listener of [...this.listeners]) safely(() => listener(previous, next));
  }

  markDirty(kind: 'refresh' | 'reload'): void {
    if (this.disposed) return;
    if (this.dirty === 'refresh') return;
    this.dirty = kind;
    this.container._scheduleRebuild(this);
  }

  addDependency(dep: Element, how: 'value' | 'future'): void {
    if (dep === this) throw new Error(`${this.def.name} depends on itself`);
    this.dependencies.add(dep);
    const existing = dep.watchers.get(this);
    if (existing !== 'value') dep.watchers.set(this, how);
  }

  releaseHeldDependencies(): void {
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

/** A failing callback must not stop the others; it is reported as an uncaught error. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
