import { debugLog } from '../base/log';
import type { SqliteDatabase, SqliteEngine } from './sqlite_types';
import { browserDatabasesPath } from './sqlite_browser_files';
import { RemoteSqliteEngine } from './sqlite_browser_worker_protocol';

/**
 * The browser's engine in a worker of its own, so that compiling it, reading the file and running the
 * statements never hold up the page's drawing. Requests are sent at once and wait in the worker until
 * its engine is up: the page, busy drawing its first screen, pays no round trip for the start.
 * Where the worker cannot start (a browser without module workers, a script that did not load), the
 * engine runs in the page instead.
 */
class WorkerEngine implements SqliteEngine {
  private inPage: Promise<SqliteEngine> | undefined;

  constructor(
    private readonly remote: RemoteSqliteEngine | undefined,
    /** Settles true once the worker's engine is up, false when it could not start. */
    private readonly started: Promise<boolean>,
  ) {}

  async databasesPath(): Promise<string> {
    return browserDatabasesPath;
  }

  open(path: string): Promise<SqliteDatabase> {
    return this.first((engine) => engine.open(path));
  }

  delete(path: string): Promise<void> {
    return this.first((engine) => engine.delete(path));
  }

  private async first<T>(run: (engine: SqliteEngine) => Promise<T>): Promise<T> {
    if (this.remote) {
      try {
        return await run(this.remote);
      } catch (error) {
        if (await this.started) throw error;
      }
    }
    this.inPage ??= import('./sqlite_browser').then(({ createSqlJsEngine, defaultDatabaseFileStore }) =>
      createSqlJsEngine(defaultDatabaseFileStore()),
    );
    return run(await this.inPage);
  }
}

export function startSqliteEngine(): SqliteEngine {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./sqlite_browser_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
  } catch (error) {
    debugLog('sqlite worker: ', error, '; running the database in the page');
    return new WorkerEngine(undefined, Promise.resolve(false));
  }
  const remote = new RemoteSqliteEngine(worker);
  const stop = (message: string | undefined) => {
    remote.fail(new Error(`the database worker stopped: ${message || 'it could not be loaded'}`));
    worker.terminate();
  };
  worker.addEventListener('error', (event) => stop(event.message));
  const up = remote.ready().then(
    () => true,
    (error: unknown) => {
      debugLog('sqlite worker: ', error, '; running the database in the page');
      remote.fail(error instanceof Error ? error : new Error(String(error)));
      worker.terminate();
      return false;
    },
  );
  return new WorkerEngine(remote, up);
}
