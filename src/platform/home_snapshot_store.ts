import { debugLog } from '../base/log';
import { homeSnapshotKeys } from './home_snapshot_keys';
import { webStorage } from './web_storage';

export { homeSnapshotKeys };

/** Larger drawings are not kept: reading them would cost the start more than drawing them. */
export const homeSnapshotMaxChars = 100_000;

/** A student of a college: the college's root and the student's ID (their passport number if none). */
export interface SessionOwner {
  college: string;
  student: string;
}

export function ownerKey(owner: SessionOwner): string {
  return JSON.stringify([owner.college, owner.student]);
}

/** What is stored: whose it is, the markup of the root, and the language and brightness it was drawn in. */
export interface HomeSnapshot extends SessionOwner {
  lang: string;
  theme: string;
  html: string;
}

/** Names whose session it is; absent (null) when nobody is signed in. */
export function setSessionOwner(owner: SessionOwner | null): void {
  try {
    const storage = webStorage();
    if (owner === null) storage?.removeItem(homeSnapshotKeys.owner);
    else storage?.setItem(homeSnapshotKeys.owner, ownerKey(owner));
  } catch (error) {
    debugLog('session owner: ', error);
  }
}

/** Keeps `snapshot` for its owner, if it is still the session's and not too large; else keeps none. */
export function saveHomeSnapshot(snapshot: HomeSnapshot): void {
  const owner = ownerKey(snapshot);
  const key = homeSnapshotKeys.snapshotPrefix + owner;
  try {
    const storage = webStorage();
    if (!storage || storage.getItem(homeSnapshotKeys.owner) !== owner) return;
    if (snapshot.html.length > homeSnapshotMaxChars) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(snapshot));
  } catch (error) {
    // Storage full: an old snapshot must not stay in place of the one that did not fit.
    debugLog('home snapshot: ', error);
    forgetHomeSnapshot(snapshot);
  }
}

export function forgetHomeSnapshot(owner: SessionOwner): void {
  try {
    webStorage()?.removeItem(homeSnapshotKeys.snapshotPrefix + ownerKey(owner));
  } catch (error) {
    debugLog('home snapshot: ', error);
  }
}
