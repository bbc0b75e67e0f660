/*
 * Checks which URLs count as the selected college's own, the condition for a request to get the
 * student's login. Each case sets the college root first, because isCollegeOwnUrl reads it anew at
 * each call, and then asks about one or more URLs. The root is shared module state, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { centralServiceOrigin, formDevOrigin } from '../../config/build_settings';
import { SchoolConfig } from '../../config/school_config';
import { isCollegeOwnUrl } from './college_hosts';
import { setCollegeRootForTests } from '../../data/session';

/**
 * Read once at load, before a test changes the root.
 */
const savedBasicUrl = SchoolConfig.basicUrl;
afterEach(() => {
  setCollegeRootForTests(savedBasicUrl);
});

describe('isCollegeOwnUrl', () => {
  it.each([
    ['the service root itself', 'https://college.example/harbour', true],
    ['another path of the same origin', 'https://college.example/app//info/university.do', true],
    ['the default port written out', 'https://college.example:443/login.do', true],
    ['the host in capitals', 'https://COLLEGE.example/login.do', true],
    ['the form origin', `${formDevOrigin}/vForm/vFormRender/?formKey=health`, true],
    ['another port', 'https://college.example:8443/login.do', false],
    ['plain http', 'http://college.example/login.do', false],
    ['a longer host that starts the same', 'https://college.example.evil.test/login.do', false],
    ['a host under it', 'https://list.college.example/login.do', false],
    ['the college as a user name', 'https://college.example@evil.test/login.do', false],
    ['a relative path', '/login.do', false],
    ['a data URL', 'data:text/html,hello', false],
    ['no URL at all', 'not a url', false],
  ])('%s: %s gives %s', (_case, url, own) => {
    setCollegeRootForTests('https://college.example/harbour');
    expect(isCollegeOwnUrl(url)).toBe(own);
  });

  // Nothing is remembered from an earlier college: after the switch to the second root, the first
  // one's URLs stop counting.
  it('follows the college in use, and with no college only the form origin is own', () => {
    setCollegeRootForTests('https://first.example/a');
    expect(isCollegeOwnUrl('https://first.example/login.do')).toBe(true);
    setCollegeRootForTests('https://second.example/b');
    expect(isCollegeOwnUrl('https://first.example/login.do')).toBe(false);
    setCollegeRootForTests('');
    expect(isCollegeOwnUrl('https://second.example/login.do')).toBe(false);
    expect(isCollegeOwnUrl(`${formDevOrigin}/page`)).toBe(true);
  });

  // Both URLs share one origin here, so only the path tells them apart: the list's path begins
  // with /app/ and is refused before the origins are compared.
  it("never counts the central college list as the college, even on the college's own host", () => {
    setCollegeRootForTests(`${new URL(centralServiceOrigin).origin}/riverside`);
    expect(isCollegeOwnUrl(`${centralServiceOrigin}/app//info/university.do`)).toBe(false);
    expect(isCollegeOwnUrl(`${SchoolConfig.basicUrl}/login.do`)).toBe(true);
  });
});
