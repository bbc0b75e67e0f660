/*
 * Exercises the sql.js engine, mostly through SqliteBinding as the app uses it. The first suite
 * runs twice, once with the engine called directly and once across a message port, so both routes
 * must behave alike. The later suites cover what only the port can get wrong, such as errors
 * crossing it or a dead worker, and then several tabs sharing one stored file. Memory stores serve
 * where persistence doesn't matter; a fake IndexedDB factory stands for the origin's storage where
 * it does.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SqliteBinding, type SqliteDatabase, type SqliteEngine } from './sqlite';
import {
  BroadcastFileChanges,
  createSqlJsEngine,
  IndexedDbDatabaseFileStore,
  LocalFileLocks,
  MemoryDatabaseFileStore,
  type DatabaseFileStore,
  type FileSharing,
} from './sqlite_browser';
import {
  RemoteSqliteEngine,
  serveSqliteEngine,
  type MessagePortLike,
} from './sqlite_browser_worker_protocol';

const channels: MessageChannel[] = [];
// An open message port can keep the Node process alive; closing one end disconnects the other too.
afterAll(() => channels.forEach((channel) => channel.port1.close()));

/** The worker's side and the page's side joined by a real message channel, as a worker joins them. */
async function acrossPort(start: () => Promise<SqliteEngine>): Promise<RemoteSqliteEngine> {
  const channel = new MessageChannel();
  channels.push(channel);
  serveSqliteEngine(channel.port1 as unknown as MessagePortLike, start);
  const remote = new RemoteSqliteEngine(channel.port2 as unknown as MessagePortLike);
  // Waiting here makes a failed start reject acrossPort itself, instead of the first request of
  // some test.
  await remote.ready();
  return remote;
}

/**
 * The text fills the %s of the suite's title; the function builds a fresh engine over the store it
 * is given.
 */
const connections: [string, (store: DatabaseFileStore) => Promise<SqliteEngine>][] = [
  ['in the page', (store) => createSqlJsEngine(store)],
  ["across the worker's message port", (store) => acrossPort(() => createSqlJsEngine(store))],
];

const createPeople = async (db: { execute(sql: string): Promise<void> }) => {
  await db.execute(
    'CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, age INTEGER)',
  );
};

describe.each(connections)('the sql.js binding %s', (_where, engineOn) => {
  const bindingOn = async (store: DatabaseFileStore) => new SqliteBinding(await engineOn(store));

  it('runs the creation step once per file and records the version', async () => {
    const store = new MemoryDatabaseFileStore();
    const binding = await bindingOn(store);
    const onCreate = vi.fn(async (db: SqliteDatabase, _version: number) => createPeople(db));
    const onOpen = vi.fn();

    // A new file reports version 0, so 0 !== 3 leads into the transaction that runs onCreate and
    // writes 3. The second opening reads 3 and skips both, while onOpen runs each time.
    const first = await binding.openDatabase('/databases/a.db', { version: 3, onCreate, onOpen });
    await first.close();
    const again = await binding.openDatabase('/databases/a.db', { version: 3, onCreate, onOpen });

    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0]?.[1]).toBe(3);
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await again.close();
  });

  it('binds values so that quotes in them are plain data', async () => {
    const db = await (
      await bindingOn(new MemoryDatabaseFileStore())
    ).openDatabase('/databases/b.db', {
      version: 1,
      onCreate: createPeople,
    });
    // Spliced into the statement's text, the single quote would end the literal and the rest would
    // be read as SQL.
    const name = `O'Brien "the" ; DROP TABLE people; --`;

    const id = await db.rawInsert('INSERT INTO people(name, age) VALUES(?, ?)', [name, 30]);
    const second = await db.rawInsert('INSERT INTO people(name, age) VALUES(?, ?)', ['Li', null]);
    // Both rows match, the first because 30 > 18 and the second because its age is null, hence 2
    // changed rows.
    const changed = await db.rawUpdate('UPDATE people SET age = ? WHERE age IS NULL OR age > ?', [41, 18]);

    expect([id, second, changed]).toEqual([1, 2, 2]);
    expect(await db.rawQuery('SELECT name, age FROM people WHERE name = ?', [name])).toEqual([
      { name, age: 41 },
    ]);
    await db.close();
  });

  it('leaves nothing of a creation step that fails, so the next opening creates afresh', async () => {
    const binding = await bindingOn(new MemoryDatabaseFileStore());
    // The first statement succeeds and the second is cut short, so the rollback has a real table
    // to undo. The version stays 0 as well, which is why the second opening runs its onCreate; a
    // surviving table would make that CREATE TABLE fail.
    const failing = async (db: { execute(sql: string): Promise<void> }) => {
      await createPeople(db);
      await db.execute('CREATE TABLE broken (');
    };

    await expect(
      binding.openDatabase('/databases/c.db', { version: 1, onCreate: failing }),
    ).rejects.toThrow();
    const db = await binding.openDatabase('/databases/c.db', { version: 1, onCreate: createPeople });

    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'people'")).toHaveLength(1);
    await db.close();
  });

  it('refuses a file of random bytes with a clear error', async () => {
    const store = new MemoryDatabaseFileStore();
    // Put straight into the store's map, so the file exists before the engine has ever seen it.
    // Opening it without a version or callbacks leaves the engine's own open as the source of the
    // error.
    store.files.set('/databases/junk.db', crypto.getRandomValues(new Uint8Array(4096)));

    await expect((await bindingOn(store)).openDatabase('/databases/junk.db')).rejects.toThrow(
      /junk\.db is not a usable database/,
    );
  });

  it('deletes a file, also one that is open', async () => {
    const store = new MemoryDatabaseFileStore();
    const binding = await bindingOn(store);
    const db = await binding.openDatabase('/databases/d.db', { version: 1, onCreate: createPeople });

    await binding.deleteDatabase('/databases/d.db');

    expect(store.files.has('/databases/d.db')).toBe(false);
    // The handle from before the deletion must not go on answering from the deleted data.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    // Opened without a version, so no creation step runs and an empty table list shows that
    // nothing of the old file is left.
    const fresh = await binding.openDatabase('/databases/d.db');
    expect(await fresh.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });

  it('keeps every write in IndexedDB, so a new run finds it', async () => {
    const factory = new IDBFactory();
    // Each run gets its own store and engine; only the factory is common to both, so the row can
    // reach the second run through IndexedDB alone.
    const firstRun = await (
      await bindingOn(new IndexedDbDatabaseFileStore(factory))
    ).openDatabase('/databases/e.db', { version: 1, onCreate: createPeople });
    await firstRun.rawInsert('INSERT INTO people(name) VALUES(?)', ['Amara']);
    // No close: a page that is simply reloaded does not close its database.

    const secondRun = await (
      await bindingOn(new IndexedDbDatabaseFileStore(factory))
    ).openDatabase('/databases/e.db');

    expect(await secondRun.rawQuery('SELECT name FROM people')).toEqual([{ name: 'Amara' }]);
    await secondRun.close();
  });
});

describe('the engine across a port', () => {
  const peopleOn = async () => {
    const binding = new SqliteBinding(
      await acrossPort(() => createSqlJsEngine(new MemoryDatabaseFileStore())),
    );
    return binding.openDatabase('/databases/t.db', { version: 1, onCreate: createPeople });
  };

  it("gives a failed transaction's caller the action's own error and keeps none of its rows", async () => {
    const db = await peopleOn();
    const refused = new Error('the second student is refused');

    // Not awaited yet, so that the count below is requested while this transaction is still
    // unfinished.
    const failed = db.transaction(async (tx) => {
      await tx.rawInsert('INSERT INTO people(name) VALUES(?)', ['Amara']);
      throw refused;
    });
    // Asked while the transaction is open: it runs after it, and sees nothing of it.
    const countedMeanwhile = db.rawQuery('SELECT count(*) AS n FROM people');

    // toBe compares identity: the action runs on this side of the port, so its error must come
    // back as the very same object and not as a copy rebuilt from a message.
    await expect(failed).rejects.toBe(refused);
    expect(await countedMeanwhile).toEqual([{ n: 0 }]);
    // A transaction after the failed one shows that the rollback left the connection usable, and
    // that tx reads its own uncommitted row.
    const kept = await db.transaction(async (tx) => {
      await tx.rawInsert('INSERT INTO people(name) VALUES(?)', ['Li']);
      return tx.rawQuery('SELECT name FROM people');
    });
    expect(kept).toEqual([{ name: 'Li' }]);
    expect(await db.rawQuery('SELECT name FROM people')).toEqual([{ name: 'Li' }]);
    await db.close();
  });

  it("keeps the causes' words, which decide whether a damaged file is recreated", async () => {
    const store = new MemoryDatabaseFileStore();
    store.files.set('/databases/junk.db', crypto.getRandomValues(new Uint8Array(4096)));
    const binding = new SqliteBinding(await acrossPort(() => createSqlJsEngine(store)));

    // The catch turns the rejection into a value, so that its cause can be examined as well as its
    // type.
    const error = await binding.openDatabase('/databases/junk.db').catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(Error);
    // SQLite's own wording sits in the cause, not in the outer message, so the cause has to
    // survive the crossing too.
    expect(((error as Error).cause as Error).message).toMatch(/file is not a database/);
  });

  it('answers every request with the reason when the engine cannot start', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    // Wired by hand because acrossPort awaits ready(), which would already reject there and leave
    // no remote to ask.
    serveSqliteEngine(channel.port1 as unknown as MessagePortLike, () =>
      Promise.reject(new Error('the wasm could not be fetched')),
    );
    const remote = new RemoteSqliteEngine(channel.port2 as unknown as MessagePortLike);

    await expect(remote.ready()).rejects.toThrow('the wasm could not be fetched');
    // The failed start is not reported just once: a request made afterwards gets the same reason
    // instead of waiting for an answer.
    await expect(remote.open('/databases/a.db')).rejects.toThrow('the wasm could not be fetched');
  });

  it('fails what is waiting, and what comes after, once the other side is gone', async () => {
    // This port drops what is posted and never delivers a message, so nothing but fail() can
    // settle a request.
    const silent: MessagePortLike = { postMessage: () => undefined, addEventListener: () => undefined };
    const remote = new RemoteSqliteEngine(silent);
    // Requested before fail() and left pending, to cover the waiting case; the open further down
    // covers a request made after it.
    const waiting = remote.databasesPath();

    remote.fail(new Error('the database worker stopped'));

    await expect(waiting).rejects.toThrow('the database worker stopped');
    await expect(remote.open('/databases/a.db')).rejects.toThrow('the database worker stopped');
  });
});

describe('two tabs of one origin', () => {
  const path = '/databases/shared.db';
  const changes: BroadcastFileChanges[] = [];
  afterAll(() => changes.forEach((channel) => channel.close()));

  /** Each tab has its own engine and IndexedDB connection; the lock and the channel are the origin's. */
  const tabsOf = async (factory: IDBFactory, count: number) => {
    // One lock object for all tabs of a call, since separate ones could not make the tabs wait for
    // each other.
    const locks = new LocalFileLocks();
    // A random channel name keeps the change messages of one group of tabs away from the tabs of
    // another test.
    const name = `tabs-${crypto.randomUUID()}`;
    return Promise.all(
      Array.from({ length: count }, async () => {
        const sharing: FileSharing = { locks, changes: new BroadcastFileChanges(name) };
        changes.push(sharing.changes as BroadcastFileChanges);
        return new SqliteBinding(await createSqlJsEngine(new IndexedDbDatabaseFileStore(factory), sharing));
      }),
    );
  };
  // Sorted by name, so the expected lists don't depend on which tab wrote first: Chen is inserted
  // last below but listed second.
  const names = async (db: SqliteDatabase) =>
    (await db.rawQuery('SELECT name FROM people ORDER BY name')).map((row) => row.name);

  it("keeps each tab's writes, both created at once, and shows them to the other tab and the next run", async () => {
    const factory = new IDBFactory();
    const [first, second] = await tabsOf(factory, 2);
    // Both tabs may read version 0 before either creates the table. The binding reads the version
    // again inside its transaction, so the later tab finds 1 and leaves out onCreate, which would
    // fail on an existing table.
    const [a, b] = await Promise.all(
      [first!, second!].map((tab) => tab.openDatabase(path, { version: 1, onCreate: createPeople })),
    );

    await a!.rawInsert('INSERT INTO people(name) VALUES(?)', ['Amara']);
    await b!.rawInsert('INSERT INTO people(name) VALUES(?)', ['Li']);
    // The tabs write in turn, a, b, a, so this write must build on the row from b; starting from
    // an older copy of the file would lose Li.
    await a!.transaction((tx) => tx.rawInsert('INSERT INTO people(name) VALUES(?)', ['Chen']));

    // News of the last write reaches the other tab asynchronously, so b is polled, while the
    // writer a is asked once.
    await vi.waitFor(async () => expect(await names(b!)).toEqual(['Amara', 'Chen', 'Li']));
    expect(await names(a!)).toEqual(['Amara', 'Chen', 'Li']);
    // This tab has a lock and a channel of its own and shares only the factory, so the rows it
    // finds come from storage.
    const [nextRun] = await tabsOf(factory, 1);
    expect(await names(await nextRun!.openDatabase(path))).toEqual(['Amara', 'Chen', 'Li']);
  });

  it("makes a tab's write wait for the other tab's open transaction, and keeps both", async () => {
    const [first, second] = await tabsOf(new IDBFactory(), 2);
    const a = await first!.openDatabase(path, { version: 1, onCreate: createPeople });
    const b = await second!.openDatabase(path, { version: 1, onCreate: createPeople });
    // The Promise constructor runs its callback at once, so release is assigned before it is used,
    // which the compiler can't see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));

    const transaction = a.transaction(async (tx) => {
      await tx.rawInsert('INSERT INTO people(name) VALUES(?)', ['Amara']);
      await held;
    });
    // Gives the transaction time to begin and insert its row, so that the write from b meets it
    // while it is open.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Awaiting this here would hang the test: the write waits for the transaction, and the
    // transaction waits for release() on the next line.
    const write = b.rawInsert('INSERT INTO people(name) VALUES(?)', ['Li']);
    release();
    await Promise.all([transaction, write]);

    expect(await names(b)).toEqual(['Amara', 'Li']);
  });

  it('fails a write that cannot be stored, and answers from what is stored afterwards', async () => {
    const store = new MemoryDatabaseFileStore();
    const db = await new SqliteBinding(await createSqlJsEngine(store)).openDatabase(path, {
      version: 1,
      onCreate: createPeople,
    });
    // Set up only after the opening, because the creation step has to be stored as well and would
    // otherwise use up the single rejection.
    const save = vi.spyOn(store, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));

    await expect(db.rawInsert('INSERT INTO people(name) VALUES(?)', ['Amara'])).rejects.toThrow(
      /cannot save/,
    );

    // The insert had run in the engine before its save failed, so an empty list shows that the
    // unsaved row was dropped.
    expect(await names(db)).toEqual([]);
    save.mockRestore();
    // One failed save must not block the connection: the next write is stored and is the only row.
    await db.rawInsert('INSERT INTO people(name) VALUES(?)', ['Li']);
    expect(await names(db)).toEqual(['Li']);
  });
});
