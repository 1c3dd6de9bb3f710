import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

describe('backend connection', () => {
  it('connects to the local backend when no project id is set, once', async () => {
    const { connectBackend, currentBackend } = await import('.');
    expect(() => currentBackend()).toThrow(/not connected/);
    const [a, b] = await Promise.all([connectBackend(), connectBackend()]);
    expect(a).toBe(b);
    expect(a.mode).toBe('local');
    expect(currentBackend()).toBe(a);
    expect(a.mixpanel).toBeDefined();
  });

  it('lets tests install their own backend', async () => {
    const { currentBackend, installBackendForTests } = await import('.');
    const { createLocalBackend } = await import('./local');
    const { backend, close } = await createLocalBackend({ seed: false });
    installBackendForTests(backend);
    expect(currentBackend()).toBe(backend);
    installBackendForTests(null);
    expect(() => currentBackend()).toThrow();
    close();
  });
});
