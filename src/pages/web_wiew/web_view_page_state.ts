import { formDevOrigin, videoSitePrefix } from '../../config/build_settings';
import { SchoolConfig } from '../../config/school_config';
import { schoolApiService } from '../../core/http';
import { loadedLoginUserInfo } from '../../data/service/data_service';
import { collegePagesPlace, currentSession } from '../../data/session';
import { S } from '../../generated/l10n';
import { isCollegeOwnUrl } from '../../http/api/college_hosts';
import { formContentTypeHeader } from '../../http/api/school_api_service';
import { documentPicker } from '../../platform/file_picker';
import { getImagePicker } from '../../platform/image_picker';
import { urlLauncher } from '../../platform/url_launcher';
import {
  webViewPlatform,
  type ChosenFile,
  type FileChooserParams,
  type JavascriptChannel,
  type NavigationDecision,
  type WebViewController,
  type WebViewPlatform,
} from '../../platform/web_view';
import { screenMetrics, type ScreenMetrics } from '../../toolkit/screen_scale';
import { ScreenState } from '../../toolkit/screen_state';
import { debugLog } from '../../base/log';
import { getSharedPreferences } from '../../data/local_cache';
import { formPagePath, loginCookiePath } from '../../utils/login_cookies';
import { showMsg } from '../../utils/show_msg';
import { WebViewJavascriptBindList } from './web_view_javascript_bind_list';
import { unreachablePageHtml } from './web_view_unreachable_page';
import { WebViewPageJavascriptChannelList as Channels } from './web_view_page_Javascript_channel_list';

/** The address a page's `url` stands for: absolute as it is, a form page, or under the college root. */
export function composeAddress(url: string | undefined | null): string | undefined {
  if (url === undefined || url === null) return undefined;
  if (url.startsWith('http:') || url.startsWith('https:')) return url;
  if (url.includes(formPagePath)) {
    const secretkey = loadedLoginUserInfo()?.secretkey;
    return `${formDevOrigin}${url}&studentId=${secretkey === undefined || secretkey === null ? '' : String(secretkey)}`;
  }
  return SchoolConfig.basicUrl + url;
}

/** A lone surrogate has no UTF-8 bytes; it is sent as U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes a whole address: everything but letters, digits and !#$&'()*+,-./:;=?_~@ becomes
 * the escapes of its UTF-8 bytes, "%" included, so escapes already present are encoded again.
 */
export function encodeFullUri(text: string): string {
  return encodeURI(wellFormed(text));
}

/** One name or value of a form body, so that "&", "=", "+" and "%" in it arrive as they were. */
function formComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The form body of a post: "name=value&" for every pair, or empty text when there is nothing. */
export function postBody(postData: string | undefined | null): string {
  if (postData === undefined || postData === null || postData === '') return '';
  const list: unknown = JSON.parse(postData);
  if (list === null) return '';
  if (!Array.isArray(list)) throw new TypeError('the post data is no list');
  let body = '';
  for (const element of list as unknown[]) {
    if (element === null || element === undefined) continue;
    const { name, value } = element as { name?: unknown; value?: unknown };
    if (typeof name !== 'string') throw new TypeError('a post field name must be text');
    const valueText = value === null || value === undefined ? '' : String(value);
    body += `${formComponent(name)}=${formComponent(valueText)}&`;
  }
  return body;
}

/** The file filter of a chooser: none for fewer than two types, else each type without its dots. */
export function fileExtensionFilter(acceptTypes: string[]): string[] {
  if (acceptTypes.length < 2) return [];
  return acceptTypes.filter((type) => type.length > 1).map((type) => type.replace(/\./g, ''));
}

const titleBarHeight = 48;
const buttonSize = 40;

/** Where the floating button stands in the page body. */
export function floatingButtonPosition(
  metrics: ScreenMetrics,
  buttonLeft: number,
  buttonTop: number,
): { left: number; top: number } {
  return {
    left: buttonLeft === -1 ? metrics.width - 60 : buttonLeft,
    top:
      buttonTop === -1
        ? metrics.height - (metrics.topInset + metrics.bottomInset + titleBarHeight) - 120
        : buttonTop,
  };
}

/**
 * The stored place of a button dropped with its top-left at (x, y) on the screen. The button is kept
 * wholly on the screen sideways: at x = screen width it would be lost for the life of the page.
 */
export function droppedButtonPlace(
  metrics: ScreenMetrics,
  x: number,
  y: number,
): { buttonLeft: number; buttonTop: number } {
  const left = Math.min(Math.max(x, 0), Math.max(metrics.width - buttonSize, 0));
  const top = Math.min(
    Math.max(y, metrics.topInset + 23),
    metrics.height - (metrics.topInset + metrics.bottomInset + titleBarHeight),
  );
  return { buttonLeft: left, buttonTop: top - 50 };
}

/** The title of the college the student signed in to, as the login screen stored it. */
async function chosenCollegeTitle(): Promise<string | undefined> {
  try {
    const entry: unknown = JSON.parse((await getSharedPreferences()).getString('defaultSchool') ?? 'null');
    const title = (entry as { title?: unknown } | null)?.title;
    return typeof title === 'string' && title.trim() !== '' ? title : undefined;
  } catch {
    return undefined;
  }
}

function bytesOf(ascii: string): Uint8Array {
  return Uint8Array.from(ascii, (c) => c.charCodeAt(0));
}

/** A picker's "file:" or "content:" address as it is; a bare path as a "file:" address. */
function fileAddress(path: string): string {
  return /^(file|content):/.test(path) ? path : `file://${path}`;
}

export class WebViewPageState extends ScreenState {
  url: string | undefined;
  readonly title = 'web';
  controller: WebViewController | undefined;
  buttonLeft = -1;
  buttonTop = -1;
  platform: WebViewPlatform | undefined;
  collegeName: string | undefined;
  private removeWillPop: (() => void) | undefined;

  constructor(
    context: ConstructorParameters<typeof ScreenState>[0],
    readonly pageUrl: string | undefined,
  ) {
    super(context);
  }

  override initState(): void {
    // The system back key closes the page at once; the web history is only for the floating button.
    this.removeWillPop = this.context.route.addWillPop(() => {
      this._onWillPop();
      return false;
    });
    void this.start();
  }

  override dispose(): void {
    this.removeWillPop?.();
    this.controller?.dispose();
    super.dispose();
  }

  async start(): Promise<void> {
    this.url = composeAddress(this.pageUrl);
    if (this.url === undefined) return;
    try {
      this.collegeName = await chosenCollegeTitle();
      this.platform = await webViewPlatform();
      if (!this.mounted) return;
      this.controller = this.platform.createController({
        channels: this.channels(),
        isBridgePage: (url) => isCollegeOwnUrl(url),
        // One college's pages never reach another's, nor one student's another's: each has an origin of its own.
        pagePlace: (url) =>
          isCollegeOwnUrl(url) ? collegePagesPlace(currentSession()) : new URL(url).origin,
        headersFor: (url) => this.loginHeaders(url),
        refusedUrlPrefix: videoSitePrefix,
        onNavigationRequest: (url) => this.onNavigationRequest(url),
        onPageFinished: (url) => this.onPageFinished(url),
        unreachablePage: (url, offline) => unreachablePageHtml(this.context, this.placeName(url), offline),
        onShowFileChooser: (params) => this._androidFilePicker(params),
        // The native view has closed itself: this page goes, even under a dialog of its own.
        onCloseRequested: () => {
          if (this.context.mounted) this.context.navigator().removeRoute(this.context.route);
        },
        onFloatingButtonTap: () => void this.onFloatingButtonTap(),
        floatingButtonPlace: () => floatingButtonPosition(screenMetrics(), this.buttonLeft, this.buttonTop),
        floatingButtonLabel: S.current.back_title,
        onFloatingButtonDrop: (x, y) => {
          // The native page body starts below the system bar and the 48 px title bar.
          const metrics = screenMetrics();
          this.dropButton(metrics, x, y + metrics.topInset + 48);
          return floatingButtonPosition(screenMetrics(), this.buttonLeft, this.buttonTop);
        },
      });
      this.redraw();
    } catch (error) {
      debugLog('web view: ', error);
      return;
    }
    void this.setCookies(this.url);
    await this.loadUrl(this.url);
  }

  /** The college's name for its own pages, the host's for any other. */
  placeName(url: string): string {
    return (isCollegeOwnUrl(url) && this.collegeName) || new URL(url).host;
  }

  channels(): JavascriptChannel[] {
    return [
      Channels.getWebViewWinAlter(),
      Channels.getWebViewPost((address, options) => this.postUrl(address, options)),
      Channels.getWebViewConfig((message) => this.setLocationPoint(message), this.context),
      Channels.getWebViewOpen((address) => this._openBrower(address)),
      Channels.getWebViewAlter(),
      Channels.getWebViewClose(() => this._onWillPop()),
      Channels.getReloadMySelf(() => this.controller?.reload()),
      Channels.getLocation((message) => this.setLocationPoint(message), this.context),
    ];
  }

  onNavigationRequest(url: string): NavigationDecision {
    return url.startsWith(videoSitePrefix) ? 'prevent' : 'navigate';
  }

  onPageFinished(url: string): void {
    if (!this.controller || !isCollegeOwnUrl(url)) return;
    this.controller
      .runJavaScript(WebViewJavascriptBindList.getJavascriptBindSrc())
      .catch((error: unknown) => debugLog('page script: ', error));
  }

  /** The student's headers for the college's own hosts; any other host gets no student data. */
  async loginHeaders(address: string): Promise<Record<string, string>> {
    if (isCollegeOwnUrl(address)) return schoolApiService().getStringHeaders();
    return { 'content-type': formContentTypeHeader };
  }

  async loadUrl(address: string): Promise<void> {
    try {
      const headers = await this.loginHeaders(address);
      await this.controller?.loadRequest(encodeFullUri(address), { method: 'GET', headers });
    } catch (error) {
      debugLog('loadUrl: ', error);
    }
  }

  async postUrl(address: string, { postData }: { postData?: string } = {}): Promise<void> {
    const headers = { ...(await this.loginHeaders(address)), 'Custom-Name': '700' };
    const encodedAddress = encodeFullUri(address);
    const body = bytesOf(postBody(postData));
    try {
      await this.controller?.loadRequest(encodedAddress, { method: 'POST', headers, body });
    } catch (error) {
      debugLog('postUrl: ', error);
    }
  }

  async setCookies(address: string): Promise<void> {
    if (!isCollegeOwnUrl(address)) return;
    try {
      const platform = this.platform ?? (await webViewPlatform());
      const domain = new URL(address).hostname;
      const path = loginCookiePath(address);
      const headers = await schoolApiService().getStringHeaders();
      for (const [name, value] of Object.entries(headers)) {
        platform
          .setCookie({ url: address, name, value: value ?? '', domain, path })
          .catch((error: unknown) => debugLog('setCookies: ', error));
      }
    } catch (error) {
      debugLog('setCookies: ', error);
    }
  }

  setLocationPoint(_message: string): void {
    if (!this.controller) return;
    void WebViewJavascriptBindList.setJavascriptBindSetLocationPoint(this.controller, this.context);
  }

  async _openBrower(address: string): Promise<void> {
    const launcher = await urlLauncher();
    if (await launcher.canLaunchUrl(address)) {
      await launcher.launchUrl(address);
      return;
    }
    showMsg(S.current.not_open_browser_title, { context: this.context });
    throw new Error(`Could not launch ${address}`);
  }

  _onWillPop(): void {
    this.context.navigator().pop();
  }

  async _androidFilePicker(params: FileChooserParams): Promise<ChosenFile[]> {
    const picked = params.acceptTypes.some((type) => type === 'image/*')
      ? await (await getImagePicker()).pickImage(params.isCaptureEnabled ? 'camera' : 'gallery')
      : await documentPicker().pickFile(fileExtensionFilter(params.acceptTypes));
    return picked ? [{ address: fileAddress(picked.path), name: picked.name, type: picked.type }] : [];
  }

  async onFloatingButtonTap(): Promise<void> {
    try {
      if (this.controller && (await this.controller.goBack())) return;
    } catch (error) {
      debugLog('web history: ', error);
    }
    this._onWillPop();
  }

  dropButton(metrics: ScreenMetrics, x: number, y: number): void {
    const place = droppedButtonPlace(metrics, x, y);
    this.buttonLeft = place.buttonLeft;
    this.buttonTop = place.buttonTop;
    this.redraw();
  }
}
