/*
 * Checks the cached lists from key to stored text: keys that separate lists, colleges and
 * students, reads that give null for unusable text, and built-in lists that fill gaps for the
 * special college alone. Each test starts from empty storage with the other college as root, and
 * many read the preference store directly to see what the cache really wrote. The digest helpers
 * behind the keys are tested last.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { specialSchoolHost } from '../config/build_settings';
import { SchoolConfig } from '../config/school_config';
import type { LoginUserInfo } from './login_user_info';
import { DataManager } from './manager/data_manager';
import { emptyStoredState, restartStorage, signInForTests } from '../../test/support/restart_storage';
import { getPreferenceStore } from '../platform/preferences';
import {
  getApplyAllDataListData,
  getApplyApplyDataListData,
  getApplyDownloadDataListData,
  getDefaultCarouselListData,
  getDefaultRecommendListData,
  getMeViewListData,
} from '../utils/default_menus';
import {
  forgetLocalNetworkData,
  getLocalNetworkData,
  getLocalNetworkDataSrc,
  getPrefsKey,
  setLocalNetworkData,
  setLocalNetworkDataSrc,
} from './local_cache';
import { encodeBase64, generateMd5 } from '../base/text_digest';
import { setCollegeRootForTests } from './session';

/**
 * The cache recognises the special college by finding specialSchoolHost anywhere in the root, so
 * this root is built from the setting rather than written out.
 */
const specialCollege = `http://127.0.0.1:9000${specialSchoolHost}`;
const otherCollege = 'http://127.0.0.1:9001/riverside';

/**
 * Computed with Node's own crypto, so the expected keys do not depend on the generateMd5 under
 * test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The record takes its domain from the root in force at the call, so a test that changes the
 * college sets the root before signing in.
 */
function signIn(studentNo: unknown): Promise<void> {
  // A stored record is only known to be an object: studentNo may be of any type.
  const record = {
    secretkey: `key-${String(studentNo)}`,
    uid: 't',
    token: 't',
    domain: SchoolConfig.basicUrl,
    studentNo,
  };
  return signInForTests(record as LoginUserInfo);
}

/**
 * Read while the file loads, before a test changes the root, so that afterEach can put it back.
 */
const savedBasicUrl = SchoolConfig.basicUrl;

beforeEach(async () => {
  // Unreadable cached text is logged on purpose in some tests; the mock swallows those lines.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await restartStorage(emptyStoredState());
  setCollegeRootForTests(otherCollege);
});

afterEach(async () => {
  setCollegeRootForTests(savedBasicUrl);
  await DataManager.resetForTests();
  vi.restoreAllMocks();
});

describe('cached-list keys', () => {
  it('are the MD5 of list name, trimmed basicUrl, studentNo and "_null"', async () => {
    // The spaces and the line break around the root must not reach the digest, or one college
    // would get two sets of keys.
    setCollegeRootForTests(`  ${otherCollege} \n`);
    await signIn('S001');

    expect(await getPrefsKey('recommendListData')).toBe(md5(`recommendListData${otherCollege}S001_null`));
  });

  it('use an empty student number before sign-in and for one that is not a text', async () => {
    // This key has to be taken before signIn, while there is no student to read a number from.
    const beforeSignIn = await getPrefsKey('schoolList');
    await signIn(1234);

    // With no usable number, "_null" follows the root directly; the number 1234 is left out rather
    // than turned into text.
    expect(beforeSignIn).toBe(md5(`schoolList${otherCollege}_null`));
    expect(await getPrefsKey('schoolList')).toBe(beforeSignIn);
  });

  it('differ per student and per college, so nobody sees the lists of another', async () => {
    await signIn('S001');
    const first = await getPrefsKey('recommendListData');
    await signIn('S002');
    const second = await getPrefsKey('recommendListData');
    setCollegeRootForTests(specialCollege);
    const otherCollegeKey = await getPrefsKey('recommendListData');

    expect(new Set([first, second, otherCollegeKey]).size).toBe(3);
  });
});

describe('the list cache', () => {
  it('stores an empty list as "[]" and answers it as an empty list', async () => {
    await setLocalNetworkData('noticeListData', []);

    expect((await getPreferenceStore()).getString(await getPrefsKey('noticeListData'))).toBe('[]');
    expect(await getLocalNetworkData('noticeListData')).toEqual([]);
  });

  it('keeps the stored text when asked to store the empty text', async () => {
    await setLocalNetworkDataSrc('schoolList', '[{"title":"Harbour"}]');
    await setLocalNetworkDataSrc('schoolList', '');

    expect(await getLocalNetworkData('schoolList')).toEqual([{ title: 'Harbour' }]);
  });

  it.each([
    ['malformed JSON', '[{"title":'],
    ['JSON that is not a list', '{"title":"Harbour"}'],
    ['the empty text', ''],
  ])('answers nothing for %s', async (_, stored) => {
    // Written straight to the store, since setLocalNetworkDataSrc ignores an empty text and
    // setLocalNetworkData only writes lists.
    void (await getPreferenceStore()).setString(await getPrefsKey('schoolList'), stored);

    expect(await getLocalNetworkData('schoolList')).toBeNull();
  });
});

describe('built-in lists', () => {
  // Each list name is paired with the function that makes its JSON text, so a test can compare
  // both the decoded list and the exact stored text.
  const builtIns = [
    ['recommendListData', getDefaultRecommendListData],
    ['carouselListData', getDefaultCarouselListData],
    ['Apply_allDataList', getApplyAllDataListData],
    ['Apply_applyDataList', getApplyApplyDataListData],
    ['Apply_downloadDataList', getApplyDownloadDataListData],
    ['me_viewList', getMeViewListData],
  ] as const;

  it.each(builtIns)(
    'stand in for a missing %s of the special college and become its cached copy',
    async (name, text) => {
      setCollegeRootForTests(specialCollege);
      await signIn('S001');

      expect(await getLocalNetworkData(name)).toEqual(JSON.parse(text()));
      // The read itself has stored the built-in text under the student's key, so later reads find
      // it there.
      expect((await getPreferenceStore()).getString(await getPrefsKey(name))).toBe(text());
    },
  );

  it.each(builtIns)('never appear for %s of any other college', async (name) => {
    await signIn('S001');

    expect(await getLocalNetworkData(name)).toBeNull();
    // A null answer alone would not show that the read left the store untouched.
    expect((await getPreferenceStore()).containsKey(await getPrefsKey(name))).toBe(false);
  });

  it('stand in for a stored empty text, but not for a served list', async () => {
    setCollegeRootForTests(specialCollege);
    const prefs = await getPreferenceStore();
    void prefs.setString(await getPrefsKey('me_viewList'), '');
    // This list has a built-in text too, but a stored text that is not empty wins.
    await setLocalNetworkData('carouselListData', [{ icon: 'served.png' }]);

    expect(await getLocalNetworkDataSrc('me_viewList')).toBe(getMeViewListData());
    expect(await getLocalNetworkData('carouselListData')).toEqual([{ icon: 'served.png' }]);
  });

  it.each(builtIns)(
    'stand in again for a forgotten %s of the special college; another college forgets it for good',
    async (name, text) => {
      // Both rounds share one storage; their keys differ by root, so the first round leaves
      // nothing that the second could read.
      for (const college of [specialCollege, otherCollege]) {
        setCollegeRootForTests(college);
        await signIn('S001');
        // A served list goes in first, so that the built-in list seen afterwards proves the served
        // one was really removed.
        await setLocalNetworkData(name, [{ title: 'served' }]);
        await forgetLocalNetworkData(name);
        expect(await getLocalNetworkData(name)).toEqual(
          college === specialCollege ? JSON.parse(text()) : null,
        );
      }
    },
  );

  it('are never given for noticeListData, not even to the special college', async () => {
    setCollegeRootForTests(specialCollege);

    expect(await getLocalNetworkData('noticeListData')).toBeNull();
  });
});

describe('digests', () => {
  // The Chinese characters and the tick take several bytes each in UTF-8, so a digest of UTF-16
  // units would differ.
  it.each(['', 'recommendListData http://x/harbourS001_null', '中文 test ✓'])(
    'generateMd5 of %j is the UTF-8 MD5',
    (text) => {
      expect(generateMd5(text)).toBe(md5(text));
    },
  );

  // The samples cover each fill length: one byte ends in "==", two bytes in "=", and the six bytes
  // of the Chinese text need none.
  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['中文', '5Lit5paH'],
    ['p@ss word+/', 'cEBzcyB3b3JkKy8='],
  ])('encodeBase64 of %j is %s', (text, base64) => {
    expect(encodeBase64(text)).toBe(base64);
  });
});
