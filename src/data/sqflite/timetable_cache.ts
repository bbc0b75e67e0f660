import { addMonths, format, startOfMonth } from 'date-fns';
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

/** Replaces what was kept for the period with a served list; a period outside the range is not kept. */
export async function keepTimetable(
  kind: TimetableKind,
  period: string,
  list: readonly unknown[],
  now = new Date(),
): Promise<void> {
  try {
    // An answer that arrives after the sign-out belongs to nobody who could be shown it.
    if (!loadedLoginUserInfo()) return;
    const db = await database();
    const owner = await ownerKey();
    const { from } = keptRange(now);
    await db.transaction(async (tx) => {
      // "2026-11-30" and "2026-11" both sort before "2026-12": older days and months go together.
      await tx.rawUpdate('DELETE FROM timetable_cache WHERE period < ?', [from.slice(0, 7)]);
      if (!isKept(period, now)) return;
      await tx.execute(
        'INSERT OR REPLACE INTO timetable_cache (owner, kind, period, content, fetchedAt) VALUES (?, ?, ?, ?, ?)',
        [owner, kind, period, JSON.stringify(list), now.getTime()],
      );
    });
  } catch (error) {
    debugLog('keepTimetable: ', error);
  }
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
