import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';

test.describe('the demo college service', () => {
  test('shows a college page to the student whose token cookie it gets', async ({ page, college }) => {
    const token = await college.login('RC2024001');
    // The cookie has to be in place before the page is opened, since the token goes along with
    // that first request. Giving the url lets the browser work out the cookie's domain and path.
    await page.context().addCookies([{ name: 'token', value: token, url: college.origin }]);
    await page.goto('/riverside/profileV2.do');
    await expect(page.locator('#signed-in')).toHaveText('Signed in as Amara Okafor · RC2024001');
    await page.getByRole('button', { name: 'Show my student ID' }).click();
    await expect(page.locator('#page-message')).toHaveText('Your student ID is RC2024001');
  });

  test('asks for a new sign-in once the token has expired', async ({ page, college }) => {
    const token = await college.login('HI2024001');
    await page.context().addCookies([{ name: 'token', value: token, url: college.origin }]);
    // The count shows that a live token really was expired, so the 401 below comes from expiry and
    // not from a login that never worked.
    expect(await college.expireTokens('HI2024001', 'harbour')).toBeGreaterThan(0);
    // goto does not throw on an error status, so the 401 can be read from the response and the
    // page itself still looked at.
    const response = await page.goto('/harbour/profileV2.do');
    expect(response?.status()).toBe(401);
    await expect(page.getByRole('heading', { name: 'Please sign in again' })).toBeVisible();
  });

  test('serves the built app at "/"', async ({ request, collegeAppDist }) => {
    const index = path.join(collegeAppDist, 'index.html');
    // The comparison needs a built index.html on disk; without a build the test is skipped, not
    // failed.
    test.skip(!fs.existsSync(index), 'the app has not been built');
    const response = await request.get('/');
    expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe(fs.readFileSync(index, 'utf8'));
  });
});

test.describe('the college pages', () => {
  // Each test starts with a fresh login of the same student, so the pages open as signed in
  // without any sign-in form.
  test.beforeEach(async ({ page, college }) => {
    const token = await college.login('RC2024002');
    await page.context().addCookies([{ name: 'token', value: token, url: college.origin }]);
  });

  test('are shown in a plain browser as documents of no origin, whose own forms are refused', async ({
    page,
  }) => {
    // The demo shares its origin with the app: a page opened directly must not read what the app stores.
    await page.goto('/riverside/myApplyForLeaveList.do');
    await expect(page.locator('#signed-in')).toHaveText('Signed in as Lucas Ferreira · RC2024002');
    // A document with an opaque origin reports the string "null", not the value null.
    expect(await page.evaluate(() => origin)).toBe('null');
    await page.getByLabel('From').fill('2030-01-10');
    await page.getByLabel('To').fill('2030-01-12');
    await page.getByLabel('Reason').fill('Family visit');
    await page.getByRole('button', { name: 'Send leave request' }).click();
    // Sent from the origin "null", the form is not taken as one of the college's own.
    await expect(page.getByText("This form can be sent only from the college's own pages")).toBeVisible();
  });

  test('hand forms, toasts and the position to the app when its bridge is there', async ({ page }) => {
    // This runs anew in each document before its scripts, so the pages find the bridge when they
    // look for it. It also means calls is empty again after every goto, which is why each check
    // below lists only the current page's calls.
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      let asked = 0;
      // Returns a function that stores its name followed by its arguments: post(a, b) becomes
      // ['post', a, b]. It returns undefined.
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void calls.push([name, ...args]);
      Object.assign(window, {
        calls,
        Alert: { postMessage: record('Alert') },
        webViewPost: { postMessage: record('webViewPost') },
        APP: {
          post: record('post'),
          config: record('config'),
          alter: record('alter'),
          // The first answer is a zero position, with one number and one string; later answers are
          // real. The page reaches the expected text only if it asks again after the zeros.
          getLocationPoint: () =>
            ++asked < 2 ? '{"Longitude":0,"Latitude":"0"}' : '{"Longitude":"120.1303","Latitude":"30.2592"}',
        },
      });
    });
    const calls = () => page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);

    await page.goto('/riverside/holidayDestn.do');
    // The position must have arrived before the form is sent, as it travels in the form's last two
    // fields. The page shows five decimals, 30.25920, but sends the string as received, 30.2592.
    await expect(page.locator('[data-location-status]')).toContainText('30.25920, 120.13030 (from the app)');
    await page.getByLabel('Where will you spend the holiday?').fill('Lisbon');
    await page.getByLabel('From').fill('2030-07-01');
    await page.getByLabel('To').fill('2030-08-01');
    await page.getByRole('button', { name: 'Save my destination' }).click();
    // Order counts here: the config call comes when the page opens and the post only after the
    // button.
    expect(await calls()).toEqual([
      ['config', '{"canLocation":true}'],
      [
        'post',
        '/reportDestination.do',
        JSON.stringify([
          { name: 'destination', value: 'Lisbon' },
          { name: 'fromDate', value: '2030-07-01' },
          { name: 'toDate', value: '2030-08-01' },
          { name: 'longitude', value: '120.1303' },
          { name: 'latitude', value: '30.2592' },
        ]),
      ],
    ]);

    await page.goto('/riverside/applyRepairList.do');
    await page.getByLabel('Room').fill('S-3');
    await page.getByLabel('What is wrong?').fill('Window');
    await page.getByRole('button', { name: 'Report the problem' }).click();
    const fields = JSON.stringify([
      { name: 'room', value: 'S-3' },
      { name: 'problem', value: 'Window' },
    ]);
    // The fields are encoded twice: first as a JSON string of their own, then as value "1" of the
    // outer object. The receiver has to decode twice.
    expect(await calls()).toEqual([['webViewPost', JSON.stringify({ 0: '/applyRepair.do', 1: fields })]]);

    await page.goto('/riverside/studentClassRecordList.do');
    await page.getByRole('button', { name: 'Remind me' }).first().click();
    expect(await calls()).toEqual([['Alert', 'We will remind you before the calligraphy club']]);
  });
});
