import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION, TABLES, tablesAt } from './schema.ts';
import { DatabaseUnavailable, type Db, type Queries, type SqlValue } from './sql.ts';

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

function openChecked(file: string, busyTimeoutMs: number): Database.Database {
  // How long a statement waits for another process's write lock on the file before it gives up.
  const db = new Database(file, { timeout: busyTimeoutMs });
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
export function openDatabase(file: string, { rebuildDamaged = false, busyTimeoutMs = 5_000 } = {}): SqliteDb {
  preparePath(file);
  try {
    return new SqliteDb(openChecked(file, busyTimeoutMs));
  } catch (error) {
    if (!isDamaged(error)) throw error;
    if (!rebuildDamaged) {
      throw new DatabaseFileError(
        `COLLEGE_DB ${file} is not a usable SQLite database (${oneLine((error as Error).message)}); ${REBUILD}`,
        { cause: error },
      );
    }
    for (const part of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(part, { force: true });
    return new SqliteDb(openChecked(file, busyTimeoutMs));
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

/** Faults of the moment: another process holds the file too long, the disk is full, a read or write failed. */
const TRANSIENT = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|NOMEM|PROTOCOL)/;

function translated<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError && TRANSIENT.test(error.code)) {
      throw new DatabaseUnavailable(
        `the database cannot be used just now (${error.code}: ${error.message})`,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
}

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, but a transaction's work awaits between
 * its statements, so while one is open every other query waits its turn in one queue: none slips into it.
 */
export class SqliteDb implements Db {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private readonly direct: Queries = {
    get: async <T>(sql: string, ...params: SqlValue[]) =>
      translated(() => this.statement(sql).get(...params) as T | undefined),
    all: async <T>(sql: string, ...params: SqlValue[]) =>
      translated(() => this.statement(sql).all(...params) as T[]),
    run: async (sql: string, ...params: SqlValue[]) => ({
      changes: translated(() => this.statement(sql).run(...params).changes),
    }),
  };

  constructor(readonly raw: Database.Database) {}

  get name(): string {
    return this.raw.name;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (this.queued === 0) return task();
    return this.enqueue(task);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const done = this.tail.then(task).finally(() => {
      this.queued -= 1;
    });
    this.tail = done.catch(() => undefined);
    return done;
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.inTurn(() => this.direct.get<T>(sql, ...params));
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.inTurn(() => this.direct.all<T>(sql, ...params));
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.inTurn(() => this.direct.run(sql, ...params));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock at once, so another process on the same file waits instead of failing later.
      translated(() => this.raw.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(this.direct);
        translated(() => this.raw.exec('COMMIT'));
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** A SQLite write transaction already holds the whole file. */
  exclusiveTransaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async close(): Promise<void> {
    await this.tail;
    this.raw.close();
  }
}

/**
 * Creates the tables when the file is new, brings a file of an earlier known version up to date, and rebuilds one
 * made by an unknown version; true when the tables were (re)created. A file that lacks tables of its version, or
 * another program's database, is refused rather than changed.
 */
export function ensureSchema(db: SqliteDb, rebuild: boolean): boolean {
  const raw = db.raw;
  const version = raw.pragma('user_version', { simple: true }) as number;
  const present = new Set(
    (raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const known = version >= 1 && version <= SCHEMA_VERSION;
  const missing = known ? tablesAt(version).filter((table) => !present.has(table)) : [];
  if (!rebuild && missing.length > 0) {
    throw new DatabaseFileError(`COLLEGE_DB ${db.name} lacks the tables ${missing.join(', ')}; ${REBUILD}`);
  }
  if (!rebuild && version === 0 && present.size > 0) {
    throw new DatabaseFileError(
      `COLLEGE_DB ${db.name} holds the tables of another program (${[...present].slice(0, 5).join(', ')}); ` +
        `set COLLEGE_DB to a new file, or ${REBUILD}`,
    );
  }
  // Only once the file is known to be ours: switching the journal mode writes to it.
  raw.pragma('journal_mode = WAL');
  if (known && !rebuild) {
    if (version === SCHEMA_VERSION) return false;
    raw.transaction(() => {
      for (const step of MIGRATIONS.filter((migration) => migration.version > version)) raw.exec(step.sql);
      raw.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return false;
  }
  // Switching foreign keys has no effect inside a transaction.
  raw.pragma('foreign_keys = OFF');
  raw.transaction(() => {
    for (const table of TABLES) raw.exec(`DROP TABLE IF EXISTS ${table}`);
    raw.exec(SCHEMA_SQL);
    for (const step of MIGRATIONS) raw.exec(step.sql);
    raw.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  raw.pragma('foreign_keys = ON');
  return true;
}
