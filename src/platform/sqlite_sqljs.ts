import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { debugLog } from '../utils/log';
import type { SqliteDatabase, SqliteEngine, SqlRow, SqlValue } from './sqlite';
import { browserDatabasesPath } from './sqlite_files';

/** Where the bytes of each database file are kept between runs. */
export interface DatabaseFileStore {
  load(path: string): Promise<Uint8Array | null>;
  save(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export class MemoryDatabaseFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();

  async load(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

const objectStoreName = 'files';

/**
 * IndexedDB rather than OPFS: it is there in every browser and web view (OPFS's synchronous files
 * need a worker, its asynchronous ones are missing from some web views), sql.js holds the whole
 * database in memory anyway, and fake-indexeddb lets Node tests run this very code.
 */
export class IndexedDbDatabaseFileStore implements DatabaseFileStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'korrin-sqlite',
  ) {
    // Opened at once, while the engine's wasm still loads; a failure here is met again by the first load.
    this.open().catch(() => undefined);
  }

  async load(path: string): Promise<Uint8Array | null> {
    const value: unknown = await this.request('readonly', (store) => store.get(path));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    await this.request('readwrite', (store) => store.put(bytes, path));
  }

  async remove(path: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(path));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(objectStoreName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB ${this.name}`));
        request.onblocked = () => reject(new Error(`IndexedDB ${this.name} is blocked`));
      });
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
      this.connection = opening;
    }
    return this.connection;
  }

  private async request<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(objectStoreName, mode);
      const request = run(transaction.objectStore(objectStoreName));
      // Resolving on completion rather than on success means a write has been committed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

export function defaultDatabaseFileStore(): DatabaseFileStore {
  return typeof indexedDB === 'undefined'
    ? new MemoryDatabaseFileStore()
    : new IndexedDbDatabaseFileStore(indexedDB);
}

function isNodeRuntime(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

function loadSqlJs(): Promise<SqlJsStatic> {
  // In Node sql.js finds its wasm beside itself in node_modules; the app ships it as its own asset.
  return isNodeRuntime() ? initSqlJs() : initSqlJs({ locateFile: () => sqlWasmUrl });
}

/** Runs statements directly on the sql.js connection; both the database and its transactions use it. */
class Statements {
  constructor(private readonly db: Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): void {
    if (params.length === 0) this.db.exec(sql);
    else this.db.run(sql, [...params]);
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  insert(sql: string, params: readonly SqlValue[] = []): number {
    this.db.run(sql, [...params]);
    const [row] = this.query('SELECT last_insert_rowid() AS id');
    return Number(row?.id ?? 0);
  }

  update(sql: string, params: readonly SqlValue[] = []): number {
    this.db.run(sql, [...params]);
    return this.db.getRowsModified();
  }
}

/** The handle given to a transaction's action; it stops working when the action has ended. */
class TransactionHandle implements SqliteDatabase {
  private open = true;

  constructor(
    readonly path: string,
    private readonly statements: Statements,
  ) {}

  end(): void {
    this.open = false;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.check().execute(sql, params);
  }

  async rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.check().query(sql, params);
  }

  async rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.check().insert(sql, params);
  }

  async rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.check().update(sql, params);
  }

  async transaction<T>(): Promise<T> {
    throw new Error('transactions do not nest');
  }

  async close(): Promise<void> {
    throw new Error('a transaction cannot close its database');
  }

  private check(): Statements {
    if (!this.open) throw new Error('the transaction has ended');
    return this.statements;
  }
}

class SqlJsDatabase implements SqliteDatabase {
  private readonly statements: Statements;
  // One statement or transaction at a time, in the order of the calls, as on a native connection.
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  // Exporting closes and reopens the connection, which would end an open transaction.
  private inTransaction = false;

  constructor(
    readonly path: string,
    private readonly db: Database,
    private readonly store: DatabaseFileStore,
    private readonly onClosed: (db: SqlJsDatabase) => void,
  ) {
    this.statements = new Statements(db);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.write(() => this.statements.execute(sql, params));
  }

  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(async () => this.statements.query(sql, params));
  }

  rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.write(() => this.statements.insert(sql, params));
  }

  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.write(() => this.statements.update(sql, params));
  }

  transaction<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.statements.execute('BEGIN');
      this.inTransaction = true;
      const handle = new TransactionHandle(this.path, this.statements);
      let result: T;
      try {
        result = await action(handle);
        this.statements.execute('COMMIT');
      } catch (error) {
        try {
          this.statements.execute('ROLLBACK');
        } catch (rollbackError) {
          debugLog('sqlite: rollback failed: ', rollbackError);
        }
        throw error;
      } finally {
        handle.end();
        this.inTransaction = false;
      }
      await this.persist();
      return result;
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      await this.persist();
      this.db.close();
      this.closed = true;
      this.onClosed(this);
    });
  }

  /** Writes the current bytes to the store; a failure is logged and the next write tries again. */
  async persist(): Promise<void> {
    if (this.closed || this.inTransaction) return;
    try {
      await this.store.save(this.path, this.db.export());
    } catch (error) {
      debugLog('sqlite: cannot save ', this.path, ': ', error);
    }
  }

  private write<T>(run: () => T): Promise<T> {
    return this.serial(async () => {
      const result = run();
      await this.persist();
      return result;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closed) throw new Error(`database ${this.path} is closed`);
      return task();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

class SqlJsEngine implements SqliteEngine {
  private readonly openDatabases = new Map<string, SqlJsDatabase>();

  constructor(
    private readonly sql: SqlJsStatic,
    private readonly store: DatabaseFileStore,
  ) {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // A last save as the page goes away; every write has normally been saved already.
      window.addEventListener('pagehide', () => {
        for (const db of this.openDatabases.values()) void db.persist();
      });
    }
  }

  async databasesPath(): Promise<string> {
    return browserDatabasesPath;
  }

  async open(path: string): Promise<SqliteDatabase> {
    if (this.openDatabases.has(path)) throw new Error(`database ${path} is already open`);
    const bytes = await this.store.load(path);
    const db = new this.sql.Database(bytes ?? undefined);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw new Error(
        `${path} is not a usable database: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
    const opened = new SqlJsDatabase(path, db, this.store, (closed) =>
      this.openDatabases.delete(closed.path),
    );
    this.openDatabases.set(path, opened);
    return opened;
  }

  async delete(path: string): Promise<void> {
    await this.openDatabases.get(path)?.close();
    await this.store.remove(path);
  }
}

export async function createSqlJsEngine(store: DatabaseFileStore): Promise<SqliteEngine> {
  return new SqlJsEngine(await loadSqlJs(), store);
}
