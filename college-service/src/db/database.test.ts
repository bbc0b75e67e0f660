/*
 * Starts the real service again and again on one SQLite file in a temporary folder to check how
 * that file is created, kept, migrated and rebuilt. Between starts, two tests change the file
 * directly through better-sqlite3 so that it looks like one left by another version of the tables.
 * A log line that starts with "seeded" shows that the tables were filled anew, and a token from an
 * earlier start shows whether the old data is still there. The tests share the file and run in
 * order: the last one opens what the earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test_support.ts';
import { SCHEMA_VERSION, TABLES, tablesAt } from './schema.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'college-db-'));
/**
 * The "nested" folder does not exist yet, so the first start also has to create the file's parent
 * folder.
 */
const databaseFile = path.join(folder, 'nested', 'college.db');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Close the returned service before the next start or direct opening, so that two holders never
 * compete for the file.
 */
async function restart(resetDatabase: boolean) {
  return startTestService({ databaseFile, resetDatabase });
}

describe('the database file', () => {
  it('is created and seeded at the first start, kept across restarts and rebuilt with the reset flag', async () => {
    const first = await restart(false);
    const token = await first.login();
    expect(first.log.some((line) => line.startsWith('seeded the demo colleges'))).toBe(true);
    await first.close();
    expect(fs.existsSync(databaseFile)).toBe(true);

    const second = await restart(false);
    expect(second.log.some((line) => line.startsWith('seeded'))).toBe(false);
    expect((await second.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);
    await second.close();

    const third = await restart(true);
    expect(third.log.some((line) => line.startsWith('seeded'))).toBe(true);
    expect((await third.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(9000);
    await third.close();
    // Three starts, two of them seeding (and hashing every demo password), on a machine that may be busy.
  }, 30_000);

  it('of the first version keeps its data and gains the later tables', async () => {
    const first = await restart(true);
    const token = await first.login();
    await first.close();
    const old = new Database(databaseFile);
    // What is not in tablesAt(1) goes, which leaves the first version's tables with their rows.
    for (const table of TABLES.filter((name) => !tablesAt(1).includes(name))) old.exec(`DROP TABLE ${table}`);
    // What later versions added to the first version's tables.
    old.exec(`DROP INDEX attachments_by_owner; DROP INDEX attachments_by_college; DROP INDEX students_by_photo;
      DROP INDEX classes_by_college; DROP INDEX notices_by_college; DROP INDEX menu_sections_by_college;
      DROP INDEX rooms_by_college; DROP INDEX courses_by_college;
      DROP INDEX sms_codes_by_student; DROP INDEX submissions_by_time;
      ALTER TABLE attachments DROP COLUMN size; ALTER TABLE attachments DROP COLUMN in_form;`);
    // This makes ensureSchema take the file for version 1. With the current number left in place
    // it would look for the dropped tables and refuse the file.
    old.pragma('user_version = 1');
    old.close();

    const service = await restart(false);
    try {
      expect(service.log.some((line) => line.startsWith('seeded'))).toBe(false);
      expect((await service.post('/riverside/meNewView.do', {}, { token })).body.code).toBe(1);
      const wrong = { userName: Buffer.from('RC2024001').toString('base64'), pwd: 'Z3Vlc3M=' };
      expect((await service.post('/riverside/login.do', wrong)).body.code).toBe(0);
    } finally {
      // Closed even when an expectation fails; otherwise the next test would start on a file still
      // in use.
      await service.close();
    }
    const migrated = new Database(databaseFile);
    expect(migrated.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The quota reads the sizes the migration wrote.
    expect(
      migrated.prepare('SELECT count(*) AS n FROM attachments WHERE size <> length(bytes)').get(),
    ).toEqual({
      n: 0,
    });
    migrated.close();
  }, 30_000);

  it('has an index for every check of a foreign key that the locks of writes and the picture removal run', async () => {
    const service = await restart(true);
    await service.close();
    const db = new Database(databaseFile, { readonly: true });
    try {
      const unindexed: string[] = [];
      for (const table of TABLES) {
        // Only the first column of each index counts: an index on (a, b) finds rows by a, but not
        // by b alone.
        const leading = new Set(
          (db.pragma(`index_list(${table})`) as { name: string }[]).map(
            (index) => (db.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[])[0]!.name,
          ),
        );
        // An INTEGER PRIMARY KEY is the table's rowid, which is its own index without an entry in index_list.
        for (const column of db.pragma(`table_info(${table})`) as {
          name: string;
          type: string;
          pk: number;
        }[]) {
          if (column.pk === 1 && column.type.toUpperCase() === 'INTEGER') leading.add(column.name);
        }
        // In each row, "from" is the column in this table and "table" is the one it points to.
        for (const key of db.pragma(`foreign_key_list(${table})`) as { table: string; from: string }[]) {
          // Writes lock a college's or a student's row (SET id = id), and removing a picture checks the photos.
          if (['colleges', 'students', 'attachments'].includes(key.table) && !leading.has(key.from)) {
            // Collected rather than asserted here, so one failure lists every column that lacks an
            // index.
            unindexed.push(`${table}.${key.from}`);
          }
        }
      }
      expect(unindexed).toEqual([]);
      // The quota reads an index alone, never the pictures.
      const plan = db
        .prepare(
          'EXPLAIN QUERY PLAN SELECT coalesce(sum(size), 0) FROM attachments WHERE owner_student_id = 1',
        )
        .all() as { detail: string }[];
      expect(plan.map((step) => step.detail).join('; ')).toContain(
        'USING COVERING INDEX attachments_by_owner',
      );
    } finally {
      db.close();
    }
  }, 30_000);

  it('is rebuilt when it was made by another version of the tables', async () => {
    const old = new Database(databaseFile);
    // 99 lies outside 1 to SCHEMA_VERSION, so the version is unknown, and as it is not 0 the file
    // is not refused as another program's. That leaves the rebuild, even without the reset flag.
    old.pragma('user_version = 99');
    old.close();
    const service = await restart(false);
    expect(service.log.some((line) => line.startsWith('seeded'))).toBe(true);
    await service.close();
  });
});
