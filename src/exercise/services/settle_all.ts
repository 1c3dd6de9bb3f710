/** A value now, or the promise of one. */
export type Soon<T> = T | Promise<T>;

/**
 * Runs every task; at once when none has to wait, else once all have finished. The first failure to occur
 * is passed on, and only after every task has finished.
 */
export function settleAll<T>(tasks: readonly (() => Soon<T>)[]): Soon<T[]> {
  let failure: { error: unknown } | null = null;
  let waiting = false;
  const results = tasks.map((task) => {
    try {
      const result = task();
      if (result instanceof Promise) waiting = true;
      return result;
    } catch (error) {
      failure ??= { error };
      return undefined as T;
    }
  });
  const passOn = (): void => {
    if (failure !== null) throw (failure as { error: unknown }).error;
  };
  if (!waiting) {
    passOn();
    return results as T[];
  }
  return Promise.all(
    results.map((result) =>
      Promise.resolve(result).catch((error: unknown) => {
        failure ??= { error };
        return undefined as T;
      }),
    ),
  ).then((done) => {
    passOn();
    return done;
  });
}
