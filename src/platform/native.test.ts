/*
 * Plants the globals that a native bridge or a loaded core would leave on the page, one table row
 * per page, and compares what `isNativePlatform` answers. The function reads `globalThis` at each
 * call, so one import serves every row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

const bridgeNames = ['Capacitor', 'CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

describe('isNativePlatform reads the platform as Capacitor does', () => {
  afterEach(() => {
    // A `Capacitor` left behind that answers would decide the later rows too, as it is asked
    // first.
    for (const name of bridgeNames) delete (globalThis as Record<string, unknown>)[name];
  });

  it.each([
    ['a plain browser page', {}, false],
    ['Android before the core has loaded', { androidBridge: {} }, true],
    ['iOS before the core has loaded', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a page with WebKit but no bridge', { webkit: { messageHandlers: {} } }, false],
    ['the core loaded on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native bridge, which says so', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a core that does not say yet', { Capacitor: {}, androidBridge: {} }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a custom platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s', (_case, page, native) => {
    Object.assign(globalThis, page);
    expect(isNativePlatform()).toBe(native);
  });
});
