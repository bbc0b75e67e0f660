/**
 * Holds the theme in force, tells subscribers when it is replaced, and works out whether light or
 * dark applies. A name becomes a mode, and the mode resolves against the brightness the browser
 * reports. A theme is turned into CSS variables separately, by a plain function that neither reads
 * nor changes the shared state.
 */
export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  surface: string;
  onSurface: string;
  secondary: string;
  outline: string;
}

export interface Theme {
  brightness: Brightness;
  colorScheme: ColorScheme;
  /** Body and display text. */
  textColor: string;
  /** The medium body text, used for unselected items. */
  mediumBodyColor: string;
  primaryColor: string;
  dialogBackgroundColor: string;
  scaffoldBackgroundColor: string;
}

/** The standard material blue. */
export const materialBlue = '#2196F3';

type Listener = () => void;

/** The theme in force for the whole page tree; the app has one. */
class ThemeState {
  private theme: Theme | undefined;
  private readonly listeners = new Set<Listener>();

  get current(): Theme | undefined {
    return this.theme;
  }

  set(theme: Theme): void {
    // Compared by reference: setting the same object again is silent even if its fields were
    // changed, while a new object with equal colours notifies.
    if (this.theme === theme) return;
    this.theme = theme;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const themeState = new ThemeState();

export type ThemeMode = 'dark' | 'light' | 'system';

export function themeModeFromName(name: string): ThemeMode {
  if (name === 'Dark') return 'dark';
  if (name === 'Light') return 'light';
  // Any other name, the empty one included, follows the system.
  return 'system';
}

export function resolveBrightness(mode: ThemeMode, systemBrightness: Brightness): Brightness {
  return mode === 'system' ? systemBrightness : mode;
}

const darkQuery = '(prefers-color-scheme: dark)';

export function systemBrightness(): Brightness {
  // Outside a browser, as in Node tests, the answer is light.
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

export function onSystemBrightnessChange(listener: (brightness: Brightness) => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(darkQuery);
  const handler = () => listener(query.matches ? 'dark' : 'light');
  query.addEventListener('change', handler);
  // Removal works only with the very function that was added, hence the named handler.
  return () => query.removeEventListener('change', handler);
}

/** What the page's root element carries of a theme: the CSS variables the styles draw with. */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    '--surface': theme.colorScheme.surface,
    '--on-surface': theme.colorScheme.onSurface,
    '--primary': theme.colorScheme.primary,
    '--text': theme.textColor,
    '--dialog-background': theme.dialogBackgroundColor,
  };
}
