import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppFrame } from './app_frame';
import { themeModeName } from './config/build_settings';
import { AppLocalizationDelegate } from './generated/l10n';
import { registerDialogRoutes } from './app_dialogs';
import { registerAppRoutes } from './app_routes';
import { followStoredSession, openFirstPage } from './app_start';
import { pageRoutes } from './pages/page_routes';
import { listenForBackAction } from './platform/back_button';
import { loginUserInfoKey } from './data/signed_in_students';
import { getPreferenceStore, webStorageKeyOf, type PreferenceStore } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { onStartHintChangedElsewhere, startsInTabsHint } from './platform/start_hint';
import { makeStatusBarTransparent } from './platform/status_bar';
import { createAppProviders } from './provider/app_providers';
import { appReadability } from './provider/readability';
import { deviceLocaleTags, onDeviceLocaleChange, resolveLocale, type AppLocale } from './toolkit/locale';
import { afterStartIdle, markFirstScreenDrawn } from './toolkit/lazy_module';
import { loginRouteName } from './toolkit/route_table';
import { appNavigator } from './toolkit/navigator';
import { useNotifier } from './toolkit/react_bindings';
import { readWindowSize, rootDesignSize, ScreenUtil, waitForScreenSize } from './toolkit/screen_scale';
import {
  onSystemBrightnessChange,
  resolveBrightness,
  systemBrightness,
  themeModeFromName,
  themeState,
  themeVariables,
  type Theme,
} from './toolkit/theme';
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
  for (const [name, value] of Object.entries(themeVariables(theme))) style.setProperty(name, value);
  style.colorScheme = theme.brightness;
}

export function MyApp({ initialLocale }: { initialLocale?: AppLocale } = {}): ReactNode {
  const { themeProvider } = useMemo(createAppProviders, []);
  useNotifier(useCallback((listener: () => void) => themeProvider.addListener(listener), [themeProvider]));
  const locale = useDeviceLocale(initialLocale);
  const [, setScreenSize] = useState(readWindowSize);
  const brightness = resolveBrightness(themeModeFromName(themeModeName), useSystemBrightness());
  const theme = themeProvider.getThemeByContext(undefined, { isDarkMode: brightness === 'dark' });
  themeState.set(theme);
  useEffect(() => applyTheme(theme), [theme]);

  // Before the first page is painted, so that a Back in its first frame is answered.
  useLayoutEffect(() => {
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

  return <AppFrame locale={locale} />;
}

/**
 * index.html holds the login screen drawn at build time, one copy per language, and its first script
 * chose the copy to show (none for a student who starts in the tabs, who may have the snapshot of their
 * last Home instead). The root takes over the shown copy when the login is what it draws first, keeping
 * what was typed into it; otherwise it draws afresh, in the same task as the snapshot goes, so that no
 * frame is painted between the two.
 */
function takeOverFirstScreen(container: HTMLElement, locale: AppLocale | undefined): boolean {
  const root = document.documentElement;
  const [first, ...more] = appNavigator.routes;
  const shown =
    root.dataset.start === 'login' && locale && first?.name === loginRouteName && more.length === 0
      ? container.querySelector(`:scope > [data-prerender="${locale.languageCode}"]`)
      : null;
  // The shown copy stays where it is: taking it out of the page would lose its focus.
  for (const child of [...container.childNodes]) if (child !== shown) child.remove();
  shown?.removeAttribute('data-prerender');
  delete root.dataset.start;
  return shown !== null;
}

/** Child positions from `container` down to `element`; undefined when it is not inside. */
function pathOf(container: Element, element: Element | null): number[] | undefined {
  const path: number[] = [];
  for (let node = element; node !== container; node = node.parentElement) {
    if (!node?.parentElement) return undefined;
    path.unshift([...node.parentElement.children].indexOf(node));
  }
  return path;
}

function elementAt(container: Element, path: readonly number[]): HTMLElement | undefined {
  let node: Element | undefined = container;
  for (const index of path) node = node?.children[index];
  return node instanceof HTMLElement ? node : undefined;
}

interface SnapshotInput {
  korrinSnapshotTap?: { path: number[]; says: string };
  korrinSnapshotBack?: boolean;
}

/**
 * What the student did on the snapshot before the app took it over, done again on what the app drew in
 * its place: the focus moves to the same control, a tap on a button or a link is answered when the app
 * drew the same control there (a stale snapshot may have had another, whose tap is then dropped), and an
 * Escape is answered as Back.
 */
function carryOverSnapshot(container: HTMLElement): () => void {
  if (document.documentElement.dataset.start !== 'snapshot') return () => undefined;
  // The kind of control, not its state: a tab chosen on the snapshot is not chosen yet in the app's drawing.
  const describe = (element: Element | undefined) =>
    element && `${element.localName}.${element.classList[0] ?? ''}`;
  const focused = pathOf(container, document.activeElement);
  const focusedKind = focused && describe(elementAt(container, focused));
  return () => {
    const page = window as SnapshotInput;
    const { korrinSnapshotTap: tapped, korrinSnapshotBack: back } = page;
    delete page.korrinSnapshotTap;
    delete page.korrinSnapshotBack;
    if (back) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    const target = focused && elementAt(container, focused);
    if (target && describe(target) === focusedKind) target.focus({ preventScroll: true });
    if (!tapped) return;
    const control = elementAt(container, tapped.path);
    const says = control && `${control.textContent}|${control.getAttribute('aria-label')}`;
    if (control?.matches('button, a') && says === tapped.says) control.click();
  };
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
  // Fetched while the preferences load; awaited only when the record does open the tabs.
  const tabsModule = pageRoutes.preload('school_container');
  const prefs = await preferences;
  if (appNavigator.routes.length === 0 && openFirstPage(appNavigator, prefs)) await tabsModule;
}

export async function main(): Promise<void> {
  // Before anything is drawn: the providers start opening the database and the preferences are read,
  // so that a stored student's record is there as soon as the first page asks for it.
  createAppProviders();
  // index.html's first script has set the stored size and contrast; the phone's own size is read again.
  void appReadability().start();
  const preferences = getPreferenceStore().catch((error: unknown) => {
    debugLog('preferences: ', error);
    return undefined;
  });
  // The root's design size, once: the first page may set its own (the login's, or the tabs' as the login
  // would have), and a resize later changes the screen size only.
  ScreenUtil.init(rootDesignSize);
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
  const app = <MyApp initialLocale={initialLocale} />;
  const carryOver = carryOverSnapshot(container);
  if (takeOverFirstScreen(container, initialLocale)) hydrateRoot(container, app);
  else createRoot(container).render(app);
  carryOver();
  afterStartIdle(registerServiceWorker);
  // A student signed out, or another signed in, in another tab of the app: this one's session becomes
  // what is stored now, so that it never goes on showing the one who left, nor sending as them.
  onStartHintChangedElsewhere(
    () => {
      followStoredSession(appNavigator).catch((error: unknown) => debugLog('session elsewhere: ', error));
    },
    window,
    // A switch or a sign-out beside other students leaves the hint as it was: the shown record tells.
    [webStorageKeyOf(loginUserInfoKey)],
  );
  try {
    await makeStatusBarTransparent();
  } catch (error) {
    debugLog('status bar: ', error);
  }
}

void main();
