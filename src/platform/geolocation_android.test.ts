/*
 * Checks how the Android geolocation class turns the plugin's answers and errors into the app's
 * own states, positions and failures, and that the settings functions open the right system pages.
 * Each test scripts the mocked plugin functions, calls the real code through the platform getter
 * and compares both the result and the calls that reached the plugin. The mocks are shared by all
 * tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// No Android device here: the two plugins are stood in for, the mapping around them is real.
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  openAndroid: vi.fn(),
}));

// The expectations below are the Android ones, so the platform check has to answer true here.
vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
    getCurrentPosition: plugin.getCurrentPosition,
  },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  NativeSettings: { openAndroid: plugin.openAndroid },
}));

/**
 * Imported dynamically, after the mocks are registered, so that these modules bind to the mocked
 * plugins.
 */
const { geolocationPlatform } = await import('./geolocation');
const { openAppSettings, openLocationSettings } = await import('./settings');

/**
 * Carries both marks the code recognises, the plugin's error code and the words "not enabled" in
 * the message; either one alone would be enough.
 */
const locationOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

beforeEach(() => {
  // A reset also drops queued one-time answers and recorded calls; otherwise a leftover would
  // answer the next test's first call and upset its call counts.
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('geolocation on Android', () => {
  // Precise permission is looked at first, then coarse. In the second row "prompt" is not
  // "granted" but coarse is, hence "grantedLimited" and from it "limited". Only an exact "denied"
  // becomes permanent, so "prompt-with-rationale" stays an ordinary "denied".
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted', 'granted'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'grantedLimited', 'limited'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied', 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied', 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever', 'permanentlyDenied'],
  ])('maps %o to %s and %s', async (status, serviceState, runtimeState) => {
    plugin.checkPermissions.mockResolvedValue(status);
    plugin.requestPermissions.mockResolvedValue(status);
    const platform = geolocationPlatform();
    expect(await platform.permissionState()).toBe(serviceState);
    expect(await platform.requestServicePermission()).toBe(serviceState);
    expect(await platform.requestLocationPermission()).toBe(runtimeState);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('reads "location services are not enabled" as the service being off, other failures as failures', async () => {
    plugin.checkPermissions.mockRejectedValueOnce(locationOff);
    expect(await geolocationPlatform().isLocationServiceEnabled()).toBe(false);
    // This message has neither the code nor "not enabled", so the error must be passed on rather
    // than read as a switched-off service.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(geolocationPlatform().isLocationServiceEnabled()).rejects.toThrow('plugin not implemented');
  });

  it.each([
    ['switches it on', 'on'],
    ['refuses', 'off'],
  ] as const)(
    'asks for the service through a position request when the person %s',
    async (_case, accepts) => {
      // The service is checked twice, before and after the position request, so two answers are
      // queued and used up in order: this one, then the one chosen by the case.
      plugin.checkPermissions.mockRejectedValueOnce(locationOff);
      // The position request fails in both cases. Its error is swallowed and the second check
      // alone decides, which is why "on" is still expected when no position came back.
      plugin.getCurrentPosition.mockRejectedValueOnce(new Error('Request to enable location was denied.'));
      if (accepts === 'on')
        plugin.checkPermissions.mockResolvedValueOnce({ location: 'granted', coarseLocation: 'granted' });
      else plugin.checkPermissions.mockRejectedValueOnce(locationOff);
      expect(await geolocationPlatform().requestService()).toBe(accepts);
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['the service is off', () => plugin.checkPermissions.mockRejectedValue(locationOff), 'not enabled'],
    [
      'the permission is missing',
      () => plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' }),
      'permission is not granted',
    ],
  ])('gives no fix and asks nothing while %s', async (_case, arrange, text) => {
    arrange();
    await expect(
      geolocationPlatform().getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 15000 }),
    ).rejects.toThrow(text);
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // The values within coords all differ, so two swapped fields would show up in the mapped form.
  const fix = {
    timestamp: 5,
    coords: {
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: 4,
      altitudeAccuracy: 5,
      heading: 6,
      speed: 7,
      headingAccuracy: 8,
    },
  };

  it.each([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, true],
    ['approximate', { location: 'prompt', coarseLocation: 'granted' }, false],
  ])(
    'asks for one fresh fix within the time limit, with the %s position given',
    async (_kind, status, precise) => {
      plugin.checkPermissions.mockResolvedValue(status);
      // The plugin's Kotlin asks for the precise position again when high accuracy is wanted without it.
      const prompts: string[] = [];
      // Acts out that second question: high accuracy without the precise permission records a
      // prompt, and the list must stay empty.
      plugin.getCurrentPosition.mockImplementation(
        async ({ enableHighAccuracy }: { enableHighAccuracy: boolean }) => {
          if (enableHighAccuracy && status.location !== 'granted') prompts.push('precise location');
          return fix;
        },
      );
      const form = await geolocationPlatform().getCurrentPosition({
        accuracy: 'best',
        distanceFilter: 0,
        timeLimitMs: 15000,
      });
      expect(prompts).toEqual([]);
      // A coarse grant gives "grantedLimited", so high accuracy is false; a precise one makes it
      // true. The maximum age of 0 rules out a cached position, and the distance filter is not
      // handed on.
      expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
        enableHighAccuracy: precise,
        timeout: 15000,
        maximumAge: 0,
      });
      expect(form).toEqual({
        latitude: 1,
        longitude: 2,
        timestamp: 5,
        accuracy: 3,
        altitude: 4,
        altitude_accuracy: 5,
        heading: 6,
        heading_accuracy: 8,
        speed: 7,
      });
    },
  );

  it('opens the location settings and the app page of the system settings', async () => {
    plugin.openAndroid.mockResolvedValue({ status: true });
    expect(await openLocationSettings()).toBe('opened');
    expect(await openAppSettings()).toBe('opened');
    // Comparing the whole call list also fixes the order and shows that each function opened
    // exactly one page.
    expect(plugin.openAndroid.mock.calls).toEqual([
      [{ option: 'location' }],
      [{ option: 'application_details' }],
    ]);
  });
});
