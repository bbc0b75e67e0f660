/*
 * Builds the scripts that give a page its `window.APP` object and runs the location step that
 * makes `APP.getLocationPoint` answer a real position. The first script installs an answer of zero
 * coordinates; once a fix is found, a second script replaces that function. Two module variables,
 * shared by all pages in the process, record whether a step is busy and whether a "Positioning"
 * dialog was opened. A step without a fix repeats itself through a timer that carries the attempt
 * number and the dialog along.
 */
import { SchoolConfig } from '../../config/school_config';
import type { WebViewController } from '../../platform/web_view';
import type { ScreenContext } from '../../toolkit/navigator';
import { ShowParam } from '../../widgets/dialog_param';
import { LoadingDialogUtil } from '../../widgets/loading_dialog_util';
import { isOpenLocation, isOpenLocationService } from '../../utils/location_checks';
import { getGcj02CurrentPosition } from '../../utils/location_utils';
import { debugLog } from '../../base/log';
import { showMsg } from '../../utils/show_msg';

// The bridge's own notices read the same in every language.
const turnOnServiceText = 'Please turn on system location service';
const allowPermissionText = 'Please allow the app to obtain location permission';
const positioningText = 'Positioning';
const abnormalPositioningText = 'Abnormal positioning';
/**
 * With attempts numbered from 0, a failing episode asks for a position eleven times, at attempts 0
 * to 10, with ten pauses between them.
 */
const maxRetryCount = 10;
const retryDelayMs = 1000;

/** 0 idle, 1 a step is running, 2 a step found no fix and its retry is pending. */
let locatingState = 0;
/** "Positioning" dialogs opened in the present episode. */
let positioningDialogCount = 0;

/** A JavaScript string literal that no root can break out of, even inside an HTML script element. */
function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

/** The shortest text that reads back as the same double; a whole number keeps ".0". */
export function doubleText(value: number): string {
  const text = String(value);
  // 116 becomes "116.0" and 116.5 stays as it is; 1e21 is a whole number too, but ".0" after its
  // text "1e+21" would spoil it.
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

/**
 * A fresh request leaves both out; the retry timer passes them so that the next attempt knows its
 * number and can close a dialog opened earlier.
 */
export interface LocationStepOptions {
  count?: number;
  showPositioningDialogParam?: ShowParam;
}

function hasBothCoordinates(fix: { latitude?: unknown; longitude?: unknown } | null): fix is {
  latitude: number;
  longitude: number;
} {
  // Testing the type and not the truth of the value lets a coordinate of 0 count as a fix.
  return fix !== null && typeof fix.latitude === 'number' && typeof fix.longitude === 'number';
}

export const WebViewJavascriptBindList = {
  /** The page script, with the present service root written in. */
  getJavascriptBindSrc(): string {
    // The `APP` functions send their `arguments` object as JSON, so the app receives
    // `{"0":"first","1":"second"}`, keyed by position; `post` alone uses no channel and submits a
    // hidden form from within the page.
    return `var basicUrl = ${scriptStringLiteral(SchoolConfig.basicUrl)};
function openPostWindow(postDataSrc) {
  try {
    var tempForm = document.createElement("form");
    tempForm.id = "tempForm1";
    tempForm.method = "post";
    tempForm.style.display = "none";
    var postData = JSON.parse(postDataSrc);
    var action = "";
    if (postData != null) {
      action = basicUrl + postData["0"];
      var list = JSON.parse(postData["1"]);
      if (list != null && list.length > 0) {
        for (var i = 0; i < list.length; i++) {
          var item = list[i];
          if (item == null) continue;
          var input = document.createElement("input");
          input.type = "hidden";
          input.name = item.name;
          input.value = item.value;
          tempForm.appendChild(input);
        }
      }
    }
    tempForm.action = action;
    if (document.all) {
      tempForm.attachEvent("onsubmit", function () {});
    } else {
      tempForm.addEventListener("submit", function () {}, false);
    }
    document.body.appendChild(tempForm);
    if (document.all) {
      tempForm.fireEvent("onsubmit");
    } else {
      tempForm.dispatchEvent(new Event("submit"));
    }
    tempForm.submit();
    document.body.removeChild(tempForm);
  } catch (e) {
    alert(e);
  }
}
function evaluateJavascriptBind() {
  window.APP = {
    post: function () {
      openPostWindow(JSON.stringify(arguments));
    },
    config: function () {
      webViewConfig.postMessage(JSON.stringify(arguments));
    },
    open: function () {
      webViewOpen.postMessage(JSON.stringify(arguments));
    },
    alter: function () {
      webViewAlter.postMessage(arguments ? JSON.stringify(arguments) : "{}");
    },
    close: function () {
      webViewClose.postMessage(arguments ? JSON.stringify(arguments) : "{}");
    },
    reloadMySelf: function () {
      webViewReloadMySelf.postMessage(arguments ? JSON.stringify(arguments) : "{}");
    },
    certification: function () {
      webViewCertification.postMessage(arguments ? JSON.stringify(arguments) : "{}");
    },
    getLocationPoint: function () {
      webViewGetLocation.postMessage(JSON.stringify(arguments));
      return '{"Longitude":0,"Latitude":"0"}';
    }
  };
  return 1;
}
evaluateJavascriptBind();
`;
  },

  /** The script that makes the page's `APP.getLocationPoint` answer this position. */
  getJavascriptBindSetLocationPoint(longitude: number, latitude: number): string {
    debugLog('getJavascriptBindSetLocationPoint');
    // Both coordinates are quoted text inside the JSON, and a number's text holds no single quote
    // that could end the literal around it.
    const point = `{"Longitude":"${doubleText(longitude)}","Latitude":"${doubleText(latitude)}"}`;
    return `function setLocationPoint() {
  window.APP.getLocationPoint = function () {
    window.webViewGetLocation.postMessage(JSON.stringify(arguments));
    return '${point}';
  };
  return 1;
}
setLocationPoint();
`;
  },

  /** The location step: at most one runs in the process; an episode retries one second apart. */
  async setJavascriptBindSetLocationPoint(
    controller: WebViewController,
    context: ScreenContext,
    { count, showPositioningDialogParam }: LocationStepOptions = {},
  ): Promise<void> {
    // While a step runs or its retry is pending, a request without a dialog is dropped; one that
    // carries a dialog is put off for another second and counted as an attempt.
    if (locatingState !== 0) {
      if (showPositioningDialogParam)
        scheduleRetry(controller, context, count ?? 0, showPositioningDialogParam);
      return;
    }
    // Set before the first `await`, so a second call made meanwhile finds the step busy.
    locatingState = 1;
    try {
      // Neither notice stops the step: the position is asked for even after both.
      if ((await isOpenLocationService()) !== true) showMsg(turnOnServiceText, { context });
      if ((await isOpenLocation()) !== true) showMsg(allowPermissionText, { context });
      const fix = await getGcj02CurrentPosition();
      if (hasBothCoordinates(fix)) {
        await controller.runJavaScript(
          WebViewJavascriptBindList.getJavascriptBindSetLocationPoint(fix.longitude, fix.latitude),
        );
        showPositioningDialogParam?.pop();
        positioningDialogCount = 0;
      } else {
        // Keeps other requests out during the pause, when no code of this step is running.
        locatingState = 2;
        const attempt = count ?? 0;
        let dialog = showPositioningDialogParam;
        // Later attempts reuse the dialog handed to them, so they do not open another one.
        if (attempt === 0 && positioningDialogCount === 0) {
          dialog = new ShowParam({
            showLoad: true,
            whiteBackground: false,
            dismissible: true,
            dismissed: false,
            text: positioningText,
            context,
          });
          void LoadingDialogUtil.showTextLoadingDialog(context, dialog);
          positioningDialogCount += 1;
        }
        if (attempt >= maxRetryCount) {
          try {
            dialog?.pop();
            showMsg(abnormalPositioningText, { context });
          } catch (error) {
            debugLog('setJavascriptBindSetLocationPoint: ', error);
          }
          locatingState = 0;
          positioningDialogCount = 0;
          // A page that has gone finds no navigator here; the guard below ends the episode.
          context.navigator().pop();
          return;
        }
        scheduleRetry(controller, context, attempt, dialog);
      }
      // State 2 has to survive this point; the timer of the pending retry clears it.
      if (locatingState === 1) locatingState = 0;
    } catch (error) {
      debugLog('setJavascriptBindSetLocationPoint: ', error);
      locatingState = 0;
    }
  },
};

function scheduleRetry(
  controller: WebViewController,
  context: ScreenContext,
  count: number,
  dialog: ShowParam | undefined,
): void {
  setTimeout(() => {
    // Without this the next call would find the step busy and only put itself off again.
    locatingState = 0;
    void WebViewJavascriptBindList.setJavascriptBindSetLocationPoint(controller, context, {
      count: count + 1,
      showPositioningDialogParam: dialog,
    });
  }, retryDelayMs);
}

export function locationStepStateForTests(): { locatingState: number; positioningDialogCount: number } {
  return { locatingState, positioningDialogCount };
}

export function resetLocationStepForTests(): void {
  locatingState = 0;
  positioningDialogCount = 0;
}
