import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.ts';

/** The one file the web-view hosts serve: the app's shell for college pages. */
export const WEB_VIEW_SHELL_PATH = '/web-view-shell.html';

/** Whether a request's Host header names one of the app's web-view hosts (`{college}` being one DNS label). */
export function isWebViewHost(hostHeader: string | undefined, pattern: string): boolean {
  const host = (hostHeader ?? '')
    .trim()
    .toLowerCase()
    .replace(/:\d{1,5}$/, '');
  const probe = new URL(pattern.replace('{college}', 'korrin-college-probe').replace('{port}', '1')).hostname;
  const [before = '', after = ''] = probe.split('korrin-college-probe');
  if (!host.startsWith(before) || !host.endsWith(after)) return false;
  return /^[a-z0-9-]{1,63}$/.test(host.slice(before.length, host.length - after.length));
}

/**
 * The origins whose pages may hold the shell in a frame: the app's. Without a public origin the app is
 * this service at the port asked for, under any of the loopback's names, or one of the allowed app origins.
 */
export function appOriginsFor(req: IncomingMessage, settings: Settings): string[] {
  const port = /:(\d{1,5})$/.exec(req.headers.host ?? '')?.[1];
  const at = port ? `:${port}` : '';
  const own = settings.publicOrigin
    ? [settings.publicOrigin]
    : [`http://127.0.0.1${at}`, `http://localhost${at}`, `http://[::1]${at}`];
  return [...new Set([...own, ...settings.corsOrigins])];
}

/**
 * Answers a request to a web-view host: the shell for a GET of its path, nothing else at all, so that no
 * page, script or worker of any kind can be had from these origins. Only the app may frame the shell.
 */
export function serveWebViewShell(req: IncomingMessage, res: ServerResponse, settings: Settings): void {
  const pathname = (req.url ?? '/').split(/[?#]/)[0];
  const isRead = req.method === 'GET' || req.method === 'HEAD';
  let shell: Buffer | null = null;
  if (isRead && pathname === WEB_VIEW_SHELL_PATH) {
    try {
      shell = fs.readFileSync(path.join(settings.appDist, WEB_VIEW_SHELL_PATH));
    } catch {
      shell = null;
    }
  }
  if (!shell) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(isRead && pathname === WEB_VIEW_SHELL_PATH ? 'The app is not built yet\n' : 'Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': shell.length,
    'Content-Security-Policy': `frame-ancestors ${appOriginsFor(req, settings).join(' ')}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : shell);
}
