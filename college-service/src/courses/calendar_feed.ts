import { createHash, randomBytes } from 'node:crypto';
import { TZDate, tzOffset, tzScan } from '@date-fns/tz';
import { addDays, format, parse, startOfISOWeek } from 'date-fns';
import ical, { ICalAlarmType } from 'ical-generator';
import type { Queries } from '../db/sql.ts';
import type { CollegeTime } from '../college_time.ts';
import type { LessonRow } from './timetable.ts';

/** The feed covers whole weeks: this many before the current one, the current one, and this many after. */
export const FEED_WEEKS_BEFORE = 2;
export const FEED_WEEKS_AFTER = 8;
/** How often a calendar program is asked to fetch the feed again. */
export const FEED_REFRESH_SECONDS = 3600;
export const MAX_ALARM_MINUTES = 1440;

export interface CalendarFeed {
  studentId: number;
  secret: string;
  alarmMinutes: number | null;
  createdAt: number;
}

const SELECT =
  'SELECT student_id AS "studentId", secret, alarm_minutes AS "alarmMinutes", created_at AS "createdAt" FROM calendar_feeds';

/** 192 random bits, URL-safe: the address is the only key to the feed. */
const newSecret = (): string => randomBytes(24).toString('base64url');

export const isSecretShaped = (text: string): boolean => /^[A-Za-z0-9_-]{32}$/.test(text);

/** The student's feed, made on the first ask; `alarmMinutes`, when given, is stored as the feed's alarm. */
export async function ensureFeed(
  db: Queries,
  studentId: number,
  now: number,
  alarmMinutes: number | null | undefined,
): Promise<CalendarFeed> {
  await db.run(
    'INSERT INTO calendar_feeds (student_id, secret, alarm_minutes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    studentId,
    newSecret(),
    alarmMinutes ?? null,
    now,
  );
  if (alarmMinutes !== undefined) {
    await db.run('UPDATE calendar_feeds SET alarm_minutes = ? WHERE student_id = ?', alarmMinutes, studentId);
  }
  return (await db.get<CalendarFeed>(`${SELECT} WHERE student_id = ?`, studentId))!;
}

/** A new address for the student's feed; the old one stops at once. */
export async function renewFeed(
  db: Queries,
  studentId: number,
  now: number,
  alarmMinutes: number | null | undefined,
): Promise<CalendarFeed> {
  await ensureFeed(db, studentId, now, alarmMinutes);
  await renewFeedSecret(db, studentId);
  return (await db.get<CalendarFeed>(`${SELECT} WHERE student_id = ?`, studentId))!;
}

/** Gives the student's feed, if there is one, a new secret: for a password change, inside its transaction. */
export async function renewFeedSecret(db: Queries, studentId: number): Promise<void> {
  await db.run('UPDATE calendar_feeds SET secret = ? WHERE student_id = ?', newSecret(), studentId);
}

export interface FeedOwner extends CalendarFeed {
  classId: number;
}

export function feedBySecret(db: Queries, collegeId: number, secret: string): Promise<FeedOwner | undefined> {
  return db.get<FeedOwner>(
    `SELECT f.student_id AS "studentId", f.secret, f.alarm_minutes AS "alarmMinutes", f.created_at AS "createdAt",
            s.class_id AS "classId"
     FROM calendar_feeds f JOIN students s ON s.id = f.student_id WHERE f.secret = ? AND s.college_id = ?`,
    secret,
    collegeId,
  );
}

/** The first and last day ("yyyy-MM-dd") of the feed's weeks around the college's today. */
export function feedWindow(clock: CollegeTime, now: number): { fromDay: string; toDay: string } {
  const monday = startOfISOWeek(parse(clock.day(now), 'yyyy-MM-dd', new Date()));
  return {
    fromDay: format(addDays(monday, -7 * FEED_WEEKS_BEFORE), 'yyyy-MM-dd'),
    toDay: format(addDays(monday, 7 * (FEED_WEEKS_AFTER + 1) - 1), 'yyyy-MM-dd'),
  };
}

/** The UID the app's file export gives the same lesson, so that either copy updates the other. */
export function lessonUid(collegeRoot: string, lesson: Pick<LessonRow, 'session_date' | 'id'>): string {
  const college = createHash('md5').update(collegeRoot.trim()).digest('hex').slice(0, 12);
  return `${lesson.session_date}-${lesson.id}-${college}@korrin`;
}

const offsetText = (minutes: number): string => {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
};

/** An instant written as the wall clock of a fixed offset, in the form DTSTART of a VTIMEZONE takes. */
const localText = (ms: number, offsetMinutes: number): string =>
  new Date(ms + offsetMinutes * 60_000).toISOString().replace(/[-:]/g, '').slice(0, 15);

/**
 * The zone's VTIMEZONE for the span of the feed, from the runtime's zone data: the offset in force at its start and
 * each change within it, as dated observances, so that no rule has to be guessed.
 */
export function vtimezone(zone: string, fromMs: number, toMs: number): string {
  const first = tzOffset(zone, new Date(fromMs));
  const changes = tzScan(zone, { start: new Date(fromMs), end: new Date(toMs) });
  const observance = (kind: 'STANDARD' | 'DAYLIGHT', startMs: number, from: number, to: number): string[] => [
    `BEGIN:${kind}`,
    `DTSTART:${localText(startMs, from)}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${kind}`,
  ];
  // Ahead of the offset that follows, the first one is summer time.
  const startsInSummer = changes.length > 0 && changes[0]!.change < 0;
  const lines = [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(startsInSummer ? 'DAYLIGHT' : 'STANDARD', fromMs, first, first),
  ];
  let before = first;
  for (const change of changes) {
    lines.push(
      ...observance(
        change.change > 0 ? 'DAYLIGHT' : 'STANDARD',
        change.date.getTime(),
        before,
        change.offset,
      ),
    );
    before = change.offset;
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}

export interface FeedCalendar {
  collegeTitle: string;
  collegeRoot: string;
  /** The college's zone, or null: then times are written in UTC. */
  zone: string | null;
  alarmMinutes: number | null;
  /** When a lesson from before change tracking counts as last changed. */
  knownSince: number;
}

/** The feed as RFC 5545 text: the same for the same lessons and alarm, so that its digest is its ETag. */
export function buildFeed(feed: FeedCalendar, lessons: readonly LessonRow[]): string {
  const { zone } = feed;
  const starts = lessons.map((lesson) => lesson.starts_at);
  const ends = lessons.map((lesson) => lesson.ends_at);
  const calendar = ical({
    prodId: { company: 'Korrin', product: 'College timetable', language: 'EN' },
    name: `${feed.collegeTitle} timetable`,
    ttl: FEED_REFRESH_SECONDS,
    // No calendar-wide zone: DTSTAMP and LAST-MODIFIED stay in UTC; each event names the college's zone.
    timezone:
      zone && lessons.length > 0
        ? {
            name: null,
            generator: (name) =>
              vtimezone(name, Math.min(...starts) - 86_400_000, Math.max(...ends) + 86_400_000),
          }
        : null,
  });
  for (const lesson of lessons) {
    const changed = lesson.modified_at || feed.knownSince;
    const summary = lesson.course_name;
    calendar.createEvent({
      id: lessonUid(feed.collegeRoot, lesson),
      sequence: lesson.sequence,
      stamp: new Date(changed),
      lastModified: new Date(changed),
      start: zone ? new TZDate(lesson.starts_at, zone) : new Date(lesson.starts_at),
      end: zone ? new TZDate(lesson.ends_at, zone) : new Date(lesson.ends_at),
      timezone: zone,
      summary,
      location: `${lesson.build_name} ${lesson.room_no}`.trim() || null,
      alarms:
        feed.alarmMinutes === null
          ? []
          : [{ type: ICalAlarmType.display, triggerBefore: feed.alarmMinutes * 60, description: summary }],
    });
  }
  return calendar.toString();
}
