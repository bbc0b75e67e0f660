import { getSqliteBinding, type SqliteBinding, type SqliteDatabase } from '../../platform/sqlite';
import { debugLog } from '../../base/log';
import { creationStatements, tableNames, type TableName } from './schema';

export const databaseFileName = 'xxxx.db';
export const databaseVersion = 1;
const openAttempts = 3;
const retryPauseMs = 100;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** SQLite's own words for bytes that are no database (SQLITE_NOTADB) or a damaged one (SQLITE_CORRUPT). */
function isNotADatabase(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    if (/file is not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(describe(current))) return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

async function createTable(db: SqliteDatabase, table: TableName): Promise<void> {
  for (const statement of creationStatements(table)) await db.execute(statement);
}

/** Opens the one database of the app, recreating a file that lacks the tables the app needs. */
export class Provider {
  /** The app-wide connection; set by `init`. */
  static db: SqliteDatabase | null = null;
  /** 1 while `init` is opening the file. */
  static opening: 0 | 1 = 0;

  static async init(): Promise<void> {
    if (Provider.db || Provider.opening === 1) return;
    Provider.opening = 1;
    try {
      const binding = await getSqliteBinding();
      const path = `${await binding.getDatabasesPath()}/${databaseFileName}`;
      debugLog(path);
      Provider.db = await Provider.openExisting(binding, path);
      let right: boolean;
      try {
        right = await Provider.checkTableIsRight();
      } catch (error) {
        // The file opened but cannot be read now: keep it, report, and let the next caller try again.
        const unchecked = Provider.db;
        Provider.db = null;
        await unchecked?.close().catch(() => undefined);
        throw new Error(`cannot read the database ${path}; it is kept as it is: ${describe(error)}`, {
          cause: error,
        });
      }
      if (right) {
        Provider.checkTablesIsExist().catch((error: unknown) => debugLog('Error ', error));
        debugLog('Opening existing database');
      } else {
        if (Provider.db) {
          const stale = Provider.db;
          Provider.db = null;
          await stale.close();
        }
        await binding.deleteDatabase(path);
        Provider.db = await binding.openDatabase(path, {
          version: databaseVersion,
          onCreate: Provider.create,
          onOpen: () => debugLog('new db opened'),
        });
      }
    } finally {
      // Also after a failed recreation, so that a later call can try again.
      Provider.opening = 0;
    }
  }

  /**
   * The existing file, or null when its bytes are no database (it is then recreated). Any other
   * failure (storage busy, out of quota, a passing error) is tried again a few times and then
   * reported, so that a file full of the student's data is never deleted for a failed read.
   */
  private static async openExisting(binding: SqliteBinding, path: string): Promise<SqliteDatabase | null> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await binding.openDatabase(path);
      } catch (error) {
        debugLog('Error ', error);
        if (isNotADatabase(error)) return null;
        if (attempt >= openAttempts) {
          throw new Error(`cannot read the database ${path}; it is kept as it is: ${describe(error)}`, {
            cause: error,
          });
        }
        await new Promise((resolve) => setTimeout(resolve, retryPauseMs * attempt));
      }
    }
  }

  static async getTables(): Promise<string[]> {
    if (!Provider.db) return [];
    const rows = await Provider.db.rawQuery('SELECT name FROM sqlite_master WHERE type = "table"');
    return rows.map((row) => String(row.name));
  }

  /** A file that turns out not to be a database lacks the tables; a failed read is passed on. */
  static async checkTableIsRight(): Promise<boolean> {
    let tables: string[];
    try {
      tables = await Provider.getTables();
    } catch (error) {
      debugLog('Error ', error);
      if (isNotADatabase(error)) return false;
      throw error;
    }
    for (const required of ['user', 'school_studen']) {
      if (!tables.includes(required)) return false;
    }
    return true;
  }

  static async checkTablesIsExist(): Promise<void> {
    const tables = await Provider.getTables();
    for (const optional of ['file_download_path', 'exam_student_audio'] as const) {
      if (!tables.includes(optional) && Provider.db) await createTable(Provider.db, optional);
    }
  }

  private static async create(db: SqliteDatabase, version: number): Promise<void> {
    for (const table of tableNames) await createTable(db, table);
    debugLog('db created version is ', version);
  }

  /** Closes the connection and forgets it, as a new run of the app would start. */
  static async closeForTests(): Promise<void> {
    const db = Provider.db;
    Provider.db = null;
    Provider.opening = 0;
    await db?.close();
  }
}
