import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64 } from '../test_support.ts';
import { launchService, type Launched } from './launch.ts';
import { postgresBinaries, startCluster, type Cluster } from './postgres_cluster.ts';

// Two instances on one PostgreSQL of their own, written to without pause while the database's connections are
// killed and the server is restarted: afterwards every write a client was told succeeded is there, no answer was
// anything but a success or the 503 envelope, and both instances serve on.
let cluster: Cluster;
let instances: Launched[] = [];
let origins: string[] = [];
beforeAll(async () => {
  cluster = await startCluster(postgresBinaries()!);
  const env = { DATABASE_URL: cluster.url, FORMS_PER_HOUR: '1000000', FORMS_STORED_MAX: '1000000' };
  for (let n = 0; n < 2; n += 1) {
    // One after the other: the first makes the tables.
    const run = launchService(env);
    instances.push(run);
    const started = await run.started;
    if (typeof started !== 'string')
      throw new Error(`instance stopped with ${started}: ${run.stderr.join('\n')}`);
    origins.push(started);
  }
}, 60_000);
afterAll(async () => {
  for (const run of instances) run.child.kill('SIGKILL');
  await Promise.all(instances.map((run) => run.exited));
  instances = [];
  origins = [];
  cluster?.stop();
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2_000, 5),
]);

async function signIn(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/riverside/login.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: base64('RC2024001'), pwd: base64('amara2024') }).toString(),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

interface Record {
  leaves: string[];
  uploads: string[];
  /** Answers other than a success or the 503 envelope. */
  odd: string[];
}

/** Sends leave requests and uploads one after the other until `until` resolves; notes what was confirmed. */
async function writer(origin: string, token: string, name: string, record: Record, done: () => boolean) {
  for (let n = 0; !done(); n += 1) {
    try {
      if (n % 2 === 0) {
        const reason = `${name} ${n}`;
        const answer = await fetch(`${origin}/riverside/applyForLeave.do`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          body: new URLSearchParams({ fromDate: '2025-03-12', toDate: '2025-03-13', reason }).toString(),
        });
        if (answer.status === 303) record.leaves.push(reason);
        else if (answer.status !== 503) record.odd.push(`leave ${answer.status} ${await answer.text()}`);
        else await answer.text();
      } else {
        const form = new FormData();
        form.append('imageFile', new Blob([new Uint8Array(PNG)]), 'p.png');
        const answer = await fetch(`${origin}/riverside/uploadAttachment.do`, {
          method: 'POST',
          body: form,
          headers: { token },
        });
        const body = (await answer.json()) as { code: number; data: string };
        if (body.code === 1) record.uploads.push(body.data);
        else if (answer.status !== 503) record.odd.push(`upload ${answer.status} ${JSON.stringify(body)}`);
      }
    } catch (error) {
      record.odd.push(`no answer: ${(error as Error).message}`);
    }
  }
}

async function servesAgain(origin: string, token: string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    const answer = await fetch(`${origin}/riverside/meNewView.do`, { method: 'POST', headers: { token } });
    if (((await answer.json()) as { code: number }).code === 1) return;
    if (Date.now() > until) throw new Error(`${origin} does not serve again`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('under load, two instances on PostgreSQL', () => {
  it.each([
    [
      "the database's connections killed",
      async () => {
        const admin = new pg.Client(cluster.url);
        await admin.connect();
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
        );
        await admin.end();
      },
    ],
    ['the database restarted', async () => cluster.restart()],
  ])(
    'lose no confirmed write and serve on with %s',
    async (_case, fault) => {
      const tokens = await Promise.all(origins.map(signIn));
      const record: Record = { leaves: [], uploads: [], odd: [] };
      let stop = false;
      const writers = Promise.all(
        origins.flatMap((origin, at) =>
          [1, 2, 3, 4].map((n) => writer(origin, tokens[at]!, `${at}-${n}`, record, () => stop)),
        ),
      );
      await pause(1_000);
      const before = record.leaves.length + record.uploads.length;
      await fault();
      await pause(2_000);
      stop = true;
      await writers;
      for (const [at, origin] of origins.entries()) await servesAgain(origin, tokens[at]!);

      expect(before).toBeGreaterThan(10);
      expect(record.odd).toEqual([]);
      for (const run of instances) expect(run.child.exitCode).toBeNull();
      const stored = new pg.Client(cluster.url);
      await stored.connect();
      try {
        const reasons = new Set(
          (
            await stored.query<{ fields_json: string }>(
              "SELECT fields_json FROM submissions WHERE kind = 'leave'",
            )
          ).rows.map((row) => (JSON.parse(row.fields_json) as { reason: string }).reason),
        );
        expect(record.leaves.filter((reason) => !reasons.has(reason))).toEqual([]);
        const ids = new Set(
          (
            await stored.query<{ id: string }>('SELECT id FROM attachments WHERE id = ANY($1)', [
              record.uploads,
            ])
          ).rows.map((row) => row.id),
        );
        expect(record.uploads.filter((id) => !ids.has(id))).toEqual([]);
      } finally {
        await stored.end();
      }
    },
    60_000,
  );
});
