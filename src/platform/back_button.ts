import { listenForBackButton } from './back_button_android';
import { listenForBackKeys } from './back_button_browser';
import { capability } from './capability';

export type BackListener = (onBack: () => Promise<boolean>) => () => void;

// The Android side loads its plugin itself, so the browser's start loads nothing of it.
export const backListeners = capability<BackListener>({
  android: () => listenForBackButton,
  browser: () => listenForBackKeys,
});

/** Routes the system back action to `onBack`, which answers whether it handled it. */
export function listenForBackAction(onBack: () => Promise<boolean>): () => void {
  return backListeners.get()(onBack);
}
