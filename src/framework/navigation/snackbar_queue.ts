/** How long a transient message stays, the platform's usual time. */
export const defaultSnackBarDuration = 4000;

export interface SnackBarOptions {
  /** A CSS colour or a theme palette path, for example 'error.main' or 'red'. */
  readonly background?: string;
  /** Float above the content with a margin, instead of spanning the bottom edge. */
  readonly floating?: boolean;
  /** Milliseconds; defaults to `defaultSnackBarDuration`. */
  readonly duration?: number;
}

export interface SnackBarHandle {
  /** Hides the message now, or drops it if it is still waiting for its turn. */
  close(): void;
  /** Settles once the message has gone (or was dropped). */
  readonly closed: Promise<void>;
}

/** @internal The message a host is showing. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly options: SnackBarOptions;
  /** False once the message has been told to go; the host then plays its exit and calls `_exited`. */
  readonly open: boolean;
}

interface _Queued {
  entry: SnackBarEntry;
  resolve: () => void;
}

let _nextId = 1;

/**
 * Transient messages, one on screen at a time. A new message replaces the one shown at once: a message
 * that waited behind another would speak of a moment that has passed.
 */
export class SnackBarQueue {
  private _queue: _Queued[] = [];
  private readonly _listeners = new Set<() => void>();

  show(text: string, options: SnackBarOptions = {}): SnackBarHandle {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => {
      resolve = r;
    });
    const entry: SnackBarEntry = Object.freeze({ id: _nextId++, text, options: { ...options }, open: true });
    const replaced = this._queue;
    this._queue = [{ entry, resolve }];
    for (const queued of replaced) queued.resolve();
    this._emit();
    return { close: () => this._close(entry.id), closed };
  }

  /** Takes every message off the screen at once, with no exit: the page they were shown for is gone. */
  dismissAll(): void {
    if (this._queue.length === 0) return;
    const dropped = this._queue;
    this._queue = [];
    for (const queued of dropped) queued.resolve();
    this._emit();
  }

  /** Hides the message on screen; the next one in line follows. */
  hideCurrent(): void {
    const head = this._queue[0];
    if (head) this._close(head.entry.id);
  }

  /** Hides the message on screen and drops every waiting one. */
  clear(): void {
    for (const queued of this._queue.splice(1)) queued.resolve();
    this.hideCurrent();
  }

  get current(): SnackBarEntry | null {
    return this._queue[0]?.entry ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackBarEntry | null => this.current;

  /** @internal The host finished hiding the message on screen. */
  _exited(id: number): void {
    const head = this._queue[0];
    if (!head || head.entry.id !== id) return;
    this._queue.shift();
    head.resolve();
    this._emit();
  }

  private _close(id: number): void {
    const index = this._queue.findIndex((q) => q.entry.id === id);
    if (index < 0) return;
    const queued = this._queue[index];
    if (index > 0) {
      this._queue.splice(index, 1);
      queued.resolve();
      return;
    }
    if (!queued.entry.open) return;
    queued.entry = Object.freeze({ ...queued.entry, open: false });
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
