/*
 * Runs the offline worker's three pure decisions on tables of inputs: which page loads the app
 * answers, when a push handler is imported, and which cache is deleted. No worker is started;
 * paths, lists and names go in as plain values.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation, isEarlierWorkerCache, pushHandlerUrl } from './service_worker_routes';

describe('the offline worker routes', () => {
  it.each([
    ['/', '/', true],
    ['/exercise/workout', '/', true],
    ['/__/auth/handler', '/', false],
    ['/app/nutrition', '/app/', true],
    ['/other/page', '/app/', false],
    ['/app/__/auth/handler', '/app/', false],
  ])('a page load of %s under %s starts the app: %s', (path, base, expected) => {
    expect(isAppNavigation(path, base)).toBe(expected);
  });

  it.each([
    [[{ url: 'index.html' }], null],
    [[{ url: 'index.html' }, { url: 'firebase-messaging-sw.js' }], '/app/firebase-messaging-sw.js'],
    [[{ url: 'assets/firebase-messaging-sw.js' }], null],
  ])('imports a push handler only when the build has one at its root (%j)', (precached, expected) => {
    expect(pushHandlerUrl(precached, '/app/')).toBe(expected);
  });

  // The pattern wants exactly 16 hex digits after the prefix, so the second name fails at the `p`
  // of `precache` although it shares `velkor-app-`.
  it.each([
    ['velkor-app-0123456789abcdef', true],
    ['velkor-app-precache-v2-https://app.example/', false],
    ['another-library', false],
  ])('drops the earlier worker’s cache %s and no one else’s: %s', (name, expected) => {
    expect(isEarlierWorkerCache(name)).toBe(expected);
  });
});
