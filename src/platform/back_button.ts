import { listenForBackButton } from './back_button_android';
import { listenForBackKeys } from './back_button_browser';
import { capability } from './capability';

export type BackListener = (onBack: () => Promise<boolean>) => () => void;

// The plugin's module only registers it, so the browser side loses nothing by a static import.
export const backListeners = capability<BackListener>({
  android: () => listenForBackButton,
  browser: () => listenForBackKeys,
});

/** Routes the system back action to `onBack`, which answers whether it handled it. */
export function listenForBackAction(onBack: () => Promise<boolean>): () => void {
  return backListeners.get()(onBack);
}
