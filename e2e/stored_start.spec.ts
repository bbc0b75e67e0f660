import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bottomBar,
  demoStudent,
  holdAppScript,
  layoutShift,
  signIn,
  tab,
  watchLayoutShifts,
} from './student_steps';

/**
 * Holds "1" once a student is signed in and is gone after a sign-out or an expiry. Removing it by
 * hand sends the next start through the login screen.
 */
const hintKey = 'korrin.startsInTabs';

/**
 * The record lives on the page's window, so each load begins a new one. It has to stay plain data,
 * because startWatch hands it out of the page by value.
 */
interface StartWatch {
  /** Whether any part of a login screen was ever in the DOM since the page began. */
  loginSeen: boolean;
  /** What Home held in the DOM of the first frame that had the tabs at all. */
  firstTabs: { notices: string[]; shortcuts: number; name: string | null } | null;
  /** Whether the tabs were in the DOM when the college list was asked for; null before it was. */
  listAskedAfterTabs: boolean | null;
}

/** From the next page load on, watches every change of the DOM before the app's first script runs. */
async function watchStart(page: Page): Promise<void> {
  // This function runs inside the page and can use nothing from the module around it except types.
  // It stays registered for each later load of this page, but not for other tabs.
  await page.addInitScript(() => {
    const watch: StartWatch = { loginSeen: false, firstTabs: null, listAskedAfterTabs: null };
    (window as unknown as { startWatch: StartWatch }).startWatch = watch;
    // The page's own fetch is kept and called with the same arguments, so the wrapper takes notes
    // without changing a request.
    const pageFetch = window.fetch;
    window.fetch = (input, init) => {
      // A Request turned into a string would not give its address, so that case is read through
      // its url field.
      const url = input instanceof Request ? input.url : String(input);
      // The null check lets only the first request for the list decide.
      if (watch.listAskedAfterTabs === null && url.endsWith('/info/university.do')) {
        watch.listAskedAfterTabs = document.querySelector('.school-container') !== null;
      }
      return pageFetch(input, init);
    };
    // Observer callbacks run right after the task that changed the DOM, so before that frame is painted.
    new MutationObserver(() => {
      // One of the three marks is enough. The flag is never set back, so a login screen removed a
      // moment later stays on record.
      if (document.querySelector('.school-login, #student-id, [data-route="/login/login"]')) {
        watch.loginSeen = true;
      }
      // Taken once, so a fresh feed that replaces the cached one cannot overwrite what the first
      // frame held. A name of null means that its element was not there yet.
      if (!watch.firstTabs && document.querySelector('.school-container')) {
        watch.firstTabs = {
          notices: Array.from(document.querySelectorAll('.home-notice__title'), (e) => e.textContent ?? ''),
          shortcuts: document.querySelectorAll('.home-shortcut').length,
          name: document.querySelector('.home-school__name')?.textContent ?? null,
        };
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Gives a copy as it stands at the call; a value that may change later, such as
 * listAskedAfterTabs, needs another call.
 */
const startWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { startWatch: StartWatch }).startWatch);
/**
 * The key is passed as an argument because hintKey does not exist inside the page.
 */
const hint = (page: Page) => page.evaluate((key) => localStorage.getItem(key), hintKey);
const signOutQuestion = (page: Page) => page.getByRole('alertdialog');

/** A signed-in student whose Home has stored its served notices; answers them. */
async function storedStudent(page: Page): Promise<string[]> {
  await signIn(page);
  const notices = page.locator('.home-notice__title');
  // allTextContents does not wait, so without this it could return an empty list.
  await expect(notices.first()).toBeVisible();
  // The served lists are stored when they are drawn; the store writes through at once.
  return notices.allTextContents();
}

test.describe('a stored student at start', () => {
  test.afterEach(async ({ college }) => college.reset());

  test('goes straight to the tabs, with Home holding the cached lists and the name in their first frame', async ({
    page,
    college,
  }) => {
    const served = await storedStudent(page);
    expect(await hint(page)).toBe('1');
    await watchStart(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.do')) requests.push(path);
    });

    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.locator('.home-notice__title')).toHaveText(served);
    const watch = await startWatch(page);
    expect(watch.loginSeen).toBe(false);
    expect(watch.firstTabs).toEqual({
      notices: served,
      shortcuts: 3,
      name: college.students.find((s) => s.studentNo === demoStudent.studentNo)!.realName,
    });
    // As the login screen's start did: the college list is still asked for, before Home's feed.
    await expect.poll(() => requests.includes('/riverside/noticesNewView.do')).toBe(true);
    const list = requests.indexOf('/app//info/university.do');
    expect(list).toBeGreaterThanOrEqual(0);
    expect(list).toBeLessThan(requests.indexOf('/riverside/noticesNewView.do'));
    // It is no part of the tabs, so it waits until they are drawn.
    expect((await startWatch(page)).listAskedAfterTabs).toBe(true);
  });

  test('a student stored without the start hint (an earlier build) gets in through the login screen once, and from then on directly', async ({
    page,
  }) => {
    await storedStudent(page);
    await page.evaluate((key) => localStorage.removeItem(key), hintKey);
    await watchStart(page);
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    expect(await hint(page)).toBe('1');

    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    expect((await startWatch(page)).loginSeen).toBe(false);
  });

  test('back from the tabs never shows a login screen: Back and Escape ask to sign out, a page goes back to the tabs', async ({
    page,
  }) => {
    await storedStudent(page);
    await watchStart(page);
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();

    await page.goBack();
    await expect(signOutQuestion(page)).toContainText('You confirm to log out');
    await page.getByRole('button', { name: 'cancel' }).click();
    await page.keyboard.press('Escape');
    await expect(signOutQuestion(page)).toContainText('You confirm to log out');
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect(signOutQuestion(page)).toHaveCount(0);

    await tab(page, 3).click();
    const bindPhone = page.getByRole('button', { name: 'Bind phone' });
    await bindPhone.click();
    await page.goBack();
    await expect(bindPhone).toBeVisible();
    await bindPhone.click();
    await page.getByRole('button', { name: 'back' }).click();
    await expect(bindPhone).toBeVisible();
    await page.goBack();
    await expect(signOutQuestion(page)).toBeVisible();
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');
    expect((await startWatch(page)).loginSeen).toBe(false);
  });

  test('sign-out returns to a login screen, forgets the hint, and the next start is the login', async ({
    page,
  }) => {
    await storedStudent(page);
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'confirm' }).click();
    await expect(page.locator('#student-id')).toBeVisible();
    expect(await hint(page)).toBeNull();
    await page.keyboard.press('Escape');
    await expect(bottomBar(page)).toHaveCount(0);
    await page.reload();
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
  });

  test("a sign-out in another tab ends this tab's session too; a sign-in there leaves a login screen being typed into alone", async ({
    page,
  }) => {
    await storedStudent(page);
    const other = await page.context().newPage();
    await other.goto('/');
    await expect(bottomBar(other)).toBeVisible();
    await expect(other.locator('.home-school__name')).not.toBeEmpty();
    // Home's snapshot shows all that before the app runs: the app's own tabs are there once it took over.
    await expect(other.locator('html')).not.toHaveAttribute('data-start');
    // Gone with a reload of the page: the other tab's session is replaced, the page kept.
    await other.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    // The student is still signed in there until the sign-out: the hidden tabs' own requests, which join
    // after Home has drawn, go with the token until then, so they are let finish first.
    await settled(other);
    const tokensSent: (string | undefined)[] = [];
    other.on('request', (request) => {
      if (request.url().endsWith('.do')) tokensSent.push(request.headers().token);
    });

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'confirm' }).click();
    await expect(page.locator('#student-id')).toBeVisible();
    // The other tab's session becomes what is stored: nobody.
    await expect(other.locator('#student-id')).toBeVisible();
    await expect(bottomBar(other)).toHaveCount(0);
    await expect(other.locator('.home-school__name')).toHaveCount(0);
    expect(await other.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    // Its login screen asks for the college list as any does, and sends nothing of the student who left.
    await other.waitForTimeout(300);
    expect(tokensSent.filter((token) => token !== undefined)).toEqual([]);

    await other.locator('#student-id').fill('RC20');
    await signIn(page);
    await other.waitForTimeout(500);
    await expect(other.locator('#student-id')).toHaveValue('RC20');
    await other.close();
  });

  test('a sign-in that expired while the app was closed ends on a login screen with the time-out toast', async ({
    page,
    college,
  }) => {
    await storedStudent(page);
    // The app closed first: while it runs, a hidden tab joining late may meet the expiry itself.
    await page.goto('about:blank');
    await college.expireTokens(demoStudent.studentNo);
    await page.goto('/');
    await expect(
      page.getByRole('status').filter({ hasText: '登录超时正在跳转到登录页面重新登录' }),
    ).toBeVisible();
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
    expect(await hint(page)).toBeNull();
    await page.reload();
    await expect(page.locator('#student-id')).toBeVisible();
  });

  test('the tabs scale by the design size the login sets, whichever way they were reached and after a resize', async ({
    page,
  }) => {
    // Apply's gap under its switch is 25 design units of the screen's height.
    const gap = async () => {
      await tab(page, 1).click();
      const pager = page.locator('.apply-pager');
      await expect(pager).toBeVisible();
      return pager.evaluate((element) => parseFloat(getComputedStyle(element).marginTop));
    };
    const loginScaled = (height: number) => (25 * height) / 1334;
    await storedStudent(page);
    expect(await gap()).toBeCloseTo(loginScaled(844), 1);
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    expect(await gap()).toBeCloseTo(loginScaled(844), 1);
    await page.setViewportSize({ width: 412, height: 915 });
    await tab(page, 0).click();
    expect(await gap()).toBeCloseTo(loginScaled(915), 1);
  });

  for (const start of ['a typed sign-in', 'a stored start'] as const) {
    test(`after ${start}, Escape in the tabs' first frame asks to sign out, and the question has the focus in its first frame`, async ({
      page,
    }) => {
      if (start === 'a stored start') await storedStudent(page);
      await page.addInitScript(() => {
        const seen = { escapeSent: false, questionFocusedAtFirstFrame: null as boolean | null };
        (window as unknown as { firstFrame: typeof seen }).firstFrame = seen;
        // Observer callbacks run before the frame that shows the change is painted.
        new MutationObserver(() => {
          if (!seen.escapeSent && document.querySelector('.school-container')) {
            seen.escapeSent = true;
            window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
          }
          const question = document.querySelector('[role=alertdialog]');
          if (question && seen.questionFocusedAtFirstFrame === null) {
            seen.questionFocusedAtFirstFrame = false;
            requestAnimationFrame(() => {
              seen.questionFocusedAtFirstFrame = question.contains(document.activeElement);
            });
          }
        }).observe(document, { subtree: true, childList: true });
      });
      if (start === 'a stored start') {
        await page.reload();
        await expect(bottomBar(page)).toBeVisible();
      } else {
        await signIn(page);
      }
      await expect(signOutQuestion(page)).toContainText('You confirm to log out');
      await expect(signOutQuestion(page).getByRole('button', { name: 'cancel' })).toBeFocused();
      const seen = await page.evaluate(
        () =>
          (window as unknown as { firstFrame: { questionFocusedAtFirstFrame: boolean | null } }).firstFrame,
      );
      expect(seen.questionFocusedAtFirstFrame).toBe(true);
    });
  }
});

/** Once every tab of `page` has joined and none of its requests has been out for half a second. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.school-container__tab:empty')).toHaveCount(0);
  let out = 0;
  let last = Date.now();
  const started = () => {
    out += 1;
    last = Date.now();
  };
  const ended = () => {
    out -= 1;
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await expect.poll(() => out <= 0 && Date.now() - last >= 500, { timeout: 10_000 }).toBe(true);
  page.off('request', started);
  page.off('requestfinished', ended);
  page.off('requestfailed', ended);
}

const snapshotPrefix = 'korrin.homeSnapshot.';

/** The stored snapshots of Home, by key, once one holds `text`. */
async function storedSnapshots(page: Page, text: string): Promise<Record<string, string>> {
  const read = () =>
    page.evaluate(
      (prefix) => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith(prefix))),
      snapshotPrefix,
    );
  await expect.poll(async () => Object.values(await read()).some((value) => value.includes(text))).toBe(true);
  return read();
}

/** Where Home's parts are, as the eye meets them. */
function homeBoxes(page: Page) {
  return page.evaluate(() =>
    ['.home-school__name', '.home-shortcut', '.home-notice', '.home-carousel', '.bottom-bar'].map(
      (selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box && { selector, x: box.x, y: box.y, width: box.width, height: box.height };
      },
    ),
  );
}

/** The page from its start with the app's script held back: what index.html painted by itself. */
async function startHeld(page: Page): Promise<() => void> {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

test.describe("a stored student's Home before any script", () => {
  // The offline cache would answer the app's script itself, which the page's hold could not delay.
  test.use({ serviceWorkers: 'block' });
  test.afterEach(async ({ college }) => college.reset());

  test('is their last Home, in their language and theme, and the app takes it over with no layout shift', async ({
    page,
  }) => {
    const served = await storedSnapshot(page);
    const name = (await page.locator('.home-school__name').textContent()) ?? '';
    expect(name).not.toBe('');
    await watchLayoutShifts(page);

    const release = await startHeld(page);
    await expect(page.locator('html')).toHaveAttribute('data-start', 'snapshot');
    await expect(page.locator('.home-school__name')).toHaveText(name);
    await expect(page.locator('.home-notice__title')).toHaveText(served);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // The tabs' styles came before the first paint: the bar sits at the bottom of the screen.
    const painted = await homeBoxes(page);
    const bar = painted.find((box) => box?.selector === '.bottom-bar');
    expect(bar && bar.y + bar.height).toBe(844);

    release();
    await expect(page.locator('html')).not.toHaveAttribute('data-start');
    await expect(page.locator('.home-notice__title')).toHaveText(served);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await homeBoxes(page)).toEqual(painted);
    expect(await layoutShift(page)).toBe(0);

    // Drawn in the dark theme it is not painted in the light one, and the next one is the dark one.
    // Away from the app first: a page of it would redraw Home in the dark theme and keep that.
    await page.goto('about:blank');
    await page.emulateMedia({ colorScheme: 'dark' });
    const releaseDark = await startHeld(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('html')).toHaveAttribute('data-start', 'tabs');
    await expect(page.locator('#root > *')).toHaveCount(0);
    releaseDark();
    await expect(page.locator('.home-notice__title')).toHaveText(served);
    await expect
      .poll(async () => Object.values(await storedSnapshots(page, served[0]!))[0])
      .toContain('"theme":"dark"');
    const again = await startHeld(page);
    await expect(page.locator('html')).toHaveAttribute('data-start', 'snapshot');
    again();
  });

  test('a stale snapshot is corrected at takeover, and a tap on it before then is answered after', async ({
    page,
  }) => {
    const served = await storedSnapshot(page);
    await page.evaluate(
      ([prefix, notice]) => {
        const key = Object.keys(localStorage).find((name) => name.startsWith(prefix))!;
        localStorage.setItem(key, localStorage.getItem(key)!.replace(notice!, 'A notice since withdrawn'));
      },
      [snapshotPrefix, served[0]] as const,
    );

    const release = await startHeld(page);
    await expect(page.locator('.home-notice__title').first()).toHaveText('A notice since withdrawn');
    // The Me tab, tapped while the app's script is still on its way: chosen at once, its panel busy
    // (as the app shows a tab whose module is on its way), and the app's own once it has taken over.
    await tab(page, 3).click();
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'false');
    await expect(page.locator('[role="tabpanel"]:not([hidden]) [aria-busy="true"]')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('data-start', 'snapshot');
    release();
    await expect(page.locator('html')).not.toHaveAttribute('data-start');
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 3)).toBeFocused();
    await expect(page.locator('.me-school')).toBeVisible();
    await tab(page, 0).click();
    await expect(page.locator('.home-notice__title')).toHaveText(served);
  });

  test('is never painted for anyone else: sign-out removes it, and the next student has only their own', async ({
    page,
    college,
  }) => {
    await storedSnapshot(page);
    const name = (await page.locator('.home-school__name').textContent()) ?? '';
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'confirm' }).click();
    await expect(page.locator('#student-id')).toBeVisible();
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => /snapshot|sessionOwner/i.test(key)),
      ),
    ).toEqual([]);

    const next = college.students.find(
      (s) => s.college === 'riverside' && s.studentNo !== demoStudent.studentNo,
    )!;
    await signIn(page, { ...demoStudent, studentNo: next.studentNo, password: next.password });
    await expect(page.locator('.home-school__name')).toHaveText(next.realName);
    const snapshots = await storedSnapshots(page, next.realName);
    expect(Object.keys(snapshots)).toEqual([
      `${snapshotPrefix}${JSON.stringify([college.root(), next.studentNo])}`,
    ]);
    expect(Object.values(snapshots)[0]).not.toContain(name);

    // A record that is not the snapshot's owner's (changed behind the app's back) is not painted.
    await page.evaluate((no) => {
      const record = JSON.parse(localStorage.getItem('CapacitorStorage.loginUserInfo')!) as {
        studentNo: string;
      };
      localStorage.setItem('CapacitorStorage.loginUserInfo', JSON.stringify({ ...record, studentNo: no }));
    }, demoStudent.studentNo);
    const release = await startHeld(page);
    await expect(page.locator('html')).toHaveAttribute('data-start', 'tabs');
    await expect(page.locator('#root > *')).toHaveCount(0);
    release();
  });
});

/** A stored student whose Home's snapshot holds the served notices; answers them. */
async function storedSnapshot(page: Page): Promise<string[]> {
  const served = await storedStudent(page);
  await storedSnapshots(page, served[0]!);
  return served;
}
