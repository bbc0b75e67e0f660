/*
 * Checks that installing hands the path to the platform, and that a toast appears only when the
 * browser saved the package. The fake's `installOutcome` decides which of the two happens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { setAppUpgraderForTests } from '../platform/app_upgrader';
import { FakeAppUpgrader } from '../platform/app_upgrader_fake';
import { toastHost } from '../toolkit/toast';
import { installAppForAndroid } from './app_upgrader_channel';

afterEach(() => setAppUpgraderForTests(null));

describe('installing the downloaded package', () => {
  it.each([
    ['the installer opens', 'installerOpened', []],
    ['the browser saves it', 'savedInBrowser', [S.current.upgrade_saved_in_browser]],
  ] as const)('says where the package went only when %s', async (_case, outcome, texts) => {
    const platform = new FakeAppUpgrader();
    platform.installOutcome = outcome;
    setAppUpgraderForTests(platform);
    // `toastHost` is shared between the cases, so only the toasts added after this point are
    // compared.
    const shown = toastHost.toasts.length;
    await installAppForAndroid('/app_upgrader/app_download.apk');
    expect(platform.calls).toEqual(['install /app_upgrader/app_download.apk']);
    expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual(texts);
  });
});
