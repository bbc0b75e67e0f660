/*
 * Tests that the data service is opened once for all its callers and that a failed opening does
 * not block later ones. Both tests run the sql.js engine over an empty set of databases, and the
 * manager is reset after each, so no open database passes to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteBinding, type OpenDatabaseOptions, type SqliteDatabase } from '../../platform/sqlite';
import { createSqlJsEngine, MemoryDatabaseFileStore } from '../../platform/sqlite_browser';
import { emptyStoredState, restartStorage } from '../../../test/support/restart_storage';
import { Provider } from '../sqflite/provider';
import { DataManager } from './data_manager';

class CountingBinding extends SqliteBinding {
  opens = 0;

  override openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqliteDatabase> {
    this.opens++;
    return super.openDatabase(path, options);
  }
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  await DataManager.resetForTests();
  vi.restoreAllMocks();
});

describe('DataManager.getDataService', () => {
  it('opens the database once; callers that come during the opening wait for its end', async () => {
    const state = emptyStoredState();
    const binding = new CountingBinding(await createSqlJsEngine(state.databases));
    await restartStorage(state, binding);

    const callers = [DataManager.getDataService(), DataManager.getDataService()];
    // Looks at Provider.db at the moment each caller is answered; a check after Promise.all would
    // miss a caller answered too early.
    const openAtEnd = callers.map((caller) => caller.then(() => Provider.db !== null));
    const services = await Promise.all(callers);
    const later = await DataManager.getDataService();

    expect(await Promise.all(openAtEnd)).toEqual([true, true]);
    expect(services[0]).toBe(services[1]);
    expect(later).toBe(services[0]);
    // One opening of the new file, one after its recreation with the tables.
    expect(binding.opens).toBe(2);
  });

  it('passes on a failed recreation, and the next call opens the database', async () => {
    const state = emptyStoredState();
    const files = state.databases as MemoryDatabaseFileStore;
    // Only the first removal fails; later calls reach the real method, so the second attempt can
    // recreate the file.
    vi.spyOn(files, 'remove').mockRejectedValueOnce(new Error('storage full'));
    await restartStorage(state);

    await expect(DataManager.getDataService()).rejects.toThrow('storage full');
    // Succeeds only because the manager drops the rejected promise; a kept one would answer
    // "storage full" again.
    await DataManager.getDataService();

    // Finding a table shows that the recreation ran to its end, not merely that a file was opened.
    expect(await Provider.getTables()).toContain('school_studen');
  });
});
