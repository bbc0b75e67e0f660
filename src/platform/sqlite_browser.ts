import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { debugLog } from '../base/log';
import type { SqliteDatabase, SqliteEngine, SqlRow, SqlValue } from './sqlite_types';
import { browserDatabasesPath } from './sqlite_browser_files';

/** A file's bytes (null when there is none) and its version, which each save and removal raises. */
export interface StoredFile {
  bytes: Uint8Array | null;
  version: number;
}

/** Where the bytes of each database file are kept between runs. */
export interface DatabaseFileStore {
  load(path: string): Promise<StoredFile>;
  version(path: string): Promise<number>;
  /** Stores the bytes and answers the file's new version. */
  save(path: string, bytes: Uint8Array): Promise<number>;
  /** Removes the file and answers its new version. */
  remove(path: string): Promise<number>;
}

export class MemoryDatabaseFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly versions = new Map<string, number>();

  async load(path: string): Promise<StoredFile> {
    return { bytes: this.files.get(path) ?? null, version: this.versions.get(path) ?? 0 };
  }

  async version(path: string): Promise<number> {
    return this.versions.get(path) ?? 0;
  }

  async save(path: string, bytes: Uint8Array): Promise<number> {
    this.files.set(path, bytes);
    return this.raise(path);
  }

  async remove(path: string): Promise<number> {
    this.files.delete(path);
    return this.raise(path);
  }

  private raise(path: string): number {
    const version = (this.versions.get(path) ?? 0) + 1;
    this.versions.set(path, version);
    return version;
  }
}

const objectStoreName = 'files';

// Beside the file's own key in the same store, so that the bytes and their version change in one
// IndexedDB transaction; paths start with "/", so no file is ever named like this.
const versionKey = (path: string) => `version:${path}`;

const asBytes = (value: unknown): Uint8Array | null =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;

const asVersion = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;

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

  load(path: string): Promise<StoredFile> {
    return this.request('readonly', (store) => {
      const bytes = store.get(path);
      const version = store.get(versionKey(path));
      return () => ({ bytes: asBytes(bytes.result), version: asVersion(version.result) });
    });
  }

  version(path: string): Promise<number> {
    return this.request('readonly', (store) => {
      const version = store.get(versionKey(path));
      return () => asVersion(version.result);
    });
  }

  save(path: string, bytes: Uint8Array): Promise<number> {
    return this.raise(path, (store) => store.put(bytes, path));
  }

  remove(path: string): Promise<number> {
    return this.raise(path, (store) => store.delete(path));
  }

  private raise(path: string, change: (store: IDBObjectStore) => void): Promise<number> {
    return this.request('readwrite', (store) => {
      let next = 0;
      const current = store.get(versionKey(path));
      current.onsuccess = () => {
        next = asVersion(current.result) + 1;
        store.put(next, versionKey(path));
      };
      change(store);
      return () => next;
    });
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

  /** `run` places its requests and answers how to read the result once the transaction is done. */
  private async request<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => () => T): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(objectStoreName, mode);
      const result = run(transaction.objectStore(objectStoreName));
      // Resolving on completion rather than on success means a write has been committed.
      transaction.oncomplete = () => resolve(result());
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

export function defaultDatabaseFileStore(): DatabaseFileStore {
  return typeof indexedDB === 'undefined'
    ? new MemoryDatabaseFileStore()
    : new IndexedDbDatabaseFileStore(indexedDB);
}

/** Exclusive access to one file among every tab of the origin. */
export interface FileLocks {
  withLock<T>(path: string, task: () => Promise<T>): Promise<T>;
}

/** Within this thread only: for runtimes without Web Locks, and for tests that play several tabs. */
export class LocalFileLocks implements FileLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(path) ?? Promise.resolve()).then(task);
    const tail = run.catch(() => undefined);
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return run;
  }
}

/** Web Locks are held per tab and freed by the browser when a tab goes away, even in the middle of a task. */
class WebFileLocks implements FileLocks {
  constructor(private readonly locks: LockManager) {}

  async withLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return (await this.locks.request(`korrin-sqlite:${path}`, task)) as T;
  }
}

/** News between tabs that a file has a new version. */
export interface FileChanges {
  announce(path: string, version: number): void;
  listen(listener: (path: string, version: number) => void): void;
}

export class BroadcastFileChanges implements FileChanges {
  private readonly channel: BroadcastChannel | null;

  constructor(name = 'korrin-sqlite') {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    // Node keeps running while a channel is open; a page or worker ends with its tab anyway.
    (this.channel as { unref?: () => void } | null)?.unref?.();
  }

  announce(path: string, version: number): void {
    this.channel?.postMessage({ path, version });
  }

  listen(listener: (path: string, version: number) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { path?: unknown; version?: unknown } | null;
      if (typeof data?.path === 'string' && typeof data.version === 'number')
        listener(data.path, data.version);
    });
  }

  close(): void {
    this.channel?.close();
  }
}

/** How the tabs of one origin share their files. */
export interface FileSharing {
  locks: FileLocks;
  changes: FileChanges;
}

export function browserFileSharing(): FileSharing {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return {
    locks: locks ? new WebFileLocks(locks) : new LocalFileLocks(),
    changes: new BroadcastFileChanges(),
  };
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

/** Opens the bytes (an empty database for none) and refuses anything that is not a database. */
function openBytes(sql: SqlJsStatic, path: string, bytes: Uint8Array | null): Database {
  const db = new sql.Database(bytes ?? undefined);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw new Error(
      `${path} is not a usable database: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return db;
}

interface EngineParts {
  sql: SqlJsStatic;
  store: DatabaseFileStore;
  sharing: FileSharing;
}

/**
 * The stored file is the truth and this connection a copy of it: every write runs under the file's lock
 * on the newest stored version and is saved before it answers, and a read after another tab's write
 * reads the file again. Several tabs thus keep one database, and none saves over another's writes.
 */
class SqlJsDatabase implements SqliteDatabase {
  private statements: Statements;
  // One statement or transaction at a time, in the order of the calls, as on a native connection.
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private stale = false;

  constructor(
    readonly path: string,
    private db: Database,
    private version: number,
    private readonly parts: EngineParts,
    private readonly onClosed: (db: SqlJsDatabase) => void,
  ) {
    this.statements = new Statements(db);
  }

  /** Another tab stored `version` of this file. */
  changed(version: number): void {
    if (version !== this.version) this.stale = true;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.write(() => this.statements.execute(sql, params));
  }

  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serial(async () => {
      if (this.stale) await this.reload();
      return this.statements.query(sql, params);
    });
  }

  rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.write(() => this.statements.insert(sql, params));
  }

  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.write(() => this.statements.update(sql, params));
  }

  transaction<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.serial(() =>
      this.exclusive(async () => {
        this.statements.execute('BEGIN');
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
        }
        await this.save();
        return result;
      }),
    );
  }

  close(): Promise<void> {
    // Every write has been saved when it answered; saving again could only put back an older copy.
    return this.serial(async () => {
      this.db.close();
      this.closed = true;
      this.onClosed(this);
    });
  }

  private write<T>(run: () => T): Promise<T> {
    return this.serial(() =>
      this.exclusive(async () => {
        const result = run();
        await this.save();
        return result;
      }),
    );
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const { locks } = this.parts.sharing;
    return locks.withLock(this.path, async () => {
      if (this.stale || (await this.parts.store.version(this.path)) !== this.version) await this.reload();
      return task();
    });
  }

  private async reload(): Promise<void> {
    const stored = await this.parts.store.load(this.path);
    const next = openBytes(this.parts.sql, this.path, stored.bytes);
    this.db.close();
    this.db = next;
    this.statements = new Statements(next);
    this.version = stored.version;
    this.stale = false;
  }

  /** A write that cannot be stored fails, and the copy goes back to what is stored at its next use. */
  private async save(): Promise<void> {
    try {
      this.version = await this.parts.store.save(this.path, this.db.export());
    } catch (error) {
      this.stale = true;
      throw new Error(`cannot save ${this.path}`, { cause: error });
    }
    this.parts.sharing.changes.announce(this.path, this.version);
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

  constructor(private readonly parts: EngineParts) {
    parts.sharing.changes.listen((path, version) => this.openDatabases.get(path)?.changed(version));
  }

  async databasesPath(): Promise<string> {
    return browserDatabasesPath;
  }

  async open(path: string): Promise<SqliteDatabase> {
    if (this.openDatabases.has(path)) throw new Error(`database ${path} is already open`);
    const stored = await this.parts.store.load(path);
    const db = openBytes(this.parts.sql, path, stored.bytes);
    const opened = new SqlJsDatabase(path, db, stored.version, this.parts, (closed) =>
      this.openDatabases.delete(closed.path),
    );
    this.openDatabases.set(path, opened);
    return opened;
  }

  async delete(path: string): Promise<void> {
    await this.openDatabases.get(path)?.close();
    const { locks, changes } = this.parts.sharing;
    const version = await locks.withLock(path, () => this.parts.store.remove(path));
    changes.announce(path, version);
  }
}

export async function createSqlJsEngine(
  store: DatabaseFileStore,
  sharing: FileSharing = browserFileSharing(),
): Promise<SqliteEngine> {
  return new SqlJsEngine({ sql: await loadSqlJs(), store, sharing });
}
