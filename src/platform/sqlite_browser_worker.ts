// The database engine's own thread in the browser: sql.js compiles its wasm, reads the file from
// IndexedDB and runs every statement here, so none of it holds up the page's drawing.
import { createSqlJsEngine, defaultDatabaseFileStore } from './sqlite_browser';
import { serveSqliteEngine, type MessagePortLike } from './sqlite_browser_worker_protocol';

serveSqliteEngine(globalThis as unknown as MessagePortLike, () =>
  createSqlJsEngine(defaultDatabaseFileStore()),
);
