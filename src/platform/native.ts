import { Capacitor } from '@capacitor/core';

/** The one place that decides which implementation of a capability is used. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
