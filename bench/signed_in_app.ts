/*
 * Brings up the app's storage, data service and header builder outside its screens, and hands a
 * benchmark a small handle on them. The order matters: the storage is reset first, then the
 * student is logged in and read back, and then the device is installed and asked for a first fix.
 * The handle's functions ask the live modules on each call, so they follow later changes.
 */
import type { GeolocationPlatform } from '../src/platform/geolocation';

// tsconfig.node.json has neither the app's JSX nor its Vite types, so it must not follow imports into
// the screens; these modules are loaded at run time and described by the little they are used for.
function load<T>(path: string): Promise<T> {
  // T is the caller's word: nothing checks it against the module, so a changed export shows only
  // at run time.
  return import(/* @vite-ignore */ path) as Promise<T>;
}

type HeaderMap = Record<string, string | number>;

interface DataServiceLike {
  loginUser(record: Record<string, unknown>): Promise<unknown>;
  getLoginUserInfo(): Promise<unknown>;
}

export interface SignedInApp {
  getHeaders(): Promise<HeaderMap>;
  loadedToken(): unknown;
  getLocationData(): { latitude: number; longitude: number } | null;
  key: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
}

/** The app's storage started afresh with one signed-in student, positioning through `device`. */
export async function startSignedInApp(device: GeolocationPlatform): Promise<SignedInApp> {
  const storage = await load<{ restartStorage(state: unknown): Promise<void>; emptyStoredState(): unknown }>(
    '../test/support/restart_storage',
  );
  const { DataManager } = await load<{ DataManager: { getDataService(): Promise<DataServiceLike> } }>(
    '../src/data/manager/data_manager',
  );
  const { loadedLoginUserInfo } = await load<{ loadedLoginUserInfo(): { token?: unknown } | null }>(
    '../src/data/service/data_service',
  );
  const { setGeolocationForTests } = await load<{
    setGeolocationForTests(platform: GeolocationPlatform): void;
  }>('../src/platform/geolocation');
  const location = await load<{ getLocationData(): { latitude: number; longitude: number } | null }>(
    '../src/utils/location_utils',
  );
  const { SchoolApiService } = await load<{
    SchoolApiService: {
      getInstance(): { getHeaders(): Promise<HeaderMap> };
      key: Uint8Array<ArrayBuffer>;
      iv: Uint8Array<ArrayBuffer>;
    };
  }>('../src/http/api/school_api_service');

  // The reset comes before the data service is requested, so the service is not left holding
  // earlier records.
  await storage.restartStorage(storage.emptyStoredState());
  const service = await DataManager.getDataService();
  await service.loginUser({
    chineseName: null,
    secrettype: 1,
    secretkey: 'bench-key',
    uid: 'a1b2c3d4e5f',
    token: 'a1b2c3d4e5f',
    userType: 1,
    domain: 'http://127.0.0.1:1',
    loginStatus: 1,
    studentNo: 'S001',
    passportNo: null,
  });
  await service.getLoginUserInfo();
  // The device has to be in place before the first position is asked for in the next line.
  setGeolocationForTests(device);
  location.getLocationData();
  // One turn of the event loop lets promises already pending settle, enough for a device that
  // answers at once; a slower one may have no fix yet.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const api = SchoolApiService.getInstance();
  return {
    getHeaders: () => api.getHeaders(),
    loadedToken: () => loadedLoginUserInfo()?.token,
    getLocationData: () => location.getLocationData(),
    key: SchoolApiService.key,
    iv: SchoolApiService.iv,
  };
}
