/*
 * Checks that both settings openers explain the way by toast in a browser, in the language loaded
 * at that moment, and that neither claims to have opened a page.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { toastHost } from '../toolkit/toast';
import { openAppSettings } from './location_checks';
import { openLocationSettings } from './location_utils';

describe('the system settings in a browser', () => {
  it('says where the settings are in the language of the messages', async () => {
    await S.load({ languageCode: 'zh' });
    try {
      const shown = toastHost.toasts.length;
      await openAppSettings();
      expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
        '请在浏览器的网站设置（地址栏旁的图标）中允许本网站获取位置，然后重试。',
      ]);
    } finally {
      // Runs even after a failed expectation, since the language loaded into S outlasts the case.
      await S.load({ languageCode: 'en' });
    }
  });

  it('says where the settings are instead of opening them', async () => {
    const shown = toastHost.toasts.length;
    expect(await openLocationSettings()).toBe(false);
    expect(await openAppSettings()).toBe(false);
    // The order follows the calls: the location hint first, then the app hint.
    expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
      S.current.browser_location_settings_hint,
      S.current.browser_app_settings_hint,
    ]);
  });
});
