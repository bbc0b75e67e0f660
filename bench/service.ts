// npm run bench: the college service under a mix of the app's requests, on its SQLite file against PostgreSQL and
// one instance against two on one database, at 50 and 200 connections, all in this run.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { launchService } from '../college-service/src/testing/launch.ts';
import {
  postgresBinaries,
  startCluster,
  type Cluster,
} from '../college-service/src/testing/postgres_cluster.ts';

/**
 * The length of one autocannon run. A setup has three of them, the warm-up and two measured loads,
 * so the default of 6 gives 18 s of load per setup and 72 s for all four.
 */
const seconds = Number(process.env.BENCH_SERVICE_SECONDS ?? 6);
/**
 * Holds the SQLite file and also serves as APP_DIST; it is removed when main has settled.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-bench-service-'));

interface Instance {
  origin: string;
  child: ChildProcess;
}

/** One instance in a process of its own, as a college runs them. */
async function launch(env: Record<string, string>): Promise<Instance> {
  // The setup's own variables come last, so they win over the two defaults.
  const run = launchService({ APP_DIST: work, COLLEGE_TEST_ENDPOINTS: '', ...env });
  run.child.stderr!.pipe(process.stderr);
  const started = await run.started;
  // started gives the origin as text once the service runs, or a number when it stopped instead.
  if (typeof started === 'number') throw new Error(`the service stopped with ${started}`);
  return { origin: started, child: run.child };
}

const form = (params: Record<string, string>) => new URLSearchParams(params).toString();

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

/** What a signed-in student's app sends over a session: the tabs, the timetable, a lesson, the update check. */
async function requestMix(origin: string, token: string): Promise<autocannon.Request[]> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token };
  const today = (await (
    await fetch(`${origin}/riverside/getCourse.do`, { method: 'POST', headers, body: '' })
  ).json()) as { data: { courseList: { linkUrl: string }[] } };
  // The query of the first lesson's link becomes the sign-in form: a link ending in ?a=1&b=2 gives
  // { a: '1', b: '2' }. An empty course list throws here and ends the bench.
  const lesson = Object.fromEntries(new URL(today.data.courseList[0]!.linkUrl, origin).searchParams);
  const post = (route: string, params: Record<string, string> = {}): autocannon.Request => ({
    method: 'POST',
    path: `/riverside${route}`,
    headers,
    body: form(params),
  });
  // Each connection works through this list in order and starts again at its end, so the routes
  // get equal weight.
  return [
    { method: 'POST', path: '/app/info/university.do', headers, body: form({ checkItem: 'university' }) },
    post('/noticesNewView.do'),
    post('/newApplyView.do'),
    post('/meNewView.do'),
    post('/getCourse.do'),
    post('/stuCoursesNew.do', { startDate: '2025-03-01', endDate: '2025-03-31' }),
    post('/signInCourseApp.do', lesson),
    post('/appVersionInfo/checkUpdate.do', { versionCode: '1' }),
  ];
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Connections shared out over the instances, all at once; the rates add up, the slowest p99 stands. */
async function load(
  origins: string[],
  connections: number,
  requests: autocannon.Request[],
): Promise<Figures> {
  // With two origins, 200 connections become 100 for each. Both loads start together, since they
  // are meant to compete for the same database and CPUs.
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({ url: origin, connections: connections / origins.length, duration: seconds, requests }),
    ),
  );
  // Percentiles of separate runs cannot be added, hence the maximum. Answers outside 2xx count as
  // errors, so a high rate made of quick refusals shows up in the row.
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

async function measure(label: string, envs: Record<string, string>[], rows: string[][]): Promise<void> {
  // Filled one by one, so that the finally block can stop the instances already running when a
  // later one fails to start.
  const instances: Instance[] = [];
  try {
    // One after the other: the first sets the database up.
    for (const env of envs) instances.push(await launch(env));
    const origins = instances.map((instance) => instance.origin);
    // Built once per setup from the first instance, then sent to each origin.
    const requests = await requestMix(origins[0]!, await signIn(origins[0]!));
    await load(origins, 50, requests); // warm-up
    for (const connections of [50, 200]) {
      const figures = await load(origins, connections, requests);
      rows.push([
        label,
        String(connections),
        figures.rps.toFixed(0),
        `${figures.p99} ms`,
        String(figures.errors),
      ]);
    }
  } finally {
    for (const instance of instances) instance.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const rows: string[][] = [];
  // Both SQLite setups use this one file, so the second starts with the data the first has left.
  const sqlite = { COLLEGE_DB: path.join(work, 'college.db') };
  await measure('SQLite, 1 instance', [sqlite], rows);
  await measure('SQLite, 2 instances on one file', [sqlite, sqlite], rows);
  const bin = postgresBinaries();
  // Declared outside the try so that finally can reach it; it is still undefined when startCluster
  // fails.
  let cluster: Cluster | undefined;
  if (bin) {
    try {
      cluster = await startCluster(bin, { durable: true });
      const postgres = { DATABASE_URL: cluster.url };
      await measure('PostgreSQL, 1 instance', [postgres], rows);
      await measure('PostgreSQL, 2 instances', [postgres, postgres], rows);
    } finally {
      cluster?.stop();
    }
  } else {
    console.log('PostgreSQL is not installed here: the service bench measured SQLite only');
  }
  console.log(`\nCollege service, ${seconds} s per figure, ${os.cpus().length} CPUs`);
  console.log('| database, instances | connections | requests/s | p99 | errors |');
  console.log('|---|---:|---:|---:|---:|');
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
