/*
 * Signs two students of different colleges in on one phone and checks that the app keeps them
 * apart. The page's requests are watched from before the first sign-in, and the names and notices
 * of each college are noted as they first appear. Later switches, a sign-out and a reload are
 * compared with those notes, and the tokens in the watched requests show that neither college
 * received the other's. The steps of the long test build on each other and cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addCollege, bottomBar, demoStudent, harbourStudent, signIn, tab } from './student_steps';

/** The login each request to a college carried, as the browser sent it. */
interface SentLogin {
  college: 'riverside' | 'harbour';
  path: string;
  /**
   * Undefined when the request had no token header, as a request made before signing in may not.
   */
  token: string | undefined;
}

/**
 * The returned array keeps growing after the call, as the listener goes on adding to it. Call it
 * before the first sign-in, or the earliest requests are missing.
 */
function watchLogins(page: Page): SentLogin[] {
  const sent: SentLogin[] = [];
  page.on('request', (request) => {
    // The path "/riverside/newApplyView.do" gives "riverside" and "/newApplyView.do". Requests
    // without one of the two college prefixes do not match and are left out.
    const match = /^\/(riverside|harbour)(\/[^?]*\.do)/.exec(new URL(request.url()).pathname);
    if (match) {
      sent.push({
        college: match[1] as SentLogin['college'],
        path: match[2]!,
        token: request.headers()['token'],
      });
    }
  });
  return sent;
}

/**
 * This element is there only while more than one student is signed in, so a count of 0 is how the
 * tests recognise a single student.
 */
const college = (page: Page) => page.locator('.home-school__college');
const name = (page: Page) => page.locator('.home-school__name');
const students = (page: Page) => page.getByTestId('signed-in-student');

/**
 * Needs at least two signed-in students, since the list on the Me tab is empty for one alone. It
 * returns only when Home names the chosen college, so callers can check Home straight away.
 */
async function switchTo(page: Page, collegeName: string): Promise<void> {
  await tab(page, 3).click();
  await students(page).filter({ hasText: collegeName }).click();
  await expect(college(page)).toHaveText(collegeName);
}

const cases = [
  { language: 'English', locale: 'en-US', colorScheme: 'light', shown: 'Shown now', confirm: 'confirm' },
  { language: 'Chinese', locale: 'zh-CN', colorScheme: 'dark', shown: '当前显示', confirm: '确认' },
] as const;

for (const { language, locale, colorScheme, shown, confirm } of cases) {
  test.describe(`two colleges on one phone, ${language}, ${colorScheme}`, () => {
    test.use({ locale, colorScheme });
    // The fixture is renamed because college is already the name of the locator helper above.
    test.afterEach(async ({ college: service }) => service.reset());

    test('sign in to both, switch back and forth, sign out of one and find the other at restart', async ({
      page,
      college: service,
    }) => {
      const realName = (studentNo: string) =>
        service.students.find((s) => s.studentNo === studentNo)!.realName;
      const sent = watchLogins(page);
      await signIn(page);
      await expect(name(page)).toHaveText(realName(demoStudent.studentNo));
      // One student: Home as it always was.
      await expect(college(page)).toHaveCount(0);
      const riversideNotices = await page.locator('.home-notice__title').allTextContents();

      await addCollege(page, harbourStudent);
      await expect(college(page)).toHaveText('Harbour Institute');
      await expect(name(page)).toHaveText(realName(harbourStudent.studentNo));
      // allTextContents takes what is there without waiting, so the first notice has to be visible
      // before the list is read.
      await expect(page.locator('.home-notice__title').first()).toBeVisible();
      const harbourNotices = await page.locator('.home-notice__title').allTextContents();
      // If both colleges had the same notices, the comparisons after each switch could not tell
      // which college is shown.
      expect(harbourNotices).not.toEqual(riversideNotices);

      await tab(page, 3).click();
      await expect(students(page)).toHaveCount(2);
      await expect(students(page).filter({ hasText: 'Harbour Institute' })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await expect(students(page).filter({ hasText: 'Harbour Institute' })).toContainText(shown);

      // Harbour is shown at the start, so this makes three real switches. It must end on
      // Riverside, because the sign-out further down acts on the student shown at that time.
      for (const [collegeName, studentNo, notices] of [
        ['Riverside College', demoStudent.studentNo, riversideNotices],
        ['Harbour Institute', harbourStudent.studentNo, harbourNotices],
        ['Riverside College', demoStudent.studentNo, riversideNotices],
      ] as const) {
        await switchTo(page, collegeName);
        await expect(name(page)).toHaveText(realName(studentNo));
        await expect(page.locator('.home-notice__title')).toHaveText(notices);
      }

      // Each college heard its own student's token only, and never the other's.
      const tokens = (of: SentLogin['college']) =>
        new Set(sent.filter((each) => each.college === of && each.token).map((each) => each.token));
      // One token for each college over the whole run: a switch that signed in again and got a new
      // token would make this 2. Requests without a token are not counted.
      expect(tokens('riverside').size).toBe(1);
      expect(tokens('harbour').size).toBe(1);
      expect([...tokens('riverside')][0]).not.toBe([...tokens('harbour')][0]);

      // Signing out of Riverside shows Harbour's student, alone now.
      await tab(page, 3).click();
      await page.locator('.me-header__exit').click();
      await page.getByRole('alertdialog').getByRole('button', { name: confirm }).click();
      await expect(name(page)).toHaveText(realName(harbourStudent.studentNo));
      await expect(college(page)).toHaveCount(0);
      await tab(page, 3).click();
      await expect(students(page)).toHaveCount(0);

      // A reload drops everything held in memory, so the student who appears afterwards must come
      // from what the app stored.
      await page.reload();
      await expect(bottomBar(page)).toBeVisible();
      await expect(name(page)).toHaveText(realName(harbourStudent.studentNo));
      await expect(page.locator('.home-notice__title')).toHaveText(harbourNotices);
    });

    // Opening the form for another college must not cost the student already there their login;
    // the reload at the end shows that it is still stored too.
    test('Back from an added sign-in returns to the student shown, still signed in', async ({ page }) => {
      await signIn(page);
      await tab(page, 3).click();
      await page.getByTestId('add-college-row').click();
      await page.locator('[data-route=add_college] .school-login__back').click();
      // The added page must be gone from the document, not merely covered, before the tabs are
      // used again.
      await expect(page.locator('[data-route=add_college]')).toHaveCount(0);
      await tab(page, 0).click();
      await expect(page.locator('.home-notice__title').first()).toBeVisible();
      await page.reload();
      await expect(bottomBar(page)).toBeVisible();
    });
  });
}
