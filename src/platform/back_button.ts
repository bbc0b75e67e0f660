import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/**
 * Routes the system back action to `onBack`, which answers whether it handled it.
 * Android: the hardware back button (unhandled at the root leaves the app).
 * Browser: the Escape key and the history Back button (a sentinel entry catches it; at the first
 * page, Back leaves the app and Escape does nothing).
 */
export function listenForBackAction(onBack: () => Promise<boolean>): () => void {
  if (isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      void onBack().then((handled) => {
        if (!handled) void App.exitApp();
      });
    });
    return () => void handle.then((h) => h.remove());
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      void onBack();
    }
  };
  const sentinel = { korrinBackSentinel: true };
  const onPopState = () => {
    void onBack().then((handled) => {
      if (handled) {
        history.pushState(sentinel, '');
      } else {
        // The first page agreed to go: let the browser leave the app, as Android would.
        window.removeEventListener('popstate', onPopState);
        history.back();
      }
    });
  };
  history.pushState(sentinel, '');
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPopState);
  };
}
