/*
 * Compares the app's own shell check with Capacitor's answer for the same globals, so that the two
 * cannot drift apart unnoticed.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

const shell = globalThis as Record<string, unknown>;

// Globals outlive a case: an `androidBridge` left behind would make the last browser row answer
// true.
afterEach(() => {
  delete shell.androidBridge;
  delete shell.webkit;
});

describe('isNativePlatform', () => {
  // Capacitor's own answer is the oracle: the shell's bridge is read at each call by both.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other WebKit handlers', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does in %s', (_, globals, native) => {
    Object.assign(shell, globals);
    expect(Capacitor.isNativePlatform()).toBe(native);
    expect(isNativePlatform()).toBe(native);
  });
});
