import type { ServerResponse } from 'node:http';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
import { chooseEncoding, varyOnEncoding } from './static_files.ts';

/** The "code" values of the answer envelope. The app treats everything but SUCCESS as a refusal. */
export const Code = {
  SUCCESS: 1,
  REFUSED: 0,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  TIMEOUT: 408,
  TOO_LARGE: 413,
  UNSUPPORTED_TYPE: 415,
  TOO_MANY: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  SIGN_IN_EXPIRED: 9000,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * A refusal with its envelope code. Business refusals travel with HTTP 200 so that every client reads the envelope;
 * only transport-level problems (unknown path, body too large) change the HTTP status.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const signInExpired = (): Refusal =>
  new Refusal(Code.SIGN_IN_EXPIRED, 'Your sign-in has expired; please sign in again');

export const badRequest = (message: string): Refusal => new Refusal(Code.BAD_REQUEST, message);

export const refused = (message: string): Refusal => new Refusal(Code.REFUSED, message);

export function success(data: unknown, msg = 'OK'): Envelope {
  return { code: Code.SUCCESS, msg, data };
}

/** Shorter answers go as they are: they fit one packet either way, and compressing costs more than it saves. */
export const COMPRESSED_FROM_BYTES = 1024;

const ANSWER_ENCODINGS = [
  {
    name: 'br',
    // A middling quality: the answer is made for each request, where the build's files take the best.
    compress: (body: Buffer) =>
      brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { name: 'gzip', compress: (body: Buffer) => gzipSync(body) },
];

/**
 * Sends the envelope as JSON, compressed as the request's Accept-Encoding takes from a kilobyte up. No
 * answer puts a secret of the service beside text that another site chose (BREACH): the login's token is
 * new in every answer and needs the password, and the other answers with a secret need the student's
 * token in a header, or as the cookie of a POST from the service's own pages.
 */
export function sendEnvelope(res: ServerResponse, envelope: Envelope, httpStatus = 200): void {
  let body = Buffer.from(JSON.stringify(envelope));
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  };
  if (body.length >= COMPRESSED_FROM_BYTES) {
    varyOnEncoding(res);
    const encoding = chooseEncoding(res.req?.headers['accept-encoding'], ANSWER_ENCODINGS);
    if (encoding) {
      body = encoding.compress(body);
      headers['Content-Encoding'] = encoding.name;
    }
  }
  headers['Content-Length'] = body.length;
  res.writeHead(httpStatus, headers);
  res.end(body);
}
