/*
 * Checks the message tables, the choice of a locale and the loading that makes one current. Most
 * cases go through S.load or AppLocalizationDelegate.load, then read texts from the set they
 * return. The current locale name, the registry of tables and the installed set live in modules
 * and carry over from test to test, so the untouched state can only be checked first, and later
 * cases load the language they read.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from '../toolkit/locale';
import { messagesEn } from './intl/messages_en';
import { messagesZh } from './intl/messages_zh';
import {
  canonicalizedLocale,
  getCurrentLocaleName,
  initializeMessages,
  _findGeneratedMessagesFor,
} from './intl/messages_all';
import { AppLocalizationDelegate, S } from './l10n';

// Runs first in this file: nothing has been loaded yet.
describe('before any load', () => {
  // S.current makes a fresh set here; its getter finds no registered table and takes the text from
  // messagesEn.
  it('answers the English text', () => {
    expect(S.current.school_login_title).toBe('Login');
  });
});

describe('message tables', () => {
  // A key absent from the Chinese table would fall back to English at run time without an error,
  // so the key lists are compared here, sorted because their order does not matter.
  it('hold the same keys in both languages', () => {
    expect(Object.keys(messagesZh).sort()).toEqual(Object.keys(messagesEn).sort());
  });

  // The trailing spaces and the English words in a Chinese row are part of the expected text;
  // trimming or tidying a table entry fails here.
  it.each([
    ['not_open_browser_title', 'zh', '无法打开浏览器  '],
    ['login_select_college_text', 'en', 'Select College: '],
    ['login_select_college_text', 'zh', '选中院校: '],
    ['dialog_sign_out_title', 'zh', '您确认注销当前登录帐户吗?'],
    ['change_password_title', 'zh', 'change Password'],
  ] as const)('%s in %s is exactly %j', async (key, languageCode, text) => {
    const messages = await S.load({ languageCode });
    expect(messages[key]).toBe(text);
  });

  it('gives the same texts for both login error keys and the same powered line in both languages', () => {
    expect(messagesEn.login_err_prompt).toBe(messagesEn.login_err_1_prompt);
    expect(messagesZh.login_err_prompt).toBe(messagesZh.login_err_1_prompt);
    expect(messagesZh.powered).toBe(messagesEn.powered);
  });

  it('writes the number between the two fixed parts', async () => {
    const messages = await S.load({ languageCode: 'zh' });
    expect(messages.show_msg_change_page_title(30)).toBe(
      'Please do not leave the exam pages for more than 30 seconds, otherwise the exam will be submitted automatically.',
    );
  });
});

describe('locale resolution and loading', () => {
  // The first supported tag in the list wins: with de, zh-CN, en the German is passed over and
  // Chinese is taken before English. An empty list gives English.
  it.each([
    [['fr-FR'], 'en'],
    [['zh-TW'], 'zh'],
    [['zh-Hant-HK'], 'zh'],
    [['de', 'zh-CN', 'en'], 'zh'],
    [[], 'en'],
  ])('%j resolves to %s', (tags, language) => {
    expect(resolveLocale(tags).languageCode).toBe(language);
  });

  // Only what follows the first separator is judged: "cn" has at most 3 characters and is
  // upper-cased, while "Hant_TW" has 7 and keeps its case.
  it.each([
    ['zh-cn', 'zh_CN'],
    ['en', 'en'],
    ['en_gb', 'en_GB'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
  ])('canonicalises %s to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'cn' }, 'zh_CN'],
  ])('loading %j makes %s the current language, read from the Chinese table', async (locale, name) => {
    const messages = await S.load(locale);
    expect(getCurrentLocaleName()).toBe(name);
    expect(messages.home_title).toBe('首页');
  });

  // The Chinese table arrives with its chunk, so initializeMessages has to finish before the
  // lookup can return it; the English one is imported statically and needs no load.
  it('finds the language table for a regional name and nothing for an unknown language', async () => {
    await expect(initializeMessages('zh_CN')).resolves.toBe(true);
    expect(_findGeneratedMessagesFor('zh_CN')).toBe(messagesZh);
    expect(_findGeneratedMessagesFor('en_GB')).toBe(messagesEn);
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
  });

  // Accessors look up the current table at each read, so even the set returned by the English load
  // answers in Chinese afterwards.
  it('switches the texts of later reads when the language changes', async () => {
    const english = await AppLocalizationDelegate.load({ languageCode: 'en' });
    expect(english.home_title).toBe('Home');
    await AppLocalizationDelegate.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(english.home_title).toBe('首页');
  });

  // The old code iw is mapped to he before the check, and he has no table either.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'iw' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
    expect(AppLocalizationDelegate.shouldReload(undefined)).toBe(false);
  });
});
