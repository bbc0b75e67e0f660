/*
 * Tests the login screens drawn at build time and the script that sets up the page before the app
 * runs. The screens are rendered once, and the tests share the result. Some look at the markup and
 * theme variables directly; the others run the script in a separate context with a fake browser
 * and read what it set on the root element. Where possible the expected value comes from the app's
 * own functions, so that script and app cannot drift apart unnoticed.
 */
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { messagesEn } from '../src/generated/intl/messages_en';
import { messagesZh } from '../src/generated/intl/messages_zh';
import type { MessageKey } from '../src/generated/intl/messages_types';
import { readingChoiceKeys, type TextSizeChoice } from '../src/platform/reading_choices';
import { textScaleOf } from '../src/provider/readability';
import { resolveLocale } from '../src/toolkit/locale';
import { buildDefines, reactAliases } from '../vite.config';
import { firstScreenScript, renderFirstScreens, startsInTabsKey, type FirstScreens } from './prerender_login';

let first: FirstScreens;

// Uses the aliases and defines of the real build, so the markup is drawn from the same code. The
// limit of 60 seconds replaces the much shorter default for hooks.
beforeAll(async () => {
  first = await renderFirstScreens({
    root: fileURLToPath(new URL('..', import.meta.url)),
    mode: 'production',
    base: '/',
    alias: reactAliases,
    define: buildDefines,
  });
}, 60_000);

const loginTexts: MessageKey[] = [
  'school_login_title',
  'login_select_college_text',
  'login_student_id_text',
  'login_password_text',
  'show_password_title',
  'forgot_password_title',
  'login_exam_button_login_text',
  'powered',
];

describe('the login drawn at build time', () => {
  it.each([
    ['en', messagesEn, messagesZh],
    ['zh', messagesZh, messagesEn],
  ])('in %s holds its texts, not the other language', (language, own, other) => {
    const markup = first.screens[language]!;
    for (const key of loginTexts) expect(markup).toContain(own[key]);
    // The angle brackets limit the match to an element whose whole text is the other title.
    expect(markup).not.toContain(`>${other.school_login_title}<`);
    expect(markup).toContain(`data-locale="${language}"`);
  });

  it.each(['en', 'zh'])('in %s leaves sizes and colours to the styles', (language) => {
    // The s flag lets the dot cross line breaks. Without a main element the match is null and the
    // test fails here.
    const form = /<main[^>]*>.*<\/main>/s.exec(first.screens[language]!)![0];
    // Any inline size would be one computed for the build machine's screen, not the phone's.
    expect(form).not.toMatch(/style="/);
    // A colour drawn in would not follow the theme chosen in the page.
    expect(form).not.toMatch(/(stroke|fill)="#/);
    // Also shows that there are strokes in the form, so the check for fixed colours has something
    // to look at.
    expect(form).toMatch(/stroke="currentColor"/);
  });

  it('takes the theme variables the app sets', () => {
    expect(first.themes.light).toMatchObject({ '--surface': '#FFFFFF', '--on-surface': '#1B1B1F' });
    expect(first.themes.dark).toMatchObject({ '--surface': '#000000', '--on-surface': '#E3E2E6' });
  });
});

interface Device {
  languages: string[];
  language?: string;
  dark?: boolean;
  /** A stored value for the key, or "blocked" when reading the storage throws. */
  stored?: string | 'blocked';
  /** The other stored values, by key. */
  storage?: Record<string, string>;
  /** The root's font size as the browser sets it. */
  fontSize?: string;
}

/** Runs the page's first script against a device and answers what it set on the root element. */
function runFirstScript(device: Device, themeMode: FirstScreens['themeMode'] = 'system') {
  const properties: Record<string, string> = {};
  // Stands in for the html element: dataset is a plain object, and style variables are collected
  // in "properties" for the tests to compare.
  const root = {
    lang: 'en',
    dataset: {} as Record<string, string>,
    style: { colorScheme: '', setProperty: (name: string, value: string) => (properties[name] = value) },
  };
  // The script sees just these browser globals besides the language's own; reading another one by
  // its bare name would throw.
  const context = vm.createContext({
    document: { documentElement: root },
    navigator: { languages: device.languages, language: device.language },
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && !!device.dark }),
    Intl,
    getComputedStyle: () => ({ fontSize: device.fontSize ?? '16px' }),
  });
  // A getter, because a browser with blocked storage throws on reading localStorage itself, before
  // getItem is reached.
  Object.defineProperty(context, 'localStorage', {
    get() {
      if (device.stored === 'blocked') throw new Error('SecurityError');
      return {
        // The start key is answered from "stored" alone, and a missing key gives null as in a
        // browser.
        getItem: (key: string) =>
          key === startsInTabsKey ? (device.stored ?? null) : (device.storage?.[key] ?? null),
      };
    },
  });
  // Makes window.name and the bare name the same thing, as in a page.
  context.window = context;
  vm.runInContext(firstScreenScript({ ...first, themeMode }), context);
  const { theme, start, contrast, largeText } = root.dataset;
  return {
    lang: root.lang,
    theme,
    start,
    contrast,
    largeText,
    colorScheme: root.style.colorScheme,
    properties,
  };
}

describe("the page's first script", () => {
  it.each([
    [['zh-Hant-TW', 'en']],
    [['fr-FR', 'zh_CN']],
    [['fr', 'de']],
    [['EN-gb']],
    [['zh-#bad', 'en']],
    [['ja', 'en-US', 'zh']],
  ])('picks the language the app picks for %j', (languages) => {
    // The expected language is computed by the app's resolver, not written down, so a malformed
    // tag, an underscore or a list without a supported language must end the same way in both.
    expect(runFirstScript({ languages }).lang).toBe(resolveLocale(languages).languageCode);
  });

  it('falls back to the single language when the device gives no list', () => {
    expect(runFirstScript({ languages: [], language: 'zh-CN' }).lang).toBe('zh');
  });

  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('under the mode %s with a dark system %s sets the %s theme', (mode, dark, brightness) => {
    const set = runFirstScript({ languages: ['en'], dark }, mode);
    expect(set).toMatchObject({ theme: brightness, colorScheme: brightness });
    // An exact comparison: a missing theme variable fails, and so does an extra one. The scale is
    // 1 as nothing is stored and the font size is 16px.
    expect(set.properties).toEqual({ ...first.themes[brightness], '--text-scale': '1' });
  });

  // With blocked storage the script has to survive the error and still choose the login.
  it.each([
    [undefined, 'login'],
    ['1', 'tabs'],
    ['blocked', 'login'],
  ] as const)('with the stored start %s shows %s', (stored, start) => {
    expect(runFirstScript({ languages: ['en'], stored }).start).toBe(start);
  });
});

describe("the first script's text size and contrast", () => {
  const { textSize, phoneTextScale, highContrast } = readingChoiceKeys;
  // After the name come the stored values, the browser's font size, and the choice and phone scale
  // that the app would work with. A font size of 20px against the normal 16px gives 1.25; an
  // unknown size such as 175 counts as no choice.
  it.each<[string, Record<string, string>, string | undefined, TextSizeChoice, number]>([
    ['nothing stored, the browser at its normal size', {}, undefined, 'phone', 1],
    ['nothing stored, the browser at a larger font size', {}, '20px', 'phone', 1.25],
    ['the phone as last read', { [phoneTextScale]: '1.3' }, undefined, 'phone', 1.3],
    ['a chosen size over the phone', { [textSize]: '115', [phoneTextScale]: '1.3' }, '20px', 115, 1.15],
    ['a size that is not offered', { [textSize]: '175' }, undefined, 'phone', 1],
    ['a phone scale that is no number', { [phoneTextScale]: 'big' }, undefined, 'phone', 1],
  ])('%s: as the app sets it', (_name, storage, fontSize, choice, phoneScale) => {
    const set = runFirstScript({ languages: ['en'], storage, fontSize });
    const scale = textScaleOf(choice, phoneScale);
    // The variable is a string, so it is read back as a number, with room for rounding in the last
    // digits.
    expect(Number(set.properties['--text-scale'])).toBeCloseTo(scale, 10);
    // The attribute is present but empty above a scale of 1, and absent at exactly 1.
    expect(set.largeText).toBe(scale > 1 ? '' : undefined);
  });

  // Only the stored text "1" turns high contrast on; another value such as "yes" leaves the
  // attribute unset.
  it.each([
    [{ [highContrast]: '1' }, 'high'],
    [{}, undefined],
    [{ [highContrast]: 'yes' }, undefined],
  ])('high contrast stored as %j: %s', (storage, contrast) => {
    expect(runFirstScript({ languages: ['en'], storage }).contrast).toBe(contrast);
  });

  it('keeps the defaults when the storage is blocked', () => {
    const set = runFirstScript({ languages: ['en'], stored: 'blocked' });
    expect(set.properties['--text-scale']).toBe('1');
    expect(set.contrast).toBeUndefined();
  });
});
