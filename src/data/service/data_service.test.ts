/*
 * Checks how a login is stored, read back in a next run and wiped at sign-out, against the
 * preferences and the table `user` together. Each test starts on an empty `state`; a
 * `restartStorage(state)` inside a test stands for a new run of the app, which drops what was in
 * memory and keeps what `state` holds. What went through the preference store is flushed before
 * such a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, getPreferenceStore } from '../../platform/preferences';
import type { MemoryDatabaseFileStore } from '../../platform/sqlite_browser';
import { LoginUtil } from '../login_util';
import type { LoginUserInfo } from '../login_user_info';
import { DataManager } from '../manager/data_manager';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  type StoredState,
} from '../../../test/support/restart_storage';
import { SqlUtil } from '../sqflite/sql_util';
import { loadedLoginUserInfo } from './data_service';

/**
 * A new object per call: `storeUserRow` fills in a missing token or userType on the very record it
 * is given, so a shared one could carry changes between tests.
 */
const record = () => sampleStudent({ chineseName: null, passportNo: null });

let state: StoredState;
let backend: MemoryPreferenceBackend;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  state = emptyStoredState();
  // The same object as in `state`, so a value set on it directly is what the next restart loads.
  backend = state.preferences as MemoryPreferenceBackend;
  await restartStorage(state);
});

afterEach(async () => {
  await DataManager.resetForTests();
  vi.restoreAllMocks();
});

describe('the login store', () => {
  it('stores the student in the preferences and the table user, and finds it in the next run', async () => {
    const service = await DataManager.getDataService();

    const id = await service.loginUser(record());
    await (await getPreferenceStore()).flush();
    await restartStorage(state);

    expect(id).toBeGreaterThan(0);
    expect(JSON.parse(backend.values.get('loginUserInfo')!)).toEqual(record());
    // Still null after the restart: the slot is filled on demand, here by `isLogin` on the next
    // line.
    expect(loadedLoginUserInfo()).toBeNull();
    expect(await LoginUtil.isLogin()).toBe(true);
    expect(loadedLoginUserInfo()).toEqual(record());
    expect(await new SqlUtil().get()).toEqual([expect.objectContaining({ id, secretkey: 'key-1' })]);
  });

  it.each(['domain', 'secretkey'])(
    'stores nothing and answers nothing for a record without %s',
    async (member) => {
      const service = await DataManager.getDataService();
      const incomplete: LoginUserInfo = { ...record(), [member]: undefined };

      // `loginUser` answers null at its key check, before anything is written, so neither store
      // may show a trace of the record.
      expect(await service.loginUser(incomplete)).toBeNull();
      expect((await getPreferenceStore()).containsKey('loginUserInfo')).toBe(false);
      expect(await new SqlUtil().get()).toEqual([]);
    },
  );

  it.each([
    ['a secretkey of spaces only', JSON.stringify({ ...record(), secretkey: '   ' })],
    ['a secretkey that is a number', JSON.stringify({ ...record(), secretkey: 42 })],
    ['text that is not JSON', '{"secretkey": "key-1"'],
    ['JSON that is not an object', '["key-1"]'],
    ['the empty text of a sign-out', ''],
  ])('leaves the student signed out for %s', async (_, stored) => {
    backend.values.set('loginUserInfo', stored);
    await restartStorage(state);

    expect(await LoginUtil.isLogin()).toBe(false);
  });

  it('keeps an invalid stored record out of the in-memory slot', async () => {
    backend.values.set('loginUserInfo', 'not json');
    await restartStorage(state);

    expect(await (await DataManager.getDataService()).getLoginUserInfo()).toBeNull();
    expect(loadedLoginUserInfo()).toBeNull();
  });

  it('signs out: no student in memory or store, an empty realName, the row in user kept without its token', async () => {
    const service = await DataManager.getDataService();
    await service.loginUser(record());
    await service.getLoginUserInfo();
    const prefs = await getPreferenceStore();
    // `loginUser` was given no realName; with a name put here, the empty text after the sign-out
    // proves that it was wiped.
    void prefs.setString('realName', 'Amara Okafor');

    await service.signOutUser();

    expect(await service.getLoginUserInfo()).toBeNull();
    expect(prefs.getString('realName')).toBe('');
    expect(prefs.getString('loginUserInfo')).toBe('');
    expect(await new SqlUtil().get()).toEqual([
      expect.objectContaining({ secretkey: 'key-1', studentNo: 'S001', token: '', uid: '' }),
    ]);
    // Nor does the stored database file hold it anywhere, after a restart either.
    await (await getPreferenceStore()).flush();
    await restartStorage(state);
    const files = [...(state.databases as MemoryDatabaseFileStore).files.values()];
    // With no file at all the loop below would pass without checking a thing.
    expect(files.length).toBeGreaterThan(0);
    // Searches the raw bytes: SQLite can leave old content in a file where a query, which sees
    // live rows alone, would not find it.
    for (const file of files) expect(Buffer.from(file).includes('token-1')).toBe(false);
    await DataManager.getDataService();
    expect(await new SqlUtil().get()).toEqual([expect.objectContaining({ token: '', uid: '' })]);
  });
});
