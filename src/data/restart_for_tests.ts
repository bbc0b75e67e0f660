import { DioDownload } from '../http/manager/dio_download';
import { MemoryPreferenceBackend, setPreferenceBackendForTests, type PreferenceBackend } from '../platform/preferences';
import { setSqliteBindingForTests, SqliteBinding } from '../platform/sqlite';
import { createSqlJsEngine, MemoryDatabaseFileStore, type DatabaseFileStore } from '../platform/sqlite_sqljs';
import { DataManager } from './manager/data_manager';
import { DataSqfliteService } from './service/data_sqflite_service';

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
  new DataSqfliteService().clearLoadedLoginUserInfo();
  DioDownload.resetForTests();
  setPreferenceBackendForTests(state.preferences);
  setSqliteBindingForTests(binding ?? new SqliteBinding(await createSqlJsEngine(state.databases)));
}
