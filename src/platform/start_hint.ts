import { debugLog } from '../base/log';
import { webStorage } from './web_storage';

/**
 * A synchronous, non-secret hint for the page before any script of the app has run: "1" while the
 * stored student opens the tabs at start, absent otherwise. index.html reads it before the first
 * paint; the app writes it whenever the stored student is written or forgotten.
 */
export const startsInTabsKey = 'korrin.startsInTabs';

export function startsInTabsHint(): boolean {
  try {
    return webStorage()?.getItem(startsInTabsKey) === '1';
  } catch (error) {
    debugLog('start hint: ', error);
    return false;
  }
}

export function setStartsInTabsHint(startsInTabs: boolean): void {
  try {
    const storage = webStorage();
    if (startsInTabs) storage?.setItem(startsInTabsKey, '1');
    else storage?.removeItem(startsInTabsKey);
  } catch (error) {
    debugLog('start hint: ', error);
  }
}

/**
 * Calls `changed` when another page of this origin (another browser tab of the app) changed the hint,
 * or one of the web storage keys `also` names: a student signed out, or another one signed in or shown,
 * there. Pages never hear their own writes.
 */
export function onStartHintChangedElsewhere(
  changed: () => void,
  target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  also: readonly string[] = [],
): () => void {
  if (!target) return () => undefined;
  const keys = new Set([startsInTabsKey, ...also]);
  const listener = (event: Event) => {
    const { key, oldValue, newValue } = event as StorageEvent;
    // A key of null: the whole storage was cleared.
    if (key === null || (keys.has(key) && oldValue !== newValue)) changed();
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
}
