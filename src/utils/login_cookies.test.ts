/*
 * Checks which Path the login cookies get for a page address, and that signing out removes those
 * cookies. The first suite feeds root and address pairs to loginCookiePath; the second signs a
 * student in against a recording web view platform, signs out, and compares the recorded removals
 * with the expected places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../test/support/restart_storage';
import { formDevOrigin } from '../config/build_settings';
import { DataManager } from '../data/manager/data_manager';
import { schoolApiService } from '../core/http';
import { setWebViewPlatformForTests, type CookiePlace, type WebViewPlatform } from '../platform/web_view';
import { loginCookieNames, loginCookiePath } from './login_cookies';
import { setCollegeRootForTests } from '../data/session';

beforeEach(async () => {
  await restartStorage(emptyStoredState());
});
afterEach(() => setWebViewPlatformForTests(null));

describe('the path of the login cookies', () => {
  // In the ";" row both paths are cut at the semicolon, but by different routes: the root becomes
  // "/a", the page's "/a;b/c/d.do" is not under "/a/", so its first segment "/a;b" is cut to "/a".
  it.each([
    [
      'a page of the college',
      'http://college.example/riverside',
      'http://college.example/riverside/a/b.do',
      '/riverside',
    ],
    [
      'the college root itself',
      'http://college.example/riverside/',
      'http://college.example/riverside',
      '/riverside',
    ],
    ['a college at the host root', 'https://college.example', 'https://college.example/profileV2.do', '/'],
    [
      'a name that only starts like the root',
      'http://college.example/riverside',
      'http://college.example/riversideX/a',
      '/riversideX',
    ],
    [
      'a form page',
      'http://college.example/riverside',
      'http://forms.example/vForm/vFormRender/?formKey=health',
      '/vForm',
    ],
    [
      'a root with ";" in its path',
      'http://college.example/a;b/c',
      'http://college.example/a;b/c/d.do',
      '/a',
    ],
    ['no college chosen', '', 'http://college.example/riverside/a.do', '/riverside'],
  ])('%s', (_name, root, address, path) => {
    // The root must be set first, because loginCookiePath gets no second argument here and reads
    // the configured root when called.
    setCollegeRootForTests(root);
    expect(loginCookiePath(address)).toBe(path);
  });
});

describe('signing out', () => {
  it('removes every login cookie where the web view page writes it and where earlier builds did', async () => {
    setCollegeRootForTests('http://college.example/riverside');
    const removed: [CookiePlace, string][] = [];
    const platform: WebViewPlatform = {
      drawsOwnChrome: false,
      createController: () => {
        throw new Error('no web view here');
      },
      setCookie: async () => {},
      // It has to return a promise, since forgetLoginCookies chains a catch on each removal.
      removeCookie: async (place, name) => void removed.push([place, name]),
    };
    setWebViewPlatformForTests(platform);
    await signInForTests(sampleStudent({ token: 'tok-9' }));
    const written = Object.keys(await schoolApiService().getStringHeaders());
    // Sign-out removes cookies by this list alone, so a header sent but not listed would leave its
    // cookie behind.
    expect(loginCookieNames).toEqual(expect.arrayContaining(written));

    await (await DataManager.getDataService()).signOutUser();
    const places = [
      { url: 'http://college.example/riverside', path: '/riverside' },
      { url: 'http://college.example/riverside', path: '/' },
      { url: `${formDevOrigin}/vForm/vFormRender/`, path: '/vForm' },
      { url: `${formDevOrigin}/vForm/vFormRender/`, path: '/' },
    ];
    // Four places times six names gives 24 removals; with the containment checks below, this rules
    // out extras and repeats.
    expect(removed).toHaveLength(places.length * loginCookieNames.length);
    for (const place of places) {
      for (const name of loginCookieNames) expect(removed).toContainEqual([place, name]);
    }
  });
});
