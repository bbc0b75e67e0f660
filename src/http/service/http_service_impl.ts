import { openLoginScreen } from '../../toolkit/route_table';
import type { ScreenContext } from '../../toolkit/navigator';
import { LoginUtil } from '../../data/login_util';
import { currentSession } from '../../data/session';
import { debugLog } from '../../base/log';
import { ShowParam } from '../../widgets/dialog_param';
import { LoadingDialogUtil } from '../../widgets/loading_dialog_util';
import type { ResultData } from '../api/base_result_data';
import type { RequestParams } from '../manager/dio_manager';
import { guardedRequestsReleased } from './guarded_hold';
import { HttpService, type Method, type RequestOptions } from './http_service';

function openLoginOver(context: ScreenContext | undefined): void {
  try {
    if (!context) throw new Error('no screen to open the login on');
    openLoginScreen(context.navigator(), { alone: false });
  } catch (error) {
    debugLog('sign-in needed: ', error);
  }
}

/** Opens the spinner for `param`; answers whether it is up, so that only a shown one is closed. */
function showSpinner(context: ScreenContext | undefined, param: ShowParam): boolean {
  if (!context) return false;
  try {
    void LoadingDialogUtil.showLoadingDialog(context, param);
    return true;
  } catch (error) {
    debugLog('spinner: ', error);
    return false;
  }
}

/** The request service: the sign-in check and the spinner around the raw request. */
export class HttpServiceImpl extends HttpService {
  override async request(
    path: string,
    method: Method,
    params: RequestParams | undefined,
    { context, file, fileName, isNeedLogin = false, showLoad = false, onSent }: RequestOptions = {},
  ): Promise<ResultData | undefined> {
    // The session of the screen that asks: a switch while the sign-in check runs sends nothing.
    const asked = currentSession();
    if (isNeedLogin) await guardedRequestsReleased();
    if (isNeedLogin && !(await LoginUtil.isLogin())) {
      // While one more student signs in, the login is up already, over the tabs of the one shown.
      if (!currentSession().signingIn) openLoginOver(context);
      return undefined;
    }
    // Another student came in the meantime: nothing goes out for the screen of the one before. (The
    // check itself may have read the stored student into a session that held nobody.)
    const session = currentSession();
    if (isNeedLogin && asked.student !== null && session.student !== asked.student) return undefined;
    const parameters: RequestParams = { ...this.getBasicParam(), ...params };
    const param = new ShowParam({
      showLoad,
      whiteBackground: false,
      dismissible: true,
      dismissed: false,
      context,
    });
    const spinning = showLoad && showSpinner(context, param);
    const url = this.buildUrl(path);
    debugLog('buildUrl : ', url);
    try {
      return await super.request(url, method, parameters, { context, file, fileName, onSent, session });
    } finally {
      // Also when the request failed with an error: a spinner left up would block the screen.
      if (spinning) param.pop();
    }
  }

  buildUrl(path: string): string {
    return path;
  }

  /** What every request would carry; there is nothing. */
  getBasicParam(): RequestParams {
    return {};
  }
}
