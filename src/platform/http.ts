import axios, { type AxiosInstance } from 'axios';
import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { bytesToBase64 } from '../utils/text_digest';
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
 * The browser and Node. XMLHttpRequest cannot tell connecting from waiting, so the browser gets one
 * limit, the receive time-out, for the whole exchange; Node's http applies it to socket inactivity.
 */
class AxiosHttpClient implements HttpClient {
  private readonly http: AxiosInstance = axios.create({
    validateStatus: () => true,
    transformResponse: [(data: unknown) => data],
  });

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let headers: Record<string, string> = { ...request.headers };
    let data: string | FormData | undefined;
    if (request.body?.kind === 'form') {
      data = encodeForm(request.body.fields);
    } else if (request.body?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      const { field, path, fileName } = request.body.file;
      form.append(field, await readLocalFile(path), fileName);
      data = form;
      // The client writes the multipart type with its boundary itself.
      headers = withoutContentType(headers);
    }
    try {
      const response = await this.http.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        timeout: request.receiveTimeoutMs,
        responseType: request.binary ? 'arraybuffer' : 'text',
      });
      const answerHeaders = lowerCaseKeys({ ...response.headers });
      return {
        status: response.status,
        headers: answerHeaders,
        data: request.binary ? response.data : decodeBody(answerHeaders, response.data),
      };
    } catch (error) {
      throw new HttpNoAnswerError(describe(error), { cause: error });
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
  client ??= isNativePlatform() ? new NativeHttpClient() : new AxiosHttpClient();
  return client;
}
