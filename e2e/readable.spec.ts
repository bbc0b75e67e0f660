import { readingChoiceKeys } from '../src/platform/reading_choices.ts';
import { axeViolations, describeViolations } from './axe';
import { expect, test } from './fixtures';
import { layoutFaults } from './layout_check';
import { screens } from './screens';
import { signIn, tab } from './student_steps';

// Every screen at the phone's normal and double text size, on a common and a small phone, in both
// languages and both themes: nothing cut, nothing overlapping. With high contrast on, every colour
// passes the contrast check as well. One page load checks both themes.

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
const textScales = [1, 2] as const;
const languages = [
  { name: 'English', locale: 'en-US' },
  { name: 'Chinese', locale: 'zh-CN' },
] as const;
const themes = ['light', 'dark'] as const;
/**
 * At the normal size the design ends these texts in an ellipsis or after a number of lines, where a
 * small phone's width runs out (docs/design-notes.md); above it they wrap instead.
 */
const shortenedByDesign = [
  '.home-notice__title',
  '.home-notice__desc',
  '.me-header__name',
  '.curriculum-daily__title',
  '.curriculum-day-row__name',
  '.apply-switch__item',
];

for (const phone of phones) {
  for (const textScale of textScales) {
    for (const language of languages) {
      // The colours do not depend on the sizes: checked once, on the common phone at the normal size.
      const highContrast = phone.width === 390 && textScale === 1;
      const title = `${phone.width}×${phone.height}, text ${textScale * 100} %, ${language.name}${highContrast ? ', high contrast' : ''}`;
      test.describe(title, () => {
        test.use({ viewport: phone, locale: language.locale, colorScheme: themes[0] });
        test.beforeEach(async ({ page }) => {
          // The browser's own font-size setting, as a student sets it: the phone's text size in the browser.
          const browser = await page.context().newCDPSession(page);
          await browser.send('Page.setFontSizes', {
            fontSizes: { standard: 16 * textScale, fixed: 13 * textScale },
          });
          if (highContrast) {
            await page.addInitScript((key) => localStorage.setItem(key, '1'), readingChoiceKeys.highContrast);
          }
        });
        test.afterEach(async ({ college }) => college.reset());

        for (const screen of screens) {
          test(screen.name, async ({ page, college }) => {
            for (const theme of themes) {
              if (theme === themes[0] || screen.stayed) {
                await page.emulateMedia({ colorScheme: theme });
                await screen.open(page, college);
              } else {
                await page.emulateMedia({ colorScheme: theme });
              }
              await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
              await expect(page.locator('html')).toHaveCSS('--text-scale', String(textScale));
              const faults = await layoutFaults(page, {
                acceptShortened: textScale === 1 ? shortenedByDesign : [],
              });
              expect(faults, `${theme}: cut or overlapping`).toEqual([]);
              if (highContrast) {
                const violations = await axeViolations(page, {
                  include: screen.include,
                  exclude: screen.exclude,
                });
                expect(describeViolations(violations), `${theme}: axe`).toBe('');
              }
            }
          });
        }
      });
    }
  }
}

test.describe('the Text size and High contrast rows', () => {
  test.afterEach(async ({ college }) => college.reset());

  test('chosen by keyboard, spoken with their value, applied at once and before the next first paint', async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, 3).click();
    const size = page.getByTestId('text-size-row');
    await expect(size).toHaveAccessibleName('Text size As the phone');
    await size.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', { selected: true })).toHaveText('As the phone');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(size).toHaveAccessibleName('Text size 130%');
    await expect(page.locator('html')).toHaveCSS('--text-scale', '1.3');
    await expect(page.locator('.me-row__label').first()).toHaveCSS('font-size', `${14 * 1.3}px`);

    const contrast = page.getByTestId('high-contrast-row');
    await expect(contrast).toHaveAccessibleName('High contrast Off');
    await contrast.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', { selected: true })).toHaveText('Off');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(contrast).toHaveAccessibleName('High contrast On');
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'high');

    // Signed out, the next start shows the login drawn into index.html: with the app's script held
    // back, only the page's first script has run, and the choices are in force.
    await page.locator('.me-header__exit').click();
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await expect(page.locator('.school-login__button')).toBeVisible();
    await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-contrast', 'high');
    await expect(page.locator('.school-login__heading')).toHaveCSS('font-size', '26px');
    await expect(page.locator('.school-login__button')).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  });
});
