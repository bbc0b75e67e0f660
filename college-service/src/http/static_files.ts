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


/** The compressed twins the build writes beside a file, in the order preferred when a client takes both. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encoding an Accept-Encoding header takes best among those there are, or null for the file as it is:
 * q-values decide, `*` stands for the encodings it does not name, q=0 refuses, and ties keep our order.
 */
export function chooseEncoding<E extends { name: string }>(
  header: string | undefined,
  available: readonly E[],
): E | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!token) continue;
    const q = params.find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token.toLowerCase(), Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  let best: E | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding.name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Caches keep one answer per encoding; other headers (CORS's Origin) may vary it as well. */
export function varyOnEncoding(res: ServerResponse): void {
  const vary = res.getHeader('Vary');
  res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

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

function isFile(full: string): boolean {
  return fs.statSync(full, { throwIfNoEntry: false })?.isFile() ?? false;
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
  const original = file;
  const extension = path.extname(file).toLowerCase();
  const hashedAsset = file.startsWith(path.join(absoluteRoot, 'assets') + path.sep);
  const twins = ENCODINGS.filter(({ suffix }) => isFile(original + suffix));
  const encoding = chooseEncoding(req.headers['accept-encoding'], twins);
  const sent = encoding ? original + encoding.suffix : original;
  // Wherever the file has a compressed twin.
  if (twins.length > 0) varyOnEncoding(res);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': fs.statSync(sent).size,
    ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // Nothing of the app runs inside another page: inside a college page it would be the app's origin.
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  });
  if (req.method === 'HEAD') res.end();
  // A file that fails to read half-way ends the answer early; the client sees a cut-short response.
  else pipeline(fs.createReadStream(sent), res, () => undefined);
  return 'served';
}
