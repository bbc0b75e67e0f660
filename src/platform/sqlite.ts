import { lazyCapability } from './capability';
import { startSqliteEngine } from './sqlite_browser_worker_client';
export type * from './sqlite_types';
import type { SqliteDatabase, SqliteEngine, OpenDatabaseOptions } from './sqlite_types';

export class SqliteBinding {
  constructor(private readonly engine: SqliteEngine) {}

  getDatabasesPath(): Promise<string> {
    return this.engine.databasesPath();
  }

  async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
    const { version, onCreate, onOpen } = options;
    if (version !== undefined && !(Number.isInteger(version) && version > 0)) {
      throw new Error(`database version must be a positive integer, not ${version}`);
    }
    const db = await this.engine.open(path);
    try {
      if (version !== undefined) {
        const current = await readVersion(db);
        if (current !== version) {
          await db.transaction(async (tx) => {
            // Read again inside: another tab may have created the file since.
            const now = await readVersion(tx);
            if (now === version) return;
            if (now === 0 && onCreate) await onCreate(tx, version);
            await tx.execute(`PRAGMA user_version = ${version}`);
          });
        }
      }
      if (onOpen) await onOpen(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  deleteDatabase(path: string): Promise<void> {
    return this.engine.delete(path);
  }
}

async function readVersion(db: SqliteDatabase): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

export const sqliteBindings = lazyCapability<SqliteBinding>({
  android: async () => new SqliteBinding(new (await import('./sqlite_android')).CapacitorSqliteEngine()),
  browser: async () => {
    if (typeof Worker === 'function' && typeof window !== 'undefined')
      return new SqliteBinding(startSqliteEngine());
    const { createSqlJsEngine, defaultDatabaseFileStore } = await import('./sqlite_browser');
    return new SqliteBinding(await createSqlJsEngine(defaultDatabaseFileStore()));
  },
});

export const getSqliteBinding = sqliteBindings.get;
export const setSqliteBindingForTests = sqliteBindings.setForTests;
