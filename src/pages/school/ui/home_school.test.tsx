// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { closedLoopbackOrigin } from '../../../../test/support/loopback_server';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../../test/support/restart_storage';
import { SchoolConfig } from '../../../config/school_config';
import { getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import { S } from '../../../generated/l10n';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { NavigatorView } from '../../../toolkit/navigator_view';
import { HomeSchool } from './home_school';
import { setCollegeRootForTests } from '../../../data/session';

beforeAll(() => S.load({ languageCode: 'en' }));
beforeEach(async () => {
  // The spy silences console.debug for one test at a time: restoreAllMocks in afterEach takes it
  // off, so it is installed again here.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await restartStorage(emptyStoredState());
  // Nobody answers there: what Home shows can only come from the store.
  setCollegeRootForTests(`${await closedLoopbackOrigin()}/riverside`);
  await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
  await setLocalNetworkData('noticeListData', [
    { title: 'Library', desc: 'Open late', linkUrl: '/n.do?id=1' },
  ]);
  // This entry has no backgroundColor and the notice above has no icon, so the drawing must also
  // cope with entries that lack these optional fields.
  await setLocalNetworkData('recommendListData', [
    { title: 'Leave', imageUrl: 'assets/images/school/courses.png', url: '/leave.do' },
  ]);
  // Only getting the preferences is awaited, not what setString returns, so the name has to be
  // readable without waiting for the write.
  void (await getSharedPreferences()).setString('realName', 'Amara Okafor');
});
// The unmount comes first, so debug output it causes still meets the silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('draws the stored name and the cached lists in its first pass, with the store loaded', () => {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'school_container', build: () => <HomeSchool /> }));

  render(<NavigatorView navigator={navigator} />);

  // Nothing awaited: this is the first drawing.
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Amara Okafor');
  expect(screen.getByText('Library')).toBeTruthy();
  // A string name must match the button's whole accessible name, so a picture that added its own
  // text to it would fail here.
  expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
});
