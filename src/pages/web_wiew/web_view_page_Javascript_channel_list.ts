/*
 * Makes the named channels through which the page's script reaches the app. A shared wrapper logs
 * each message and hands it to a handler, which where needed reads the positional arguments and
 * then acts, mostly through a function supplied by the caller. Arguments of the wrong shape throw
 * before any effect, while a missing first argument is ignored. The two location channels start
 * the device checks without waiting and pass the whole message on.
 */
import { boundedText } from '../../base/bounded_text';
import { SchoolConfig } from '../../config/school_config';
import type { JavascriptChannel } from '../../platform/web_view';
import type { ScreenContext } from '../../toolkit/navigator';
import { isAllOpenLocation } from '../../utils/location_checks';
import { debugLog } from '../../base/log';
import { showMsg } from '../../utils/show_msg';

type Arguments = Record<string, unknown>;

/** The page's JSON form of `arguments`: an object keyed by argument position. */
function parseArguments(message: string): Arguments {
  const parsed: unknown = JSON.parse(message);
  // `typeof` answers "object" for null and lists too, so both need their own test.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError(`the message is no JSON object: ${message}`);
  }
  return parsed as Arguments;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

/**
 * Lists, objects and null become JSON, other values plain text: `[]` gives "[]" and 3 gives "3".
 */
function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function channel(name: string, handle: (message: string) => unknown): JavascriptChannel {
  return {
    name,
    onMessageReceived(message: string) {
      debugLog(name, ' 参数： ', message);
      // Returning the result lets a handler's promise reach the caller.
      return handle(message);
    },
  };
}

type PostUrl = (address: string, options: { postData?: string }) => Promise<void>;
type SetLocationPoint = (message: string) => void;

export const WebViewPageJavascriptChannelList = {
  getWebViewWinAlter(): JavascriptChannel {
    return channel('Alert', (message) => showMsg(boundedText(message)));
  },

  getWebViewPost(postUrl: PostUrl): JavascriptChannel {
    return channel('webViewPost', (message) => {
      const args = parseArguments(message);
      // Tests for the key, not the value: `{"0":null}` goes on and fails as no text.
      if (!('0' in args)) return undefined;
      const address = SchoolConfig.basicUrl + requireText(args['0'], 'the post path');
      const data = args['1'];
      // Fewer than two characters cannot hold even an empty JSON list, so `" ["` or 5 gives empty
      // post data. A list passed as a value, not as text, gets past the length test and throws.
      const postData =
        data !== null && data !== undefined && textForm(data).trim().length >= 2
          ? requireText(data, 'the post data')
          : '';
      return postUrl(address, { postData });
    });
  },

  getWebViewConfig(setLocationPoint: SetLocationPoint, context: ScreenContext): JavascriptChannel {
    return channel('webViewConfig', (message) => {
      const args = parseArguments(message);
      if (!('0' in args)) return;
      const config = parseArguments(requireText(args['0'], 'the configuration'));
      // What the value says does not matter: 0 and false pass, and only null or a missing key
      // stops here.
      if (config.canLocation === undefined || config.canLocation === null) return;
      void isAllOpenLocation({ context });
      setLocationPoint(message);
    });
  },

  getWebViewOpen(openBrowser: (address: string) => Promise<void>): JavascriptChannel {
    return channel('webViewOpen', (message) => {
      const args = parseArguments(message);
      if (!('0' in args)) return undefined;
      return openBrowser(requireText(args['0'], 'the address'));
    });
  },

  getWebViewAlter(): JavascriptChannel {
    return channel('webViewAlter', (message) => {
      const args = parseArguments(message);
      const text = args['0'];
      if (text === undefined || text === null) return;
      const more = args['1'];
      showMsg(
        boundedText(
          requireText(text, 'the notice') + (more === undefined || more === null ? '' : textForm(more)),
        ),
      );
    });
  },

  getWebViewClose(onWillPop: () => void): JavascriptChannel {
    return channel('webViewClose', () => onWillPop());
  },

  getReloadMySelf(reload: () => unknown): JavascriptChannel {
    return channel('webViewReloadMySelf', () => reload());
  },

  getLocation(setLocationPoint: SetLocationPoint, context: ScreenContext): JavascriptChannel {
    return channel('webViewGetLocation', (message) => {
      void isAllOpenLocation({ context });
      setLocationPoint(message);
    });
  },
};
