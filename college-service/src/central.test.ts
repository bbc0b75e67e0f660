/*
 * Drives the running service over real HTTP, covering the central college list, refused requests,
 * CORS, the built app, the pictures and the test-only endpoints. One service and one temporary app
 * folder are set up before the tests and shared by the suites, so a test must leave both usable
 * for the next. Some tests add files to that folder while the service is running and rely on it
 * finding them at request time. Cases that need other settings start a service of their own and
 * close it in a finally block.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startTestService, type TestService } from './test_support.ts';

let service: TestService;

/** A request exactly as written: fetch would normalise the path and refuses to set Host. */
function raw(
  method: string,
  route: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: service.port, method, path: route, headers },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // chunks; appending raw buffers to a string would garble it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'college-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>Korrin</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The small form limit lets the 413 test cross it with a few thousand characters, and 2048 bytes
  // is also where the "2 KB" in the expected message comes from.
  service = await startTestService({ appDist: dist, formMaxBytes: 2048 });
});
// The service stops first, so the folder is not removed while requests may still be reading from
// it.
afterAll(async () => {
  await service.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the central college list', () => {
  it.each(['/app//info/university.do', '/app/info/university.do'])(
    'answers at %s with both colleges under this origin',
    async (route) => {
      const answer = await service.post<{ title: string; url: string }[]>(route, { checkItem: 'university' });
      expect(answer.body.code).toBe(1);
      // Only title and URL are compared, so the id, website and time zone in the answer may change
      // without breaking this test. The order of the colleges does count.
      expect(answer.body.data.map(({ title, url }) => ({ title, url }))).toEqual([
        { title: 'Riverside College', url: `${service.origin}/riverside` },
        { title: 'Harbour Institute', url: `${service.origin}/harbour` },
      ]);
    },
  );

  // This table is built before beforeAll has run, when the service has no port yet. The second URL
  // therefore carries the word PORT, which the test replaces once the number is known; the first
  // has none and passes through unchanged.
  it.each([
    ['campus.test:8080', 'http://campus.test:8080/riverside'],
    ['bad host<script>', `http://127.0.0.1:PORT/riverside`],
  ])(
    'builds the college URLs from the Host %j the client used, when it is a host name',
    async (host, url) => {
      const answer = await raw(
        'POST',
        '/app//info/university.do',
        { host, 'content-type': 'application/x-www-form-urlencoded' },
        'checkItem=university',
      );
      const body = JSON.parse(answer.body) as { data: { url: string }[] };
      expect(body.data[0]!.url).toBe(url.replace('PORT', String(service.port)));
    },
  );

  // A missing parameter and a wrong value are told apart by their messages, though both answer
  // with code 400.
  it.each([
    [{}, 'Missing parameter "checkItem"'],
    [{ checkItem: 'colleges' }, 'checkItem must be "university"'],
  ])('refuses %j', async (params, msg) => {
    expect((await service.post('/app//info/university.do', params)).body).toEqual({
      code: 400,
      msg,
      data: null,
    });
  });
});

describe('HTTP handling', () => {
  it('answers an unknown path with 404 and the envelope', async () => {
    const answer = await service.post('/riverside/nothing.do');
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 404 });
  });

  it('answers the wrong method with 405 and the allowed one', async () => {
    const response = await fetch(`${service.origin}/riverside/login.do`);
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
    expect(await response.json()).toMatchObject({ code: 405 });
  });

  it('refuses a form body over the limit with 413 and keeps serving', async () => {
    const answer = await service.post('/app//info/university.do', {
      checkItem: 'university',
      padding: 'x'.repeat(4000),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ code: 413, msg: 'The request body is larger than 2 KB', data: null });
    // A second, small request shows that refusing the first body did not stop the service from
    // answering.
    expect((await service.post('/app//info/university.do', { checkItem: 'university' })).body.code).toBe(1);
  });

  it('takes a form body whose percent escapes are broken as it stands', async () => {
    // The last escape, "%A", has one hex digit where two are needed, which a strict decoder such
    // as decodeURIComponent rejects with an exception. The good checkItem beside it must still be
    // read.
    const response = await fetch(`${service.origin}/app//info/university.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'checkItem=university&junk=%E0%A4%A',
    });
    expect(((await response.json()) as { code: number }).code).toBe(1);
  });

  it('does not log request parameters or tokens', async () => {
    const token = await service.login();
    await service.post('/riverside/getCourse.do', { secretParam: 'visible?' }, { token });
    const log = service.log.join('\n');
    // Finding the request's own line first proves that it was logged; without this, the two
    // negative checks would also pass on an empty log.
    expect(log).toContain('POST /riverside/getCourse.do 200');
    expect(log).not.toContain(token);
    expect(log).not.toContain('visible?');
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${service.origin}/riverside/login.do`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,thrid,newsignedmsg,longitude,latitude,content-type',
      },
    });

  it.each(['http://localhost:5173', 'capacitor://localhost', 'https://localhost'])(
    'lets %s send the custom headers',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowercased before the names are looked
      // up in it.
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['token', 'thrid', 'newsignedmsg', 'longitude', 'latitude', 'content-type'])
        expect(allowed).toContain(header);
    },
  );

  it('refuses other origins', async () => {
    const response = await preflight('https://evil.example');
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A passed preflight is not enough for a browser: it hides the actual answer from the page
  // unless that names the origin too.
  it('names the origin on ordinary answers too', async () => {
    const answer = await service.post(
      '/app//info/university.do',
      { checkItem: 'university' },
      { origin: 'http://localhost:5173' },
    );
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('the built app', () => {
  it('is served at "/" with its assets, and unknown app routes fall back to index.html', async () => {
    // No file exists for the second route. It gets index.html so that the app can do its own
    // routing, whereas a missing name with an extension, such as "/missing.js" below, gets 404.
    for (const route of ['/', '/login/login']) {
      const response = await fetch(service.origin + route);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('<div id="root">');
    }
    const asset = await fetch(`${service.origin}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  describe('compressed where the client takes it', () => {
    const script = 'export const greeting = "hello";\n'.repeat(200);
    // Runs after the outer beforeAll, so the folder already exists. The compressed twins sit
    // beside the script under the same name plus ".br" or ".gz", and all three hold the same text.
    beforeAll(() => {
      const file = path.join(dist, 'assets', 'app-def456.js');
      fs.writeFileSync(file, script);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    });

    // The test needs the bytes as sent. The built-in fetch would set an Accept-Encoding of its own
    // and unpack the body before the test saw it.
    const get = (route: string, acceptEncoding?: string) => rawGet(service.port, route, acceptEncoding);
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: (bytes) => zlib.brotliDecompressSync(bytes),
      gzip: (bytes) => zlib.gunzipSync(bytes),
      none: (bytes) => bytes,
    };

    // The highest q wins, and a missing q means 1: "gzip, br;q=0.5" picks gzip. At equal weight br
    // is preferred. Names and the q itself are matched in any letter case. A q of 0 rules an
    // encoding out, and "*" stands for those not named, so "br;q=0, *" leaves gzip.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip, br;q=0.5', 'gzip'],
      ['BR;Q=0.2, gzip;q=0.1', 'br'],
      ['br;q=0, *', 'gzip'],
      ['*', 'br'],
      ['deflate', 'none'],
      ['br;q=0, gzip;q=0', 'none'],
      ['identity', 'none'],
      ['', 'none'],
      [undefined, 'none'],
    ])('Accept-Encoding %j gets %s', async (acceptEncoding, expected) => {
      const answer = await get('/assets/app-def456.js', acceptEncoding);
      expect(answer.headers['content-encoding'] ?? 'none').toBe(expected);
      // Caches need Accept-Encoding here, or they could hand a brotli body to a client that cannot
      // read it.
      expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
      // The length must be that of the bytes sent, not of the 6600-byte script they unpack to.
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toContain('immutable');
      expect(decode[expected]!(answer.bytes).toString()).toBe(script);
    });

    it('sends a file without a compressed twin as it is', async () => {
      const answer = await get('/assets/index-abc123.js', 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
      // With only one form of the file, the answer does not depend on Accept-Encoding, so Vary
      // leaves it out even though the client offered br and gzip.
      expect(answer.headers.vary).toBe('Origin');
      expect(answer.bytes.toString()).toBe('console.log(1)');
      expect(answer.headers['content-length']).toBe('14');
    });
  });

  // An encoded slash or dot turns into a climb out of the folder only after decoding, so a check
  // on the undecoded path would miss it. The requests go through raw because fetch would resolve
  // the dot segments before sending.
  it.each([
    '/..%2Fpackage.json',
    '/assets/..%2F..%2Fcollege.db',
    '/../../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/missing.js',
  ])('serves nothing outside it: %s', async (route) => {
    expect((await raw('GET', route)).status).toBe(404);
  });

  it('ends the answer of a file that fails to read, and keeps serving', async () => {
    // Every read of this "file" fails: it stands for a file that went bad after it was found.
    fs.symlinkSync('/proc/self/mem', path.join(dist, 'unreadable.txt'));
    // The failure may surface in fetch or while the body is read, depending on whether the headers
    // got out first; chaining both calls accepts either.
    await expect(
      fetch(`${service.origin}/unreadable.txt`).then((response) => response.text()),
    ).rejects.toThrow();
    expect((await fetch(`${service.origin}/`)).status).toBe(200);
  });

  it('explains itself when the app has not been built', async () => {
    // Started without an app folder, unlike the shared service, so there is no index.html to
    // serve.
    const bare = await startTestService();
    try {
      const response = await fetch(`${bare.origin}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm start');
    } finally {
      await bare.close();
    }
  });
});

describe('the pictures', () => {
  it.each(['/static/banner/signUp.png', '/static/apply/new/VISA.png', '/static/me/32x32/commentary.png'])(
    'draws %s',
    async (route) => {
      const response = await fetch(service.origin + route);
      // The paths end in .png but the answer is SVG, so clients have to go by the content type and
      // not by the extension.
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      expect(await response.text()).toMatch(/^<svg /);
    },
  );
});

describe('the test-only endpoints', () => {
  it('are absent unless COLLEGE_TEST_ENDPOINTS=1', async () => {
    const plain = await startTestService({ testEndpoints: false });
    try {
      expect((await plain.post('/test/lastSmsCode.do', { target: '13912345678' })).status).toBe(404);
      expect((await service.post('/test/lastSmsCode.do', { target: '13912345678' })).status).toBe(404);
      // Both services answer 404, one because the route is absent and the other because no SMS was
      // sent. Only the message shows that the endpoint exists on the shared service.
      expect((await service.post('/test/lastSmsCode.do', { target: '13912345678' })).body.msg).toBe(
        'No SMS was sent to 13912345678',
      );
    } finally {
      await plain.close();
    }
  });
});
