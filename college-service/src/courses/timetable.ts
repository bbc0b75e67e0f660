import {
  addMinutes,
  addMonths,
  eachDayOfInterval,
  endOfMonth,
  format,
  getISODay,
  isFriday,
  parse,
} from 'date-fns';
import type { Db, Queries } from '../db/sql.ts';
import { DROP_IN_COURSE_KEY, SECTIONS } from '../db/demo_data.ts';
import { collegeTime, type CollegeTime } from '../college_time.ts';

// Days ("yyyy-MM-dd") are calendar days without a zone: their weekday and month are worked out on the machine's
// calendar, and only a wall-clock time on a day becomes an instant, on the college's clock.
const parseDay = (day: string): Date => parse(day, 'yyyy-MM-dd', new Date());
const calendarDay = (date: Date): string => format(date, 'yyyy-MM-dd');

const DROP_IN_SECTION = 0;
const DROP_IN_MINUTES = 180;
/** A new drop-in lesson is opened when the running one has less than this left (and its day has more). */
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
export function isSportsDay(day: string): boolean {
  const date = parseDay(day);
  return isFriday(date) && date.getDate() <= 7;
}

const floorToFiveMinutes = (ms: number): number => Math.floor(ms / 300_000) * 300_000;

/** A running drop-in lesson is enough while it lasts this long: the minutes asked, or up to the day's end. */
const dropInEnoughUntil = (clock: CollegeTime, now: number): number =>
  Math.min(now + DROP_IN_MIN_LEFT_MINUTES * 60_000, clock.endOfDay(now));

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
  /** Grows with every change of the lesson's time, place or name; modified_at is when the last one was made (0: never). */
  sequence: number;
  modified_at: number;
}

const LESSON_SELECT = `
SELECT l.id, l.class_id, l.session_date, l.starts_at, l.ends_at, l.section_no,
       c.name AS course_name, c.teacher, c.type, c.can_sign_in,
       r.build_name, r.room_no, r.longitude AS room_longitude, r.latitude AS room_latitude,
       COALESCE(lc.sequence, 0) AS sequence, COALESCE(lc.modified_at, 0) AS modified_at
FROM lessons l JOIN courses c ON c.id = l.course_id JOIN rooms r ON r.id = l.room_id
LEFT JOIN lesson_changes lc ON lc.lesson_id = l.id`;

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
    /** The colleges' time zones by slug. */
    private readonly zones: Record<string, string>,
  ) {}

  /** The wall clock the lessons of a college are laid out on. */
  clockOf(collegeSlug: string): CollegeTime {
    return collegeTime(this.zones[collegeSlug] ?? null);
  }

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
    for (const schoolClass of await this.classes()) {
      const clock = this.clockOf(schoolClass.slug);
      const months = [-1, 0, 1].map((offset) => clock.month(clock.addMonths(now, offset)));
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
    months: string[],
    now: number,
  ): Promise<boolean> {
    const clock = this.clockOf(schoolClass.slug);
    const today = clock.day(now);
    const found = await db.get<{ months: number; drop_in: number; meeting: number }>(
      `SELECT
         (SELECT COUNT(*) FROM timetable_months WHERE class_id = ? AND month IN (?, ?, ?)) AS months,
         (SELECT COUNT(*) FROM lessons l JOIN courses c ON c.id = l.course_id
          WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ? AND l.starts_at <= ? AND ? <= l.ends_at
         ) AS drop_in,
         (SELECT COUNT(*) FROM lessons l JOIN courses c ON c.id = l.course_id
          WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ?) AS meeting`,
      schoolClass.id,
      ...months,
      schoolClass.id,
      DROP_IN_COURSE_KEY,
      today,
      now,
      dropInEnoughUntil(clock, now),
      schoolClass.id,
      CLASS_MEETING.key,
      today,
    );
    return found !== undefined && found.months === months.length && found.drop_in > 0 && found.meeting > 0;
  }

  /** Lays out the months touched by a range, as far as they lie within a year of now. */
  async coverMonths(fromDay: string, toDay: string, now: number): Promise<void> {
    const classes = await this.classes();
    for (
      let first = parseDay(`${fromDay.slice(0, 7)}-01`);
      first <= parseDay(toDay);
      first = addMonths(first, 1)
    ) {
      if (Math.abs(first.getTime() - now) > 366 * 86_400_000) continue;
      const month = calendarDay(first).slice(0, 7);
      for (const schoolClass of classes) {
        if (await hasMonth(this.db, schoolClass.id, month)) continue;
        await this.db.transaction(async (tx) => {
          await holdClass(tx, schoolClass.id);
          await this.ensureMonth(tx, schoolClass, month);
        });
      }
    }
  }

  /**
   * Moves a lesson by `byMs`, as a college's own change would: its sequence grows and its change time is kept, so
   * that a calendar that subscribed to it takes the new time.
   */
  async moveLesson(lessonId: number, byMs: number, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        'UPDATE lessons SET starts_at = starts_at + ?, ends_at = ends_at + ? WHERE id = ?',
        byMs,
        byMs,
        lessonId,
      );
      await tx.run(
        `INSERT INTO lesson_changes (lesson_id, sequence, modified_at) VALUES (?, 1, ?)
         ON CONFLICT (lesson_id) DO UPDATE SET sequence = lesson_changes.sequence + 1, modified_at = excluded.modified_at`,
        lessonId,
        now,
      );
    });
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

  /** Lays out a month ("yyyy-MM") of the weekly pattern on the college's clock, once. */
  private async ensureMonth(tx: Queries, schoolClass: ClassRow, month: string): Promise<void> {
    const added = await tx.run(
      'INSERT INTO timetable_months (class_id, month) VALUES (?, ?) ON CONFLICT DO NOTHING',
      schoolClass.id,
      month,
    );
    if (added.changes === 0) return;
    const pattern = this.week(schoolClass.slug);
    const clock = this.clockOf(schoolClass.slug);
    const courses = new Map<string, number>();
    const rooms = new Map<number, number>();
    const rows: (string | number)[][] = [];
    const first = parseDay(`${month}-01`);
    for (const day of eachDayOfInterval({ start: first, end: endOfMonth(first) })) {
      const date = calendarDay(day);
      if (isSportsDay(date)) continue;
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
          clock.at(date, start),
          clock.at(date, end),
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
       WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ? AND l.starts_at <= ? AND ? <= l.ends_at`,
      schoolClass.id,
      DROP_IN_COURSE_KEY,
      this.clockOf(schoolClass.slug).day(now),
      now,
      dropInEnoughUntil(this.clockOf(schoolClass.slug), now),
    );
    return running !== undefined;
  }

  private async ensureDropIn(tx: Queries, schoolClass: ClassRow, now: number): Promise<void> {
    if (await this.dropInRunning(tx, schoolClass, now)) return;
    // Today's list must show it, so it never starts on the day before.
    const clock = this.clockOf(schoolClass.slug);
    const start = Math.max(clock.startOfDay(now), addMinutes(floorToFiveMinutes(now), -30).getTime());
    await tx.run(
      INSERT_LESSON,
      schoolClass.id,
      await this.courseId(tx, schoolClass.college_id, DROP_IN_COURSE_KEY),
      await this.roomId(tx, schoolClass.college_id, 0),
      DROP_IN_SECTION,
      clock.day(start),
      start,
      // A lesson's times are read on its day: it ends with the day, and the next day has its own.
      Math.min(addMinutes(start, DROP_IN_MINUTES).getTime(), clock.endOfDay(start)),
    );
  }

  private async hasMeeting(db: Queries, schoolClass: ClassRow, now: number): Promise<boolean> {
    const found = await db.get(
      `SELECT 1 AS found FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ?`,
      schoolClass.id,
      CLASS_MEETING.key,
      this.clockOf(schoolClass.slug).day(now),
    );
    return found !== undefined;
  }

  /** The class meeting (created once per day, with every student's clock-in) and the closed group lesson. */
  private async ensureDemoDay(tx: Queries, schoolClass: ClassRow, now: number): Promise<void> {
    if (await this.hasMeeting(tx, schoolClass, now)) return;
    const clock = this.clockOf(schoolClass.slug);
    const today = clock.day(now);
    const meetingCourse = await this.demoCourse(tx, schoolClass.college_id);
    const start = Math.max(clock.startOfDay(now), addMinutes(floorToFiveMinutes(now), -45).getTime());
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
      addMinutes(later, GROUP_LESSON_MINUTES).getTime() <= clock.endOfDay(now)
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
    const days = eachDayOfInterval({ start: parseDay(fromDay), end: parseDay(toDay) }).map(calendarDay);
    for (const day of days.filter(isSportsDay)) {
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

async function hasMonth(db: Queries, classId: number, month: string): Promise<boolean> {
  const found = await db.get(
    'SELECT 1 AS found FROM timetable_months WHERE class_id = ? AND month = ?',
    classId,
    month,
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
