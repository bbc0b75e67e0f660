/**
 * The one interface every query goes through, for SQLite and PostgreSQL alike. Queries are plain SQL in the
 * subset both speak, with "?" placeholders; the PostgreSQL side numbers them.
 */
export type SqlValue = string | number | Buffer | null;

export interface Queries {
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** Runs a statement; `changes` is the number of rows it inserted, changed or deleted. */
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
}

export interface Db extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /** What the messages name: the file, or the server and database without the password. */
  readonly name: string;
  /**
   * Runs `work` as one transaction, committed when it resolves and rolled back when it throws. Inside, only
   * `tx` may be used: a query through the outer handle would wait for the transaction to end.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** A transaction that also excludes every other one running this way, in any instance: for set-up work. */
  exclusiveTransaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached just now (the server went away or refuses connections); a retry may work. */
export class DatabaseUnavailable extends Error {}
