import { addMonths, format, startOfMonth, subYears } from 'date-fns';
import { debugLog } from '../../base/log';
import { getPrefsKey } from '../local_cache';
import type { SqliteDatabase } from '../../platform/sqlite';
import { loadedLoginUserInfo } from '../service/data_service';
import { Provider } from './provider';

/** What the Curriculum tab keeps: today's list, one day's lessons, or one month's markers. */
export type TimetableKind = 'today' | 'day' | 'month';

export interface KeptTimetable {
  list: unknown[];
  fetchedAt: number;
}

// Created on first use, so a database file from an earlier build gains it without a new version.
const creation = [
  'CREATE TABLE IF NOT EXISTS timetable_cache (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, ' +
    'owner TEXT NOT NULL, kind TEXT NOT NULL, period TEXT NOT NULL, content TEXT NOT NULL, ' +
    'fetchedAt INTEGER NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS timetable_cache_unique ON timetable_cache (owner, kind, period)',
  'CREATE TABLE IF NOT EXISTS calendar_event_revision (owner TEXT NOT NULL, uid TEXT NOT NULL, ' +
    'day TEXT NOT NULL, version TEXT NOT NULL, sequence INTEGER NOT NULL, modifiedAt INTEGER NOT NULL, ' +
    'PRIMARY KEY (owner, uid))',
];

const checked = new WeakSet<SqliteDatabase>();

async function database(): Promise<SqliteDatabase> {
  await Provider.init();
  const db = Provider.db;
  if (!db) throw new Error('the database is not open');
  if (!checked.has(db)) {
    for (const statement of creation) await db.execute(statement);
    checked.add(db);
  }
  return db;
}

/** Per student and college, as the other cached lists are. */
const ownerKey = () => getPrefsKey('timetable');

/** The days kept: from the first of this month to the end of the next one. */
function keptRange(now: Date): { from: string; to: string } {
  const first = startOfMonth(now);
  return { from: format(first, 'yyyy-MM-dd'), to: format(addMonths(first, 2), 'yyyy-MM-dd') };
}

/** `period` is "yyyy-MM-dd" for a day, "yyyy-MM" for a month; both compare as texts. */
function isKept(period: string, now: Date): boolean {
  const { from, to } = keptRange(now);
  return period >= from.slice(0, period.length) && period < to.slice(0, period.length);
}

/** One transaction of the signed-in student's writes; a failure is only logged, as a cache's is. */
async function writeOwned(
  name: string,
  action: (tx: SqliteDatabase, owner: string) => Promise<void>,
): Promise<void> {
  try {
    // An answer that arrives after the sign-out belongs to nobody who could be shown it.
    if (!loadedLoginUserInfo()) return;
    const db = await database();
    const owner = await ownerKey();
    await db.transaction((tx) => action(tx, owner));
  } catch (error) {
    debugLog(name, ': ', error);
  }
}

/** Replaces what was kept for the period with a served list; a period outside the range is not kept. */
export function keepTimetable(
  kind: TimetableKind,
  period: string,
  list: readonly unknown[],
  now = new Date(),
): Promise<void> {
  return writeOwned('keepTimetable', async (tx, owner) => {
    // "2026-11-30" and "2026-11" both sort before "2026-12": older days and months go together.
    await tx.rawUpdate('DELETE FROM timetable_cache WHERE period < ?', [keptRange(now).from.slice(0, 7)]);
    if (!isKept(period, now)) return;
    await tx.execute(
      'INSERT OR REPLACE INTO timetable_cache (owner, kind, period, content, fetchedAt) VALUES (?, ?, ?, ?, ?)',
      [owner, kind, period, JSON.stringify(list), now.getTime()],
    );
  });
}

/** What was kept for the period, or undefined when nothing (or nothing readable) was. */
export async function keptTimetable(kind: TimetableKind, period: string): Promise<KeptTimetable | undefined> {
  try {
    const db = await database();
    const rows = await db.rawQuery(
      'SELECT content, fetchedAt FROM timetable_cache WHERE owner = ? AND kind = ? AND period = ?',
      [await ownerKey(), kind, period],
    );
    const row = rows[0];
    if (!row) return undefined;
    const list: unknown = JSON.parse(String(row.content));
    if (!Array.isArray(list)) return undefined;
    return { list, fetchedAt: Number(row.fetchedAt) };
  } catch (error) {
    debugLog('keptTimetable: ', error);
    return undefined;
  }
}

/** What the last calendar file said of one event: its version, SEQUENCE and LAST-MODIFIED. */
export interface KeptEventRevision {
  uid: string;
  /** "yyyy-MM-dd", the lesson's day: revisions of days long past are dropped. */
  day: string;
  version: string;
  sequence: number;
  modifiedAt: number;
}

/** The revisions last written for these UIDs; a row that does not read as one is left out. */
export async function keptEventRevisions(uids: readonly string[]): Promise<Map<string, KeptEventRevision>> {
  const revisions = new Map<string, KeptEventRevision>();
  try {
    const db = await database();
    const owner = await ownerKey();
    const wanted = new Set(uids);
    const rows = await db.rawQuery(
      'SELECT uid, day, version, sequence, modifiedAt FROM calendar_event_revision WHERE owner = ?',
      [owner],
    );
    for (const row of rows) {
      const sequence = Number(row.sequence);
      const modifiedAt = Number(row.modifiedAt);
      if (!wanted.has(String(row.uid)) || !Number.isSafeInteger(sequence) || sequence < 0) continue;
      if (!Number.isFinite(modifiedAt)) continue;
      const uid = String(row.uid);
      revisions.set(uid, { uid, day: String(row.day), version: String(row.version), sequence, modifiedAt });
    }
  } catch (error) {
    debugLog('keptEventRevisions: ', error);
  }
  return revisions;
}

/** Keeps what a calendar file said; revisions of days more than a year before this month go. */
export function keepEventRevisions(revisions: readonly KeptEventRevision[], now = new Date()): Promise<void> {
  return writeOwned('keepEventRevisions', async (tx, owner) => {
    const oldest = format(subYears(startOfMonth(now), 1), 'yyyy-MM-dd');
    await tx.rawUpdate('DELETE FROM calendar_event_revision WHERE day < ?', [oldest]);
    for (const revision of revisions) {
      await tx.execute(
        'INSERT OR REPLACE INTO calendar_event_revision (owner, uid, day, version, sequence, modifiedAt) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
        [owner, revision.uid, revision.day, revision.version, revision.sequence, revision.modifiedAt],
      );
    }
  });
}
