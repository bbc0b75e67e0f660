// npm run bench: the college service under a mix of what a college's students send, on its SQLite file and on
// PostgreSQL with one, two and three instances, all in this run. Each set is measured in slices (a minute each for
// the long SQLite run, so that a slowdown over time shows) whose spread is given beside the figures.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { launchService } from '../college-service/src/testing/launch.ts';
import {
  postgresBinaries,
  startCluster,
  type Cluster,
} from '../college-service/src/testing/postgres_cluster.ts';

/** The long SQLite run's length, in one-minute slices, and the other sets' slices. */
const sqliteSeconds = Number(process.env.BENCH_SQLITE_SECONDS ?? 600);
const sliceSeconds = Number(process.env.BENCH_SERVICE_SECONDS ?? 20);
const SLICES = 3;
const CONNECTIONS = 50;
/** Students signing in, each with the demo student's password, so that sign-ins meet no per-ID limit. */
const CROWD = 200;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-bench-service-'));

// Every address of the sign-ins is forwarded by the bench itself, as a campus's proxy would.
const BENCH_ENV = {
  APP_DIST: work,
  COLLEGE_TEST_ENDPOINTS: '',
  TRUSTED_PROXIES: '127.0.0.1',
  // One token sends every form: without this, its hourly limit would refuse nearly all of them.
  FORMS_PER_HOUR: '100000000',
  FORMS_STORED_MAX: '100000000',
};

interface Instance {
  origin: string;
  child: ChildProcess;
}

/** One instance in a process of its own, as a college runs them. */
async function launch(env: Record<string, string>): Promise<Instance> {
  const run = launchService({ ...BENCH_ENV, ...env });
  run.child.stderr!.pipe(process.stderr);
  const started = await run.started;
  if (typeof started === 'number') throw new Error(`the service stopped with ${started}`);
  return { origin: started, child: run.child };
}

const form = (params: Record<string, string>) => new URLSearchParams(params).toString();

const ADD_STUDENT = `INSERT INTO students (college_id, student_no, secret_key, real_name, passport_no, nationality, password_hash, class_id)
  SELECT college_id, ?, ?, real_name, passport_no, nationality, password_hash, class_id FROM students
  WHERE student_no = 'RC2024001' ON CONFLICT DO NOTHING`;

/** The crowd of students, copies of the first demo student under IDs of their own. */
async function addCrowd(env: Record<string, string>): Promise<void> {
  const ids = Array.from({ length: CROWD }, (_, n) => [`RCB${n}`, `bench-key-${n}`]);
  if (env.DATABASE_URL) {
    const client = new pg.Client(env.DATABASE_URL);
    await client.connect();
    let k = 0;
    for (const params of ids)
      await client.query(
        ADD_STUDENT.replace(/\?/g, () => `$${(k = (k % 2) + 1)}`),
        params,
      );
    await client.end();
  } else {
    const db = new Database(env.COLLEGE_DB!);
    const add = db.prepare(ADD_STUDENT);
    db.transaction(() => ids.forEach((params) => add.run(...params)))();
    db.close();
  }
}

/**
 * The form carries name and password in Base64. The token comes from one instance but is later
 * sent to each of them, so two instances have to share a database for it to count on both.
 */
async function signIn(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/riverside/login.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ userName: btoa('RC2024001'), pwd: btoa('amara2024') }),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

interface Tally {
  ok: number;
  /** Code 0: the wrong sign-ins' answers, and any other rule's refusal. */
  refused: number;
  /** Code 429: a limit's "wait and try again". */
  limited: number;
  serverErrors: number;
  other: number;
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(20_000, 9),
]);
const BOUNDARY = 'benchboundary';
const UPLOAD = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="imageFile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/**
 * What a college's students send: the tabs, the timetable, a lesson, the update check, a right and a wrong
 * sign-in (each from an address of its own), a leave request and a photo upload. Each answer is counted as a
 * success, a refusal (HTTP 200 with another code), a server fault (5xx) or something else.
 */
async function requestMix(
  origin: string,
  token: string,
  tally: Tally,
  instance: number,
): Promise<autocannon.Request[]> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token };
  const today = (await (
    await fetch(`${origin}/riverside/getCourse.do`, { method: 'POST', headers, body: '' })
  ).json()) as { data: { courseList: { linkUrl: string }[] } };
  const lesson = Object.fromEntries(new URL(today.data.courseList[0]!.linkUrl, origin).searchParams);
  const onResponse = (status: number, body: string) => {
    if (status >= 500) tally.serverErrors += 1;
    else if (status === 303) tally.ok += 1;
    else if (status !== 200) tally.other += 1;
    else {
      const { code } = JSON.parse(body) as { code: number };
      if (code === 1) tally.ok += 1;
      else if (code === 429) tally.limited += 1;
      else tally.refused += 1;
    }
  };
  const post = (route: string, params: Record<string, string> = {}): autocannon.Request => ({
    method: 'POST',
    path: `/riverside${route}`,
    headers,
    body: form(params),
    onResponse,
  });
  // Each instance's sign-ins count on from a number of their own, so that no two send the same ID or address.
  let n = instance * 1_000_000;
  const signInAs = (studentNo: () => string, password: string): autocannon.Request => ({
    method: 'POST',
    path: '/riverside/login.do',
    onResponse,
    setupRequest: (request) => {
      n += 1;
      return {
        ...request,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        },
        body: form({ userName: btoa(studentNo()), pwd: btoa(password) }),
      };
    },
  });
  return [
    {
      method: 'POST',
      path: '/app/info/university.do',
      headers,
      body: form({ checkItem: 'university' }),
      onResponse,
    },
    post('/noticesNewView.do'),
    post('/newApplyView.do'),
    post('/meNewView.do'),
    post('/getCourse.do'),
    post('/stuCoursesNew.do', { startDate: '2025-03-01', endDate: '2025-03-31' }),
    post('/signInCourseApp.do', lesson),
    post('/appVersionInfo/checkUpdate.do', { versionCode: '1' }),
    signInAs(() => `RCB${(n + instance * 67) % CROWD}`, 'amara2024'),
    signInAs(() => `RCW${n}`, 'not the password'),
    post('/applyForLeave.do', { fromDate: '2025-03-12', toDate: '2025-03-13', reason: 'A trip home' }),
    {
      method: 'POST',
      path: '/riverside/uploadAttachment.do',
      headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: UPLOAD,
      onResponse,
    },
  ];
}

interface Slice {
  rps: number;
  p50: number;
  p99: number;
  tally: Tally;
}

/** One slice: the connections shared out over the instances, all at once; the rates add up, the slowest stands. */
async function slice(origins: string[], token: string, seconds: number): Promise<Slice> {
  const tally: Tally = { ok: 0, refused: 0, limited: 0, serverErrors: 0, other: 0 };
  const results = await Promise.all(
    origins.map(async (origin, instance) =>
      autocannon({
        url: origin,
        connections: Math.round(CONNECTIONS / origins.length),
        duration: seconds,
        requests: await requestMix(origin, token, tally, instance),
      }),
    ),
  );
  tally.other += results.reduce((sum, result) => sum + result.errors + result.timeouts, 0);
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    tally,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(
  label: string,
  envs: Record<string, string>[],
  slices: number,
  seconds: number,
  rows: string[][],
): Promise<void> {
  const instances: Instance[] = [];
  try {
    // One after the other: the first sets the database up.
    for (const env of envs) instances.push(await launch(env));
    await addCrowd(envs[0]!);
    const origins = instances.map((instance) => instance.origin);
    const token = await signIn(origins[0]!);
    await slice(origins, token, 3); // warm-up
    const measured: Slice[] = [];
    for (let n = 0; n < slices; n += 1) {
      measured.push(await slice(origins, token, seconds));
      console.error(`${label}, slice ${n + 1}/${slices}: ${measured.at(-1)!.rps.toFixed(0)} requests/s`);
    }
    const rates = measured.map((one) => one.rps);
    const sum = (pick: (tally: Tally) => number) =>
      measured.reduce((total, one) => total + pick(one.tally), 0);
    rows.push([
      label,
      `${slices} × ${seconds} s`,
      median(rates).toFixed(0),
      `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
      `${median(measured.map((one) => one.p50))} ms`,
      `${median(measured.map((one) => one.p99))} ms`,
      String(sum((tally) => tally.ok)),
      String(sum((tally) => tally.refused)),
      String(sum((tally) => tally.limited)),
      String(sum((tally) => tally.serverErrors)),
      String(sum((tally) => tally.other)),
    ]);
  } finally {
    for (const instance of instances) instance.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  const sqlite = (name: string) => ({ COLLEGE_DB: path.join(work, `${name}.db`) });
  await measure(
    'SQLite, 1 instance',
    [sqlite('one')],
    Math.max(1, Math.round(sqliteSeconds / 60)),
    Math.min(60, sqliteSeconds),
    rows,
  );
  const shared = sqlite('shared');
  await measure('SQLite, 2 instances on one file', [shared, shared], SLICES, sliceSeconds, rows);
  const bin = postgresBinaries();
  let cluster: Cluster | undefined;
  if (bin) {
    try {
      cluster = await startCluster(bin, { durable: true });
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      for (const count of [1, 2, 3]) {
        await admin.query(`CREATE DATABASE bench_${count}`);
        const url = new URL(cluster.url);
        url.pathname = `/bench_${count}`;
        const env = { DATABASE_URL: url.toString() };
        await measure(
          `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
          Array(count).fill(env),
          SLICES,
          sliceSeconds,
          rows,
        );
      }
      await admin.end();
    } finally {
      cluster?.stop();
    }
  } else {
    console.log('PostgreSQL is not installed here: the service bench measured SQLite only');
  }
  console.log(`\nCollege service, ${CONNECTIONS} connections, ${os.cpus().length} CPUs`);
  console.log(
    '| database, instances | measured | requests/s (median) | spread | p50 | p99 | successes | refusals (code 0) | 429 | 5xx | other errors |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Setting exitCode instead of calling process.exit lets the finally below still remove the
    // work directory.
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(work, { recursive: true, force: true }));
