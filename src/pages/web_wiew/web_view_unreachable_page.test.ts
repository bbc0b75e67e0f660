// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import type { ScreenContext } from '../../toolkit/navigator';
import { unreachablePageHtml } from './web_view_unreachable_page';

/**
 * The page builder reads nothing from the context itself and only hands it to S.of, so an empty
 * object is enough here.
 */
const context = {} as ScreenContext;
/**
 * A document from DOMParser runs no scripts and has its character references decoded, so
 * textContent can be compared with the raw text.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe("the app's page for a college page that cannot be reached", () => {
  it.each([
    ['en', true, 'There is no network connection. Check it and try again.', 'Retry'],
    ['en', false, "The college's server does not answer at the moment. Try again later.", 'Retry'],
    ['zh', true, '没有网络连接，请检查网络后重试。', '重试'],
  ])(
    'in %s, offline %s, names the reason and offers a retry',
    async (languageCode, offline, reason, retry) => {
      // The messages are looked up while the page is built and stay fixed in its string, so the
      // language has to be loaded first.
      await S.load({ languageCode, scriptCode: '', countryCode: '' });
      const page = parse(unreachablePageHtml(context, 'Riverside College', offline));
      expect(page.getElementById('reason')?.textContent).toBe(reason);
      expect(page.querySelector('button[data-korrin-retry]')?.textContent).toBe(retry);
    },
  );

  it("shows a college's name as text, whatever it holds", async () => {
    await S.load({ languageCode: 'en', scriptCode: '', countryCode: '' });
    const name = '<img src=x onerror="alert(1)"> & "Co" </style><script>alert(2)</script>';
    const page = parse(unreachablePageHtml(context, name, false));
    expect(page.querySelector('.college')?.textContent).toBe(name);
    // The page's own markup has no img or script element, so one found here could only come from
    // the name.
    expect(page.querySelectorAll('img, script')).toHaveLength(0);
  });
});
