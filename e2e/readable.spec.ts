import { readingChoiceKeys } from '../src/platform/reading_choices.ts';
import { axeViolations, describeViolations } from './axe';
import { expect, test } from './fixtures';
import { layoutFaults } from './layout_check';
import { screens } from './screens';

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
