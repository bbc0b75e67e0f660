import { isNativePlatform } from './native';

/** How each side makes the capability; `android` runs inside the app, `browser` everywhere else (Node too). */
export interface Sides<T> {
  android: () => T;
  browser: () => T;
}

export interface Capability<T> {
  /** The side's implementation, made once on first use; a test's stand-in while one is set. */
  get(): T;
  /** Puts a stand-in in place (null: the platform's again). */
  setForTests(replacement: T | null): void;
}

/** Picks one implementation by platform, for a capability whose two sides are cheap to load. */
export function capability<T>(sides: Sides<T>): Capability<T> {
  let chosen: { value: T } | null = null;
  let forTests: T | null = null;
  return {
    get() {
      if (forTests !== null) return forTests;
      chosen ??= { value: (isNativePlatform() ? sides.android : sides.browser)() };
      return chosen.value;
    },
    setForTests(replacement) {
      forTests = replacement;
    },
  };
}

export interface LazyCapability<T> {
  get(): Promise<T>;
  setForTests(replacement: T | null): void;
}

/**
 * The same, for sides that load their modules lazily: the browser start never loads Android plugins,
 * nor the reverse. A failed start (a module that did not load) is tried again by the next caller.
 */
export function lazyCapability<T>(sides: Sides<Promise<T>>): LazyCapability<T> {
  let chosen: Promise<T> | null = null;
  let forTests: T | null = null;
  return {
    get() {
      if (forTests !== null) return Promise.resolve(forTests);
      if (!chosen) {
        const picked = isNativePlatform() ? sides.android() : sides.browser();
        picked.catch(() => {
          if (chosen === picked) chosen = null;
        });
        chosen = picked;
      }
      return chosen;
    },
    setForTests(replacement) {
      forTests = replacement;
    },
  };
}
