export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open connection. Values always travel as bound parameters, never inside the statement. */
export interface SqliteDatabase {
  readonly path: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Answers the id of the inserted row. */
  rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Answers the number of rows changed (also for DELETE). */
  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs `action` in one transaction: all of its statements take effect, or none. */
  transaction<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What each engine provides; versions and callbacks are handled once, in `SqliteBinding`. */
export interface SqliteEngine {
  databasesPath(): Promise<string>;
  /** Opens or creates the file; rejects when the file is not a database. */
  open(path: string): Promise<SqliteDatabase>;
  delete(path: string): Promise<void>;
}

export interface OpenDatabaseOptions {
  version?: number;
  /** Runs in the opening transaction when the file has no version yet. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  onOpen?: (db: SqliteDatabase) => Promise<void> | void;
}
