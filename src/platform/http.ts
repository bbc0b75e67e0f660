import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { bytesToBase64 } from '../base/text_digest';
import { isNativePlatform } from './native';

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface UploadFile {
  /** The multipart field that carries the file. */
  field: string;
  /** A file path on Android; elsewhere any URL the platform can fetch (the pickers give blob: URLs). */
  path: string;
  fileName: string;
}

export type HttpBody =
  { kind: 'form'; fields: FormFields } | { kind: 'multipart'; fields: FormFields; file: UploadFile };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Absolute, or relative to the page where the platform allows it. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Keep the answer's body as bytes (downloads) instead of text or JSON. */
  binary?: boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** An answer of any status; a body whose content type names JSON arrives decoded where it parses. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/** No answer came: no connection, a time-out, a refused request. */
export class HttpNoAnswerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNoAnswerError';
  }
}

export interface HttpClient {
  /** Resolves with the answer whatever its status; rejects with HttpNoAnswerError when none came. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields as [string, string][]).toString();
}

function withoutContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

function lowerCaseKeys(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) out[name.toLowerCase()] = String(value);
  }
  return out;
}

function decodeBody(headers: Record<string, string>, data: unknown): unknown {
  if (typeof data !== 'string' || !/json/i.test(headers['content-type'] ?? '')) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetch(isNativePlatform() ? Capacitor.convertFileSrc(path) : path);
  if (!response.ok) throw new Error(`cannot read the file to upload (status ${response.status})`);
  return response.blob();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The browser and Node, through fetch. A redirect is never followed: it would carry the student's
 * headers, and for 307 and 308 the body with the password, to whatever host it names, and XHR
 * cannot refuse one. A browser hides a refused redirect (an opaque answer), so it reads as no
 * answer; Node gives the 3xx answer itself. The one time-out covers the whole exchange, since fetch
 * cannot tell connecting from waiting. No cookies: the login travels in the headers alone.
 */
class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    let headers: Record<string, string> = { ...request.headers };
    let body: string | FormData | undefined;
    if (request.body?.kind === 'form') {
      body = encodeForm(request.body.fields);
    } else if (request.body?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      const { field, path, fileName } = request.body.file;
      form.append(field, await readLocalFile(path), fileName);
      body = form;
      // fetch writes the multipart type with its boundary itself.
      headers = withoutContentType(headers);
    }
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer within ${request.receiveTimeoutMs} ms`)),
      request.receiveTimeoutMs,
    );
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') {
        throw new Error('the service answered with a redirect, which is not followed');
      }
      const answerHeaders = lowerCaseKeys(Object.fromEntries(response.headers));
      const data = request.binary
        ? await response.arrayBuffer()
        : decodeBody(answerHeaders, await response.text());
      return { status: response.status, headers: answerHeaders, data };
    } catch (error) {
      throw new HttpNoAnswerError(describe(controller.signal.aborted ? controller.signal.reason : error), {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Android: Capacitor's native HTTP, which has separate connect and read time-outs and is not
 * subject to CORS (its XHR patch would ignore time-outs on POST).
 */
class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
      responseType: request.binary ? 'blob' : 'text',
      // A redirect comes back as the 3xx answer: followed, it would take the headers to its host.
      disableRedirects: true,
    };
    if (request.body?.kind === 'form') {
      options.data = encodeForm(request.body.fields);
    } else if (request.body?.kind === 'multipart') {
      const { field, path, fileName } = request.body.file;
      const file = await readLocalFile(path);
      options.data = [
        ...request.body.fields.map(([key, value]) => ({ key, value, type: 'string' })),
        {
          key: field,
          value: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
          type: 'base64File',
          fileName,
          contentType: file.type || 'application/octet-stream',
        },
      ];
      options.dataType = 'formData';
      // The native side adds the boundary to a bare multipart type.
      options.headers = { ...withoutContentType(request.headers), 'Content-Type': 'multipart/form-data' };
    }
    let response;
    try {
      response = await CapacitorHttp.request(options);
    } catch (error) {
      throw new HttpNoAnswerError(describe(error), { cause: error });
    }
    const answerHeaders = lowerCaseKeys(response.headers);
    return {
      status: response.status,
      headers: answerHeaders,
      data: request.binary ? response.data : decodeBody(answerHeaders, response.data),
    };
  }
}

let client: HttpClient | undefined;

export function httpClient(): HttpClient {
  client ??= isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
  return client;
}
