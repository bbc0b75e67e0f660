/*
 * Builds the light or dark theme by laying a fixed set of colours over the theme in force, and
 * keeps a set of listeners to be told of a change. The two halves are not linked: building a theme
 * notifies nobody and stores nothing, so a caller that switches themes has to call
 * `notifyListeners` itself.
 */
import type { ScreenContext } from '../toolkit/navigator';
import { materialBlue, themeState, type Theme } from '../toolkit/theme';

type Listener = () => void;

const baseTheme: Theme = {
  brightness: 'light',
  colorScheme: {
    brightness: 'light',
    primary: materialBlue,
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1B1B1F',
    secondary: '#535F70',
    outline: '#73777F',
  },
  textColor: '#1B1B1F',
  mediumBodyColor: '#1B1B1F',
  primaryColor: materialBlue,
  dialogBackgroundColor: '#FFFFFF',
  scaffoldBackgroundColor: '#FFFFFF',
};

/** The app's theme in either brightness, over the one in force. */
export function appTheme(isDarkMode: boolean): Theme {
  // `baseTheme` serves only while no theme is in force; otherwise fields not set below carry over
  // from the current one.
  const from = themeState.current ?? baseTheme;
  const text = isDarkMode ? '#4D4D4D' : '#666666';
  return {
    ...from,
    brightness: isDarkMode ? 'dark' : 'light',
    colorScheme: {
      ...from.colorScheme,
      brightness: isDarkMode ? 'dark' : 'light',
      surface: isDarkMode ? '#000000' : '#FFFFFF',
      onSurface: isDarkMode ? '#E3E2E6' : '#1B1B1F',
      primary: materialBlue,
      onPrimary: text,
      secondary: isDarkMode ? '#BBC7DB' : '#535F70',
      outline: isDarkMode ? '#8D9199' : '#73777F',
    },
    textColor: text,
    mediumBodyColor: text,
    primaryColor: materialBlue,
    dialogBackgroundColor: isDarkMode ? '#000000' : '#FFFFFF',
    scaffoldBackgroundColor: isDarkMode ? '#000000' : '#FFFFFF',
  };
}

export class ThemeProvider {
  private readonly listeners = new Set<Listener>();

  getThemeByContext(_context: ScreenContext | undefined, { isDarkMode = false } = {}): Theme {
    return appTheme(isDarkMode);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Runs over a copy, so a listener that adds or removes listeners does not alter the round
    // under way.
    for (const listener of [...this.listeners]) listener();
  }
}
