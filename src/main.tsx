import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { themeModeName } from './config/build_settings';
import { AppLocalizationDelegate } from './generated/l10n';
import { registerDialogRoutes } from './app_dialogs';
import { registerAppRoutes } from './app_routes';
import { openFirstPage } from './app_start';
import { pageRoutes } from './pages/page_routes';
import { listenForBackAction } from './platform/back_button';
import { getPreferenceStore, type PreferenceStore } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { startsInTabsHint } from './platform/start_hint';
import { makeStatusBarTransparent } from './platform/status_bar';
import { createAppProviders } from './provider/app_providers';
import { deviceLocaleTags, onDeviceLocaleChange, resolveLocale, type AppLocale } from './toolkit/locale';
import { markFirstScreenDrawn } from './toolkit/lazy_module';
import { appNavigator } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { useNotifier } from './toolkit/react_bindings';
import { readWindowSize, ScreenUtil, waitForScreenSize } from './toolkit/screen_scale';
import {
  onSystemBrightnessChange,
  resolveBrightness,
  systemBrightness,
  themeModeFromName,
  themeState,
  type Theme,
} from './toolkit/theme';
import { toastHost } from './toolkit/toast';
import { ToastView } from './toolkit/toast_view';
import { debugLog } from './base/log';
import './app.css';

export const appTitle = 'Korrin';

function useSystemBrightness() {
  const [brightness, setBrightness] = useState(systemBrightness);
  useEffect(() => onSystemBrightnessChange(setBrightness), []);
  return brightness;
}

/** The device's locale with its messages loaded. */
async function loadDeviceLocale(): Promise<AppLocale> {
  const resolved = resolveLocale(deviceLocaleTags());
  await AppLocalizationDelegate.load(resolved);
  document.documentElement.lang = resolved.languageCode;
  return resolved;
}

function useDeviceLocale(initial: AppLocale | undefined): AppLocale | undefined {
  const [locale, setLocale] = useState(initial);
  const loadedBefore = useRef(initial !== undefined);
  useEffect(() => {
    let current = true;
    const load = () => {
      void loadDeviceLocale().then((resolved) => {
        if (current) setLocale(resolved);
      });
    };
    if (!loadedBefore.current) load();
    const stop = onDeviceLocaleChange(load);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return locale;
}

function applyTheme(theme: Theme): void {
  const style = document.documentElement.style;
  document.documentElement.dataset.theme = theme.brightness;
  style.setProperty('--surface', theme.colorScheme.surface);
  style.setProperty('--on-surface', theme.colorScheme.onSurface);
  style.setProperty('--primary', theme.colorScheme.primary);
  style.setProperty('--text', theme.textColor);
  style.setProperty('--dialog-background', theme.dialogBackgroundColor);
  style.colorScheme = theme.brightness;
}

export function MyApp({ initialLocale }: { initialLocale?: AppLocale } = {}): ReactNode {
  ScreenUtil.init({ width: 360, height: 690 });
  const { themeProvider } = useMemo(createAppProviders, []);
  useNotifier(useCallback((listener: () => void) => themeProvider.addListener(listener), [themeProvider]));
  const locale = useDeviceLocale(initialLocale);
  const [, setScreenSize] = useState(readWindowSize);
  const brightness = resolveBrightness(themeModeFromName(themeModeName), useSystemBrightness());
  const theme = themeProvider.getThemeByContext(undefined, { isDarkMode: brightness === 'dark' });
  themeState.set(theme);
  useEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    document.title = appTitle;
    const onResize = () => {
      const size = readWindowSize();
      ScreenUtil.setScreenSize(size);
      setScreenSize(size);
    };
    window.addEventListener('resize', onResize);
    const stopBack = listenForBackAction(() => appNavigator.maybePop());
    return () => {
      window.removeEventListener('resize', onResize);
      stopBack();
    };
  }, []);

  useEffect(() => {
    // The frame after the first page's commit is the one that paints it; work may follow after that.
    if (locale) requestAnimationFrame(() => setTimeout(markFirstScreenDrawn, 0));
  }, [locale]);

  return (
    <div className="app-root" data-locale={locale?.languageCode}>
      {locale && <NavigatorView navigator={appNavigator} />}
      <ToastView host={toastHost} />
    </div>
  );
}

/**
 * The first page, with its module. Only when the hint says a stored student is coming does it wait
 * for the preferences, whose record then decides; anyone else gets the login screen at once.
 */
async function openFirstPageWith(preferences: Promise<PreferenceStore | undefined>): Promise<void> {
  if (appNavigator.routes.length > 0) return;
  if (!startsInTabsHint()) {
    openFirstPage(appNavigator, undefined);
    return;
  }
  void pageRoutes.preload('school_container');
  const prefs = await preferences;
  if (appNavigator.routes.length === 0 && openFirstPage(appNavigator, prefs)) {
    await pageRoutes.preload('school_container');
  }
}

export async function main(): Promise<void> {
  // Before anything is drawn: the providers start opening the database and the preferences are read,
  // so that a stored student's record is there as soon as the first page asks for it.
  createAppProviders();
  const preferences = getPreferenceStore().catch((error: unknown) => {
    debugLog('preferences: ', error);
    return undefined;
  });
  registerAppRoutes();
  registerDialogRoutes();
  // The first page and the messages before the first pass, so that the first screen is drawn in one
  // pass, not two.
  const [, initialLocale] = await Promise.all([
    waitForScreenSize(),
    loadDeviceLocale().catch(() => undefined),
    openFirstPageWith(preferences),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // The bench splits a start here: waiting for scripts and stored values before it, drawing after it.
  performance.mark('korrin-first-pass');
  createRoot(container).render(<MyApp initialLocale={initialLocale} />);
  registerServiceWorker();
  try {
    await makeStatusBarTransparent();
  } catch (error) {
    debugLog('status bar: ', error);
  }
}

void main();
