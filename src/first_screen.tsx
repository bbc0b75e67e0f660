import { renderToString } from 'preact-render-to-string';
import { AppFrame } from './app_frame';
import { registerAppRoutes } from './app_routes';
import { AppLocalizationDelegate } from './generated/l10n';
import { pageRoutes } from './pages/page_routes';
import { appTheme } from './provider/theme_provider';
import { supportedLocales } from './toolkit/locale';
import { appNavigator } from './toolkit/navigator';
import { loginRouteName } from './toolkit/route_table';
import { themeModeName } from './config/build_settings';
import { themeModeFromName, themeVariables, type Brightness } from './toolkit/theme';

/** The login screen as the app's root draws it first on a fresh install, in each language. */
export async function renderFirstScreens(): Promise<Record<string, string>> {
  registerAppRoutes();
  if (appNavigator.routes.length === 0) void appNavigator.push(pageRoutes.route(loginRouteName));
  const screens: Record<string, string> = {};
  for (const locale of supportedLocales) {
    await AppLocalizationDelegate.load(locale);
    screens[locale.languageCode] = renderToString(<AppFrame locale={locale} />);
  }
  return screens;
}

/** The root element's theme variables in each brightness, as the app sets them. */
export function firstScreenThemes(): Record<Brightness, Record<string, string>> {
  return { light: themeVariables(appTheme(false)), dark: themeVariables(appTheme(true)) };
}

export const firstScreenThemeMode = themeModeFromName(themeModeName);

export { supportedLocales };
export { readingChoiceKeys, textSizeChoices } from './platform/reading_choices';
