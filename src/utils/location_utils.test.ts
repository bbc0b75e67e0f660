/*
 * Drives the location helpers against a fake device whose requests stay pending until a case
 * answers or fails them. The first group covers the cache that getLocationData reads, the second
 * the awaited request that fills the same cache and reports failures by toast. The last two cover
 * the service and permission checks and the walk-through built on them. The cache and the platform
 * are module state, so both are set anew before each case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { setGeolocationForTests, type GeolocationPlatform } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation_fake';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { toastHost } from '../toolkit/toast';
import { CoordinateConverter } from './gcj02_wgs84_utils';
import { isAllOpenLocation, isOpenLocation, isOpenLocationService } from './location_checks';
import {
  getGcj02CurrentPosition,
  getLocationData,
  locationRequestService,
  resetLocationCacheForTests,
} from './location_utils';

/**
 * The conversion shifts this point: latitude 39.908 becomes about 39.909403 in the cached fix.
 */
const beijing = {
  latitude: 39.908,
  longitude: 116.397,
  timestamp: Date.UTC(2024, 0, 2, 3, 4, 5),
  accuracy: 12,
};
/**
 * Stamped 55 seconds after the Beijing fix, so the ordering case can tell the later timestamp from
 * the later completion.
 */
const shanghai = { latitude: 31.2304, longitude: 121.4737, timestamp: Date.UTC(2024, 0, 2, 3, 5, 0) };

/**
 * getCurrentPosition returns nothing to await; a zero timeout runs after the queued promise
 * callbacks, so by then the fix is cached or the failure logged.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Toasts of earlier cases may still be in the list: with 2 before and 3 now, slice(2) leaves the
 * one new text.
 */
function toastsSince(count: number): string[] {
  return toastHost.toasts.slice(count).map((toast) => toast.text);
}

let device: FakeGeolocation;

// The expected toasts below are English literals, so the messages must be loaded in English first.
beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

beforeEach(() => {
  resetLocationCacheForTests();
  device = new FakeGeolocation();
  setGeolocationForTests(device);
});

afterEach(() => setGeolocationForTests(null));

describe('getLocationData', () => {
  it('answers the fix of an earlier request at once and starts a refresh on every call', async () => {
    expect(getLocationData()).toBeNull();
    expect(device.pending).toHaveLength(1);
    expect(device.pending[0].request).toEqual({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 15000 });

    device.answer(beijing);
    await settle();
    // This call reads the answered fix and also sends the next request, which is the one still
    // pending below.
    const fix = getLocationData();
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(beijing.latitude, beijing.longitude);
    expect(fix).toMatchObject({ latitude, longitude, accuracy: 12 });
    expect(device.pending).toHaveLength(1);
  });

  it('keeps the cached fix when a later refresh fails', async () => {
    getLocationData();
    device.answer(beijing);
    await settle();
    const first = getLocationData();
    // Fails the refresh started by the call just above; the rejection is only logged, so cachedFix
    // keeps the same object.
    device.fail(new Error('Location services are not enabled.'));
    await settle();
    expect(getLocationData()).toBe(first);
  });

  it('holds the fix that completed last, whatever the order of the requests', async () => {
    getLocationData();
    getLocationData();
    const [older, newer] = device.pending;
    // The newer request is answered first, then the older one overwrites it: the cache ends with
    // Beijing's converted latitude although Shanghai's timestamp is later.
    newer.resolve(shanghai);
    await settle();
    older.resolve(beijing);
    await settle();
    expect(getLocationData()?.latitude).toBeCloseTo(39.909403354, 9);
  });

  // Without coordinates locationFixFromForm throws before cachedFix is assigned, and
  // getCurrentPosition turns that into a log line.
  it('does not cache a platform fix without coordinates', async () => {
    getLocationData();
    device.answer({ timestamp: 1 });
    await settle();
    expect(getLocationData()).toBeNull();
  });
});

describe('getGcj02CurrentPosition', () => {
  it('waits for a fresh fix, fills absent members with defaults and caches it', async () => {
    const pending = getGcj02CurrentPosition();
    // These coordinates are expected back unshifted, unlike Beijing's, so the whole fix can be
    // compared with plain numbers.
    device.answer({
      latitude: 48.8566,
      longitude: 2.3522,
      timestamp: beijing.timestamp,
      floor: 3,
      is_mocked: true,
    });
    const fix = await pending;
    expect(fix).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      timestamp: new Date('2024-01-02T03:04:05.000Z'),
      accuracy: 0,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      speed: 0,
      speedAccuracy: 0,
      floor: 3,
      isMocked: true,
    });
    // The very same object, which shows that the awaited request and the background refresh share
    // one cache.
    expect(getLocationData()).toBe(fix);
  });

  it('uses the local time when the platform gives no timestamp', async () => {
    const before = Date.now();
    const pending = getGcj02CurrentPosition();
    device.answer({ latitude: 1, longitude: 1 });
    expect((await pending)?.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each row gives a failure and the toast for its cause; a cause that is neither the service nor
  // the permission falls to "Abnormal positioning", as does an empty object.
  it.each([
    [
      'the time limit passed',
      new Error('Could not obtain location in time. Try with a higher timeout.'),
      'Abnormal positioning',
    ],
    [
      'a browser refusal',
      { code: 1, message: 'User denied Geolocation' },
      'Please allow the app to obtain location permission',
    ],
    [
      'the service off',
      new Error('Location services are not enabled'),
      'Please turn on system location service',
    ],
    ['a failure without a text', {}, 'Abnormal positioning'],
  ])(
    'on %s tells the cause in the app’s words, answers null and keeps the cache',
    async (_case, failure, toast) => {
      getLocationData();
      device.answer(beijing);
      await settle();
      const cached = getLocationData();
      // Reading the cache has just started another refresh; dropping it leaves the awaited request
      // as the only one in play.
      device.pending.length = 0;
      // Spied, not shown: the same text still on screen from a case before would not be shown again.
      const show = vi
        .spyOn(toastHost, 'show')
        .mockImplementation((text) => ({ id: 0, text, leaving: false }));
      device.failWith = failure;
      expect(await getGcj02CurrentPosition()).toBeNull();
      // Exactly one toast, holding the app's text and not the message of the failure.
      expect(show.mock.calls).toEqual([[toast]]);
      show.mockRestore();
      expect(getLocationData()).toBe(cached);
    },
  );
});

describe('service and permission checks', () => {
  // Each row lists the device state, the expected answer and the platform calls in order. A
  // refused service ends the check before the permission is read. Only "denied" leads to a
  // request, whose answer must then be exactly "granted"; so "grantedLimited" passes as an
  // existing state but fails as the answer to a request.
  it.each<[string, Partial<FakeGeolocation>, boolean, string[]]>([
    ['service on, permission granted', {}, true, ['isLocationServiceEnabled', 'permissionState']],
    [
      'service off and the person refuses to switch it on',
      { serviceOn: false },
      false,
      ['isLocationServiceEnabled', 'requestService'],
    ],
    [
      'service off, switched on, permission granted',
      { serviceOn: false, acceptsServiceRequest: true },
      true,
      ['isLocationServiceEnabled', 'requestService', 'permissionState'],
    ],
    [
      'permission denied, then granted',
      { permission: 'denied', permissionAfterRequest: 'granted' },
      true,
      ['isLocationServiceEnabled', 'permissionState', 'requestServicePermission'],
    ],
    [
      'permission denied, then granted with limits',
      { permission: 'denied', permissionAfterRequest: 'grantedLimited' },
      false,
      ['isLocationServiceEnabled', 'permissionState', 'requestServicePermission'],
    ],
    [
      'permission denied for ever (not asked again)',
      { permission: 'deniedForever' },
      true,
      ['isLocationServiceEnabled', 'permissionState'],
    ],
    [
      'permission granted with limits',
      { permission: 'grantedLimited' },
      true,
      ['isLocationServiceEnabled', 'permissionState'],
    ],
  ])('locationRequestService: %s', async (_case, state, expected, calls) => {
    Object.assign(device, state);
    expect(await locationRequestService()).toBe(expected);
    expect(device.calls).toEqual(calls);
    device.calls.length = 0;
    // Sets the row's members again, so the second function starts from them whatever the first
    // pass changed.
    Object.assign(device, state);
    expect(await isOpenLocationService()).toBe(expected);
  });

  // Stricter than the service check: a limited permission counts as not granted here.
  it.each([
    ['granted', true],
    ['limited', false],
    ['permanentlyDenied', false],
    ['denied', false],
  ] as const)('isOpenLocation is true only for a granted permission (%s)', async (answer, expected) => {
    device.runtimePermission = answer;
    expect(await isOpenLocation()).toBe(expected);
  });

  it('answers false when the platform call fails', async () => {
    // Spreading an instance copies only its own properties, not methods on its prototype, so the
    // failing calls are written out.
    const broken: GeolocationPlatform = {
      ...device,
      getCurrentPosition: () => Promise.reject(new Error('x')),
      isLocationServiceEnabled: () => Promise.reject(new Error('plugin gone')),
      requestService: () => Promise.reject(new Error('plugin gone')),
      permissionState: () => Promise.reject(new Error('plugin gone')),
      requestServicePermission: () => Promise.reject(new Error('plugin gone')),
      requestLocationPermission: () => Promise.reject(new Error('plugin gone')),
    };
    setGeolocationForTests(broken);
    expect(await locationRequestService()).toBe(false);
    expect(await isOpenLocation()).toBe(false);
  });
});

describe('isAllOpenLocation', () => {
  // With the service off, a run that went past the missing context would leave calls and toasts
  // behind.
  it('does nothing without a screen', async () => {
    const shown = toastHost.toasts.length;
    device.serviceOn = false;
    await isAllOpenLocation();
    expect(device.calls).toEqual([]);
    expect(toastsSince(shown)).toEqual([]);
  });

  it('asks for the service and then, independently, for the permission, with a toast each', async () => {
    const navigator = new Navigator();
    const page = pageRoute({ build: () => null });
    void navigator.push(page);
    device.serviceOn = false;
    device.runtimePermission = 'denied';
    const shown = toastHost.toasts.length;
    // The refused service does not end the walk: it gives the first toast, then the permission is
    // still asked for and gives the second, and openAppSettings adds the browser hint as the
    // third.
    await isAllOpenLocation({ context: navigator.contextOf(page) });
    expect(device.calls).toContain('requestService');
    expect(toastsSince(shown)).toEqual([
      'Please turn on system location service',
      'Please allow the app to obtain location permission',
      S.current.browser_app_settings_hint,
    ]);
  });
});
