import type { Page, TestInfo } from '@playwright/test';
import { expect } from '@playwright/test';

// What a student does on the first screens, by selectors that hold in both languages.

export const demoStudent = { studentNo: 'RC2024001', password: 'amara2024', college: 'Riverside College' };

/** Opens the college picker and waits for the college in it: a sheet opened early fills when the list comes. */
export async function openCollegePicker(page: Page, title = demoStudent.college): Promise<void> {
  await page.locator('.school-login__college').click();
  await expect(page.getByRole('option', { name: title })).toBeVisible({ timeout: 20_000 });
}

export async function pickCollege(page: Page, title = demoStudent.college): Promise<void> {
  await openCollegePicker(page, title);
  await page.getByRole('option', { name: title }).click();
  await page.locator('.option-picker__confirm').click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

export async function signIn(page: Page, student = demoStudent): Promise<void> {
  await page.goto('/');
  await pickCollege(page, student.college);
  await page.locator('#student-id').fill(student.studentNo);
  await page.locator('#password').fill(student.password);
  await page.locator('.school-login__button').click();
  await expect(bottomBar(page)).toBeVisible();
}

/** The tab list of the bottom bar; tab pages may hold tab lists of their own. */
export function bottomBar(page: Page) {
  return page.getByRole('navigation').getByRole('tablist');
}

/** The bottom bar's tab at `index` (Home 0, Apply 1, Curriculum 2, Me 3). */
export function tab(page: Page, index: number) {
  return bottomBar(page).getByRole('tab').nth(index);
}

/** Holds the app's own script back until `release` is called, so that the page stands as index.html drew it. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Adds up the layout shifts of the page from its start. */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const page = window as unknown as { layoutShift: number };
    page.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        page.layoutShift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts added up since `watchLayoutShifts`. */
export const layoutShift = (page: Page) =>
  page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);

/** Saves a screenshot beside the test's results and attaches it to the report. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A horizontal drag by `dx` from `from`, in small steps as a finger moves. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(from.x + (dx * step) / 8, from.y);
  await page.mouse.up();
}

/** A student of the second demo college. */
export const harbourStudent = { studentNo: 'HI2024001', password: 'mei2024', college: 'Harbour Institute' };

/** From the Me tab of a signed-in student: "Add a college" and a sign-in there, which shows the new student. */
export async function addCollege(page: Page, student = harbourStudent): Promise<void> {
  await tab(page, 3).click();
  await page.getByTestId('add-college-row').click();
  await expect(page.locator('[data-route=add_college] .school-login__college')).toBeVisible();
  await pickCollege(page, student.college);
  await page.locator('#student-id').fill(student.studentNo);
  await page.locator('#password').fill(student.password);
  await page.locator('.school-login__button').click();
  await expect(page.locator('[data-route=add_college]')).toHaveCount(0);
  await expect(bottomBar(page)).toBeVisible();
}

/** Riverside's demo student, then Harbour's beside them, shown. */
export async function signInToBoth(page: Page): Promise<void> {
  await signIn(page);
  await addCollege(page);
}
