import { App } from '@capacitor/app';

/** The hardware back button; unhandled at the root, it leaves the app. */
export function listenForBackButton(onBack: () => Promise<boolean>): () => void {
  const handle = App.addListener('backButton', () => {
    void onBack().then((handled) => {
      if (!handled) void App.exitApp();
    });
  });
  return () => void handle.then((h) => h.remove());
}
