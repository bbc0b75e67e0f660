/*
 * Passes the preference store's calls on to the Capacitor Preferences plugin and unwraps its
 * answers; errors are not caught here but reach `PreferenceStore`, which logs them and goes on.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './preferences_types';

/** SharedPreferences on Android (the browser reads the same keys itself: LocalStoragePreferenceBackend). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
