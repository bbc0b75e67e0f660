import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { bytesToBase64 } from '../base/text_digest';
import type { HttpAnswer, HttpClient, HttpRequest } from './http_types';
import {
  decodeBody,
  describe,
  encodeForm,
  HttpNoAnswerError,
  lowerCaseKeys,
  readLocalFile,
  withoutContentType,
} from './http_common';

/**
 * A name as the native client can write it into a part's header: it writes one byte per character
 * and quotes the name as it stands, so anything but printable ASCII, a quote or a backslash becomes "_".
 */
function partHeaderName(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\]/g, '_');
}

/**
 * Android: Capacitor's native HTTP, which has separate connect and read time-outs and is not
 * subject to CORS (its XHR patch would ignore time-outs on POST).
 */
export class AndroidHttpClient implements HttpClient {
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
        ...request.body.fields.map(([key, value]) => ({ key: partHeaderName(key), value, type: 'string' })),
        {
          key: partHeaderName(field),
          value: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
          type: 'base64File',
          fileName: partHeaderName(fileName),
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
