/*
 * Checks which Host headers count as web-view hosts, and what the running service answers on such
 * a host compared with its own origin. One test service is shared by the file; its app folder gets
 * a shell and an index page with different texts, so that an answer shows which file it came from.
 * The requests go to the same address and port and differ only in Host and path.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';
import { isWebViewHost } from './web_view_shell.ts';

let service: TestService;
const SHELL = '<!doctype html><title>Korrin</title><script>/* the shell */</script>';

// The files can be written after the start because serveWebViewShell reads the shell anew for each
// request.
beforeAll(async () => {
  service = await startTestService();
  fs.mkdirSync(service.services.settings.appDist, { recursive: true });
  fs.writeFileSync(path.join(service.services.settings.appDist, 'web-view-shell.html'), SHELL);
  fs.writeFileSync(
    path.join(service.services.settings.appDist, 'index.html'),
    '<!doctype html><title>App</title>',
  );
});
afterAll(() => service.close());

/** A GET with the Host header a browser would send for `host`. */
function get(
  host: string,
  target: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, headers: { host } }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      })
      .on('error', reject);
  });
}

describe('the web-view hosts', () => {
  // With this pattern, what stands before ".localhost" must be a single label of 1 to 63 letters,
  // digits or hyphens. "a.b.localhost:8080" loses its port and suffix and leaves "a.b", whose dot
  // is refused; 64 times "x" is one too long.
  it.each([
    ['riverside-0123456789ab.localhost:8080', true],
    ['RIVERSIDE-0123456789AB.LOCALHOST', true],
    ['localhost:8080', false],
    ['127.0.0.1:8080', false],
    ['a.b.localhost:8080', false],
    ['evil.localhost.example.org', false],
    [`${'x'.repeat(64)}.localhost`, false],
    [undefined, false],
  ])('%s is one: %s', (host, expected) => {
    expect(isWebViewHost(host, 'http://{college}.localhost:{port}')).toBe(expected);
  });

  it('serve the shell alone, framed by the app only, and nothing else of the app or the colleges', async () => {
    const { port } = new URL(service.origin);
    const host = `riverside-0123456789ab.localhost:${port}`;
    const shell = await get(host, '/web-view-shell.html');
    expect(shell.status).toBe(200);
    expect(shell.body).toBe(SHELL);
    // The order matters in this exact comparison: appOriginsFor puts the three loopback names
    // first, with the port taken from Host, and then the allowed app origins.
    expect(shell.headers['content-security-policy']).toBe(
      `frame-ancestors http://127.0.0.1:${port} http://localhost:${port} http://[::1]:${port} ${service.services.settings.corsOrigins.join(' ')}`,
    );
    for (const target of [
      '/',
      '/index.html',
      '/riverside/profileV2.do',
      '/riverside/test/escape.do',
      '/app/schools.do',
    ]) {
      const other = await get(host, target);
      // The path is compared along with the answer so that a failure names the target it happened
      // for.
      expect([target, other.status, other.headers['content-type']]).toEqual([
        target,
        404,
        'text/plain; charset=utf-8',
      ]);
    }
  });

  it("is not served on the app's own origin, whose files no page may frame", async () => {
    const { port } = new URL(service.origin);
    expect((await get(`127.0.0.1:${port}`, '/web-view-shell.html')).status).toBe(404);
    const app = await get(`127.0.0.1:${port}`, '/index.html');
    expect(app.status).toBe(200);
    expect(app.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});
