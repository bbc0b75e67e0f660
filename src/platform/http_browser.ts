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
 * The browser and Node, through fetch. A redirect is never followed: it would carry the student's
 * headers, and for 307 and 308 the body with the password, to whatever host it names, and XHR
 * cannot refuse one. A browser hides a refused redirect (an opaque answer), so it reads as no
 * answer; Node gives the 3xx answer itself. The one time-out covers the whole exchange, since fetch
 * cannot tell connecting from waiting. No cookies: the login travels in the headers alone.
 */
export class BrowserHttpClient implements HttpClient {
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
