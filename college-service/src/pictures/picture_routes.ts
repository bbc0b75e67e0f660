/*
 * Answers GET requests for drawn pictures and for two browser assets read from disk. Both handlers
 * turn the path into a name, refuse a name without an entry with a 404, and hand the text to send,
 * which writes the complete response.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestContext } from '../http/context.ts';
import { Code, Refusal } from '../http/envelope.ts';
import { page, type Route } from '../http/router.ts';
import { staticPicture } from './catalog.ts';

const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

function send(ctx: RequestContext, type: string, body: string, maxAge: number): void {
  ctx.res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': `public, max-age=${maxAge}`,
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers, including the byte length the body would have had, but no body.
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

function picture(ctx: RequestContext): void {
  const svg = staticPicture(ctx.path.slice('/static/'.length));
  if (!svg) throw new Refusal(Code.NOT_FOUND, 'No such picture', 404);
  send(ctx, 'image/svg+xml', svg, 86_400);
}

const ASSETS: Record<string, string> = {
  'page.js': 'text/javascript; charset=utf-8',
  'page.css': 'text/css; charset=utf-8',
};
const assetCache = new Map<string, string>();

function pageAsset(ctx: RequestContext): void {
  const name = ctx.path.slice('/college-assets/'.length);
  const type = ASSETS[name];
  if (!type) throw new Refusal(Code.NOT_FOUND, 'No such file', 404);
  // A file is read once per process, so an edit on disk shows after a restart.
  let body = assetCache.get(name);
  if (body === undefined) {
    body = fs.readFileSync(path.join(PUBLIC_DIR, name), 'utf8');
    assetCache.set(name, body);
  }
  send(ctx, type, body, 300);
}

export const pictureRoutes: Route[] = [
  page('GET', '/static/*', picture),
  page('GET', '/college-assets/*', pageAsset),
];
