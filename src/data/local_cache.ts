import { specialSchoolHost } from '../config/build_settings';
import { SchoolConfig } from '../config/school_config';
import { loadedLoginUserInfo } from './service/data_service';
import { getPreferenceStore, loadedPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { builtInListTexts } from '../utils/default_menus';
import { debugLog } from '../base/log';
import { generateMd5 } from '../base/text_digest';

/** The preference store of the app, obtained once and kept. */
export function getSharedPreferences(): Promise<PreferenceStore> {
  return getPreferenceStore();
}

function prefsKeyOf(name: string): string {
  const studentNo = loadedLoginUserInfo()?.studentNo;
  return generateMd5(
    name + SchoolConfig.basicUrl.trim() + (typeof studentNo === 'string' ? studentNo : '') + '_null',
  );
}

/** The cached-list key: per list, per college service and per student. */
export async function getPrefsKey(name: string): Promise<string> {
  return prefsKeyOf(name);
}

function isSpecialSchool(): boolean {
  // An empty setting names no college; without this guard it would match every one.
  return specialSchoolHost !== '' && SchoolConfig.basicUrl.includes(specialSchoolHost);
}

/** The stored JSON text of a list, else its built-in text for the special college, else what is stored. */
export async function getLocalNetworkDataSrc(name: string): Promise<string | null> {
  try {
    const key = await getPrefsKey(name);
    return localNetworkDataSrcIn(await getSharedPreferences(), key, name);
  } catch (error) {
    debugLog('getLocalNetworkDataSrc ', name, ': ', error);
    return null;
  }
}

function localNetworkDataSrcIn(prefs: PreferenceStore, key: string, name: string): string | null {
  const text = prefs.getString(key);
  if (text !== null && text !== '') return text;
  const builtIn = Object.hasOwn(builtInListTexts, name) ? builtInListTexts[name] : undefined;
  if (builtIn && isSpecialSchool()) {
    const produced = builtIn();
    void prefs.setString(key, produced);
    return produced;
  }
  return text;
}

function decodedList(name: string, text: string | null): unknown[] | null {
  try {
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error(`the cached ${name} is not a JSON list`);
    return decoded;
  } catch (error) {
    debugLog('getLocalNetworkData ', name, ': ', error);
    return null;
  }
}

/** The decoded list, or null when there is none or its text is not a JSON list. */
export async function getLocalNetworkData(name: string): Promise<unknown[] | null> {
  return decodedList(name, await getLocalNetworkDataSrc(name));
}

/**
 * The same list at once, for a first drawing: undefined while the store has not loaded yet (the
 * caller then reads it with `getLocalNetworkData`).
 */
export function getLocalNetworkDataNow(name: string): unknown[] | null | undefined {
  const prefs = loadedPreferenceStore();
  if (!prefs) return undefined;
  try {
    return decodedList(name, localNetworkDataSrcIn(prefs, prefsKeyOf(name), name));
  } catch (error) {
    debugLog('getLocalNetworkDataNow ', name, ': ', error);
    return null;
  }
}

/** Stores the text of a list; an empty text leaves the stored one unchanged. */
export async function setLocalNetworkDataSrc(name: string, text: string): Promise<void> {
  try {
    if (text === '') return;
    const key = await getPrefsKey(name);
    void (await getSharedPreferences()).setString(key, text);
  } catch (error) {
    debugLog('setLocalNetworkDataSrc ', name, ': ', error);
  }
}

/**
 * Forgets the stored text of a list: absent, not empty, so that the special college's built-in list is
 * supplied again at the next read.
 */
export async function forgetLocalNetworkData(name: string): Promise<void> {
  try {
    const key = await getPrefsKey(name);
    await (await getSharedPreferences()).remove(key);
  } catch (error) {
    debugLog('forgetLocalNetworkData ', name, ': ', error);
  }
}

export async function setLocalNetworkData(name: string, list: readonly unknown[]): Promise<void> {
  try {
    await setLocalNetworkDataSrc(name, JSON.stringify(list));
  } catch (error) {
    debugLog('setLocalNetworkData ', name, ': ', error);
  }
}
