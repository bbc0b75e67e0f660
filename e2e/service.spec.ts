import fs from 'node:fs';
import { expect, test } from './fixtures';

test.describe('the demo college service', () => {
  test('shows a college page to the student whose token cookie it gets', async ({ page, college }) => {
    const token = await college.login('RC2024001');
    await page.context().addCookies([{ name: 'token', value: token, url: college.origin }]);
    await page.goto('/riverside/profileV2.do');
    await expect(page.locator('#signed-in')).toHaveText('Signed in as Amara Okafor · RC2024001');
    await page.getByRole('button', { name: 'Show my student ID' }).click();
    await expect(page.locator('#page-message')).toHaveText('Your student ID is RC2024001');
  });

  test('asks for a new sign-in once the token has expired', async ({ page, college }) => {
    const token = await college.login('HI2024001');
    await page.context().addCookies([{ name: 'token', value: token, url: college.origin }]);
    expect(await college.expireTokens('HI2024001', 'harbour')).toBeGreaterThan(0);
    const response = await page.goto('/harbour/profileV2.do');
    expect(response?.status()).toBe(401);
    await expect(page.getByRole('heading', { name: 'Please sign in again' })).toBeVisible();
  });

  test('serves the built app at "/"', async ({ request }) => {
    test.skip(!fs.existsSync('dist/index.html'), 'the app has not been built');
    const response = await request.get('/');
    expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe(fs.readFileSync('dist/index.html', 'utf8'));
  });
});
