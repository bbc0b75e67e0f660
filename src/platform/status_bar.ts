import { isNativePlatform } from './native';

// The plugin (and Capacitor's core with it) only inside the app, and out of the first script.
const statusBar = () => import('@capacitor/status-bar');

/** Lets the page draw under a fully transparent status bar. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar } = await statusBar();
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** Light icons over dark pages and dark icons over light ones; the browser has no status bar. */
export async function setStatusBarStyle(lightIcons: boolean): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar, Style } = await statusBar();
  await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
}
