import { DioDownload } from '../../src/http/manager/dio_download';
import {
  MemoryPreferenceBackend,
  setPreferenceBackendForTests,
  type PreferenceBackend,
} from '../../src/platform/preferences';
import { setSqliteBindingForTests, SqliteBinding } from '../../src/platform/sqlite';
import {
  createSqlJsEngine,
  MemoryDatabaseFileStore,
  type DatabaseFileStore,
} from '../../src/platform/sqlite_browser';
import type { LoginUserInfo } from '../../src/data/login_user_info';
import { DataManager } from '../../src/data/manager/data_manager';
import { forgetSessionForTests } from '../../src/data/session';

export interface StoredState {
  databases: DatabaseFileStore;
  preferences: PreferenceBackend;
}

export function emptyStoredState(): StoredState {
  return { databases: new MemoryDatabaseFileStore(), preferences: new MemoryPreferenceBackend() };
}

/**
 * Starts the app's storage again over `state`, as a new run of the app would: no open database,
 * no student in memory, the preference store loaded afresh, the real sql.js engine underneath.
 */
export async function restartStorage(state: StoredState, binding?: SqliteBinding): Promise<void> {
  await DataManager.resetForTests();
  forgetSessionForTests();
  DioDownload.resetForTests();
  setPreferenceBackendForTests(state.preferences);
  setSqliteBindingForTests(binding ?? new SqliteBinding(await createSqlJsEngine(state.databases)));
}

/** A student as the login writes one, with the members a test wants changed. */
export function sampleStudent(overrides: Partial<LoginUserInfo> = {}): LoginUserInfo {
  return {
    chineseName: 'Harbour College',
    secrettype: 1,
    secretkey: 'key-1',
    uid: 'token-1',
    token: 'token-1',
    userType: 1,
    domain: 'http://127.0.0.1:9000/harbour',
    loginStatus: 1,
    studentNo: 'S001',
    passportNo: 'P001',
    ...overrides,
  };
}

/** Signs `record` in as the login screen does: stored, and the session's student. */
export async function signInForTests(record: LoginUserInfo): Promise<void> {
  const service = await DataManager.getDataService();
  await service.loginUser(record);
}
