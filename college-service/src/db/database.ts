import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_SQL, SCHEMA_VERSION, TABLES } from './schema.ts';

export type Db = Database.Database;

/** The database file cannot be used as it is; the message says which file and what to do. */
export class DatabaseFileError extends Error {}

/** SQLite's codes for a file that is no database, or one whose pages are damaged. */
function isDamaged(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code);
}

function openChecked(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Database.SqliteError(`damaged: ${String(check)}`, 'SQLITE_CORRUPT');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens the file, creating it when there is none. A file that is not a usable SQLite database stops the
 * start with one clear message, or, with `rebuildDamaged` (COLLEGE_RESET=1), is deleted and made anew.
 */
export function openDatabase(file: string, { rebuildDamaged = false } = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    return openChecked(file);
  } catch (error) {
    if (!isDamaged(error)) throw error;
    if (!rebuildDamaged) {
      throw new DatabaseFileError(
        `COLLEGE_DB ${file} is not a usable SQLite database (${(error as Error).message}); ` +
          'start with COLLEGE_RESET=1 to rebuild it with the demo data',
        { cause: error },
      );
    }
    for (const part of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(part, { force: true });
    return openChecked(file);
  }
}

/** Creates the tables when the file is new or was made by another schema version; true when they were (re)created. */
export function ensureSchema(db: Db, rebuild: boolean): boolean {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION && !rebuild) return false;
  // Switching foreign keys has no effect inside a transaction.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA_SQL);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  db.pragma('foreign_keys = ON');
  return true;
}
