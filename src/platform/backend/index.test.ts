/*
 * Checks that simultaneous and later calls of `connectBackend` share one local backend; modules
 * are reset before each test, so no connection carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

describe('backend connection', () => {
  it('connects to the local backend when no project id is set, once', async () => {
    const { connectBackend } = await import('.');
    const [a, b] = await Promise.all([connectBackend(), connectBackend()]);
    expect(a).toBe(b);
    expect(a.mode).toBe('local');
    expect(await connectBackend()).toBe(a);
    expect(a.mixpanel).toBeDefined();
  });
});
