import {
  addDays,
  addMinutes,
  addMonths,
  eachDayOfInterval,
  endOfDay,
  endOfMonth,
  format,
  getISODay,
  isFriday,
  parse,
  startOfDay,
  startOfMonth,
} from 'date-fns';
import type { Db, Queries } from '../db/sql.ts';
import { DROP_IN_COURSE_KEY, SECTIONS } from '../db/demo_data.ts';

// Dates of the timetable are the service's local calendar days, which is what the app shows and asks for.
export const dayText = (ms: number): string => format(ms, 'yyyy-MM-dd');
export const timeText = (ms: number): string => format(ms, 'HH:mm');
const atTime = (day: string, hhmm: string): number =>
  parse(`${day} ${hhmm}`, 'yyyy-MM-dd HH:mm', new Date()).getTime();

const DROP_IN_SECTION = 0;
const DROP_IN_MINUTES = 180;
/** A new drop-in lesson is opened when the running one has less than this left. */
const DROP_IN_MIN_LEFT_MINUTES = 30;

/**
 * Every day also has a short class meeting that each student of the class has already clocked in to, and, unless the
 * weekly pattern brings one, a group lesson that is not open for clock-in at the moment: so the three states of a
 * lesson (open, clocked in, outside its time) can be tried whatever the weekday and hour.
 */
const CLASS_MEETING = { key: 'class-meeting', name: 'Class Meeting', teacher: 'Class tutor', minutes: 40 };
const GROUP_LESSON_MINUTES = 100;
/** A group lesson this far off or already ended counts as closed (clock-in opens 15 minutes before by default). */
const CLOSED_LEAD_MINUTES = 60;

/** The first Friday of each month is Sports Day: no lessons, yet the day is reported with a total of 0. */
export function isSportsDay(day: Date): boolean {
  return isFriday(day) && day.getDate() <= 7;
}

const floorToFiveMinutes = (ms: number): number => Math.floor(ms / 300_000) * 300_000;

export interface LessonRow {
  id: number;
  class_id: number;
  session_date: string;
  starts_at: number;
  ends_at: number;
  section_no: number;
  course_name: string;
  teacher: string;
  type: number;
  can_sign_in: number;
  build_name: string;
  room_no: string;
  room_longitude: number;
  room_latitude: number;
}

const LESSON_SELECT = `
SELECT l.id, l.class_id, l.session_date, l.starts_at, l.ends_at, l.section_no,
       c.name AS course_name, c.teacher, c.type, c.can_sign_in,
       r.build_name, r.room_no, r.longitude AS room_longitude, r.latitude AS room_latitude
FROM lessons l JOIN courses c ON c.id = l.course_id JOIN rooms r ON r.id = l.room_id`;

interface ClassRow {
  id: number;
  college_id: number;
  slug: string;
}

const INSERT_LESSON =
  'INSERT INTO lessons (class_id, course_id, room_id, section_no, session_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id';

export class Timetable {
  constructor(
    private readonly db: Db,
    private readonly week: (collegeSlug: string) => Record<number, [number, string][]>,
  ) {}

  private classes(): Promise<ClassRow[]> {
    return this.db.all<ClassRow>(
      'SELECT cl.id, cl.college_id, co.slug FROM classes cl JOIN colleges co ON co.id = cl.college_id',
    );
  }

  /**
   * Lays out the weekly pattern over last, this and next month and keeps a drop-in lesson running now. What is
   * missing is added in a transaction that holds the class, so that instances asking at once add it once.
   */
  async refresh(now: number): Promise<void> {
    const months = [-1, 0, 1].map((offset) => addMonths(now, offset).getTime());
    for (const schoolClass of await this.classes()) {
      if (await this.isLaidOut(this.db, schoolClass, months, now)) continue;
      await this.db.transaction(async (tx) => {
        await holdClass(tx, schoolClass.id);
        for (const month of months) await this.ensureMonth(tx, schoolClass, month);
        await this.ensureDropIn(tx, schoolClass, now);
        await this.ensureDemoDay(tx, schoolClass, now);
      });
    }
  }

  /** Whether the class has all of it already: one query, as this is asked with every day's list. */
  private async isLaidOut(
    db: Queries,
    schoolClass: ClassRow,
    months: number[],
    now: number,
  ): Promise<boolean> {
    const found = await db.get<{ months: number; drop_in: number; meeting: number }>(
      `SELECT
         (SELECT COUNT(*) FROM timetable_months WHERE class_id = ? AND month IN (?, ?, ?)) AS months,
         (SELECT COUNT(*) FROM lessons l JOIN courses c ON c.id = l.course_id
          WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ? AND l.starts_at <= ? AND ? < l.ends_at
         ) AS drop_in,
         (SELECT COUNT(*) FROM lessons l JOIN courses c ON c.id = l.course_id
          WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ?) AS meeting`,
      schoolClass.id,
      ...months.map((month) => format(month, 'yyyy-MM')),
      schoolClass.id,
      DROP_IN_COURSE_KEY,
      dayText(now),
      now,
      now + DROP_IN_MIN_LEFT_MINUTES * 60_000,
      schoolClass.id,
      CLASS_MEETING.key,
      dayText(now),
    );
    return found !== undefined && found.months === months.length && found.drop_in > 0 && found.meeting > 0;
  }

  /** Lays out the months touched by a range, as far as they lie within a year of now. */
  async coverMonths(fromDay: string, toDay: string, now: number): Promise<void> {
    const from = parse(fromDay, 'yyyy-MM-dd', new Date()).getTime();
    const to = parse(toDay, 'yyyy-MM-dd', new Date()).getTime();
    const classes = await this.classes();
    for (let month = startOfMonth(from).getTime(); month <= to; month = addMonths(month, 1).getTime()) {
      if (Math.abs(month - now) > 366 * 86_400_000) continue;
      for (const schoolClass of classes) {
        if (await hasMonth(this.db, schoolClass.id, month)) continue;
        await this.db.transaction(async (tx) => {
          await holdClass(tx, schoolClass.id);
          await this.ensureMonth(tx, schoolClass, month);
        });
      }
    }
  }

  private async courseId(db: Queries, collegeId: number, key: string): Promise<number> {
    const row = await db.get<{ id: number }>(
      'SELECT id FROM courses WHERE college_id = ? AND course_key = ?',
      collegeId,
      key,
    );
    if (!row) throw new Error(`No course "${key}" in college ${collegeId}`);
    return row.id;
  }

  private async roomId(db: Queries, collegeId: number, index: number): Promise<number> {
    const rooms = await db.all<{ id: number }>(
      'SELECT id FROM rooms WHERE college_id = ? ORDER BY id',
      collegeId,
    );
    return rooms[index % rooms.length]!.id;
  }

  private async ensureMonth(tx: Queries, schoolClass: ClassRow, anyDayOfMonth: number): Promise<void> {
    const month = format(anyDayOfMonth, 'yyyy-MM');
    const added = await tx.run(
      'INSERT INTO timetable_months (class_id, month) VALUES (?, ?) ON CONFLICT DO NOTHING',
      schoolClass.id,
      month,
    );
    if (added.changes === 0) return;
    const pattern = this.week(schoolClass.slug);
    const courses = new Map<string, number>();
    const rooms = new Map<number, number>();
    const rows: (string | number)[][] = [];
    const last = endOfMonth(anyDayOfMonth);
    for (let day = startOfMonth(anyDayOfMonth); day <= last; day = addDays(day, 1)) {
      const date = dayText(day.getTime());
      if (isSportsDay(day)) continue;
      for (const [sectionNo, courseKey] of pattern[getISODay(day)] ?? []) {
        const [, start, end] = SECTIONS.find(([number]) => number === sectionNo)!;
        if (!courses.has(courseKey)) {
          courses.set(courseKey, await this.courseId(tx, schoolClass.college_id, courseKey));
        }
        if (!rooms.has(sectionNo))
          rooms.set(sectionNo, await this.roomId(tx, schoolClass.college_id, sectionNo - 1));
        rows.push([
          schoolClass.id,
          courses.get(courseKey)!,
          rooms.get(sectionNo)!,
          sectionNo,
          date,
          atTime(date, start),
          atTime(date, end),
        ]);
      }
    }
    // The month in one statement: one round trip to a database server instead of one a lesson.
    if (rows.length === 0) return;
    await tx.run(
      `INSERT INTO lessons (class_id, course_id, room_id, section_no, session_date, starts_at, ends_at) VALUES ${rows
        .map(() => '(?, ?, ?, ?, ?, ?, ?)')
        .join(', ')}`,
      ...rows.flat(),
    );
  }

  private async dropInRunning(db: Queries, schoolClass: ClassRow, now: number): Promise<boolean> {
    const running = await db.get(
      `SELECT 1 AS found FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ? AND l.starts_at <= ? AND ? < l.ends_at`,
      schoolClass.id,
      DROP_IN_COURSE_KEY,
      dayText(now),
      now,
      now + DROP_IN_MIN_LEFT_MINUTES * 60_000,
    );
    return running !== undefined;
  }

  private async ensureDropIn(tx: Queries, schoolClass: ClassRow, now: number): Promise<void> {
    if (await this.dropInRunning(tx, schoolClass, now)) return;
    // Today's list must show it, so it never starts on the day before.
    const start = Math.max(
      startOfDay(now).getTime(),
      addMinutes(Math.floor(now / 300_000) * 300_000, -30).getTime(),
    );
    await tx.run(
      INSERT_LESSON,
      schoolClass.id,
      await this.courseId(tx, schoolClass.college_id, DROP_IN_COURSE_KEY),
      await this.roomId(tx, schoolClass.college_id, 0),
      DROP_IN_SECTION,
      dayText(start),
      start,
      addMinutes(start, DROP_IN_MINUTES).getTime(),
    );
  }

  private async hasMeeting(db: Queries, schoolClass: ClassRow, now: number): Promise<boolean> {
    const found = await db.get(
      `SELECT 1 AS found FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ?`,
      schoolClass.id,
      CLASS_MEETING.key,
      dayText(now),
    );
    return found !== undefined;
  }

  /** The class meeting (created once per day, with every student's clock-in) and the closed group lesson. */
  private async ensureDemoDay(tx: Queries, schoolClass: ClassRow, now: number): Promise<void> {
    if (await this.hasMeeting(tx, schoolClass, now)) return;
    const today = dayText(now);
    const meetingCourse = await this.demoCourse(tx, schoolClass.college_id);
    const start = Math.max(startOfDay(now).getTime(), addMinutes(floorToFiveMinutes(now), -45).getTime());
    const room = await this.roomId(tx, schoolClass.college_id, 1);
    const meeting = (await tx.get<{ id: number }>(
      INSERT_LESSON,
      schoolClass.id,
      meetingCourse,
      room,
      DROP_IN_SECTION,
      today,
      start,
      addMinutes(start, CLASS_MEETING.minutes).getTime(),
    ))!.id;
    await tx.run(
      `INSERT INTO attendance (student_id, lesson_id, signed_at, longitude, latitude, distance_meters)
       SELECT s.id, CAST(? AS BIGINT), CAST(? AS BIGINT), r.longitude, r.latitude, 6.0
       FROM students s JOIN rooms r ON r.id = ? WHERE s.class_id = ?`,
      meeting,
      Math.min(start + 180_000, now),
      room,
      schoolClass.id,
    );

    const closedGroupLesson = (await lessonsOfClass(tx, schoolClass.id, today, today)).some(
      (lesson) =>
        lesson.type === 1 && (now < lesson.starts_at - CLOSED_LEAD_MINUTES * 60_000 || now >= lesson.ends_at),
    );
    if (closedGroupLesson) return;
    // Later today when it still fits, otherwise one that has ended.
    const later = addMinutes(floorToFiveMinutes(now), 90).getTime();
    const groupStart =
      addMinutes(later, GROUP_LESSON_MINUTES).getTime() <= endOfDay(now).getTime()
        ? later
        : addMinutes(floorToFiveMinutes(now), -150).getTime();
    await tx.run(
      INSERT_LESSON,
      schoolClass.id,
      await this.groupCourseId(tx, schoolClass.college_id),
      await this.roomId(tx, schoolClass.college_id, 0),
      DROP_IN_SECTION,
      today,
      groupStart,
      addMinutes(groupStart, GROUP_LESSON_MINUTES).getTime(),
    );
  }

  /** A course of the college taught in groups (type 1) that uses clock-in. */
  private async groupCourseId(db: Queries, collegeId: number): Promise<number> {
    const row = await db.get<{ id: number }>(
      'SELECT id FROM courses WHERE college_id = ? AND type = 1 AND can_sign_in = 1 ORDER BY id',
      collegeId,
    );
    if (!row) throw new Error(`College ${collegeId} has no group course`);
    return row.id;
  }

  /** The class meeting's course, added to a college the first time it is needed. */
  private async demoCourse(db: Queries, collegeId: number): Promise<number> {
    const found = await db.get<{ id: number }>(
      'SELECT id FROM courses WHERE college_id = ? AND course_key = ?',
      collegeId,
      CLASS_MEETING.key,
    );
    if (found) return found.id;
    return (await db.get<{ id: number }>(
      'INSERT INTO courses (college_id, course_key, name, teacher, type, can_sign_in, credits) VALUES (?, ?, ?, ?, 2, 1, 0) RETURNING id',
      collegeId,
      CLASS_MEETING.key,
      CLASS_MEETING.name,
      CLASS_MEETING.teacher,
    ))!.id;
  }

  lessonsOfClass(classId: number, fromDay: string, toDay: string): Promise<LessonRow[]> {
    return lessonsOfClass(this.db, classId, fromDay, toDay);
  }

  lesson(lessonId: number): Promise<LessonRow | undefined> {
    return this.db.get<LessonRow>(`${LESSON_SELECT} WHERE l.id = ?`, lessonId);
  }

  /** Lesson counts per day of the class between two days, in day order; a Sports Day is there even without lessons. */
  async dayTotals(
    classId: number,
    fromDay: string,
    toDay: string,
  ): Promise<{ session_date: string; total: number }[]> {
    const rows = await this.db.all<{ session_date: string; total: number }>(
      `SELECT session_date, COUNT(*) AS total FROM lessons WHERE class_id = ? AND session_date BETWEEN ? AND ?
       GROUP BY session_date ORDER BY session_date`,
      classId,
      fromDay,
      toDay,
    );
    const days = eachDayOfInterval({
      start: parse(fromDay, 'yyyy-MM-dd', new Date()),
      end: parse(toDay, 'yyyy-MM-dd', new Date()),
    });
    for (const day of days.filter(isSportsDay).map((date) => dayText(date.getTime()))) {
      if (!rows.some((row) => row.session_date === day)) rows.push({ session_date: day, total: 0 });
    }
    return rows.sort((a, b) => a.session_date.localeCompare(b.session_date));
  }
}

function lessonsOfClass(db: Queries, classId: number, fromDay: string, toDay: string): Promise<LessonRow[]> {
  return db.all<LessonRow>(
    `${LESSON_SELECT} WHERE l.class_id = ? AND l.session_date BETWEEN ? AND ? ORDER BY l.starts_at, l.id`,
    classId,
    fromDay,
    toDay,
  );
}

async function hasMonth(db: Queries, classId: number, anyDayOfMonth: number): Promise<boolean> {
  const found = await db.get(
    'SELECT 1 AS found FROM timetable_months WHERE class_id = ? AND month = ?',
    classId,
    format(anyDayOfMonth, 'yyyy-MM'),
  );
  return found !== undefined;
}

/** Takes the class's row lock (PostgreSQL) for the transaction; SQLite's write transaction holds the file already. */
async function holdClass(tx: Queries, classId: number): Promise<void> {
  await tx.run('UPDATE classes SET id = id WHERE id = ?', classId);
}

declare module '../http/context.ts' {
  interface Services {
    timetable: Timetable;
  }
}
