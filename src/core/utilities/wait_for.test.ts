/*
 * Checks on fake timers how often `waitForVariable` reads its source and when it settles. The
 * clock moves only when a case advances it, so the limits can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForVariable } from './wait_for';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('waitForVariable', () => {
  it('answers a value that is already there without pausing', async () => {
    const read = vi.fn(() => 'navigator');
    await expect(waitForVariable(read)).resolves.toBe('navigator');
    expect(read).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers a value that turns up during the second pause right after that pause', async () => {
    let value: string | null = null;
    const read = vi.fn(() => value);
    let result: string | undefined | 'pending' = 'pending';
    void waitForVariable(read).then((v) => {
      result = v;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toBe('pending');
    // The value turns up at 750 ms, in the middle of the second pause. It is noticed only when
    // that pause ends at 1000 ms, after reads at 0, 500 and 1000.
    await vi.advanceTimersByTimeAsync(250);
    value = 'ready';
    await vi.advanceTimersByTimeAsync(250);
    expect(result).toBe('ready');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('gives up with nothing after three pauses (1.5 s)', async () => {
    const read = vi.fn(() => undefined);
    let done = false;
    const pending = waitForVariable(read).then((v) => {
      done = true;
      return v;
    });
    // Three pauses of 500 ms end at 1500, so 1499 is still pending. One read before the pauses and
    // one after each make four.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(4);
  });
});
