import { debugLog } from '../base/log';
import { lazyCapability } from './capability';
import { LocalStoragePreferenceBackend, webStorageBackend } from './preferences_browser';
export type * from './preferences_types';
import type { PreferenceBackend } from './preferences_types';

/** Stands in where the platform has no store (Node, a browser with storage blocked). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The app's preference store: every value is held in memory, so a value stored reads back at once;
 * the backend is written in the background, one write after another in the order of the calls.
 */
export class PreferenceStore {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, await PreferenceStore.readAll(backend));
  }

  /**
   * Reads every value from the backend again, once this store's own writes have gone there: another
   * page of the app (another browser tab) wrote to it.
   */
  async reread(): Promise<void> {
    await this.flush();
    const values = await PreferenceStore.readAll(this.backend);
    this.values.clear();
    for (const [key, value] of values) this.values.set(key, value);
  }

  private static async readAll(backend: PreferenceBackend): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    let keys: string[] = [];
    try {
      keys = await backend.keys();
    } catch (error) {
      debugLog('preferences: cannot list the stored keys: ', error);
    }
    // All at once: on Android each read is a round trip to the native side, and the first screen waits.
    const read = await Promise.all(
      keys.map(async (key) => {
        try {
          return [key, await backend.get(key)] as const;
        } catch (error) {
          debugLog('preferences: cannot read ', key, ': ', error);
          return [key, null] as const;
        }
      }),
    );
    for (const [key, value] of read) if (value !== null) values.set(key, value);
    return values;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves true once the value has reached the backend, false when that write failed. */
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.enqueue(key, () => this.backend.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.enqueue(key, () => this.backend.remove(key));
  }

  /** Resolves when every write started so far has been tried. */
  async flush(): Promise<void> {
    await this.writes;
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<boolean> {
    const done = this.writes.then(write).then(
      () => true,
      (error: unknown) => {
        debugLog('preferences: cannot write ', key, ': ', error);
        return false;
      },
    );
    this.writes = done;
    return done;
  }
}

let store: Promise<PreferenceStore> | null = null;
let loadedStore: PreferenceStore | undefined;

const backends = lazyCapability<PreferenceBackend>({
  android: async () => new (await import('./preferences_android')).CapacitorPreferenceBackend(),
  browser: async () => webStorageBackend() ?? new MemoryPreferenceBackend(),
});

/** The one preference store of the process, loaded from the backend on first use. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!store) {
    const loading = backends.get().then((backend) => PreferenceStore.load(backend));
    void loading.then(
      (loaded) => {
        if (store === loading) loadedStore = loaded;
      },
      () => undefined,
    );
    store = loading;
  }
  return store;
}

/** The store once it has loaded, for a first drawing that cannot wait; undefined before. */
export function loadedPreferenceStore(): PreferenceStore | undefined {
  return loadedStore;
}

/**
 * Puts `backend` under the store (null: the platform's again). The next `getPreferenceStore` loads
 * afresh from it, which is how a test starts the app again over the same stored values.
 */
export function setPreferenceBackendForTests(backend: PreferenceBackend | null): void {
  backends.setForTests(backend);
  store = null;
  loadedStore = undefined;
}

/** The key of the page's web storage under which the browser keeps the preference `key`. */
export function webStorageKeyOf(key: string): string {
  return LocalStoragePreferenceBackend.prefix + key;
}
