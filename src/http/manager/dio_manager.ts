import { onSessionReplaced } from '../../data/session';
import {
  httpClient,
  HttpNoAnswerError,
  type FormFields,
  type HttpClient,
  type HttpRequest,
} from '../../platform/http';

export type HeaderValue = string | number;

/** A parameter map; the client sends it as a form-encoded UTF-8 body (null and undefined are left out). */
export type RequestParams = Record<string, string | number | boolean | null | undefined>;

export interface DioOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
  /** Sent with every request; merged into, never cleared. */
  headers: Record<string, HeaderValue>;
}

export class DioResponse {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
    readonly headers: Record<string, string>,
  ) {}
}

/** A transport failure: no answer at all, or an answer whose status is outside 200 to 299. */
export class DioError extends Error {
  constructor(
    message: string,
    readonly response?: DioResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DioError';
  }
}

/**
 * An absolute "http:"/"https:" URL is used as it is; anything else is appended to the base URL, and
 * when the result has exactly one ":/", every "//" after it becomes "/".
 */
export function resolveRequestUrl(baseUrl: string, url: string): string {
  if (url.startsWith('http:') || url.startsWith('https:')) return url;
  const joined = baseUrl + url;
  const parts = joined.split(':/');
  if (parts.length !== 2) return joined;
  return `${parts[0]}:/${parts[1].replaceAll('//', '/')}`;
}

export function formFields(params: RequestParams): FormFields {
  const fields: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) fields.push([name, String(value)]);
  }
  return fields;
}

export interface MultipartFile {
  field: string;
  path: string;
  fileName: string;
}

/** The shared client: base URL, standing headers, time-outs and the accepted statuses. */
export class Dio {
  readonly options: DioOptions;

  constructor(
    options: DioOptions,
    private readonly transport: () => HttpClient = httpClient,
  ) {
    this.options = options;
  }

  request(
    url: string,
    method: 'GET' | 'POST' | 'PUT',
    params: RequestParams,
    multipartFile?: MultipartFile,
  ): Promise<DioResponse> {
    const fields = formFields(params);
    return this.send({
      method: multipartFile ? 'POST' : method,
      url: resolveRequestUrl(this.options.baseUrl, url),
      headers: this.requestHeaders(),
      body: multipartFile ? { kind: 'multipart', fields, file: multipartFile } : { kind: 'form', fields },
      connectTimeoutMs: this.options.connectTimeout,
      receiveTimeoutMs: this.options.receiveTimeout,
    });
  }

  download(url: string): Promise<DioResponse> {
    return this.send({
      method: 'GET',
      url: resolveRequestUrl(this.options.baseUrl, url),
      headers: this.requestHeaders(),
      binary: true,
      connectTimeoutMs: this.options.connectTimeout,
      receiveTimeoutMs: this.options.receiveTimeout,
    });
  }

  /** The content type first, then the standing headers, names compared without case. */
  private requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': this.options.contentType };
    for (const [name, value] of Object.entries(this.options.headers)) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = String(value);
    }
    return headers;
  }

  private async send(request: HttpRequest): Promise<DioResponse> {
    let answer;
    try {
      answer = await this.transport().send(request);
    } catch (error) {
      if (error instanceof HttpNoAnswerError) throw new DioError(error.message, undefined, { cause: error });
      throw error;
    }
    const response = new DioResponse(answer.status, answer.data, answer.headers);
    if (answer.status < 200 || answer.status > 299) {
      throw new DioError(`the service answered with status ${answer.status}`, response);
    }
    return response;
  }
}

let instance: Dio | undefined;

// The standing headers were the session's: none of them rides along into the next one.
onSessionReplaced(() => {
  if (instance) instance.options.headers = {};
});

export class DioManager {
  /** The one shared client of the app, made on first use. */
  static _getInstance(): Dio {
    instance ??= new Dio({
      baseUrl: '',
      connectTimeout: 10_000,
      receiveTimeout: 120_000,
      contentType: 'application/x-www-form-urlencoded',
      headers: {},
    });
    return instance;
  }
}
