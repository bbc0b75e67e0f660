import type { PreferenceBackend } from './preferences_types';

function hasWebStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    return false;
  }
}

/**
 * The browser's store, read straight from localStorage under the keys that the Capacitor plugin's web
 * side uses ("CapacitorStorage." and the key), so that values stored by either are the same values;
 * it spares the start the plugin's modules.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  static readonly prefix = 'CapacitorStorage.';

  constructor(private readonly storage: Storage) {}

  async keys(): Promise<string[]> {
    const { prefix } = LocalStoragePreferenceBackend;
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(LocalStoragePreferenceBackend.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(LocalStoragePreferenceBackend.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStoragePreferenceBackend.prefix + key);
  }
}

/** The browser's store where it lets the page have one (null: storage blocked, or Node). */
export function webStorageBackend(): PreferenceBackend | null {
  return hasWebStorage() ? new LocalStoragePreferenceBackend(localStorage) : null;
}
