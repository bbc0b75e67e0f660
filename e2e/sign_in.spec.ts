/*
 * Takes the login screen through its whole life: choosing a college, good and wrong passwords,
 * reloads, sign-out, expiry, password reset and binding a phone. Most tests open the app, sign in
 * through the form and then judge by two signs, the tab bar for signed in and the student ID field
 * for signed out. Network routes are held or cut to reach states that are otherwise too brief to
 * see. The stored database is also read directly, to show what a later start would find. The
 * service is reset after each test of the first group, as some of them change passwords, phones or
 * tokens.
 */
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { expect, test } from './fixtures';
import { demoStudent, keepScreenshot, openCollegePicker, pickCollege } from './student_steps';

/**
 * Expects the login screen to be open already and does not wait for an outcome, so it serves for
 * wrong passwords as well as right ones. Callers have to wait for the tabs or the message
 * themselves. The button pattern covers both languages.
 */
async function signIn(
  page: Page,
  studentNo: string,
  password: string,
  college = 'Riverside College',
): Promise<void> {
  await pickCollege(page, college);
  await page.locator('#student-id').fill(studentNo);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: /^(login|登录)$/ }).click();
}

/** The student numbers in the stored database file of the page's origin, read as the next start reads it. */
async function storedStudents(page: Page): Promise<string[]> {
  // IndexedDB belongs to the page's origin, so the reading must happen inside the page. The file
  // comes back as a plain array of numbers, and either kind of database error rejects the promise
  // and fails the test.
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('korrin-sqlite', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('/databases/xxxx.db');
          get.onsuccess = () => resolve(Array.from(get.result as Uint8Array));
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // The bytes are opened as a separate database in memory, so nothing done here touches what the
  // app has stored.
  const db = new (await initSqlJs()).Database(new Uint8Array(bytes));
  // exec gives no result at all for a query without rows, so result can be undefined; the fallback
  // below turns that into an empty list. The sorting lets callers compare with a fixed order,
  // whoever signed in first.
  const [result] = db.exec('SELECT studentNo FROM user ORDER BY studentNo');
  db.close();
  return (result?.values ?? []).map(([studentNo]) => String(studentNo));
}

const tabs = (page: Page) => page.getByRole('navigation', { name: /^(Tabs|标签栏)$/ });

test.describe('signing in', () => {
  test.afterEach(async ({ college }) => college.reset());

  test('the form holds its place while the college picker opens and closes', async ({ page }) => {
    await page.goto('/');
    const field = page.locator('#student-id');
    await expect(field).toBeVisible();
    const restingTop = await field.evaluate((element) => element.getBoundingClientRect().top);
    // The field's place in every frame from the tap on, while the sheet slides in and out.
    await page.evaluate(() => {
      const tops: number[] = [];
      (window as unknown as { formTops: number[] }).formTops = tops;
      const element = document.getElementById('student-id')!;
      const watch = () => {
        // An element taken out of the document reports a top of 0, which would look like a jump,
        // so it is sampled only while connected.
        if (element.isConnected) tops.push(element.getBoundingClientRect().top);
        // Asks for the next frame each time, so the watch runs on until the page is left.
        requestAnimationFrame(watch);
      };
      watch();
    });
    await openCollegePicker(page);
    // The pause lets the sheet finish sliding while the frames are being sampled; the one after
    // closing does the same for the way out.
    await page.waitForTimeout(400);
    await page.getByRole('option', { name: demoStudent.college }).click();
    await page.locator('.option-picker__confirm').click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.waitForTimeout(400);
    const tops = await page.evaluate(() => (window as unknown as { formTops: number[] }).formTops);
    // Guards against an empty pass: with hardly any samples the filter below would find nothing
    // wrong.
    expect(tops.length).toBeGreaterThan(10);
    // Half a pixel is allowed for rounding. With a resting top of 300, 300.4 passes and 301 is
    // listed in the failure.
    expect(tops.filter((top) => Math.abs(top - restingTop) > 0.5)).toEqual([]);
  });

  test('with no network the college row reads "Click to select" and login asks for a college', async ({
    page,
  }) => {
    // The route is cut before the app is opened, so even the first request for the list fails.
    await page.route('**/info/university.do', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByText('Click to select')).toBeVisible();
    await page.getByRole('button', { name: 'login' }).click();
    await expect(page.getByRole('status')).toHaveText('Please select a college');
  });

  test('a picker opened before the college list has come fills when it comes, and the pick signs in', async ({
    page,
  }) => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it; the
    // "!" above tells the compiler so.
    const listHeld = new Promise<void>((resolve) => (release = resolve));
    // The request waits here until release is called and then goes on to the real service, so the
    // list is late but genuine.
    await page.route('**/info/university.do', async (route) => {
      await listHeld;
      await route.continue();
    });
    await page.goto('/');
    await page.locator('.school-login__college').click();
    await expect(page.getByRole('dialog', { name: 'Select a college' })).toBeVisible();
    // The dialog is open and still empty, which proves that the option clicked below came while
    // the picker was showing.
    await expect(page.getByRole('option')).toHaveCount(0);

    release();
    await page.getByRole('option', { name: 'Harbour Institute' }).click();
    await page.locator('.option-picker__confirm').click();
    await expect(page.locator('.school-login__college strong')).toHaveText('Harbour Institute');
    await page.locator('#student-id').fill('HI2024001');
    await page.locator('#password').fill('mei2024');
    await page.getByRole('button', { name: 'login' }).click();
    await expect(tabs(page)).toBeVisible();
  });

  test('two tabs of the app keep both students that signed in, each tab after the other', async ({
    page,
    context,
  }) => {
    // A second page of the same context shares cookies and storage with the first, as two tabs of
    // one browser do.
    const other = await context.newPage();
    // Both tabs have read the database before either writes to it.
    await page.goto('/');
    await other.goto('/');
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(other.locator('#student-id')).toBeVisible();

    await signIn(page, 'RC2024001', 'amara2024');
    await expect(tabs(page)).toBeVisible();
    await signIn(other, 'RC2024002', 'lucas2024');
    await expect(tabs(other)).toBeVisible();

    for (const tab of [page, other]) {
      await tab.reload();
      await expect(tabs(tab)).toBeVisible();
      // Had the second tab written back only its own earlier copy of the database, the first
      // student would be missing here.
      expect(await storedStudents(tab)).toEqual(['RC2024001', 'RC2024002']);
    }
    await other.close();
  });

  test('a wrong password shows the service message and stays on the login screen', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'RC2024001', 'not-the-password');
    await expect(page.getByRole('status')).toContainText(/password/i);
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
  });

  test('a student signs in, comes back to the tabs after a reload, and signs out through the back action', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await signIn(page, 'RC2024001', 'amara2024');
    await expect(tabs(page)).toBeVisible();
    await keepScreenshot(page, testInfo, 'tabs-light-en');

    await page.reload();
    await expect(tabs(page)).toBeVisible();
    // The wait is set up before the tap, so the request cannot slip by. It shows that pressing the
    // tab loads its content.
    const reloaded = page.waitForRequest('**/newApplyView.do');
    await tabs(page).getByRole('tab', { name: 'Apply' }).click();
    await reloaded;
    await expect(page.getByTestId('tab-1')).toBeVisible();

    // Escape serves as the back action: on the tabs it asks about signing out instead of leaving
    // at once.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toContainText(
      'You confirm to log out of the current login account',
    );
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Cancelling must leave everything as it was, including the tab that was selected.
    await expect(tabs(page).getByRole('tab', { name: 'Apply' })).toHaveAttribute('aria-selected', 'true');

    // The browser's own Back leads to the same question as Escape, and this time it is confirmed.
    await page.goBack();
    await page.getByRole('button', { name: 'confirm' }).click();
    await expect(page.locator('#student-id')).toBeVisible();
    // Going back after the sign-out must not bring the tabs up again; the reload further down
    // checks the same for the stored login.
    await page.keyboard.press('Escape');
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
  });

  test('an expired sign-in shows the time-out toast and ends on a fresh login screen', async ({
    page,
    college,
  }) => {
    await page.goto('/');
    await signIn(page, 'RC2024001', 'amara2024');
    await expect(tabs(page)).toBeVisible();
    await college.expireTokens('RC2024001');

    // Home's timed retries and the hidden tabs' first loads may meet the expiry before the tap does:
    // whichever comes first signs out, so the tap may find no tab left to press.
    const timedOut = expect(
      page.getByRole('status').filter({ hasText: '登录超时正在跳转到登录页面重新登录' }),
    ).toBeVisible();
    const loginScreen = page.locator('#student-id');
    // The race ends with whichever comes first, the tap or the login screen. A tap that fails
    // because the tabs have gone is swallowed, so it cannot fail the test.
    await Promise.race([
      tabs(page)
        .getByRole('tab', { name: 'Apply' })
        .click()
        .catch(() => {}),
      loginScreen.waitFor(),
    ]);
    // This wait began before the tap, so a toast that came and went in the meantime has still been
    // seen.
    await timedOut;
    await expect(loginScreen).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
  });

  test('a forgotten password is reset with the SMS code, then the new one signs in', async ({
    page,
    college,
  }) => {
    await page.goto('/');
    await pickCollege(page, 'Riverside College');
    await page.getByRole('button', { name: 'Forgot password' }).click();
    const send = page.getByRole('button', { name: 'Send' });
    // Nothing can be sent while the student ID is empty; the field is filled next and the click
    // then waits for the button to be enabled.
    await expect(send).toBeDisabled();
    await page.getByPlaceholder('Please enter your student ID').fill('RC2024001');
    await send.click();
    // After sending, the button turns into a countdown such as "59s" and stays disabled, so a
    // second code cannot be asked for right away.
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    // The code is read from the service in place of a real message. It is looked up only after the
    // countdown shows, when the request has been made.
    const code = await college.lastSmsCode('RC2024001');
    await page.getByPlaceholder('verification code').fill(code);
    await page.getByPlaceholder('Please enter a new password').fill('fresh-pass-1');
    await page.getByPlaceholder('Please confirm your new password').fill('fresh-pass-1');
    await page.getByRole('button', { name: 'submit' }).click();
    // More than one status message may be on the page, and the newest is taken to be the last.
    await expect(page.getByRole('status').last()).toHaveText('Password changed successfully');

    await page.locator('#student-id').fill('RC2024001');
    await page.locator('#password').fill('fresh-pass-1');
    await page.getByRole('button', { name: 'login' }).click();
    await expect(tabs(page)).toBeVisible();
  });

  test('binding a phone shows "+86 " and the number', async ({ page, college }) => {
    await page.goto('/');
    await signIn(page, 'RC2024002', 'lucas2024');
    await tabs(page).getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Bind phone' }).click();
    // The spaces around the number are deliberate: the code is then looked up under the bare
    // number, so the app has to trim before it sends.
    await page.getByPlaceholder('bind phone +86').fill(' 13800138000 ');
    await page.getByRole('button', { name: 'Send' }).click();
    const code = await college.lastSmsCode('13800138000');
    await page.getByPlaceholder('verification code').fill(code);
    await page.getByRole('button', { name: 'submit' }).click();
    // The label and the number are neighbouring pieces of text with no space between them, so they
    // read as "bound+86".
    await expect(page.getByTestId('bound-phone')).toHaveText('Phone is bound+86 13800138000');

    // Leaving and opening the page again shows that the bound number is remembered, not just left
    // over from the form.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Bind phone' }).click();
    await expect(page.getByTestId('bound-phone')).toContainText('+86 13800138000');
  });
});

// Each row gives its browser settings in use and the words expected on screen. The dark row sets
// no locale and therefore expects the English words.
for (const variant of [
  {
    name: 'in Chinese',
    use: { locale: 'zh-CN' },
    login: '登录',
    tab: '申请',
    signOut: '您确认注销当前登录帐户吗?',
  },
  {
    name: 'in dark mode',
    use: { colorScheme: 'dark' as const },
    login: 'login',
    tab: 'Apply',
    signOut: 'You confirm',
  },
]) {
  test.describe(`signing in ${variant.name}`, () => {
    test.use(variant.use);

    test('the whole round: sign in, switch tab, sign out', async ({ page }, testInfo) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: variant.login, exact: true })).toBeVisible();
      await keepScreenshot(page, testInfo, 'login');
      await signIn(page, 'HI2024001', 'mei2024', 'Harbour Institute');
      await expect(tabs(page)).toBeVisible();
      await tabs(page).getByRole('tab', { name: variant.tab }).click();
      await keepScreenshot(page, testInfo, 'tabs');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toContainText(variant.signOut);
      await keepScreenshot(page, testInfo, 'sign-out-question');
      // The first button of the question is the one that confirms, as the login screen follows.
      // Picking it by position avoids a translated name in the table.
      await page.getByRole('alertdialog').getByRole('button').first().click();
      await expect(page.locator('#student-id')).toBeVisible();
    });
  });
}
