/**
 * The value of an asynchronous provider: loading, data or error. While a provider recomputes, its state is
 * loading with the previous value or error still attached; `isRefreshing` says the recomputation came from an
 * invalidation, `isReloading` that a watched dependency changed.
 */
export class AsyncState<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    private readonly _value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
    readonly isRefreshing: boolean,
    readonly isReloading: boolean,
  ) {
    Object.freeze(this);
  }

  static loading<T>(): AsyncState<T> {
    return new AsyncState<T>(true, false, undefined, false, undefined, undefined, false, false);
  }

  static data<T>(value: T): AsyncState<T> {
    return new AsyncState<T>(false, true, value, false, undefined, undefined, false, false);
  }

  static error<T>(error: unknown, stackTrace?: string): AsyncState<T> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    return new AsyncState<T>(false, false, undefined, true, error, stack, false, false);
  }

  /** Loading again, keeping what this state held; `refresh` marks an invalidation rather than a reload. */
  toLoading(kind: 'refresh' | 'reload'): AsyncState<T> {
    const hadSomething = this.hasValue || this.hasError;
    return new AsyncState<T>(
      true,
      this.hasValue,
      this._value,
      this.hasError,
      this.error,
      this.stackTrace,
      hadSomething && kind === 'refresh',
      hadSomething && kind === 'reload',
    );
  }

  /** The value, if any (also while reloading or after an error that followed a value). */
  get value(): T | undefined {
    return this._value;
  }

  /** Fails while loading without an earlier value, and in error. */
  requireValue(): T {
    if (this.hasError) throw this.error;
    if (!this.hasValue)
      throw new StateError('Tried to call `requireValue` on an AsyncState that has no value');
    return this._value as T;
  }

  /**
   * The three-way choice screens use: loading on a first load or a reload; on a refresh the previous value or
   * error stays; otherwise error or data.
   */
  when<R>(cases: {
    loading: () => R;
    error: (error: unknown, stackTrace: string | undefined) => R;
    data: (value: T) => R;
  }): R {
    if (this.isLoading && !this.isRefreshing) return cases.loading();
    if (this.hasError) return cases.error(this.error, this.stackTrace);
    return cases.data(this._value as T);
  }

  toString(): string {
    if (this.isLoading) return `AsyncLoading(value: ${String(this._value)})`;
    if (this.hasError) return `AsyncError(error: ${String(this.error)})`;
    return `AsyncData(value: ${String(this._value)})`;
  }
}

export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export function when<T, R>(
  state: AsyncState<T>,
  cases: {
    loading: () => R;
    error: (error: unknown, stackTrace: string | undefined) => R;
    data: (value: T) => R;
  },
): R {
  return state.when(cases);
}
