/*
 * Stores students through the data service and reads the table user back with SqlUtil, so the
 * checks rest on the rows themselves. Before each test the storage is restarted empty and only
 * then is the service requested; SqlUtil works on the connection that Provider holds and throws
 * while none is open. The first group covers insert, update, concurrent calls and refused records,
 * the second how a map of conditions becomes a WHERE clause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataManager } from '../manager/data_manager';
import { emptyStoredState, restartStorage, sampleStudent } from '../../../test/support/restart_storage';
import { SqlUtil } from '../sqflite/sql_util';
import type { DataSqfliteService } from './data_sqflite_service';

let service: DataSqfliteService;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  // Captured so that a test can search what was logged; the token must not turn up there.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logLines.push(String(line)));
  await restartStorage(emptyStoredState());
  service = await DataManager.getDataService();
});

afterEach(async () => {
  await DataManager.resetForTests();
  vi.restoreAllMocks();
});

describe('addUserInfo', () => {
  it('inserts one row per (secretkey, domain), then updates that row with the new token', async () => {
    const first = await service.addUserInfo(sampleStudent());
    await service.addUserInfo(sampleStudent({ domain: 'http://other.example' }));
    // The look-up finds the first row, so this call updates. rawUpdate binds the constant 1 for
    // loginStatus, which is why the 0 given here is not stored.
    const again = await service.addUserInfo(sampleStudent({ token: 'token-2', loginStatus: 0 }));

    const rows = await new SqlUtil().query({ secretkey: 'key-1', domain: 'http://127.0.0.1:9000/harbour' });
    expect(first).toBeGreaterThan(0);
    expect(again).toBe(first);
    expect(rows).toHaveLength(1);
    // The update writes only loginStatus and token, so uid keeps the text from the insert although
    // the token has changed.
    expect(rows[0]).toMatchObject({
      id: first,
      uid: 'token-1',
      token: 'token-2',
      loginStatus: 1,
      studentNo: 'S001',
    });
    expect(logLines.join('\n')).not.toContain('token-1');
  });

  it.each([`it's`, 'say "hi"', `'); DROP TABLE user; --`])(
    'stores and finds a secretkey holding quotes: %s',
    async (secretkey) => {
      const id = await service.addUserInfo(sampleStudent({ secretkey }));

      expect(id).toBeGreaterThan(0);
      // The second call must find the row through its bound secretkey; a look-up broken by the
      // quotes would insert again and answer another id.
      expect(await service.addUserInfo(sampleStudent({ secretkey }))).toBe(id);
      expect(await new SqlUtil().query({ secretkey })).toEqual([expect.objectContaining({ id, secretkey })]);
    },
  );

  it('stores one row for concurrent logins of one student at one college, all answering its id', async () => {
    // Writes queue on userWrites in call order: n = 0 finds no row and inserts, n = 1 to 19 update
    // that row, which leaves token-19.
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, n) => service.loginUser(sampleStudent({ token: `token-${n}` }))),
    );

    const rows = await new SqlUtil().get();
    expect(rows).toHaveLength(1);
    expect(new Set(ids)).toEqual(new Set([rows[0].id]));
    expect(rows[0].token).toBe('token-19');
  });

  it('fills in an absent token and userType, changing the record in place', async () => {
    // An absent userType is filled in only on the insert path, an absent token before the look-up
    // and so on both paths.
    const record = sampleStudent({ token: undefined, userType: undefined });

    const id = await service.addUserInfo(record);

    expect(record).toMatchObject({ token: '', userType: 0 });
    expect(await new SqlUtil().query({ id })).toEqual([expect.objectContaining({ token: '', userType: 0 })]);
  });

  // The first two records are turned away before any query. The missing uid fails in the INSERT
  // and the nested object in sqlValue; both errors are caught and become 0, so the caller sees no
  // rejection.
  it.each([
    ['no secretkey', { secretkey: undefined }],
    ['a null domain', { domain: null as unknown as string }],
    ['no uid (a NOT NULL column)', { uid: undefined }],
    ['a member that is not a text or number', { studentNo: { nested: true } as unknown as string }],
  ])('answers 0 and stores nothing for a record with %s', async (_, overrides) => {
    expect(await service.addUserInfo(sampleStudent(overrides))).toBe(0);
    expect(await new SqlUtil().get()).toEqual([]);
  });
});

describe('SqlUtil.query', () => {
  beforeEach(async () => {
    await service.addUserInfo(sampleStudent());
    await service.addUserInfo(sampleStudent({ secretkey: 'key-2', studentNo: 'S002' }));
  });

  it('answers every row for an empty map', async () => {
    expect((await new SqlUtil().query({})).map((row) => row.secretkey)).toEqual(['key-1', 'key-2']);
  });

  // Three of the four conditions are skipped, and the statement is SELECT * FROM user WHERE
  // studentNo = ? with one parameter.
  it('leaves out conditions whose value is neither a text nor an integer', async () => {
    const rows = await new SqlUtil().query({
      studentNo: 'S002',
      passportNo: null,
      loginStatus: 1.5,
      token: true,
    });

    expect(rows.map((row) => row.secretkey)).toEqual(['key-2']);
  });

  it('refuses a key that is not a column of user, so it never reaches the statement', async () => {
    // The column check comes before the check of the value and before any SQL runs; as query is
    // async, its throw arrives as a rejection.
    await expect(new SqlUtil().query({ '1 = 1 OR secretkey': 'x' })).rejects.toThrow(/no column/);
  });
});
