/** A provider's future while it loads: settled from outside, and it knows whether it has been. */
export interface ElementFuture {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

export function elementFuture(): ElementFuture {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A future nobody awaits must not surface as an unhandled rejection.
  promise.catch(() => {});
  const future: ElementFuture = {
    promise,
    settled: false,
    resolve: (v) => {
      future.settled = true;
      resolve(v);
    },
    reject: (e) => {
      future.settled = true;
      reject(e);
    },
  };
  return future;
}
