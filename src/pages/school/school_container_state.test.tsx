// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { schoolLoginRoute } from '../login/school_login';
import { pageRoutes } from '../page_routes';
import { loginRouteName } from '../../toolkit/route_table';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../test/support/restart_storage';
import { loadedLoginUserInfo } from '../../data/service/data_service';
import { S } from '../../generated/l10n';
import { FakeGeolocation } from '../../platform/geolocation_fake';
import { setGeolocationForTests } from '../../platform/geolocation';
import { appPageChangProvider } from '../../provider/app_providers';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { toastHost } from '../../toolkit/toast';
import { SchoolContainerPage } from './school_container_page';
import { SchoolContainerState } from './school_container_state';
import { getLocalNetworkData, setLocalNetworkData } from '../../data/local_cache';
import { HomeSchoolState } from './ui/home_school_state';
import { subscribeTabReload } from './ui/tab_reload';

/**
 * Replaced before each test, so a switch such as serviceOn and the list of calls never carry over
 * from the test before.
 */
let geolocation: FakeGeolocation;

/**
 * Puts the container route on top of a login route, both drawing nothing, and binds a state to the
 * container's context. The state is built by hand rather than by a mounted page, so the tests call
 * its methods themselves. The route carries onSignOut, which is what lets maybePop reach the
 * sign-out question.
 */
function openContainer() {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: '/login/login', build: () => null }));
  const route = pageRoute({
    name: 'school_container',
    build: () => null,
    onWillPop: SchoolContainerState.onSignOut,
  });
  void navigator.push(route);
  const state = new SchoolContainerState(navigator.contextOf(route));
  return { navigator, state };
}

/**
 * The toast host is shared by all tests here, so a test notes its length first and then reads only
 * the toasts added after that.
 */
const toastTexts = (from: number) => toastHost.toasts.slice(from).map((t) => t.text);

beforeAll(() => S.load({ languageCode: 'en' }));
beforeEach(async () => {
  await restartStorage(emptyStoredState());
  geolocation = new FakeGeolocation();
  setGeolocationForTests(geolocation);
});
afterEach(() => {
  cleanup();
  setGeolocationForTests(null);
});

describe('tab reload contract', () => {
  it('reloads a tab only when the bar moves onto it', () => {
    const provider = appPageChangProvider();
    const { state } = openContainer();
    // The provider is shared too and may still hold another test's tab; moving to 0 before anyone
    // subscribes gives a known start that is not counted.
    state.switchIndex(0);
    const reloads: number[] = [];
    // All four tabs are listened to, so a reload of the wrong tab would show up in the list as
    // well.
    const stops = [0, 1, 2, 3].map((index) =>
      subscribeTabReload(
        index,
        () => true,
        () => reloads.push(index),
      ),
    );
    // Traced from tab 0: 0 again is no move, 2 reloads tab 2, 2 again is no move, 0 reloads tab 0.
    // That gives [2, 0], and the last real move leaves 2 as the previous index.
    state.switchIndex(0);
    state.switchIndex(2);
    state.switchIndex(2);
    state.switchIndex(0);
    // The subscriptions outlive the state made here, so each is ended before the next test
    // switches tabs.
    stops.forEach((stop) => stop());
    expect(reloads).toEqual([2, 0]);
    expect([provider.currentIndex, provider.previousIndex]).toEqual([0, 2]);
    expect(state.selectedIndex).toBe(0);
  });

  it('skips a tab that is no longer on screen', () => {
    const { state } = openContainer();
    state.switchIndex(0);
    let reloads = 0;
    const stop = subscribeTabReload(
      3,
      () => false,
      () => reloads++,
    );
    // This is a real move onto tab 3, so only the subscriber's own answer of false can keep the
    // reload from running.
    state.switchIndex(3);
    stop();
    expect(reloads).toBe(0);
  });
});

describe('start-up location check', () => {
  it('with the service off: the service toast and request, and no permission toast', async () => {
    geolocation.serviceOn = false;
    const { state } = openContainer();
    const before = toastHost.toasts.length;
    await state.initAMapLocationClient();
    expect(toastTexts(before)).toEqual(['Please turn on system location service']);
    // The check returns right after asking for the service, so the permission is not looked at
    // while the service is off.
    expect(geolocation.calls).toContain('requestService');
    expect(geolocation.calls).not.toContain('requestLocationPermission');
  });

  it('with the permission refused: the permission toast', async () => {
    geolocation.runtimePermission = 'denied';
    const { state } = openContainer();
    const before = toastHost.toasts.length;
    await state.initAMapLocationClient();
    // Only the first toast is compared: openAppSettings runs after it and may add words of its
    // own.
    expect(toastTexts(before)[0]).toBe('Please allow the app to obtain location permission');
  });

  it('with both on: nothing to say', async () => {
    const { state } = openContainer();
    const before = toastHost.toasts.length;
    await state.initAMapLocationClient();
    expect(toastTexts(before)).toEqual([]);
  });
});

describe('back action', () => {
  // Only here: elsewhere in this file a request that finds no student must open no login page.
  let unregister: () => void;
  beforeAll(() => {
    unregister = pageRoutes.register({ [loginRouteName]: schoolLoginRoute });
  });
  afterAll(() => unregister());

  // The dialog needs a drawn navigator to appear in, which openContainer alone does not give.
  function mounted() {
    const opened = openContainer();
    render(<NavigatorView navigator={opened.navigator} />);
    return opened;
  }

  it('asks; cancel leaves everything as it was, including the tab', async () => {
    const { navigator, state } = mounted();
    state.switchIndex(2);
    // onSignOut returns false, so the pop is refused and the dialog is all that Back brings; act
    // lets it be drawn before it is looked up.
    await act(() => navigator.maybePop());
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'You confirm to log out of the current login account',
    );
    act(() => fireEvent.click(screen.getByText('cancel')));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login/login', 'school_container']);
    expect(state.selectedIndex).toBe(2);
  });

  it('confirm signs out and leaves a login screen alone on the stack', async () => {
    await signInForTests(sampleStudent());
    const { navigator } = mounted();
    // Kept for the comparison at the end: the old and the new login page have the same name, so
    // the list of names alone could not tell them apart.
    const firstLogin = navigator.routes[0];
    await act(() => navigator.maybePop());
    await act(async () => fireEvent.click(screen.getByText('confirm')));
    // Sign-out clears the cookie store and shares the database with the tabs' first loads: wait for its end.
    await act(() =>
      vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/login/login']), {
        timeout: 3000,
      }),
    );
    expect(loadedLoginUserInfo()).toBeNull();
    // A new route object shows that the stack was replaced, and not just popped down to the login
    // page it began with.
    expect(navigator.routes[0]).not.toBe(firstLogin);
  });
});

describe('a live change of language', () => {
  // The loaded language is shared, and the other tests look for English words.
  afterEach(() => S.load({ languageCode: 'en' }));

  it('redraws the kept tab pages in the new language; the bar keeps its first labels', async () => {
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'school_container', build: () => <SchoolContainerPage /> }));
    const view = render(<NavigatorView navigator={navigator} />);
    // This very node is kept, so that the checks after the change of language also prove that the
    // tab was not mounted anew.
    const homeTab = await screen.findByTestId('tab-0');
    expect(within(homeTab).getByText('Hello')).toBeTruthy();

    await act(() => S.load({ languageCode: 'zh' }));
    // The root redraws its pages after every load.
    view.rerender(<NavigatorView navigator={navigator} />);
    expect(within(homeTab).getByText('您好')).toBeTruthy();
    expect(screen.getByTestId('tab-0')).toBe(homeTab);
    // buildItems fills barItems only while it is undefined, so the English labels stay although
    // items is rebuilt in Chinese.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Home',
      'Apply',
      'Curriculum',
      'Profile',
    ]);
  });
});

describe('a tab that fails while it is drawn', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows its failure state, keeps the bar and the other tabs, forgets its cached lists and draws anew at a retry', async () => {
    // React reports an error thrown while drawing to the console, even when a boundary catches it;
    // the expected one is kept out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInForTests(sampleStudent());
    // One list belongs to Home and one to another tab: after Home's fault the first must be gone
    // and the second untouched.
    await setLocalNetworkData('noticeListData', [{ title: 'Library' }]);
    await setLocalNetworkData('Apply_allDataList', [{ title: 'Visa' }]);
    // Stands for any fault a view may meet: Home's state holds what its view cannot draw.
    vi.spyOn(HomeSchoolState.prototype, 'initState').mockImplementationOnce(function (this: HomeSchoolState) {
      // The object claims a length of 1 but has none of an array's methods. The spy stands in for
      // a single call, so a state made at the retry starts with the real initState.
      (this as { noticeList: unknown }).noticeList = { length: 1 };
      this.redraw();
    });
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'school_container', build: () => <SchoolContainerPage /> }));
    render(<NavigatorView navigator={navigator} />);

    // With hidden panels included the list follows the bar's order, so the first is Home. The
    // panel lies outside the ViewBoundary and therefore stays the same node through failure and
    // retry.
    const homePanel = screen.getAllByRole('tabpanel', { hidden: true })[0]!;
    const failure = await within(homePanel).findByRole('alert');
    expect(failure.textContent).toContain('This part could not be shown.');
    // The forgetting and the other tabs' first draws run on their own; on a busy machine they take a while.
    // Forgotten is absent, not an empty list (which would keep a built-in list away).
    await act(() => vi.waitFor(async () => expect(await getLocalNetworkData('noticeListData')).toBeNull()));
    expect(await getLocalNetworkData('Apply_allDataList')).toEqual([{ title: 'Visa' }]);

    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Profile' })));
    expect(await screen.findByTestId('tab-3', {}, { timeout: 10_000 })).toBeTruthy();
    // Home must be in front again before the retry: its panel is hidden while Profile is selected,
    // and a query by role passes over hidden buttons.
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Home' })));
    await act(async () => fireEvent.click(within(homePanel).getByRole('button', { name: 'Try again' })));
    expect(within(homePanel).getByTestId('tab-0')).toBeTruthy();
    expect(within(homePanel).queryByRole('alert')).toBeNull();
  });
});
