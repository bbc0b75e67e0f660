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

const REBUILD = 'start with COLLEGE_RESET=1 to rebuild it with the demo data';

/** SQLite's own texts (an integrity check's are one problem a line) as one line: the start's message is one. */
const oneLine = (text: string): string =>
  text
    .split(/\s*\n\s*/)
    .filter(Boolean)
    .join('; ');

function openChecked(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    const problems = db.pragma('quick_check', { simple: true });
    if (problems !== 'ok') {
      // The first problems say enough; a badly damaged file has hundreds.
      const first = String(problems)
        .split('\n')
        .filter((line) => !line.startsWith('***'))
        .slice(0, 2);
      throw new Database.SqliteError(`damaged: ${first.join('; ')}`, 'SQLITE_CORRUPT');
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Whether a path is a folder, or undefined when nothing is there (or a file stands in its way). */
function isFolder(at: string): boolean | undefined {
  try {
    return fs.statSync(at).isDirectory();
  } catch {
    return undefined;
  }
}

/** The folder for the file, made when missing; a path that cannot hold a file stops the start. */
function preparePath(file: string): void {
  if (isFolder(file)) {
    throw new DatabaseFileError(
      `COLLEGE_DB ${file} is a folder, not a database file; set COLLEGE_DB to a file, such as ${path.join(file, 'college.db')}`,
    );
  }
  let folder = path.dirname(file);
  while (isFolder(folder) === undefined && path.dirname(folder) !== folder) folder = path.dirname(folder);
  if (isFolder(folder) === false) {
    throw new DatabaseFileError(
      `COLLEGE_DB ${file} cannot be made: ${folder} is a file, not a folder; set COLLEGE_DB to a path inside a folder`,
    );
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
}

/**
 * Opens the file, creating it when there is none. A file that is not a usable SQLite database stops the
 * start with one clear message, or, with `rebuildDamaged` (COLLEGE_RESET=1), is deleted and made anew.
 */
export function openDatabase(file: string, { rebuildDamaged = false } = {}): Db {
  preparePath(file);
  try {
    return openChecked(file);
  } catch (error) {
    if (!isDamaged(error)) throw error;
    if (!rebuildDamaged) {
      throw new DatabaseFileError(
        `COLLEGE_DB ${file} is not a usable SQLite database (${oneLine((error as Error).message)}); ${REBUILD}`,
        { cause: error },
      );
    }
    for (const part of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(part, { force: true });
    return openChecked(file);
  }
}

/** Any failure while the database is made ready, as one line that names the file and the way out. */
export function databaseStartFailure(file: string, error: unknown): DatabaseFileError {
  if (error instanceof DatabaseFileError) return error;
  if (isDamaged(error)) {
    return new DatabaseFileError(
      `COLLEGE_DB ${file} is not a usable SQLite database (${oneLine((error as Error).message)}); ${REBUILD}`,
      { cause: error },
    );
  }
  const reason = error instanceof Error ? oneLine(error.message) : String(error);
  return new DatabaseFileError(
    `COLLEGE_DB ${file} cannot be used (${reason}); check the file and its folder, or set COLLEGE_DB to another file`,
    { cause: error },
  );
}

/**
 * Creates the tables when the file is new or was made by another schema version; true when they were (re)created.
 * A file of this version that lacks tables, or another program's database, is refused rather than changed.
 */
export function ensureSchema(db: Db, rebuild: boolean): boolean {
  const version = db.pragma('user_version', { simple: true }) as number;
  const present = new Set(
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const missing = TABLES.filter((table) => !present.has(table));
  if (!rebuild && version === SCHEMA_VERSION && missing.length > 0) {
    throw new DatabaseFileError(`COLLEGE_DB ${db.name} lacks the tables ${missing.join(', ')}; ${REBUILD}`);
  }
  if (!rebuild && version === 0 && present.size > 0) {
    throw new DatabaseFileError(
      `COLLEGE_DB ${db.name} holds the tables of another program (${[...present].slice(0, 5).join(', ')}); ` +
        `set COLLEGE_DB to a new file, or ${REBUILD}`,
    );
  }
  // Only once the file is known to be ours: switching the journal mode writes to it.
  db.pragma('journal_mode = WAL');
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
