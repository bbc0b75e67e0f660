/** A named channel the page posts text to (`name.postMessage(text)`). */
export interface JavascriptChannel {
  name: string;
  onMessageReceived(message: string): unknown;
}

export interface WebViewLoad {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The body of a POST, as bytes of one character each. */
  body?: Uint8Array;
}

/** What a page's file input asks for. */
export interface FileChooserParams {
  acceptTypes: string[];
  isCaptureEnabled: boolean;
}

/** A file picked for a page's file input. */
export interface ChosenFile {
  /** What the file system plugin reads: a "file:" path or the picker's own "content:" address. */
  address: string;
  /** The file's own name where the picker tells it, else the empty text. */
  name: string;
  /** The media type where the picker tells it, else the empty text. */
  type: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What the page hosting a web view gives it. */
export interface WebViewSetup {
  channels: JavascriptChannel[];
  /** Whether a page at `url` may reach the channels and run the app's scripts. */
  isBridgePage(url: string): boolean;
  /** Browser only: the place whose origin of its own shows a page at `url` (its college root, or its site). */
  pagePlace?(url: string): string;
  /** The headers that a load of `url` started by the page itself carries (none for other hosts). */
  headersFor(url: string): Promise<Record<string, string>>;
  /** Page navigations to addresses starting with this are refused (where the platform filters natively). */
  refusedUrlPrefix: string;
  onNavigationRequest(url: string): NavigationDecision;
  onPageFinished(url: string): void;
  /**
   * The app's own page shown in place of `url` when it cannot be reached (`offline` when the device
   * has no network); an element with `data-korrin-retry` in it loads the page again.
   */
  unreachablePage(url: string, offline: boolean): string;
  /** Answers the files picked, or an empty list when the person cancelled. */
  onShowFileChooser(params: FileChooserParams): Promise<ChosenFile[]>;
  /** The page closed itself: on Android the native title bar's back and the system back key; a page's `history.back()` at the start of its history. */
  onCloseRequested(): void;
  /** Android only: the floating button drawn in the page was tapped. */
  onFloatingButtonTap(): void;
  /** Android only: where the floating button stands in the page body. */
  floatingButtonPlace(): { left: number; top: number };
  /** Android only: the button's accessible name. */
  floatingButtonLabel: string;
  /** Android only: the button was dropped with its top-left at (x, y) of the page body; answers its new place. */
  onFloatingButtonDrop(x: number, y: number): { left: number; top: number };
}

export interface WebViewController {
  loadRequest(url: string, load: WebViewLoad): Promise<void>;
  /** Runs a script in the current page; rejects when there is none or it is not a bridge page. */
  runJavaScript(code: string): Promise<void>;
  reload(): Promise<void>;
  /** Goes back one step in the web history when there is one; answers whether it did. */
  goBack(): Promise<boolean>;
  /** The browser's frame is placed in `container`; the native web view lies over the app instead. */
  attach(container: HTMLElement): void;
  dispose(): void;
}

/** Where a cookie lives: the host of `url` alone (no Domain attribute), under `path`. */
export interface CookiePlace {
  url: string;
  path: string;
}

export interface CookieToSet extends CookiePlace {
  name: string;
  value: string;
  domain: string;
}

export interface WebViewPlatform {
  createController(setup: WebViewSetup): WebViewController;
  setCookie(cookie: CookieToSet): Promise<void>;
  /** Removes the cookie `name` written for `place`; nothing happens when there is none. */
  removeCookie(place: CookiePlace, name: string): Promise<void>;
  /**
   * Forgets what pages kept in their own storage, where the platform can reach it (the browser build),
   * but for the college pages of `keptPlaces` (those of the students still signed in).
   */
  forgetPageStorage?(keptPlaces: readonly string[]): Promise<void>;
  /** Whether the title bar and floating button are drawn by the platform, not by the page view. */
  readonly drawsOwnChrome: boolean;
}
