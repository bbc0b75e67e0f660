/** What Capacitor's native bridge leaves on the page before any script of the app runs. */
interface BridgePage {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The one place that decides which implementation of a capability is used. It reads the platform as
 * Capacitor's core does, from what its bridge injected, so that the first script need not carry the
 * core (about 15 KB) only to ask this.
 */
export function isNativePlatform(): boolean {
  const page = globalThis as BridgePage;
  const told = page.Capacitor?.isNativePlatform?.();
  if (typeof told === 'boolean') return told;
  if (page.CapacitorCustomPlatform) return page.CapacitorCustomPlatform.name !== 'web';
  return Boolean(page.androidBridge ?? page.webkit?.messageHandlers?.bridge);
}
