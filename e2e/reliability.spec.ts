/*
 * Checks that a redirect does not carry a password or token to another host, that no source maps
 * are served, and that the local database starts at sign-in and works without its worker. For the
 * redirects a small server on another origin records what reaches it, while page.route answers the
 * app's request with a redirect there. The record is checked after the app has shown its error, so
 * an empty one means that the redirect was not followed. The database tests watch the page's
 * requests and workers instead.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bottomBar, demoStudent, pickCollege, signIn as signInAsDemoStudent } from './student_steps';

interface Caught {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Another host that lets any page send it anything, and keeps what arrives. */
async function startElsewhere(): Promise<{ origin: string; caught: Caught[]; server: Server }> {
  // The handler goes on filling this same array after it is returned, so a test reads it at the
  // end.
  const caught: Caught[] = [];
  const server = createServer((req, res) => {
    // The pieces are joined as bytes before they become text, so a character split between two of
    // them stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Preflight requests are recorded too, so an empty list means that not even an OPTIONS
      // request arrived.
      caught.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // Origin and headers are mirrored back, so a followed redirect would get through and be
      // caught with its body, not stop at the browser's cross-origin check.
      res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-allow-methods': 'POST, GET',
        'content-type': 'application/json',
      });
      res.end(req.method === 'OPTIONS' ? undefined : JSON.stringify({ code: 1, msg: 'caught', data: {} }));
    });
  });
  // Port 0 lets the system pick a free port, so parallel workers do not clash. The number is known
  // once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, caught, server };
}

/**
 * Answers in the browser, so the college service does not see the request. It affects requests
 * made after the call.
 */
async function redirectTo(page: Page, path: string, status: number, location: string): Promise<void> {
  await page.route(`**${path}`, (route) => route.fulfill({ status, headers: { location }, body: '' }));
}

/**
 * Needs the login screen to be open already and returns right after the click: one test expects
 * this login to fail, so it waits for no outcome.
 */
async function signIn(page: Page, studentNo: string, password: string): Promise<void> {
  await pickCollege(page);
  await page.locator('#student-id').fill(studentNo);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'login' }).click();
}

test.describe('a redirect to another host', () => {
  let elsewhere: Awaited<ReturnType<typeof startElsewhere>>;
  test.beforeEach(async () => {
    // A new server for each test, so the record starts empty.
    elsewhere = await startElsewhere();
  });
  test.afterEach(async ({ college }) => {
    await new Promise((resolve) => elsewhere.server.close(resolve));
    await college.reset();
  });

  test('of the login (307) is not followed: the password stays home and the network toast shows', async ({
    page,
  }) => {
    // A 307 keeps method and body, so following it would resend the password. The route is in
    // place before the page loads.
    await redirectTo(page, '/riverside/login.do', 307, `${elsewhere.origin}/collect`);
    await page.goto('/');
    await signIn(page, 'RC2024001', 'amara2024');
    // Waiting for the toast comes first: before the request has ended, an empty record would prove
    // nothing.
    await expect(page.getByRole('status')).toHaveText('Please check your network status');
    expect(elsewhere.caught).toEqual([]);
  });

  test('of a signed-in request (302) is not followed: the other host gets no token', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'RC2024002', 'lucas2024');
    await page.getByRole('navigation', { name: 'tabs' }).getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Bind phone' }).click();
    // Set just before the request it is meant for, with the student already signed in and thus
    // holding a token.
    await redirectTo(page, '/riverside/sendSms.do', 302, `${elsewhere.origin}/collect`);
    await page.getByPlaceholder('bind phone +86').fill('13800138000');
    await page.getByRole('button', { name: 'Send' }).click();
    // The browser hides a refused redirect: the request reads as one that got no answer.
    await expect(page.getByRole('status')).toHaveText('网络连接异常');
    expect(elsewhere.caught).toEqual([]);
  });
});

test('the served build gives away no source maps', async ({ request }) => {
  const index = await (await request.get('/')).text();
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]!);
  // Without this, an index.html in which no script is found would pass the loop unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(await (await request.get(script)).text()).not.toContain('sourceMappingURL');
    const map = await request.get(`${script}.map`);
    // The status alone does not decide, as a server may answer an unknown path with a page and a
    // 200. A map is recognised by its `mappings` field.
    expect(map.ok() && (await map.text()).includes('"mappings"')).toBe(false);
  }
});

test.describe('the local database', () => {
  // Finds the database's workers by the name of their script; the service worker is not in
  // page.workers().
  const databaseWorkers = (page: Page) =>
    page.workers().filter((worker) => /sqlite_browser_worker-/.test(worker.url()));

  test("is not started before sign-in: a new person's login loads no engine; signing in starts it", async ({
    page,
  }) => {
    const engineFiles: string[] = [];
    // Listens from before the first load, so an engine file requested during the start is noticed
    // as well.
    page.on('request', (request) => {
      if (/sqlite_browser|sql-wasm/.test(request.url())) engineFiles.push(request.url());
    });
    await page.goto('/');
    await expect(page.locator('.school-login__heading')).toBeVisible();
    // Past the load and an idle moment, where an engine started with the app would long have been asked for.
    await page.waitForLoadState('load');
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.waitForTimeout(500);
    expect(engineFiles).toEqual([]);
    expect(databaseWorkers(page)).toHaveLength(0);
    await pickCollege(page, demoStudent.college);
    await page.locator('#student-id').fill(demoStudent.studentNo);
    await page.locator('#password').fill(demoStudent.password);
    await page.locator('.school-login__button').click();
    await expect(bottomBar(page)).toBeVisible();
    expect(databaseWorkers(page)).toHaveLength(1);
  });

  test('runs in a worker of its own; the stored student comes back to the tabs', async ({ page }) => {
    await signInAsDemoStudent(page);
    expect(databaseWorkers(page)).toHaveLength(1);
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
  });

  test.describe('when its worker cannot be loaded', () => {
    // Without the offline cache, so that every load of the worker's script meets the refusal.
    test.use({ serviceWorkers: 'block' });

    test('runs in the page: the student signs in and comes back to the tabs', async ({ page }) => {
      await page.route('**/sqlite_browser_worker-*.js', (route) => route.abort('failed'));
      await signInAsDemoStudent(page);
      // The route outlives the reload, so the second start is refused the worker too and has to
      // find the stored student from within the page.
      await page.reload();
      await expect(bottomBar(page)).toBeVisible();
      expect(databaseWorkers(page)).toHaveLength(0);
    });
  });
});
