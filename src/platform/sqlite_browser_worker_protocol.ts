import type { SqliteDatabase, SqliteEngine, SqlRow, SqlValue } from './sqlite_types';

/**
 * An engine in another thread, reached by messages: the page asks, the worker answers each request by
 * its id. Both ends are written against a plain message port, so Node tests join them with a
 * MessageChannel and run the very code that the browser runs across its worker.
 */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

type Statement = 'execute' | 'rawQuery' | 'rawInsert' | 'rawUpdate';

export type SqliteRequest =
  | { id: number; op: 'start' }
  | { id: number; op: 'databasesPath' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: Statement; db: number; tx?: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'begin'; db: number }
  | { id: number; op: 'end'; tx: number; commit: boolean };

/** An error as it crosses the threads: its message and those of its causes, outermost first. */
export interface SentError {
  messages: string[];
}

export type SqliteReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SentError };

const causeDepth = 5;

export function sendError(error: unknown): SentError {
  const messages: string[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && messages.length < causeDepth) {
    messages.push(current instanceof Error ? current.message : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return { messages: messages.length > 0 ? messages : ['unknown database error'] };
}

/** The error again, with its chain of causes, so that callers reading a cause's words still find them. */
export function receiveError(sent: SentError): Error {
  let error: Error | undefined;
  for (const message of [...sent.messages].reverse()) {
    error = error ? new Error(message, { cause: error }) : new Error(message);
  }
  return error ?? new Error('unknown database error');
}

function listen(port: MessagePortLike, listener: (data: unknown) => void): void {
  port.addEventListener('message', (event) => listener(event.data));
  port.start?.();
}

/** Ends a transaction without committing; the action's own error is what its caller hears. */
class RollbackRequested extends Error {}

interface OpenTransaction {
  handle: SqliteDatabase;
  finish(commit: boolean): void;
  done: Promise<unknown>;
}

/**
 * The worker's end: answers the requests on `port` with the engine that `start` makes. Only answers
 * travel this way, never news of its own, so the page cannot miss one by listening late; when the engine
 * cannot start, every request is answered with that failure.
 */
export function serveSqliteEngine(port: MessagePortLike, start: () => Promise<SqliteEngine>): void {
  const databases = new Map<number, SqliteDatabase>();
  const transactions = new Map<number, OpenTransaction>();
  let nextHandle = 1;
  const engine = start();
  engine.catch(() => undefined);
  const reply = (message: SqliteReply) => port.postMessage(message);

  const database = (handle: number): SqliteDatabase => {
    const db = databases.get(handle);
    if (!db) throw new Error('the database is closed');
    return db;
  };

  const statementTarget = (db: number, tx: number | undefined): SqliteDatabase => {
    if (tx === undefined) return database(db);
    const open = transactions.get(tx);
    if (!open) throw new Error('the transaction has ended');
    return open.handle;
  };

  const begin = async (handle: number): Promise<number> => {
    const tx = nextHandle++;
    let began!: () => void;
    const ready = new Promise<void>((resolve) => (began = resolve));
    const done = database(handle).transaction(
      (transactionHandle) =>
        new Promise<void>((resolve, reject) => {
          transactions.set(tx, {
            handle: transactionHandle,
            finish: (commit) => (commit ? resolve() : reject(new RollbackRequested())),
            done,
          });
          began();
        }),
    );
    // A transaction that cannot begin (a closed database) is answered with its failure.
    done.catch(() => undefined);
    await Promise.race([ready, done]);
    return tx;
  };

  const end = async (tx: number, commit: boolean): Promise<void> => {
    const open = transactions.get(tx);
    if (!open) throw new Error('the transaction has ended');
    transactions.delete(tx);
    open.finish(commit);
    try {
      await open.done;
    } catch (error) {
      if (!(error instanceof RollbackRequested)) throw error;
    }
  };

  const run = async (request: SqliteRequest): Promise<unknown> => {
    const ready = await engine;
    switch (request.op) {
      case 'start':
        return undefined;
      case 'databasesPath':
        return ready.databasesPath();
      case 'open': {
        const handle = nextHandle++;
        databases.set(handle, await ready.open(request.path));
        return handle;
      }
      case 'delete': {
        for (const [handle, db] of databases) if (db.path === request.path) databases.delete(handle);
        return ready.delete(request.path);
      }
      case 'close': {
        const db = database(request.db);
        databases.delete(request.db);
        return db.close();
      }
      case 'execute':
      case 'rawQuery':
      case 'rawInsert':
      case 'rawUpdate':
        return statementTarget(request.db, request.tx)[request.op](request.sql, request.params);
      case 'begin':
        return begin(request.db);
      case 'end':
        return end(request.tx, request.commit);
    }
  };

  listen(port, (data) => {
    const request = data as SqliteRequest;
    run(request).then(
      (value) => reply({ id: request.id, ok: true, value }),
      (error: unknown) => reply({ id: request.id, ok: false, error: sendError(error) }),
    );
  });
}

type Ask = (request: DistributiveOmit<SqliteRequest, 'id'>) => Promise<unknown>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

class RemoteStatements {
  constructor(
    protected readonly ask: Ask,
    protected readonly db: number,
    private readonly tx?: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.ask({ op: 'execute', db: this.db, tx: this.tx, sql, params });
  }

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.ask({ op: 'rawQuery', db: this.db, tx: this.tx, sql, params })) as SqlRow[];
  }

  async rawInsert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.ask({ op: 'rawInsert', db: this.db, tx: this.tx, sql, params })) as number;
  }

  async rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.ask({ op: 'rawUpdate', db: this.db, tx: this.tx, sql, params })) as number;
  }
}

class RemoteTransaction extends RemoteStatements implements SqliteDatabase {
  constructor(
    readonly path: string,
    ask: Ask,
    db: number,
    tx: number,
  ) {
    super(ask, db, tx);
  }

  async transaction<T>(): Promise<T> {
    throw new Error('transactions do not nest');
  }

  async close(): Promise<void> {
    throw new Error('a transaction cannot close its database');
  }
}

class RemoteDatabase extends RemoteStatements implements SqliteDatabase {
  constructor(
    readonly path: string,
    ask: Ask,
    db: number,
  ) {
    super(ask, db);
  }

  async transaction<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const tx = (await this.ask({ op: 'begin', db: this.db })) as number;
    let result: T;
    try {
      result = await action(new RemoteTransaction(this.path, this.ask, this.db, tx));
    } catch (error) {
      await this.ask({ op: 'end', tx, commit: false }).catch(() => undefined);
      throw error;
    }
    await this.ask({ op: 'end', tx, commit: true });
    return result;
  }

  async close(): Promise<void> {
    await this.ask({ op: 'close', db: this.db });
  }
}

/** The page's end: an engine whose statements run in the thread on the other side of `port`. */
export class RemoteSqliteEngine implements SqliteEngine {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private broken: Error | null = null;

  constructor(private readonly port: MessagePortLike) {
    listen(port, (data) => {
      const message = data as SqliteReply;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(receiveError(message.error));
    });
  }

  /** Settles when the other side has its engine, or with the reason it could not make one. */
  async ready(): Promise<void> {
    await this.ask({ op: 'start' });
  }

  /** The other side is gone (the worker failed to load or crashed): every request now fails with `error`. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private readonly ask: Ask = (request) => {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...request, id });
    });
  };

  async databasesPath(): Promise<string> {
    return (await this.ask({ op: 'databasesPath' })) as string;
  }

  async open(path: string): Promise<SqliteDatabase> {
    return new RemoteDatabase(path, this.ask, (await this.ask({ op: 'open', path })) as number);
  }

  async delete(path: string): Promise<void> {
    await this.ask({ op: 'delete', path });
  }
}
