/** The page's synchronous storage, where the browser allows it. */
export function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage blocked by the browser's settings.
    return undefined;
  }
}
