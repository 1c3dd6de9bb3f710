import { useEffect, useState } from 'react';

/** A module fetched at its first use, or ahead of it by `load()`, and kept once it has come. */
export interface LazyModule<M> {
  /** The module, once it has come; null before. */
  readonly current: M | null;
  /** Fetches it (once); a failed fetch is tried again at the next call. */
  load(): Promise<M>;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== null) return Promise.resolve(current);
      pending ??= fetch().then(
        (module) => {
          current = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * The module for a component: at once when it has come, else null and drawn again when it comes (fetched
 * once `wanted`). A failed fetch goes to `onFailure`.
 */
export function useLazyModule<M>(
  module: LazyModule<M>,
  onFailure: (error: unknown) => void,
  wanted = true,
): M | null {
  const [, setCame] = useState(0);
  const [handleFailure] = useState(() => onFailure);
  const drawnWith = module.current;
  useEffect(() => {
    if (!wanted) return;
    if (module.current !== null) {
      // It came (another user's fetch) after this drawing and before this effect: draw again with it.
      if (drawnWith === null) setCame((n) => n + 1);
      return;
    }
    let live = true;
    module.load().then(
      () => {
        if (live) setCame((n) => n + 1);
      },
      (error: unknown) => {
        if (live) handleFailure(error);
      },
    );
    return () => {
      live = false;
    };
  }, [module, handleFailure, wanted, drawnWith]);
  return module.current;
}
