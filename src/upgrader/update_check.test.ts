/*
 * Runs the update check against a real HTTP server on the local machine that plays the college
 * service. A test puts its reply in `answer`, calls the check, then looks at the request kept in
 * `seen`, the offer returned, the toasts asked for or the navigator's routes. The first group
 * covers how an answer becomes an offer, no offer or an error; the second covers the dialog that
 * follows.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPackageInfoForTests } from '../platform/package_info';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { toastHost } from '../toolkit/toast';
import { upgradeDialogRouteName } from './app_upgrade_manager';
import { alreadyLatestToast, checkUpdate, checkUpdateToAppUpgradeInfo } from './update_check';
import { setCollegeRootForTests } from '../data/session';

let server: Server;
let origin: string;
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const seen: { path: string; form: URLSearchParams }[] = [];

/**
 * Code 1 is the accepted answer; the refusal case below passes 0 with an otherwise good offer.
 */
const envelope = (data: unknown, code: unknown = 1) => ({
  status: 200,
  body: JSON.stringify({ code, msg: 'ok', data }),
});
/**
 * The members are spread last, so a case can replace the good title or content with a broken one.
 */
const offer = (members: Record<string, unknown>) =>
  envelope({ appVersionInfo: { title: 'New build', content: 'Faster', ...members } });

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body may come in several chunks, so the form is parsed only once the request has ended.
    request.on('end', () => {
      seen.push({ path: request.url ?? '', form: new URLSearchParams(Buffer.concat(chunks).toString()) });
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let toasts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  setCollegeRootForTests(`${origin}/riverside`);
  setPackageInfoForTests({
    appName: 'korrin',
    packageName: 'app.korrin.student',
    version: '1.2.0',
    buildNumber: '7',
  });
  // Emptied in place, since the server's handler pushes to this same array.
  seen.length = 0;
  // The spy still calls the real `show`; it only records the calls.
  toasts = vi.spyOn(toastHost, 'show');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setPackageInfoForTests(null);
  vi.restoreAllMocks();
});

describe('the offer of an answer', () => {
  it('asks the college service with the package information and packageType 1', async () => {
    answer = envelope({});
    await checkUpdateToAppUpgradeInfo(0);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe('/riverside/appVersionInfo/checkUpdate.do');
    // Form values travel as text, so the build number and the package type are compared as
    // strings.
    expect(Object.fromEntries(seen[0]!.form)).toEqual({
      versionCode: '7',
      packageName: 'app.korrin.student',
      version: '1.2.0',
      packageType: '1',
    });
  });

  // Only the number 1 forces the update; 0, 2, null and a missing member all leave it optional.
  it.each([
    ['isForce 1 forces', { isForce: 1, apkDownloadUrl: 'https://x/app.apk' }, true, 'https://x/app.apk'],
    ['isForce 0 can wait', { isForce: 0, apkDownloadUrl: 'https://x/app.apk' }, false, 'https://x/app.apk'],
    ['isForce 2 can wait', { isForce: 2 }, false, undefined],
    ['no isForce can wait', {}, false, undefined],
    ['a null isForce can wait', { isForce: null }, false, undefined],
  ])('%s', async (_name, members, isForce, apkDownloadUrl) => {
    answer = offer(members);
    expect(await checkUpdateToAppUpgradeInfo(1)).toEqual({
      title: 'New build',
      contents: ['Faster'],
      apkDownloadUrl,
      isForce,
    });
    expect(toasts).not.toHaveBeenCalled();
  });

  // These are well-formed replies that carry no usable offer, even the one with status 500,
  // because its body is still an envelope. The error page further down is not one and makes the
  // check fail.
  it.each([
    ['an answer without an offer', envelope({})],
    ['a null offer', envelope({ appVersionInfo: null })],
    ['a refusal', envelope({ appVersionInfo: { title: 't', content: 'c' } }, 0)],
    ['no data', envelope(null)],
    ['data that is a list', envelope([1, 2])],
    ['an answer with no code member', { status: 200, body: JSON.stringify({ msg: 'ok', data: {} }) }],
    ['an error status with an envelope', { status: 500, body: JSON.stringify({ code: 500, msg: 'down' }) }],
  ])('%s is no offer: silent at start, the toast from the Me row', async (_name, reply) => {
    answer = reply;
    expect(await checkUpdateToAppUpgradeInfo(0)).toBeUndefined();
    expect(toasts).not.toHaveBeenCalled();
    expect(await checkUpdateToAppUpgradeInfo(1)).toBeUndefined();
    // The list holds one call after both checks, so the toast came from the second, made with 1
    // for the Me row.
    expect(toasts.mock.calls).toEqual([[alreadyLatestToast]]);
    expect(alreadyLatestToast).toBe('Already the latest version ');
  });

  // A malformed offer must not pass for "already the latest": the check rejects, and no toast is
  // asked for even with the Me row's argument.
  it.each([
    ['a title that is no text', offer({ title: 5 })],
    ['no content', envelope({ appVersionInfo: { title: 't' } })],
    ['a text isForce', offer({ isForce: '1' })],
    ['a fractional isForce', offer({ isForce: 1.5 })],
    ['a download URL that is no text', offer({ apkDownloadUrl: 42 })],
    ['an offer that is a text', envelope({ appVersionInfo: 'yes' })],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('%s ends the check with an error: no offer, no toast', async (_name, reply) => {
    answer = reply;
    await expect(checkUpdateToAppUpgradeInfo(1)).rejects.toThrow();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a request that got no answer is an error, not "no offer", also from the Me row', async () => {
    // Points the check away from the test server, so that the request gets no answer at all.
    setCollegeRootForTests('http://127.0.0.1:9');
    await expect(checkUpdateToAppUpgradeInfo(1)).rejects.toThrow(/code/);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('checkUpdate', () => {
  // Gives a real navigator with one page on it, and that page's context as the asking screen.
  function openScreen() {
    const navigator = new Navigator();
    const route = pageRoute({ name: 'school_container', build: () => null });
    void navigator.push(route);
    return { navigator, context: navigator.contextOf(route) };
  }
  const dialogs = (navigator: Navigator) =>
    navigator.routes.filter((route) => route.name === upgradeDialogRouteName);

  it('opens one modal upgrade dialog for an offer, even when asked twice', async () => {
    answer = offer({ isForce: 1 });
    const { navigator, context } = openScreen();
    await checkUpdate(context, 0);
    // The first dialog is still on this navigator's stack, so the manager returns before pushing a
    // second one.
    await checkUpdate(context, 1);
    // The dialog is pushed from a promise callback, so one more turn is given for a late push to
    // show up.
    await Promise.resolve();
    expect(dialogs(navigator)).toHaveLength(1);
    expect(dialogs(navigator)[0]!.barrierDismissible).toBe(false);
  });

  it('opens nothing when the asking screen has gone before the answer came', async () => {
    answer = offer({});
    const { navigator, context } = openScreen();
    // Not awaited yet: the asking page must leave the stack while the request is under way, so
    // that its context is no longer mounted when the offer comes.
    const checking = checkUpdate(context, 0);
    navigator.pushAndRemoveAll(pageRoute({ name: '/login/login', build: () => null }));
    await checking;
    await Promise.resolve();
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('shows nothing and never throws when the answer is broken', async () => {
    answer = offer({ title: null });
    const { navigator, context } = openScreen();
    // The same kind of fault rejects in `checkUpdateToAppUpgradeInfo`; here the promise must still
    // resolve, so a caller needs no handler of its own.
    await expect(checkUpdate(context, 1)).resolves.toBeUndefined();
    expect(dialogs(navigator)).toHaveLength(0);
    expect(toasts).not.toHaveBeenCalled();
  });
});
