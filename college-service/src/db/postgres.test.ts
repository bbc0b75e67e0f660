import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64, freshTestDatabase, startTestService, type TestDatabase } from '../test_support.ts';
import { launchService, type Launched } from '../testing/launch.ts';
import { postgresStartFailure } from './postgres.ts';

async function stopped(run: Launched): Promise<void> {
  if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await run.exited;
}

const postForm = async (
  url: string,
  params: Record<string, string>,
  headers: Record<string, string> = {},
) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(params).toString(),
  });
  return {
    status: response.status,
    body: (await response.json()) as { code: number; msg: string; data: unknown },
  };
};

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs the statements in the database, and gives its URL back. */
async function withTables(url: string, ...statements: string[]): Promise<string> {
  const client = new pg.Client(url);
  await client.connect();
  for (const statement of statements) await client.query(statement);
  await client.end();
  return url;
}

describe('starting on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(() => database.drop());

  it.each([
    [
      'a server that is not there',
      async () => `postgres://college:secret-word@127.0.0.1:${await closedPort()}/college`,
      'cannot be reached',
    ],
    [
      'a user the server does not know',
      async () => database.url.replace('postgres@', 'nobody_here:secret-word@'),
      'refused the sign-in',
    ],
    [
      'a database that does not exist',
      async () =>
        database.url.replace(/\/[^/]+$/, '/no_such_database').replace('postgres@', 'postgres:secret-word@'),
      'names a database that does not exist',
    ],
    [
      "another program's tables",
      () => withTables(database.url, 'CREATE TABLE ledger (line TEXT)'),
      'holds the tables of another program (ledger)',
    ],
    [
      'a schema_version table without its row',
      () =>
        withTables(
          database.url,
          'DROP TABLE IF EXISTS ledger',
          'CREATE TABLE schema_version (version INTEGER NOT NULL)',
          'CREATE TABLE students (id INTEGER)',
        ),
      "has this service's schema_version table without its row, so the version of its tables is unknown; restore the database from a backup",
    ],
    [
      'tables of this service with some missing',
      () => withTables(database.url, 'INSERT INTO schema_version VALUES (4)'),
      'lacks the tables packages, sign_in_tries, attendance',
    ],
    [
      'a port that is no number',
      async () => database.url.replace(/:(\d+)\//, ':54x2/').replace('postgres@', 'postgres:secret-word@'),
      'has the port "54x2", which is no number',
    ],
  ])(
    'against %s gives one line without the password, and stops with 2',
    async (_case, url, says) => {
      const run = launchService({ DATABASE_URL: await url() });
      expect(await run.started).toBe(2);
      expect(run.stderr).toHaveLength(1);
      expect(run.stderr[0]).toMatch(/^DATABASE_URL /);
      expect(run.stderr[0]).toContain(says);
      expect(run.stderr[0]).not.toContain('COLLEGE_RESET=1 to');
      expect(run.stderr[0]).not.toContain('secret-word');
    },
    30_000,
  );
});

/** A TCP relay in front of the cluster: closing it is the database going away, for this service only. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  const pairs = new Set<[net.Socket, net.Socket]>();
  let open = true;
  let paused = false;
  const server = net.createServer((client) => {
    if (!open) return client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    for (const socket of pair) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        pairs.delete(pair);
      });
    }
    if (paused) return;
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      open = true;
    },
    /** The server stops answering, as a paused or cut-off one does, without closing anything. */
    pause() {
      paused = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
      }
    },
    resume() {
      paused = false;
      for (const [client, upstream] of pairs) client.pipe(upstream).pipe(client);
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

it('a server that asks for a password the URL does not have is named as such', () => {
  const line = postgresStartFailure(
    'postgres://college@db.example.org:5432/college',
    new Error('SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string'),
  ).message;
  expect(line).toBe(
    'DATABASE_URL postgres://college@db.example.org:5432/college asks for a password, and the URL has none; write it as postgres://user:password@host:5432/database',
  );
});

describe('a running service on PostgreSQL', () => {
  it('answers 503 with the envelope while the database is away, and serves again once it is back', async () => {
    const database = await freshTestDatabase();
    const relay = await relayTo(new URL(database.url));
    const service = await startTestService({}, { DATABASE_URL: relay.url });
    try {
      const token = await service.login();
      fs.mkdirSync(service.services.settings.appDist, { recursive: true });
      fs.writeFileSync(path.join(service.services.settings.appDist, 'index.html'), '<p>Korrin</p>');
      relay.cut();
      // The app itself still loads.
      expect(await (await fetch(`${service.origin}/`)).text()).toBe('<p>Korrin</p>');
      for (const route of ['/riverside/meNewView.do', '/riverside/login.do', '/app/info/university.do']) {
        const answer = await service.post(
          route,
          { userName: base64('RC2024001'), pwd: base64('amara2024') },
          { token },
        );
        expect(answer.status, route).toBe(503);
        expect(answer.body, route).toEqual({
          code: 503,
          msg: 'The college service cannot reach its database just now; please try again shortly',
          data: null,
        });
      }
      relay.restore();
      expect((await service.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);
    } finally {
      await service.close();
      await relay.close();
      await database.drop();
    }
  }, 30_000);

  it('killed in the middle of writes has lost none that it confirmed', async () => {
    const database = await freshTestDatabase();
    const first = launchService({ DATABASE_URL: database.url });
    let second: Launched | undefined;
    try {
      const origin = await first.started;
      expect(typeof origin).toBe('string');
      const signIn = await postForm(`${origin}/riverside/login.do`, {
        userName: base64('RC2024001'),
        pwd: base64('amara2024'),
      });
      const token = (signIn.body.data as { token: string }).token;
      const confirmed: string[] = [];
      const writer = async (n: number) => {
        for (let i = 0; ; i += 1) {
          const reason = `leave ${n}-${i}`;
          try {
            const response = await fetch(`${origin}/riverside/applyForLeave.do`, {
              method: 'POST',
              redirect: 'manual',
              headers: { 'content-type': 'application/x-www-form-urlencoded', token },
              body: new URLSearchParams({ fromDate: '2025-03-12', toDate: '2025-03-13', reason }).toString(),
            });
            if (response.status === 303) confirmed.push(reason);
          } catch {
            return;
          }
        }
      };
      const writers = Promise.all([1, 2, 3, 4].map(writer));
      while (confirmed.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
      first.child.kill('SIGKILL');
      await writers;

      second = launchService({ DATABASE_URL: database.url });
      const again = await second.started;
      const stored = new pg.Client(database.url);
      await stored.connect();
      const rows = (
        await stored.query<{ fields_json: string }>(
          "SELECT fields_json FROM submissions WHERE kind = 'leave'",
        )
      ).rows;
      await stored.end();
      const reasons = new Set(rows.map((row) => (JSON.parse(row.fields_json) as { reason: string }).reason));
      expect(confirmed.filter((reason) => !reasons.has(reason))).toEqual([]);
      // The other instance serves on, with the sign-in the first one issued.
      expect((await postForm(`${again}/riverside/meNewView.do`, {}, { token })).body.code).toBe(1);
    } finally {
      await stopped(first);
      if (second) await stopped(second);
      await database.drop();
    }
  }, 60_000);
});

describe('a running service on PostgreSQL meeting faults', () => {
  const UNAVAILABLE = {
    code: 503,
    msg: 'The college service cannot reach its database just now; please try again shortly',
    data: null,
  };

  it('whose transaction loses its connection answers that request 503 and serves on', async () => {
    const database = await freshTestDatabase();
    const run = launchService({ DATABASE_URL: database.url });
    const outside = new pg.Client(database.url);
    try {
      const origin = await run.started;
      const signIn = await postForm(`${origin}/riverside/login.do`, {
        userName: base64('RC2024001'),
        pwd: base64('amara2024'),
      });
      const token = (signIn.body.data as { token: string }).token;
      await outside.connect();
      // The college's row held, so that an SMS send's transaction waits for it.
      await outside.query('BEGIN');
      await outside.query("SELECT id FROM colleges WHERE slug = 'riverside' FOR UPDATE");
      const sending = postForm(`${origin}/riverside/sendSms.do`, { phone: '13600000009' }, { token });
      let waiting: number | undefined;
      while (waiting === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        waiting = (
          await outside.query<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          )
        ).rows[0]?.pid;
      }
      await outside.query('SELECT pg_terminate_backend($1)', [waiting]);
      expect(await sending).toEqual({ status: 503, body: UNAVAILABLE });
      await outside.query('ROLLBACK');
      expect((await postForm(`${origin}/riverside/meNewView.do`, {}, { token })).body.code).toBe(1);
      expect(run.child.exitCode).toBeNull();
    } finally {
      await outside.end().catch(() => undefined);
      await stopped(run);
      await database.drop();
    }
  }, 30_000);

  it('gives up a query after DATABASE_TIMEOUT_MS, for a lock held too long and for a server that stopped answering', async () => {
    const database = await freshTestDatabase();
    const relay = await relayTo(new URL(database.url));
    const service = await startTestService({ databaseTimeoutMs: 500 }, { DATABASE_URL: relay.url });
    const outside = new pg.Client(database.url);
    try {
      const token = await service.login();
      await outside.connect();
      await outside.query('BEGIN');
      await outside.query("SELECT id FROM colleges WHERE slug = 'riverside' FOR UPDATE");
      let started = Date.now();
      const locked = await service.post('/riverside/sendSms.do', { phone: '13600000008' }, { token });
      expect(locked).toMatchObject({ status: 503, body: UNAVAILABLE });
      expect(Date.now() - started).toBeLessThan(5_000);
      await outside.query('ROLLBACK');

      relay.pause();
      started = Date.now();
      const paused = await service.post('/riverside/meNewView.do', {}, { token });
      expect(paused).toMatchObject({ status: 503, body: UNAVAILABLE });
      expect(Date.now() - started).toBeLessThan(10_000);
      relay.resume();
      expect((await service.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);
    } finally {
      await outside.end().catch(() => undefined);
      await service.close();
      await relay.close();
      await database.drop();
    }
  }, 30_000);
});
