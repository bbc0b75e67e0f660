/*
 * Runs the start script in a child process and checks over HTTP that one origin serves both the
 * built index.html and the college service. npmStart resolves with that origin once the child
 * prints its listening line. The test calls the returned stop in a finally block, so the child
 * gets its signal even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-start-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Runs "npm start" as a newcomer would, with the build and the database in a temporary folder. */
function npmStart(
  env: Record<string, string>,
): Promise<{ origin: string; stop: () => Promise<number | null>; output: string[] }> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    // This listener stays on after the match, so the pipe keeps being read; later matches call
    // resolve again, which does nothing.
    child.stdout.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // Searches all the output so far, so that "listening on" cut across two chunks still
      // matches.
      const found = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (found) {
        resolve({
          origin: found[1]!,
          output,
          stop: () =>
            new Promise((done) => {
              // Listens before sending the signal, so the exit cannot be missed.
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Rejects only when the child ends before the listening line; afterwards the promise is
    // already settled.
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${output.join('')}`)));
  });
}

describe('npm start', () => {
  it('builds the app and serves it with the college service on one origin', async () => {
    const dist = path.join(folder, 'dist');
    // Port 0 lets the system choose a free port, which is why the origin is read from the output.
    const started = await npmStart({
      PORT: '0',
      APP_DIST: dist,
      COLLEGE_DB: path.join(folder, 'college.db'),
      COLLEGE_TEST_ENDPOINTS: '',
    });
    try {
      const index = await fetch(`${started.origin}/`);
      expect(await index.text()).toBe(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
      const list = await fetch(`${started.origin}/app//info/university.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'checkItem=university',
      });
      const body = (await list.json()) as { data: { url: string }[] };
      expect(body.data.map((entry) => entry.url)).toEqual([
        `${started.origin}/riverside`,
        `${started.origin}/harbour`,
      ]);
      expect((await fetch(`${started.origin}/test/reset.do`, { method: 'POST' })).status).toBe(404);
    } finally {
      // A child killed by the signal itself would give null, so 0 means it shut down by its own
      // handler.
      expect(await started.stop()).toBe(0);
    }
  }, 120_000);
});
