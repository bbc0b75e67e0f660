import { debugLog } from '../base/log';

/**
 * Puts a text on the system clipboard; answers whether it did. The web API serves both sides: the
 * Android web view's origin is a secure one, and a browser refuses it on a plain-http origin.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog('clipboard: ', error);
    return false;
  }
}
