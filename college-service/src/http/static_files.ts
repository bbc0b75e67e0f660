import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticResult = 'served' | 'not-found' | 'bad-path';

function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

function fileAt(full: string): string | null {
  try {
    const stat = fs.statSync(full);
    if (stat.isFile()) return full;
    if (stat.isDirectory()) {
      const index = path.join(full, 'index.html');
      return fs.statSync(index, { throwIfNoEntry: false })?.isFile() ? index : null;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * Serves a file below root. With spaFallback, a path without an extension that names no file gets root/index.html,
 * so that reloading a page of the app works.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  spaFallback: boolean,
): StaticResult {
  const absoluteRoot = path.resolve(root);
  const full = resolveInside(absoluteRoot, urlPath);
  if (full === null) return 'bad-path';
  let file = fileAt(full);
  if (!file && spaFallback && path.extname(full) === '') file = fileAt(path.join(absoluteRoot, 'index.html'));
  if (!file) return 'not-found';
  const stat = fs.statSync(file);
  const extension = path.extname(file).toLowerCase();
  const hashedAsset = file.startsWith(path.join(absoluteRoot, 'assets') + path.sep);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  // A file that fails to read half-way ends the answer early; the client sees a cut-short response.
  else pipeline(fs.createReadStream(file), res, () => undefined);
  return 'served';
}
