import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The hardware back button; unhandled at the root, it leaves the app. The plugin comes in its own chunk
 * (local files inside the app, a few milliseconds), so that the first script carries no Capacitor core;
 * until it has come, Back does what it does before any script runs.
 */
export function listenForBackButton(onBack: () => Promise<boolean>): () => void {
  let stopped = false;
  const handle: Promise<PluginListenerHandle | undefined> = import('@capacitor/app').then(({ App }) =>
    stopped
      ? undefined
      : App.addListener('backButton', () => {
          void onBack().then((handled) => {
            if (!handled) void App.exitApp();
          });
        }),
  );
  return () => {
    stopped = true;
    void handle.then((listener) => listener?.remove());
  };
}
