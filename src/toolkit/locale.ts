/**
 * Turns the device's preferred language tags into one of the locales the app supports. Tags such
 * as deviceLocaleTags returns are tried in order of preference, and only the language code
 * decides: zh-Hant-TW gives plain zh, without script or country.
 */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

export function parseLocaleTag(tag: string): AppLocale {
  try {
    // Intl.Locale throws on underscores, so en_US is first made en-US; a tag it still rejects
    // keeps only the part before its first separator.
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return { languageCode: tag.split(/[-_]/)[0].toLowerCase() };
  }
}

/** Match the device's preferred locales by language; none matching gets the first supported. */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = parseLocaleTag(tag).languageCode;
    const match = supportedLocales.find((locale) => locale.languageCode === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

export function deviceLocaleTags(): readonly string[] {
  if (typeof navigator === 'undefined') return ['en'];
  // An empty or absent list falls back to the single language, so there is at least one tag.
  return navigator.languages?.length ? navigator.languages : [navigator.language ?? 'en'];
}

export function onDeviceLocaleChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
