/*
 * Opens the database through Provider over a file store held in memory and checks which files are
 * kept, completed, recreated or reported as unreadable. The variable state plays the disk:
 * restarting the storage with the same state drops the connection but leaves the files, so the
 * next Provider.init meets what the earlier one wrote. Tests that need a damaged or foreign file
 * put it there before calling init. The captured log lines tell which branch init took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteBinding } from '../../platform/sqlite';
import { createSqlJsEngine, MemoryDatabaseFileStore } from '../../platform/sqlite_browser';
import { DataManager } from '../manager/data_manager';
import { emptyStoredState, restartStorage, type StoredState } from '../../../test/support/restart_storage';
import { Provider } from './provider';

/**
 * Must equal the path Provider builds from the databases directory and databaseFileName, or the
 * files prepared here would never be met by init.
 */
const path = '/databases/xxxx.db';

/**
 * Spelled out instead of taken from tableNames, so a table renamed, dropped or moved in the schema
 * makes a test fail. The order counts in the first test.
 */
const allTables = [
  'user',
  'exam',
  'exam_student',
  'exam_student_detail',
  'exam_student_switch_page',
  'topic_limited_time',
  'exam_student_snapshot_recording',
  'exam_student_audio',
  'file_download_path',
  'file_upload_path',
  'app_theme',
  'school_studen',
];

let state: StoredState;
let logLines: string[];

beforeEach(async () => {
  state = emptyStoredState();
  logLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logLines.push(String(line)));
  await restartStorage(state);
});

afterEach(async () => {
  await DataManager.resetForTests();
  vi.restoreAllMocks();
});

/** Writes a database file the way another program (or an older build) would have left it. */
async function prepareFile(statements: string[]): Promise<void> {
  // Uses a binding of its own over the same store, so Provider.db stays null and a later init does
  // not return early.
  const db = await new SqliteBinding(await createSqlJsEngine(state.databases)).openDatabase(path);
  for (const statement of statements) await db.execute(statement);
  await db.close();
}

async function userTableCount(): Promise<number> {
  // Needs a finished init, since Provider.db is null before it.
  const rows = await Provider.db!.rawQuery('SELECT count(*) AS n FROM user');
  return Number(rows[0]?.n);
}

describe('opening the database', () => {
  // A fresh start takes the recreation branch too: no table user is found, checkTableIsRight
  // answers false, and the file is deleted and opened again with a version and onCreate.
  it('creates a fresh file with the twelve tables in order and logs the version', async () => {
    await Provider.init();

    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT columns, so it is no part of the
    // schema.
    expect((await Provider.getTables()).filter((name) => name !== 'sqlite_sequence')).toEqual(allTables);
    expect(logLines).toContain('/databases/xxxx.db');
    expect(logLines).toContain('db created version is 1');
    expect(logLines).toContain('new db opened');
    expect(await Provider.db!.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps the spelling and constraints of the columns the app relies on', async () => {
    await Provider.init();
    const columns = async (table: string) =>
      (await Provider.db!.rawQuery(`PRAGMA table_info(${table})`)).map(
        (column) => `${String(column.name)} ${String(column.type)}${column.notnull ? ' NOT NULL' : ''}`,
      );

    // The whole list is compared, so a column that is added, moved or loses its NOT NULL shows up
    // here.
    expect(await columns('user')).toEqual([
      'id INTEGER NOT NULL',
      'uid INTEGER NOT NULL',
      'secretkey TEXT NOT NULL',
      'secrettype INTEGER',
      'userType INTEGER',
      'token TEXT',
      'superUserId INTEGER',
      'passportNo TEXT',
      'studentNo TEXT',
      'passportName TEXT',
      'chineseName TEXT',
      'domain TEXT NOT NULL',
      'loginStatus INTEGER',
    ]);
    // The texts are compared exactly, whereas SQLite ignores case in column names and would not
    // notice playsChedule written another way.
    expect(await columns('exam')).toContain('examStudenEndTime INTEGER');
    expect(await columns('exam_student_audio')).toContain('playsChedule TEXT');
  });

  it('holds (fileUrl, domain) of file_download_path unique', async () => {
    await Provider.init();
    const insert = 'INSERT INTO file_download_path(fileUrl, domain) VALUES(?, ?)';
    await Provider.db!.rawInsert(insert, ['http://a/x.png', 'http://a']);
    // The same fileUrl under another domain is accepted; only the pair has to be unique.
    await Provider.db!.rawInsert(insert, ['http://a/x.png', 'http://b']);

    await expect(Provider.db!.rawInsert(insert, ['http://a/x.png', 'http://a'])).rejects.toThrow(/UNIQUE/);
  });

  it('deletes and recreates empty a file that has user but not school_studen', async () => {
    // With user present and school_studen absent, the check fails on the second required table.
    // The extra table notes shows whether the file was really replaced or merely completed.
    await prepareFile([
      'CREATE TABLE user (id INTEGER PRIMARY KEY, uid TEXT, secretkey TEXT, domain TEXT)',
      "INSERT INTO user(uid, secretkey, domain) VALUES('t', 'k', 'd')",
      'CREATE TABLE notes (text TEXT)',
    ]);

    await Provider.init();

    const tables = await Provider.getTables();
    expect(tables).toEqual(expect.arrayContaining(allTables));
    expect(tables).not.toContain('notes');
    expect(await userTableCount()).toBe(0);
  });

  it('keeps the rows of a file without exam_student_audio and adds that table', async () => {
    await Provider.init();
    await Provider.db!.rawInsert("INSERT INTO user(uid, secretkey, domain) VALUES('t', 'k', 'd')");
    // Neither dropped table is among the two that checkTableIsRight requires, so the file still
    // counts as right.
    await Provider.db!.execute('DROP TABLE exam_student_audio');
    await Provider.db!.execute('DROP TABLE file_download_path');
    await restartStorage(state);

    await Provider.init();

    expect(logLines).toContain('Opening existing database');
    // init does not wait for checkTablesIsExist, so the tables may appear after it returns. The
    // index of file_download_path is created before exam_student_audio, so it exists once both
    // names are seen.
    await vi.waitFor(async () => {
      expect(await Provider.getTables()).toEqual(
        expect.arrayContaining(['exam_student_audio', 'file_download_path']),
      );
    });
    expect(await userTableCount()).toBe(1);
    // Indexes that SQLite makes for a UNIQUE column have a null sql, which leaves only the one
    // created by statement.
    expect(
      await Provider.db!.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'file_download_path' AND sql IS NOT NULL",
      ),
    ).toHaveLength(1);
  });

  it('recreates a file of random bytes instead of failing', async () => {
    (state.databases as MemoryDatabaseFileStore).files.set(
      path,
      crypto.getRandomValues(new Uint8Array(8192)),
    );

    await Provider.init();

    // The error is logged whether the bytes are refused on opening or on the first read of the
    // tables.
    expect(logLines.some((line) => line.startsWith('Error '))).toBe(true);
    expect(await Provider.getTables()).toEqual(expect.arrayContaining(allTables));
  });

  describe('a read of the file that fails', () => {
    // Leaves a file with one student and no open connection, and empties the log so that it tells
    // only of the next opening.
    async function storedStudentFile(): Promise<MemoryDatabaseFileStore> {
      await Provider.init();
      await Provider.db!.rawInsert("INSERT INTO user(uid, secretkey, domain) VALUES('t', 'k', 'd')");
      await restartStorage(state);
      logLines.length = 0;
      return state.databases as MemoryDatabaseFileStore;
    }

    it('once is tried again and the data is kept', async () => {
      const files = await storedStudentFile();
      // The message matches none of the patterns of isNotADatabase, so openExisting pauses 100 ms
      // and loads again instead of giving the file up.
      vi.spyOn(files, 'load').mockRejectedValueOnce(new Error('IndexedDB transaction aborted'));

      await Provider.init();

      expect(await userTableCount()).toBe(1);
      expect(logLines).not.toContain('new db opened');
    });

    it('every time is reported, deletes nothing, and a later opening finds the data', async () => {
      const files = await storedStudentFile();
      const bytes = files.files.get(path);
      // All three attempts fail, with pauses of 100 and 200 ms between them, and then init
      // rejects.
      const load = vi.spyOn(files, 'load').mockRejectedValue(new Error('QuotaExceededError'));
      const remove = vi.spyOn(files, 'remove');

      await expect(Provider.init()).rejects.toThrow(/cannot read .*xxxx\.db.*QuotaExceededError/);
      expect(Provider.db).toBeNull();
      expect(remove).not.toHaveBeenCalled();
      // Compares the reference, so even rewriting the file with equal bytes would fail.
      expect(files.files.get(path)).toBe(bytes);

      load.mockRestore();
      await Provider.init();
      expect(await userTableCount()).toBe(1);
    });
  });

  it('returns at once while an opening runs, and opens again after a failed recreation', async () => {
    const files = state.databases as MemoryDatabaseFileStore;
    files.files.set(path, new Uint8Array(100).fill(7));
    // Only the first removal fails; later ones reach the real store.
    const remove = vi.spyOn(files, 'remove').mockRejectedValueOnce(new Error('disk is read-only'));

    // init sets opening to 1 before its first await, so the second call returns without waiting
    // for the first and db is still null.
    const first = Provider.init();
    await Provider.init();
    expect(Provider.db).toBeNull();
    await expect(first).rejects.toThrow('disk is read-only');

    await Provider.init();
    // The failed removal left the bad bytes in place, so the second init has to delete them again;
    // it gets that far because opening is reset in a finally block.
    expect(remove).toHaveBeenCalledTimes(2);
    expect(await Provider.getTables()).toContain('user');
  });
});
