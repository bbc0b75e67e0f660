import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.login();
});
afterAll(() => service.close());
afterEach(() => {
  service.log.length = 0;
});

const LEAVE = 'fromDate=2025-03-20&toDate=2025-03-21&reason=Family';

async function postLeave(headers: Record<string, string>) {
  const response = await fetch(`${service.origin}/riverside/applyForLeave.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: LEAVE,
    redirect: 'manual',
  });
  return response.status;
}

function leaveRequests(): number {
  return (
    service.services.db.prepare("SELECT count(*) AS n FROM submissions WHERE kind = 'leave'").get() as {
      n: number;
    }
  ).n;
}

describe('a form signed in by the cookie alone', () => {
  it.each([
    ['another site', 403, { origin: 'https://elsewhere.example' }],
    ['an opaque origin', 403, { origin: 'null' }],
    ['a page of another site (Referer only)', 403, { referer: 'https://elsewhere.example/trap.html' }],
    ['a page of the service itself', 303, { origin: 'SELF' }],
    ['an allowed app origin', 303, { origin: 'http://localhost:5173' }],
    ['no browser at all (neither Origin nor Referer)', 303, {}],
  ])('from %s is answered %i', async (_case, status, from: Record<string, string>) => {
    const before = leaveRequests();
    const headers = Object.fromEntries(
      Object.entries(from).map(([name, value]) => [name, value === 'SELF' ? service.origin : value]),
    );
    expect(await postLeave({ cookie: `token=${token}`, ...headers })).toBe(status);
    expect(leaveRequests()).toBe(before + (status === 303 ? 1 : 0));
  });

  it('needs no check when the token header carries the sign-in', async () => {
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
      const request = http.request(`${service.origin}/riverside/applyForLeave.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '1000', token },
      });
      request.on('error', () => resolve());
      request.write('fromDate=2025-03-20', () => setTimeout(() => request.destroy(), 50));
    });
    await expect
      .poll(() => service.log.filter((line) => line.includes('applyForLeave')))
      .toEqual(['POST /riverside/applyForLeave.do: the client closed the connection']);
    expect((await service.post('/app//info/university.do', { checkItem: 'university' })).status).toBe(200);
  });

  it('a damaged table under a page and under its failure page answers 500, and the service goes on', async () => {
    const fresh = await startTestService();
    try {
      const cookieToken = await fresh.login();
      fresh.services.db.exec('DROP TABLE tokens');
      const page = await fetch(`${fresh.origin}/riverside/profileV2.do`, {
        headers: { cookie: `token=${cookieToken}` },
      });
      expect(page.status).toBe(500);
      expect(await page.text()).toBe('Something went wrong in the college service');
      expect(fresh.log.some((line) => line.startsWith('error at GET /riverside/profileV2.do'))).toBe(true);
      expect((await fresh.post('/app//info/university.do', { checkItem: 'university' })).status).toBe(200);
    } finally {
      await fresh.close();
    }
    // A service of its own, seeded afresh (every demo password hashed), on a machine that may be busy.
  }, 30_000);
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
    const methods = preflight.headers.get('access-control-allow-methods')!;
    const headers = preflight.headers.get('access-control-allow-headers')!;
    for (const readme of ['README.md', 'college-service/README.md']) {
      const text = fs.readFileSync(path.join(ROOT, readme), 'utf8').replace(/\s+/g, ' ');
      expect(text, readme).toContain(`Access-Control-Allow-Methods: ${methods}`);
      expect(text, readme).toContain(`Access-Control-Allow-Headers: ${headers}`);
      expect(text, readme).toMatch(/no `Access-Control-Allow-Credentials`/i);
    }
  });
});
