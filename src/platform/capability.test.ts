import { describe, expect, it } from 'vitest';
import { capability, lazyCapability } from './capability';

describe('picking a capability', () => {
  it('makes the side once, outside the app the browser one, and lets a stand-in take its place', async () => {
    let made = 0;
    const picked = lazyCapability({
      android: () => Promise.reject(new Error('not in the app')),
      browser: async () => ({ id: ++made }),
    });
    const first = await picked.get();
    expect(await picked.get()).toBe(first);
    picked.setForTests({ id: -1 });
    expect(await picked.get()).toEqual({ id: -1 });
    picked.setForTests(null);
    expect(await picked.get()).toBe(first);
    expect(made).toBe(1);
  });

  it('tries a side whose module failed to load again at the next call', async () => {
    let calls = 0;
    const picked = lazyCapability({
      android: () => Promise.reject(new Error('not in the app')),
      browser: async () => {
        calls += 1;
        // Only the first load fails. The rejected promise must be forgotten, or the second `get`
        // would repeat the same error.
        if (calls === 1) throw new Error('chunk did not load');
        return 'loaded';
      },
    });
    await expect(picked.get()).rejects.toThrow('chunk did not load');
    expect(await picked.get()).toBe('loaded');
  });

  it('answers at once where both sides are small', () => {
    const picked = capability({ android: () => 'android', browser: () => 'browser' });
    expect(picked.get()).toBe('browser');
    picked.setForTests('stand-in');
    expect(picked.get()).toBe('stand-in');
  });
});
