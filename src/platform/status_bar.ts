import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native';

/** Lets the page draw under a fully transparent status bar. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** Light icons over dark pages and dark icons over light ones; the browser has no status bar. */
export async function setStatusBarStyle(lightIcons: boolean): Promise<void> {
  if (!isNativePlatform()) return;
  await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
}
