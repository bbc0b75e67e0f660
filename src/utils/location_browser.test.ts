/*
 * Checks what the location helpers tell the person in a browser without geolocation and where a
 * page cannot open settings. The explanation goes to the shared toast host, while the caller gets
 * a plain false. Each case therefore notes the toast count first and compares only what was added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { toastHost } from '../toolkit/toast';
import { openAppSettings } from './location_checks';
import { locationRequestService, openLocationSettings } from './location_utils';

describe('location in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('says that a browser without geolocation cannot share the location', async () => {
    // With no geolocation member on the navigator, the service request has to end in the "cannot
    // share" toast and false.
    vi.stubGlobal('navigator', {});
    const shown = toastHost.toasts.length;
    expect(await locationRequestService()).toBe(false);
    expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
      'This browser cannot share your location. Open the app in a browser that can, or use the Android app.',
    ]);
  });

  it('says where the settings are in the language of the messages', async () => {
    await S.load({ languageCode: 'zh' });
    try {
      const shown = toastHost.toasts.length;
      await openAppSettings();
      expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
        '请在浏览器的网站设置（地址栏旁的图标）中允许本网站获取位置，然后重试。',
      ]);
    } finally {
      // The loaded language is shared, so later cases need English back even when an expectation
      // throws.
      await S.load({ languageCode: 'en' });
    }
  });

  it('says where the settings are instead of opening them', async () => {
    const shown = toastHost.toasts.length;
    expect(await openLocationSettings()).toBe(false);
    expect(await openAppSettings()).toBe(false);
    expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
      S.current.browser_location_settings_hint,
      S.current.browser_app_settings_hint,
    ]);
  });
});
