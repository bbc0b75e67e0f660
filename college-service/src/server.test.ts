import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, withSignedInService, type TestService } from './test_support.ts';

/**
 * Two levels above src, so it is the folder that holds college-service, and both README files can
 * be reached from it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let service: TestService;
let token: string;
withSignedInService((started, signedIn) => {
  service = started;
  token = signedIn;
});
// The array is emptied in place, which keeps the same object in use. Lines left by an earlier test
// would otherwise upset the test that expects exactly one line for applyForLeave.
afterEach(() => {
  service.log.length = 0;
});

const LEAVE = 'fromDate=2025-03-20&toDate=2025-03-21&reason=Family';

/**
 * Returns the bare status. The redirect is handled manually because fetch would otherwise follow
 * the 303 of an accepted form and report the status of the page behind it.
 */
async function postLeave(headers: Record<string, string>) {
  const response = await fetch(`${service.origin}/riverside/applyForLeave.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: LEAVE,
    redirect: 'manual',
  });
  return response.status;
}

async function leaveRequests(): Promise<number> {
  return (await service.services.db.get<{ n: number }>(
    "SELECT count(*) AS n FROM submissions WHERE kind = 'leave'",
  ))!.n;
}

describe('a form signed in by the cookie alone', () => {
  // A foreign Origin, the literal "null" and a foreign Referer on its own are refused. The
  // service's own origin, an allowed app origin and a request with neither header are accepted.
  it.each([
    ['another site', 403, { origin: 'https://elsewhere.example' }],
    ['an opaque origin', 403, { origin: 'null' }],
    ['a page of another site (Referer only)', 403, { referer: 'https://elsewhere.example/trap.html' }],
    ['a page of the service itself', 303, { origin: 'SELF' }],
    ['an allowed app origin', 303, { origin: 'http://localhost:5173' }],
    ['no browser at all (neither Origin nor Referer)', 303, {}],
  ])('from %s is answered %i', async (_case, status, from: Record<string, string>) => {
    // Counting before and after shows that a 403 also stored nothing, and it works whatever rows
    // are already there.
    const before = await leaveRequests();
    // SELF stands for the service's own origin, which is not known yet when the table of cases is
    // built.
    const headers = Object.fromEntries(
      Object.entries(from).map(([name, value]) => [name, value === 'SELF' ? service.origin : value]),
    );
    expect(await postLeave({ cookie: `token=${token}`, ...headers })).toBe(status);
    expect(await leaveRequests()).toBe(before + (status === 303 ? 1 : 0));
  });

  it('needs no check when the token header carries the sign-in', async () => {
    // Here the token travels as a request header of its own instead of in the cookie, and the same
    // foreign origin that gave a 403 above is accepted.
    expect(await postLeave({ token, origin: 'https://elsewhere.example' })).toBe(303);
  });

  it('is refused in the envelope on an endpoint of the app', async () => {
    const answer = await service.post(
      '/riverside/bindPhone.do',
      { phone: '13800138000', verificationCode: '123456' },
      { cookie: `token=${token}`, origin: 'https://elsewhere.example' },
    );
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      code: 403,
      msg: "This form can be sent only from the college's own pages",
      data: null,
    });
  });
});

describe('faults inside a request', () => {
  it('a client that leaves in the middle of its body is one line of the log, and the service goes on', async () => {
    await new Promise<void>((resolve) => {
      // Announces 1000 bytes but sends 19, so the service is still waiting for the rest when the
      // connection goes.
      const request = http.request(`${service.origin}/riverside/applyForLeave.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000', token },
      });
      // Destroying the request makes the client raise an error itself. Without this listener it
      // would be thrown as an unhandled event, and the promise would not settle.
      request.on('error', () => resolve());
      request.write('fromDate=2025-03-20', () => setTimeout(() => request.destroy(), 50));
    });
    // The service notices the closed connection in its own time, so the log is polled until the
    // line is there.
    await expect
      .poll(() => service.log.filter((line) => line.includes('applyForLeave')))
      .toEqual(['POST /riverside/applyForLeave.do: the client closed the connection']);
    expect((await service.post('/app//info/university.do', { checkItem: 'university' })).status).toBe(200);
  });

  it('a form body over the limit sent in chunks, with no length announced, is a 413 and the service goes on', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A raw request is used so that the body goes out in chunks. With no Content-Length to judge
      // by, the service can find the excess only by counting what arrives.
      const request = http.request(`${service.origin}/app//info/university.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      });
      request.on('error', reject);
      request.write('checkItem=university&padding=');
      // 100 × 1024 bytes and the 29 written before make 102,429, well over the 65,536 of 64 KB.
      for (let n = 0; n < 100; n += 1) request.write('x'.repeat(1024));
      request.end();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      code: 413,
      msg: 'The request body is larger than 64 KB',
      data: null,
    });
    expect((await service.post('/app//info/university.do', { checkItem: 'university' })).body.code).toBe(1);
  });

  it('a damaged table under a page and under its failure page answers 500, and the service goes on', async () => {
    const fresh = await startTestService();
    try {
      const cookieToken = await fresh.login();
      await fresh.services.db.run('DROP TABLE tokens');
      const page = await fetch(`${fresh.origin}/riverside/profileV2.do`, {
        headers: { cookie: `token=${cookieToken}` },
      });
      expect(page.status).toBe(500);
      expect(page.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await page.json()).toEqual({
        code: 500,
        msg: 'Something went wrong in the college service',
        data: null,
      });
      expect(fresh.log.some((line) => line.startsWith('error at GET /riverside/profileV2.do'))).toBe(true);
      expect((await fresh.post('/app//info/university.do', { checkItem: 'university' })).status).toBe(200);
    } finally {
      await fresh.close();
    }
    // A service of its own, seeded afresh (every demo password hashed), on a machine that may be busy.
  }, 30_000);
});

const FILE_HEAD =
  '--XX\r\nContent-Disposition: form-data; name="imageFile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n';

// Multipart bodies that end or go wrong where a parser has to give up, each about 150 bytes.
const MALFORMED_MULTIPART: [string, string, string][] = [
  ['a file part cut short', 'multipart/form-data; boundary=XX', `${FILE_HEAD}\x89PNG\r\n\x1a\n partial`],
  [
    'a field cut short',
    'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nUkMy',
  ],
  ['a part header cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-da'],
  [
    'a part header that is no header',
    'multipart/form-data; boundary=XX',
    '--XX\r\nnot a header\r\n\r\nvalue\r\n--XX--\r\n',
  ],
  ['no boundary', 'multipart/form-data', `${FILE_HEAD}bytes\r\n--XX--\r\n`],
];

// Every route that reads a multipart body, with and without a sign-in; "page" routes answer with a page.
const MULTIPART_ROUTES: [string, 'api' | 'page'][] = [
  ['/riverside/login.do', 'api'],
  ['/app//info/university.do', 'api'],
  ['/riverside/uploadAttachment.do', 'api'],
  ['/riverside/uploadPermitReceipt.do', 'page'],
  ['/riverside/bridge/upload.do', 'page'],
];

describe('a malformed multipart body', () => {
  // Crosses the five bodies with the five routes into 25 tests. Shape and route must stay the
  // first two items, because the title fills its two %s from them in order.
  it.each(
    MALFORMED_MULTIPART.flatMap(([shape, type, body]) =>
      MULTIPART_ROUTES.map(([route, kind]) => [shape, route, kind, type, body] as const),
    ),
  )('(%s) at %s is a 400 and the service goes on', async (_shape, route, kind, type, body) => {
    const response = await fetch(service.origin + route, {
      method: 'POST',
      headers: { 'content-type': type, token },
      body,
    });
    // The two kinds report the same fault differently: an api route answers HTTP 200 with code 400
    // inside the envelope, a page route answers HTTP 400 with the code and message in its HTML.
    if (kind === 'api') {
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        code: 400,
        msg: expect.stringMatching(/^The multipart body/),
        data: null,
      });
    } else {
      expect(response.status).toBe(400);
      expect(await response.text()).toMatch(/data-code="400">\s*<p>The multipart body/);
    }
    expect((await service.post('/app//info/university.do', { checkItem: 'university' })).body.code).toBe(1);
  });
});

describe('the CORS answer', () => {
  it('gives an allowed app origin the methods and headers both READMEs name, and no credentials', async () => {
    const preflight = await fetch(`${service.origin}/riverside/login.do`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,thrid,newsignedmsg',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.has('access-control-allow-credentials')).toBe(false);
    // The header values are taken from the live answer and searched for in the documents, so a
    // change to the service's list fails here until both README files follow, down to the order
    // and spacing of the names.
    const methods = preflight.headers.get('access-control-allow-methods')!;
    const headers = preflight.headers.get('access-control-allow-headers')!;
    for (const readme of ['README.md', 'college-service/README.md']) {
      // Runs of white space become one space, so a header line that is wrapped in the README still
      // matches.
      const text = fs.readFileSync(path.join(ROOT, readme), 'utf8').replace(/\s+/g, ' ');
      expect(text, readme).toContain(`Access-Control-Allow-Methods: ${methods}`);
      expect(text, readme).toContain(`Access-Control-Allow-Headers: ${headers}`);
      expect(text, readme).toMatch(/no `Access-Control-Allow-Credentials`/i);
    }
  });
});
