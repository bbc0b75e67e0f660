/*
 * Tests what the app does before anyone signs in: its first page and toast, the browser's Back,
 * the language and the theme.
 */
import { expect, test } from './fixtures';

test.describe('app root', () => {
  test('opens on the login page with the app title and shows a toast', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Korrin');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await page.getByRole('button', { name: 'login' }).click();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('Please select a college');
    await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.867)');
    // Clicks pass through the toast to whatever lies under it.
    await expect(toast).toHaveCSS('pointer-events', 'none');
    // The toast must leave by itself; 4 seconds leave a margin over the 2.3 it is shown.
    await expect(toast).toHaveCount(0, { timeout: 4000 });
  });

  test('history Back on the first page leaves the app; Escape there does nothing', async ({
    page,
    baseURL,
  }) => {
    // Gives the history an entry before the app. Going back must land on it, which shows that the
    // login page has added no entry of its own.
    await page.goto(`${baseURL}/app-privacy.html`);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/app-privacy\.html$/);
  });

  test.describe('in Chinese', () => {
    // A Chinese locale other than zh-CN also gets the one set of Chinese texts, and the page's
    // language is plain "zh".
    test.use({ locale: 'zh-TW' });
    test('shows the Chinese texts', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    });
  });

  test.describe('in dark mode', () => {
    test.use({ colorScheme: 'dark' });
    test('follows the system and draws on a black surface', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await expect(page.locator('.app-root')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      // Changes the system's scheme while the page is open: the theme must follow without a
      // reload.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    });
  });
});
