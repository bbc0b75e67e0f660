/*
 * Holds the two shared providers in module variables and creates them on first request, so every
 * caller gets the same instances and hears changes made through any of these functions.
 */
import { PageChangProvider } from './page_chang_provider';
import { ThemeProvider } from './theme_provider';

let themeProvider: ThemeProvider | undefined;
let pageChangProvider: PageChangProvider | undefined;

/** Made once by the root, for the app's lifetime; reachable from every page. */
export function createAppProviders(): { themeProvider: ThemeProvider; pageChangProvider: PageChangProvider } {
  // Constructing ThemeProvider also starts opening the data service, so even a first call for the
  // page index sets that off.
  themeProvider ??= new ThemeProvider();
  pageChangProvider ??= new PageChangProvider();
  return { themeProvider, pageChangProvider };
}

export function appPageChangProvider(): PageChangProvider {
  return createAppProviders().pageChangProvider;
}

export function appThemeProvider(): ThemeProvider {
  return createAppProviders().themeProvider;
}
