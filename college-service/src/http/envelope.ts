import type { ServerResponse } from 'node:http';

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

export function sendEnvelope(res: ServerResponse, envelope: Envelope, httpStatus = 200): void {
  const body = JSON.stringify(envelope);
  res.writeHead(httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
