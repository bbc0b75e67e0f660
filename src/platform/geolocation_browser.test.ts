/*
 * Runs the browser geolocation, with the real Capacitor web plugin, against a fake navigator.
 * stubBrowser installs that navigator and returns the site record that its fake functions keep
 * updating, so tests can read the prompts shown and the requests made. Plain imports are enough
 * here because navigator is looked up at call time; each test must only install its stub before
 * calling the platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geolocationPlatform, locationFailureOf } from './geolocation';

type SiteState = 'prompt' | 'granted' | 'denied';

/**
 * Stands in for the browser's geolocation and its permission prompt (there is no GPS chip here);
 * the real Capacitor web plugin runs on top of it.
 */
function stubBrowser({
  state = 'prompt' as SiteState,
  answer = 'allow' as 'allow' | 'block' | 'dismiss',
  permissionsApi = true,
} = {}) {
  // One live object: the functions below change it and the test holds the same reference, so later
  // prompts and requests show up in it.
  const site = { state, prompts: 0, requests: [] as PositionOptions[] };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      site.requests.push(options);
      // Only an undecided site prompts. A dismissed prompt leaves the state at "prompt", so the
      // request then fails just as a blocked one does.
      if (site.state === 'prompt') {
        site.prompts += 1;
        if (answer === 'allow') site.state = 'granted';
        if (answer === 'block') site.state = 'denied';
      }
      if (site.state === 'granted') {
        ok({
          timestamp: 1700000000000,
          coords: {
            latitude: 39.908,
            longitude: 116.397,
            accuracy: 20,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: 1.5,
          },
        } as unknown as GeolocationPosition);
      } else {
        // Code 1 is what promptByPositionRequest reads as refused, for a block and a dismissal
        // alike; only the permission query tells them apart.
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      }
    },
  };
  // Reads the state when queried, so a check made after the prompt sees the person's answer.
  const permissions = { query: async () => ({ state: site.state }) };
  vi.stubGlobal('navigator', permissionsApi ? { geolocation, permissions } : { geolocation });
  return site;
}

// Puts the real navigator back, so one test's site state cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('geolocation in a browser', () => {
  it('gives the fix in its key-value form, asking for the best accuracy within the time limit', async () => {
    const site = stubBrowser({ state: 'granted' });
    const form = await geolocationPlatform().getCurrentPosition({
      accuracy: 'best',
      distanceFilter: 0,
      timeLimitMs: 15000,
    });
    expect(form).toMatchObject({
      latitude: 39.908,
      longitude: 116.397,
      accuracy: 20,
      speed: 1.5,
      timestamp: 1700000000000,
    });
    // Exactly one request, with maximumAge 0 so that no cached position is accepted.
    expect(site.requests).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }]);
  });

  it.each<SiteState>(['prompt', 'denied'])(
    'refuses a fix without prompting while the site state is %s',
    async (state) => {
      const site = stubBrowser({ state });
      // Turns the rejection into a value, so the same error can be checked for its text and its
      // failure kind.
      const refusal = geolocationPlatform()
        .getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 15000 })
        .catch((error: unknown) => error);
      expect(String(await refusal)).toContain('Location permission is not granted.');
      expect(locationFailureOf(await refusal)).toBe('permission');
      // A position request is what triggers the prompt, so an empty list means the person was not
      // asked.
      expect(site.requests).toEqual([]);
    },
  );

  // Columns after the name: starting state, the person's answer, expected state, prompts shown. A
  // dismissal is traced as asked "refused" but state still "prompt", which gives denied and can be
  // asked again; a block moves the state to "denied" and gives deniedForever.
  it.each<[string, SiteState, 'allow' | 'block' | 'dismiss', string, number]>([
    ['an allowed site', 'granted', 'allow', 'granted', 0],
    ['a blocked site (never asked again)', 'denied', 'allow', 'deniedForever', 0],
    ['a first ask that the person allows', 'prompt', 'allow', 'granted', 1],
    ['a first ask that the person blocks', 'prompt', 'block', 'deniedForever', 1],
    ['a first ask that the person dismisses', 'prompt', 'dismiss', 'denied', 1],
  ])('maps %s', async (_case, state, answer, expected, prompts) => {
    const site = stubBrowser({ state, answer });
    expect(await geolocationPlatform().requestServicePermission()).toBe(expected);
    expect(site.prompts).toBe(prompts);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ] as const)('reports the site state %s to the prompt as its own state', async (state, runtime) => {
    // Dismissing matters only for the "prompt" row, where it keeps the state undecided; the other
    // two return before any prompt.
    stubBrowser({ state, answer: 'dismiss' });
    expect(await geolocationPlatform().requestLocationPermission()).toBe(runtime);
  });

  it('reads the outcome of the prompt where the Permissions API is missing', async () => {
    stubBrowser({ state: 'prompt', answer: 'allow', permissionsApi: false });
    // With no state to query, the answer is denied rather than deniedForever, which lets the
    // request below go on to prompt.
    expect(await geolocationPlatform().permissionState()).toBe('denied');
    // The query still gives undefined after the prompt, so the successful position request itself
    // decides.
    expect(await geolocationPlatform().requestServicePermission()).toBe('granted');
  });

  it('counts a browser without geolocation as a location service that is off', async () => {
    // navigator exists but has no geolocation, which is what available() tests for.
    vi.stubGlobal('navigator', {});
    const platform = geolocationPlatform();
    expect(await platform.isLocationServiceEnabled()).toBe(false);
    expect(await platform.requestService()).toBe('noGeolocation');
    const failure = await platform
      .getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 15000 })
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/cannot share your location/);
    // NoGeolocationError is grouped with a switched-off service, although requestService reports
    // it separately as noGeolocation.
    expect(locationFailureOf(failure)).toBe('serviceOff');
  });
});
