import { currentSession, type Session } from '../../data/session';
import type { ScreenContext } from '../../toolkit/navigator';
import { debugLog } from '../../base/log';
import { isJsonObject } from '../../base/json';
import { ResultData } from '../api/base_result_data';
import {
  DioError,
  DioManager,
  type DioResponse,
  type HeaderValue,
  type RequestParams,
  resolveRequestUrl,
} from '../manager/dio_manager';

/** The kinds of request, in their fixed order; the text form is "Method." and the name. */
export class Method {
  static readonly GET = new Method('GET', 0);
  static readonly POST = new Method('POST', 1);
  static readonly PUT = new Method('PUT', 2);
  static readonly UPLOAD = new Method('UPLOAD', 3);
  static readonly DOWNLOAD = new Method('DOWNLOAD', 4);
  static readonly values: readonly Method[] = [
    Method.GET,
    Method.POST,
    Method.PUT,
    Method.UPLOAD,
    Method.DOWNLOAD,
  ];

  private constructor(
    readonly name: 'GET' | 'POST' | 'PUT' | 'UPLOAD' | 'DOWNLOAD',
    readonly index: number,
  ) {}

  toString(): string {
    return `Method.${this.name}`;
  }
}

export const noConnectionMessage = '网络连接异常';
export const badStatusMessagePrefix = '网络请求错误,状态码:';
const uploadPath = '/uploadAttachment.do';
const uploadFieldParam = 'uploadMultipartFileName';

export interface RequestOptions {
  context?: ScreenContext;
  /** The local file of an upload. */
  file?: string;
  fileName?: string;
  /** Guarded requests only: send nothing and open the login screen when nobody is signed in. */
  isNeedLogin?: boolean;
  /** Guarded requests only: show the spinner while the request runs. */
  showLoad?: boolean;
  /** Called once the request has gone to the platform's client, before its answer. */
  onSent?: () => void;
  /** The session the request goes for: its college root and its student's login (the one in force). */
  session?: Session;
}

export interface PostOptions {
  context?: ScreenContext;
  isNeedLogin?: boolean;
  params?: RequestParams;
  showLoad?: boolean;
  onSent?: () => void;
}

function uploadFieldName(params: RequestParams): string {
  const named = params[uploadFieldParam];
  if (named === null || named === undefined) return 'imageFile';
  const text = String(named);
  return text.trim() === '' ? 'imageFile' : text;
}

/**
 * The result for the session the request went for; none once another student's session has taken its
 * place (a switch while it was out): its answer belongs to no screen shown now. A request for nobody (the
 * college list) keeps its answer. An ended sign-in has been told already (`ResultData.response`), for
 * that student alone.
 */
function answeredFor(session: Session, result: ResultData): ResultData | undefined {
  if (currentSession().student === session.student) return result;
  debugLog('an answer for the session before was dropped');
  return undefined;
}

/** Sends through the shared client and turns every outcome into a `ResultData`. */
export class HttpService {
  post(
    path: string,
    { context, isNeedLogin = false, params, showLoad = false, onSent }: PostOptions = {},
  ): Promise<ResultData | undefined> {
    return this.request(path, Method.POST, params ?? {}, { context, isNeedLogin, showLoad, onSent });
  }

  upLoad(file: string, fileName: string, params: RequestParams = {}): Promise<ResultData | undefined> {
    return this.request(uploadPath, Method.UPLOAD, params, { file, fileName });
  }

  /** The headers merged into the client's standing headers before each request; none here. */
  async getHeaders(
    _options: { url?: string; session?: Session } = {},
  ): Promise<Record<string, HeaderValue> | undefined> {
    return undefined;
  }

  /**
   * The client's standing headers after a request's own for `target` (the URL the request goes to):
   * they accumulate, equal names replaced.
   */
  protected mergeStandingHeaders(
    standing: Record<string, HeaderValue>,
    headers: Record<string, HeaderValue>,
    _target: string,
  ): Record<string, HeaderValue> {
    return { ...standing, ...headers };
  }

  async request(
    url: string,
    method: Method,
    params: RequestParams,
    { context, file, fileName, onSent, session = currentSession() }: RequestOptions = {},
  ): Promise<ResultData | undefined> {
    // The parameters stay out of the log: they carry the password.
    debugLog('url : ', url);
    const dio = DioManager._getInstance();
    // Headers and root of one session: a switch while the headers are made sends neither to the other.
    const headers = await this.getHeaders({ url, session });
    const basicUrl = session.basicUrl;
    if (headers && typeof headers === 'object') {
      const target = resolveRequestUrl(basicUrl, url);
      dio.options.headers = this.mergeStandingHeaders(dio.options.headers, headers, target);
    }
    dio.options.baseUrl = basicUrl;
    let response: DioResponse;
    try {
      let sending: Promise<DioResponse>;
      switch (method) {
        case Method.UPLOAD:
          if (file === undefined) throw new Error('an upload needs a file');
          sending = dio.request(
            url,
            'POST',
            { ...params },
            {
              field: uploadFieldName(params),
              path: file,
              fileName: fileName ?? '',
            },
          );
          break;
        case Method.DOWNLOAD:
          sending = dio.download(url);
          break;
        default:
          sending = dio.request(url, method.name as 'GET' | 'POST' | 'PUT', params);
      }
      onSent?.();
      response = await sending;
    } catch (error) {
      if (!(error instanceof DioError)) throw error;
      if (!error.response) return answeredFor(session, ResultData.failure(noConnectionMessage));
      // An error page is no envelope: saying "处理成功" for it would tell the student it worked.
      if (!isJsonObject(error.response.data)) {
        return answeredFor(session, ResultData.failure(badStatusMessagePrefix + error.response.statusCode));
      }
      return answeredFor(session, ResultData.response(error.response.data, context, session));
    }
    return answeredFor(session, this.handleDataSource(response, method, context, session));
  }

  handleDataSource(
    response: DioResponse,
    method: Method,
    context?: ScreenContext,
    session: Session = currentSession(),
  ): ResultData {
    if (method === Method.DOWNLOAD) {
      return new ResultData({ message: response.statusCode === 200 ? '下载成功' : '下载失败' });
    }
    if (response.statusCode !== 200) return ResultData.failure(badStatusMessagePrefix + response.statusCode);
    let body = response.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as unknown;
      } catch {
        // Not JSON: the text itself is the answer.
      }
    }
    try {
      return ResultData.response(body, context, session);
    } catch (error) {
      return ResultData.undecodable(error);
    }
  }
}
