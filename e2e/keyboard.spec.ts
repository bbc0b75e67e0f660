/*
 * Drives the app with key presses alone and checks after the steps where the focus is.
 * `signInByKeyboard` walks the login form in its tab order and ends at the bottom bar, from where
 * the first test goes on to the tabs and the sign-out question. The second test opens the reset
 * page from the login and returns. Because each press acts on whatever has the focus, the steps
 * depend on their order, and a new focus stop in the form shifts those after it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bottomBar, demoStudent, tab } from './student_steps';

/** Presses Tab until `target` has the focus, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. After
  // the last press the assertion below makes the final check and gives the error message.
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/');
  const collegeRow = page.locator('.school-login__college');
  await expect(collegeRow).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(collegeRow).toBeFocused();
  await page.keyboard.press('Enter');

  const list = page.getByRole('listbox');
  await expect(list).toBeFocused();
  const options = list.getByRole('option');
  const riverside = options.filter({ hasText: demoStudent.college });
  await expect(riverside).toHaveCount(1);
  // As many presses as there are options reach the last one from any starting option, provided
  // that the selection stops at the end instead of wrapping to the top.
  const count = await options.count();
  // Down to the end and back up to the college: the selection follows the arrows.
  for (let step = 0; step < count; step++) await page.keyboard.press('ArrowDown');
  await expect(options.last()).toHaveAttribute('aria-selected', 'true');
  // The attribute is read again after each press, so the walk stops exactly on the college; if it
  // is the last option, no press is made.
  while ((await riverside.getAttribute('aria-selected')) !== 'true') await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(collegeRow).toBeFocused();
  await expect(collegeRow).toContainText(demoStudent.college);

  await page.keyboard.press('Tab');
  await expect(page.locator('#student-id')).toBeFocused();
  await page.keyboard.type(demoStudent.studentNo);
  await page.keyboard.press('Tab');
  await expect(page.locator('#password')).toBeFocused();
  await page.keyboard.type(demoStudent.password);
  // This Tab lands on the eye button. Its focus is not asserted directly; the password field
  // turning to type "text" after Enter shows it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#password')).toHaveAttribute('type', 'text');
  await page.keyboard.press('Tab');
  await expect(page.locator('.school-login__forgot-link')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('.school-login__button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bottomBar(page)).toBeVisible();
}

test.describe('by keyboard alone', () => {
  // The service outlives the test, so what a test changed there would otherwise reach the next one
  // in the same worker.
  test.afterEach(async ({ college }) => college.reset());

  test('a student picks the college, signs in, switches tabs and signs out after a cancelled question', async ({
    page,
  }) => {
    await signInByKeyboard(page);

    // Only the selected tab is a stop in the tab order; arrows walk the bar and Enter selects.
    await tabTo(page, tab(page, 0));
    // An arrow moves the focus without selecting: tab 1 is focused while tab 0 stays selected
    // until Enter.
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, 1)).toBeFocused();
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(`#${await tab(page, 1).getAttribute('aria-controls')}`)).toBeVisible();
    await expect(page.locator(`#${await tab(page, 0).getAttribute('aria-controls')}`)).toBeHidden();
    // From tab 1 the first press reaches tab 0 and the second wraps round to tab 3, the other end
    // of the bar.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(tab(page, 3)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');

    // The question takes the focus on "cancel" and gives it back when it is cancelled.
    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    // "Cancel" is the last button and the one that signs out is the first, so the Enter below
    // leaves the student signed in.
    await expect(question.getByRole('button').last()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(tab(page, 3)).toBeFocused();
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');

    await page.keyboard.press('Escape');
    // One step back from "cancel" reaches the confirming button, and this time Enter does sign
    // out.
    await page.keyboard.press('Shift+Tab');
    await expect(question.getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#student-id')).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
  });

  test('"Forgot password" opens the reset page with the focus on its title, and Escape comes back to the link', async ({
    page,
  }) => {
    await page.goto('/');
    const collegeRow = page.locator('.school-login__college');
    await expect(collegeRow).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toBeFocused();
    // Without any arrow press, Enter accepts the option the list opened with; the test does not
    // depend on which college that is.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toHaveCount(0);

    const forgot = page.locator('.school-login__forgot-link');
    await tabTo(page, forgot);
    await page.keyboard.press('Enter');
    const title = page.locator('[data-route=change_password] h1');
    await expect(title).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-route=change_password] input').first()).toBeFocused();
    // Going back from the first field passes over the title and reaches "Back": the title receives
    // the focus from the app but is no stop in the tab order.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(forgot).toBeFocused();
  });
});
