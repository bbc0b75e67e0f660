/*
 * Checks the bridge pages over HTTP against a started service, reading the returned HTML for the
 * values it should show. The service and a signed-in student's token come from the shared set-up,
 * and the requests go through one helper that adds the college's path prefix.
 */
import { describe, expect, it } from 'vitest';
import { withSignedInService, type TestService } from '../test_support.ts';

/**
 * Filled by the callback below once the service has started, so they may be read only while a test
 * runs.
 */
let service: TestService;
let token: string;
withSignedInService((started, signedIn) => {
  service = started;
  token = signedIn;
});

/**
 * Redirects are not followed, so a test sees the status of the route itself.
 */
async function load(route: string, init: RequestInit = {}) {
  const response = await fetch(`${service.origin}/riverside${route}`, { redirect: 'manual', ...init });
  return { status: response.status, text: await response.text() };
}

describe('the bridge check pages', () => {
  // The headers are functions because this table is built before the token is known.
  it.each([
    ['header', () => ({ token }), { header: 'yes', cookie: 'no' }],
    ['cookie', () => ({ cookie: `token=${token}` }), { header: 'no', cookie: 'yes' }],
  ])('tell whether the token came as %s', async (_name, headers, seen) => {
    const { status, text } = await load('/bridge/index.do', { headers: headers() });
    expect(status).toBe(200);
    expect(text).toContain(`data-seen="token-header">${seen.header}<`);
    expect(text).toContain(`data-seen="token-cookie">${seen.cookie}<`);
  });

  // The body is shown twice: raw, escaped only for HTML, and decoded, where a%26b%3Dc%2Bd becomes
  // a&b=c+d and is then escaped.
  it('echo the body exactly as it arrived, with its fields and the Custom-Name header', async () => {
    const { text } = await load('/bridge/echo.do', {
      method: 'POST',
      headers: { token, 'Custom-Name': '700', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'q=a%26b%3Dc%2Bd&x+y=%3Cb%3E&',
    });
    expect(text).toContain('<pre id="raw-body">q=a%26b%3Dc%2Bd&amp;x+y=%3Cb%3E&amp;</pre>');
    expect(text).toContain('<td>a&amp;b=c+d</td>');
    expect(text).toContain('<td>&lt;b&gt;</td>');
    expect(text).toContain('data-seen="custom-name">700<');
  });

  // 9 is cut to the last step, and x falls back to step 1, which still has a next link.
  it('keep the history pages within their three steps', async () => {
    expect((await load('/bridge/step.do?n=9', { headers: { token } })).text).toContain('Step 3 of 3');
    expect((await load('/bridge/step.do?n=x', { headers: { token } })).text).toContain('id="next-step"');
  });

  it.each(['/bridge/index.do', '/bridge/step.do?n=1'])(
    '%s asks for a sign-in without a token',
    async (route) => {
      const { status, text } = await load(route);
      expect(status).toBe(401);
      expect(text).toContain('data-code="9000"');
    },
  );
});
