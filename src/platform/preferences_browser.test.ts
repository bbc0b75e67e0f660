// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from './preferences';
import { LocalStoragePreferenceBackend } from './preferences_browser';

describe("the browser's preference backend", () => {
  // Both tests use the page's one localStorage, and the exact key lists expected below would break
  // on entries left from an earlier test.
  beforeEach(() => localStorage.clear());

  it("reads what the Capacitor plugin's web side stored, and the plugin reads what it stores", async () => {
    // The plugin's real web class acts as the other party, so the shared key prefix is checked
    // against the plugin itself.
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'loginUserInfo', value: '{"studentNo":"RC2024001"}' });
    const backend = new LocalStoragePreferenceBackend(localStorage);

    const store = await PreferenceStore.load(backend);
    await store.setString('realName', 'Amara Okafor');
    await store.remove('loginUserInfo');

    expect((await plugin.get({ key: 'realName' })).value).toBe('Amara Okafor');
    expect((await plugin.get({ key: 'loginUserInfo' })).value).toBeNull();
    expect((await plugin.keys()).keys).toEqual(['realName']);
  });

  it('lists only its own keys, which a store loaded afresh finds again', async () => {
    // This key lacks the prefix, so keys() skips it. The next one does carry it and is listed with
    // the prefix cut off, as "defaultSchool".
    localStorage.setItem('korrin-other-setting', 'x');
    localStorage.setItem('CapacitorStorage.defaultSchool', '{"title":"Riverside College"}');
    const backend = new LocalStoragePreferenceBackend(localStorage);

    expect(await backend.keys()).toEqual(['defaultSchool']);
    const store = await PreferenceStore.load(backend);
    expect(store.getString('defaultSchool')).toBe('{"title":"Riverside College"}');
    expect(store.getString('korrin-other-setting')).toBeNull();
  });
});
