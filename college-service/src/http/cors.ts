import type { IncomingMessage, ServerResponse } from 'node:http';

export const ALLOWED_REQUEST_HEADERS = [
  'token',
  'thrid',
  'newSignedmsg',
  'longitude',
  'latitude',
  'content-type',
  'Custom-Name',
];
const ALLOWED_METHODS = 'GET, POST, OPTIONS';

/**
 * Adds the CORS answer headers for an allowed origin. Returns true when the request was a preflight and has been
 * answered.
 */
export function handleCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: string[],
  ownOrigin: string,
): boolean {
  const origin = req.headers.origin;
  const allowed = origin !== undefined && (origin === ownOrigin || allowedOrigins.includes(origin));
  // No credentials: the app sends its login in headers, never in cookies.
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return false;
  if (origin !== undefined && !allowed) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`Origin ${origin} is not allowed`);
    return true;
  }
  res.writeHead(204, {
    Allow: ALLOWED_METHODS,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_REQUEST_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
