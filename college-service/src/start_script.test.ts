/*
 * Runs the real start script as a child process and checks it from outside, over HTTP and through
 * signals. The first test lets it build the app, then compares what is served with the files on
 * disk. The others skip the build and end the process in different ways, each time expecting the
 * port to close and no process to remain. Each start uses port 0, so the address is known only
 * from the "listening on" line in the output, and the tests wait for that line before doing
 * anything else.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Two levels above this folder, the directory that holds college-service and scripts.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-start-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Runs "npm start" as a newcomer would, with the build and the database in a temporary folder. */
function npmStart(
  env: Record<string, string>,
): Promise<{ origin: string; stop: () => Promise<number | null>; output: string[] }> {
  // Starts the script directly with the running Node binary, so the signal from stop reaches the
  // script itself with no npm process in between.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // Searches everything received so far, because the line may arrive split over several
      // chunks. Later matches call resolve again, which has no effect.
      const found = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (found) {
        resolve({
          origin: found[1]!,
          output,
          stop: () =>
            new Promise((done) => {
              // Listens before the signal is sent, so a quick exit is not missed. The code is null
              // when a signal ended the process.
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Matters only before the address is found: once the promise is resolved, the exit caused by
    // stop rejects nothing.
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${output.join('')}`)));
  });
}

describe('npm start', () => {
  it('builds the app and serves it with the college service on one origin', async () => {
    const dist = path.join(folder, 'dist');
    const started = await npmStart({
      PORT: '0',
      APP_DIST: dist,
      COLLEGE_DB: path.join(folder, 'college.db'),
      COLLEGE_TEST_ENDPOINTS: '',
    });
    try {
      const index = await fetch(`${started.origin}/`);
      // The dist folder did not exist before, so a matching page shows that the build wrote there
      // and the service reads from there.
      expect(await index.text()).toBe(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
      const list = await fetch(`${started.origin}/app//info/university.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'checkItem=university',
      });
      const body = (await list.json()) as { data: { url: string }[] };
      // The addresses must carry the port the system picked, not a configured one.
      expect(body.data.map((entry) => entry.url)).toEqual([
        `${started.origin}/riverside`,
        `${started.origin}/harbour`,
      ]);
      // The empty COLLEGE_TEST_ENDPOINTS leaves the test routes out.
      expect((await fetch(`${started.origin}/test/reset.do`, { method: 'POST' })).status).toBe(404);
    } finally {
      // Placed in finally so the service is stopped even after a failed expectation; 0 means it
      // shut down in order and was not cut off by the signal.
      expect(await started.stop()).toBe(0);
    }
  }, 120_000);
});

/** The processes of a process group that have not ended, read from /proc (Linux); undefined elsewhere. */
function liveMembers(group: number): number[] | undefined {
  if (!fs.existsSync('/proc/self/stat')) return undefined;
  const members: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // From "42 (my (x) app) S 1 40" the text after the last parenthesis gives state S and group
    // 40. State Z is a process that has ended but has not been collected by its parent, so it does
    // not count as alive.
    if (Number(pgrp) === group && state !== 'Z') members.push(Number(entry));
  }
  return members;
}

/**
 * Any HTTP answer, whatever its status, means the port is open; a refused connection and no answer
 * within a second both count as closed.
 */
async function portRefuses(origin: string): Promise<boolean> {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

describe('stopping npm start', () => {
  const dist = path.join(folder, 'prebuilt');
  // Runs while the tests are being collected, before any of them starts. The single page gives
  // --no-build something to serve.
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korrin</title>');

  // A terminal signals its whole foreground group, which "group" imitates, while "process" reaches
  // one process that has to pass the stop on. SIGKILL cannot be caught, so in that case the script
  // gets no chance to stop anything itself.
  it.each([
    { how: 'a plain kill of the npm process', command: 'npm', signal: 'SIGTERM', to: 'process' },
    { how: 'Ctrl-C in the terminal of npm start', command: 'npm', signal: 'SIGINT', to: 'group' },
    { how: 'the terminal of npm start closed', command: 'npm', signal: 'SIGHUP', to: 'group' },
    { how: 'a hang-up of the start script alone', command: 'script', signal: 'SIGHUP', to: 'process' },
    { how: 'the start script killed outright', command: 'script', signal: 'SIGKILL', to: 'process' },
  ] as const)(
    '$how stops the service and frees the port',
    async ({ command, signal, to }) => {
      const [file, args] =
        command === 'npm'
          ? ['npm', ['start', '--', '--no-build']]
          : [process.execPath, ['scripts/start.mjs', '--no-build']];
      const child = spawn(file, args, {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          PORT: '0',
          APP_DIST: dist,
          COLLEGE_DB: path.join(folder, `${command}-${signal}-${to}.db`),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // A detached child leads a new process group whose id is its own pid. The test runner is
      // outside that group, so signalling it does not hit the tests.
      const group = child.pid!;
      try {
        const origin = await new Promise<string>((resolve, reject) => {
          let output = '';
          const read = (chunk: Buffer) => {
            output += chunk.toString();
            const found = /listening on (http:\/\/\S+)/.exec(output);
            if (found) resolve(found[1]!);
          };
          child.stdout!.on('data', read);
          child.stderr!.on('data', read);
          child.once('exit', (code) =>
            reject(new Error(`it ended with ${code} before listening: ${output}`)),
          );
        });
        // Without this, a service that never opened its port would pass the check after the
        // signal.
        expect(await portRefuses(origin)).toBe(false);
        // A negative id addresses the whole group.
        process.kill(to === 'group' ? -group : group, signal);
        // Shutdown takes a moment, so both conditions are retried for up to 10 seconds. Where
        // /proc is absent, liveMembers gives undefined and only the port decides.
        await expect
          .poll(async () => (await portRefuses(origin)) && (liveMembers(group)?.length ?? 0) === 0, {
            timeout: 10_000,
          })
          .toBe(true);
      } finally {
        try {
          // Clears up whatever a failed case left running; it throws when the group is already
          // empty, which is the expected outcome.
          process.kill(-group, 'SIGKILL');
        } catch {
          // every process of the group has ended
        }
      }
    },
    60_000,
  );
});
