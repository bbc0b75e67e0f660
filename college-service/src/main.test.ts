/*
 * Runs the service as a child process against prepared database files and ports, and checks how it
 * starts or gives up. A start that cannot work must print exactly one line to stderr, exit with 2
 * and leave the database file as it was. All files live in one temporary folder that is removed at
 * the end.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { launchService } from './testing/launch.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'college-main-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

interface Run {
  /** The exit code, or "listening" once the service is up (it is then stopped). */
  outcome: number | 'listening';
  stderr: string[];
  origin?: string;
}

/** Starts the service as `npm run college-service` does and waits until it listens or exits. */
async function start(env: Record<string, string>, whileUp?: (origin: string) => Promise<void>): Promise<Run> {
  // The spread comes last, so a test's own variables override the APP_DIST default.
  const run = launchService({ APP_DIST: folder, ...env });
  const started = await run.started;
  if (typeof started === 'number') return { outcome: started, stderr: run.stderr };
  // A failure inside whileUp is swallowed so that the child is still stopped below. Tests
  // therefore store what they saw and assert on it after start() returns.
  await (whileUp?.(started) ?? Promise.resolve()).catch(() => undefined);
  run.child.kill('SIGTERM');
  // Waiting for the exit keeps a later test from opening the same database while this process
  // still runs.
  await run.exited;
  return { outcome: 'listening', stderr: run.stderr, origin: started };
}

describe('starting the service', () => {
  // Shared by the next two tests, which must run in this order: the first writes the broken file,
  // the second resets it.
  const damaged = path.join(folder, 'damaged.db');

  it('with a COLLEGE_DB that is no database gives one clear line and stops', async () => {
    fs.writeFileSync(damaged, 'these are notes, not a database\n'.repeat(200));
    const run = await start({ COLLEGE_DB: damaged });
    expect(run.outcome).toBe(2);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toContain(damaged);
    expect(run.stderr[0]).toContain('is not a usable SQLite database');
    expect(run.stderr[0]).toContain('COLLEGE_RESET=1');
    // The refused start must not have replaced the file's text.
    expect(fs.readFileSync(damaged, 'utf8')).toContain('these are notes');
  }, 60_000);

  it('with COLLEGE_RESET=1 rebuilds that file and serves the demo colleges', async () => {
    let colleges: unknown;
    const run = await start({ COLLEGE_DB: damaged, COLLEGE_RESET: '1' }, async (origin) => {
      const answer = await fetch(`${origin}/app//info/university.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'checkItem=university',
      });
      colleges = ((await answer.json()) as { data: { title: string }[] }).data.map((entry) => entry.title);
    });
    expect(run.outcome).toBe('listening');
    expect(colleges).toEqual(['Riverside College', 'Harbour Institute']);
  }, 60_000);

  /** A real SQLite file with a table over several pages, made by another program or by us. */
  function sqliteFile(file: string, userVersion: number, table = 'notes'): void {
    const db = new Database(file);
    db.exec(`CREATE TABLE ${table} (line TEXT)`);
    const add = db.prepare(`INSERT INTO ${table} VALUES (?)`);
    // 500 rows of over 100 characters make more than 54,000 bytes, so the table reaches past the
    // part that the zeroed-pages case overwrites.
    for (let n = 0; n < 500; n += 1) add.run(`line ${n} ${'x'.repeat(100)}`);
    db.pragma(`user_version = ${userVersion}`);
    db.close();
  }

  it.each<[string, (file: string) => string, string]>([
    [
      'a file whose pages were zeroed',
      (file) => {
        sqliteFile(file, 1);
        const fd = fs.openSync(file, 'r+');
        // Writes 32,768 zero bytes from offset 8,192. With 4,096-byte pages that blanks pages 3 to
        // 10 and leaves the file header intact, so the file still looks like SQLite at first
        // glance.
        fs.writeSync(fd, Buffer.alloc(4096 * 8), 0, 4096 * 8, 4096 * 2);
        fs.closeSync(fd);
        return file;
      },
      'is not a usable SQLite database (damaged: ',
    ],
    [
      'a folder at the path',
      (file) => (fs.mkdirSync(file), file),
      'is a folder, not a database file; set COLLEGE_DB',
    ],
    [
      'a parent that is a file',
      (file) => (fs.writeFileSync(file, 'notes'), path.join(file, 'college.db')),
      'is a file, not a folder; set COLLEGE_DB',
    ],
    [
      'a SQLite file of this version without the tables',
      (file) => (sqliteFile(file, 1), file),
      'lacks the tables attendance, lessons',
    ],
    [
      "another program's SQLite file",
      (file) => (sqliteFile(file, 0, 'students'), file),
      'holds the tables of another program (students); set COLLEGE_DB to a new file, or start with COLLEGE_RESET=1',
    ],
  ])(
    'with %s gives one line naming the file and the way out, and stops with 2',
    async (name, make, says) => {
      // The case name becomes the file name, "a folder at the path" giving "a-folder-at-the-path",
      // so each case has its own path.
      const databaseFile = make(path.join(folder, name.replace(/\W+/g, '-')));
      const contents = () => {
        try {
          return fs.readFileSync(databaseFile);
        } catch {
          // A folder, or a path below a plain file, cannot be read. Both then compare as null
          // before and after.
          return null;
        }
      };
      const before = contents();
      const run = await start({ COLLEGE_DB: databaseFile });
      expect(run.outcome).toBe(2);
      expect(run.stderr).toHaveLength(1);
      expect(run.stderr[0]).toContain(`COLLEGE_DB ${databaseFile} `);
      expect(run.stderr[0]).toContain(says);
      expect(run.stderr[0]).toMatch(/COLLEGE_RESET=1|set COLLEGE_DB/);
      // Refusing a file must leave its bytes unchanged.
      expect(contents()).toEqual(before);
    },
    60_000,
  );

  it('on a port that is taken gives one clear line and stops', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which this server holds while the service tries to
    // take it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const run = await start({ PORT: String(port), COLLEGE_DB: path.join(folder, 'port.db') });
      expect(run.outcome).toBe(2);
      expect(run.stderr).toEqual([
        `port ${port} on 127.0.0.1 is already in use; stop the program that holds it or choose another PORT`,
      ]);
    } finally {
      holder.close();
    }
  }, 60_000);
});
