import { getSqliteBinding, type SqliteDatabase } from '../../platform/sqlite';
import { debugLog } from '../../utils/log';
import { creationStatements, tableNames, type TableName } from './schema';

export const databaseFileName = 'xxxx.db';
export const databaseVersion = 1;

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
      try {
        Provider.db = await binding.openDatabase(path);
      } catch (error) {
        debugLog('Error ', error);
      }
      if (await Provider.checkTableIsRight()) {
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

  static async getTables(): Promise<string[]> {
    if (!Provider.db) return [];
    const rows = await Provider.db.rawQuery('SELECT name FROM sqlite_master WHERE type = "table"');
    return rows.map((row) => String(row.name));
  }

  static async checkTableIsRight(): Promise<boolean> {
    let tables: string[];
    try {
      tables = await Provider.getTables();
    } catch (error) {
      // A file that cannot even be read is as good as one without the tables: it is recreated.
      debugLog('Error ', error);
      return false;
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
