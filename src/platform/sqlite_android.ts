/*
 * Runs the app's databases on the Capacitor SQLite plugin, through one `SQLiteConnection` for the
 * whole module. The engine turns a path into the plugin's name, gets and opens a connection, and
 * hands out a `CapacitorDatabase` that passes statements to it. Outside a transaction the plugin
 * wraps each write in one of its own; while `inTransaction` is set that is turned off.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteDatabase, SqliteEngine, SqlRow, SqlValue } from './sqlite_types';

const sqlite = new SQLiteConnection(CapacitorSQLite);

/**
 * The plugin names a database by its name alone and keeps it in the app's databases directory
 * (as "<name>SQLite.db"), so a path stands for the name of its last segment without ".db".
 */
function databaseName(path: string): string {
  // "databases/a.db" gives "a"; without a slash `lastIndexOf` answers -1, so the slice starts at
  // 0.
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

async function connect(name: string): Promise<SQLiteDBConnection> {
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  // A connection already registered under the name is reused, as the plugin refuses to create a
  // second one.
  if ((await sqlite.isConnection(name, false)).result) return sqlite.retrieveConnection(name, false);
  return sqlite.createConnection(name, false, 'no-encryption', 1, false);
}

class CapacitorDatabase implements SqliteDatabase {
  private inTransaction = false;

  constructor(
    readonly path: string,
    private readonly name: string,
    private readonly connection: SQLiteDBConnection,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    if (params.length === 0) await this.connection.execute(sql, !this.inTransaction);
    else await this.connection.run(sql, [...params], !this.inTransaction);
  }

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return ((await this.connection.query(sql, [...params])).values ?? []) as SqlRow[];
  }

  async rawInsert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.run(sql, [...params], !this.inTransaction)).changes?.lastId ?? 0;
  }

  async rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.run(sql, [...params], !this.inTransaction)).changes?.changes ?? 0;
  }

  async transaction<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) throw new Error('transactions do not nest');
    await this.connection.beginTransaction();
    // Set only once the begin has succeeded, so a failed begin leaves later writes their own
    // transactions.
    this.inTransaction = true;
    try {
      const result = await action(this);
      await this.connection.commitTransaction();
      return result;
    } catch (error) {
      // Reached by a failing commit too; a rollback error is dropped so that the caller sees the
      // first one.
      await this.connection.rollbackTransaction().catch(() => undefined);
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }

  async close(): Promise<void> {
    await sqlite.closeConnection(this.name, false);
  }
}

export class CapacitorSqliteEngine implements SqliteEngine {
  async databasesPath(): Promise<string> {
    return 'databases';
  }

  async open(path: string): Promise<SqliteDatabase> {
    const name = databaseName(path);
    const connection = await connect(name);
    try {
      await connection.open();
      // SQLite can open a file without reading it; this query makes one that is no database fail
      // here.
      await connection.query('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      await sqlite.closeConnection(name, false).catch(() => undefined);
      throw error;
    }
    return new CapacitorDatabase(path, name, connection);
  }

  async delete(path: string): Promise<void> {
    const name = databaseName(path);
    // Deleting a database that does not exist succeeds without creating a connection.
    if (!(await sqlite.isDatabase(name)).result) return;
    const connection = await connect(name);
    try {
      await connection.delete();
    } finally {
      await sqlite.closeConnection(name, false).catch(() => undefined);
    }
  }
}
