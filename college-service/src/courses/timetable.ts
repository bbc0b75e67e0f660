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
import type { Db } from '../db/database.ts';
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
}

export class Timetable {
  constructor(
    private readonly db: Db,
    private readonly week: (collegeId: number) => Record<number, [number, string][]>,
  ) {}

  /** Lays out the weekly pattern over last, this and next month and keeps a drop-in lesson running now. */
  refresh(now: number): void {
    const classes = this.db.prepare('SELECT id, college_id FROM classes').all() as ClassRow[];
    for (const schoolClass of classes) {
      for (const offset of [-1, 0, 1]) this.ensureMonth(schoolClass, addMonths(now, offset).getTime());
      this.ensureDropIn(schoolClass, now);
      this.ensureDemoDay(schoolClass, now);
    }
  }

  /** Lays out the months touched by a range, as far as they lie within a year of now. */
  coverMonths(fromDay: string, toDay: string, now: number): void {
    const from = parse(fromDay, 'yyyy-MM-dd', new Date()).getTime();
    const to = parse(toDay, 'yyyy-MM-dd', new Date()).getTime();
    const classes = this.db.prepare('SELECT id, college_id FROM classes').all() as ClassRow[];
    for (let month = startOfMonth(from).getTime(); month <= to; month = addMonths(month, 1).getTime()) {
      if (Math.abs(month - now) > 366 * 86_400_000) continue;
      for (const schoolClass of classes) this.ensureMonth(schoolClass, month);
    }
  }

  private courseId(collegeId: number, key: string): number {
    const row = this.db
      .prepare('SELECT id FROM courses WHERE college_id = ? AND course_key = ?')
      .get(collegeId, key) as { id: number } | undefined;
    if (!row) throw new Error(`No course "${key}" in college ${collegeId}`);
    return row.id;
  }

  private roomId(collegeId: number, index: number): number {
    const rooms = this.db.prepare('SELECT id FROM rooms WHERE college_id = ? ORDER BY id').all(collegeId) as {
      id: number;
    }[];
    return rooms[index % rooms.length]!.id;
  }

  private ensureMonth(schoolClass: ClassRow, anyDayOfMonth: number): void {
    const month = format(anyDayOfMonth, 'yyyy-MM');
    const insertMonth = this.db.prepare(
      'INSERT OR IGNORE INTO timetable_months (class_id, month) VALUES (?, ?)',
    );
    const insertLesson = this.db.prepare(
      'INSERT INTO lessons (class_id, course_id, room_id, section_no, session_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const pattern = this.week(schoolClass.college_id);
    this.db.transaction(() => {
      if (insertMonth.run(schoolClass.id, month).changes === 0) return;
      const last = endOfMonth(anyDayOfMonth);
      for (let day = startOfMonth(anyDayOfMonth); day <= last; day = addDays(day, 1)) {
        const date = dayText(day.getTime());
        if (isSportsDay(day)) continue;
        for (const [sectionNo, courseKey] of pattern[getISODay(day)] ?? []) {
          const [, start, end] = SECTIONS.find(([number]) => number === sectionNo)!;
          insertLesson.run(
            schoolClass.id,
            this.courseId(schoolClass.college_id, courseKey),
            this.roomId(schoolClass.college_id, sectionNo - 1),
            sectionNo,
            date,
            atTime(date, start),
            atTime(date, end),
          );
        }
      }
    })();
  }

  private ensureDropIn(schoolClass: ClassRow, now: number): void {
    const running = this.db
      .prepare(
        `SELECT 1 FROM lessons l JOIN courses c ON c.id = l.course_id
         WHERE l.class_id = ? AND c.course_key = ? AND l.session_date = ? AND l.starts_at <= ? AND ? < l.ends_at`,
      )
      .get(schoolClass.id, DROP_IN_COURSE_KEY, dayText(now), now, now + DROP_IN_MIN_LEFT_MINUTES * 60_000);
    if (running) return;
    // Today's list must show it, so it never starts on the day before.
    const start = Math.max(
      startOfDay(now).getTime(),
      addMinutes(Math.floor(now / 300_000) * 300_000, -30).getTime(),
    );
    this.db
      .prepare(
        'INSERT INTO lessons (class_id, course_id, room_id, section_no, session_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        schoolClass.id,
        this.courseId(schoolClass.college_id, DROP_IN_COURSE_KEY),
        this.roomId(schoolClass.college_id, 0),
        DROP_IN_SECTION,
        dayText(start),
        start,
        addMinutes(start, DROP_IN_MINUTES).getTime(),
      );
  }

  /** The class meeting (created once per day, with every student's clock-in) and the closed group lesson. */
  private ensureDemoDay(schoolClass: ClassRow, now: number): void {
    const today = dayText(now);
    const meetingCourse = this.demoCourse(schoolClass.college_id);
    const hasMeeting = this.db
      .prepare('SELECT 1 FROM lessons WHERE class_id = ? AND course_id = ? AND session_date = ?')
      .get(schoolClass.id, meetingCourse, today);
    if (hasMeeting) return;
    const insertLesson = this.db.prepare(
      'INSERT INTO lessons (class_id, course_id, room_id, section_no, session_date, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      const start = Math.max(startOfDay(now).getTime(), addMinutes(floorToFiveMinutes(now), -45).getTime());
      const room = this.roomId(schoolClass.college_id, 1);
      const meeting = Number(
        insertLesson.run(
          schoolClass.id,
          meetingCourse,
          room,
          DROP_IN_SECTION,
          today,
          start,
          addMinutes(start, CLASS_MEETING.minutes).getTime(),
        ).lastInsertRowid,
      );
      this.db
        .prepare(
          `INSERT INTO attendance (student_id, lesson_id, signed_at, longitude, latitude, distance_meters)
           SELECT s.id, ?, ?, r.longitude, r.latitude, 6.0 FROM students s JOIN rooms r ON r.id = ? WHERE s.class_id = ?`,
        )
        .run(meeting, Math.min(start + 180_000, now), room, schoolClass.id);

      const closedGroupLesson = this.lessonsOfClass(schoolClass.id, today, today).some(
        (lesson) =>
          lesson.type === 1 &&
          (now < lesson.starts_at - CLOSED_LEAD_MINUTES * 60_000 || now >= lesson.ends_at),
      );
      if (closedGroupLesson) return;
      // Later today when it still fits, otherwise one that has ended.
      const later = addMinutes(floorToFiveMinutes(now), 90).getTime();
      const groupStart =
        addMinutes(later, GROUP_LESSON_MINUTES).getTime() <= endOfDay(now).getTime()
          ? later
          : addMinutes(floorToFiveMinutes(now), -150).getTime();
      insertLesson.run(
        schoolClass.id,
        this.groupCourseId(schoolClass.college_id),
        this.roomId(schoolClass.college_id, 0),
        DROP_IN_SECTION,
        today,
        groupStart,
        addMinutes(groupStart, GROUP_LESSON_MINUTES).getTime(),
      );
    })();
  }

  /** A course of the college taught in groups (type 1) that uses clock-in. */
  private groupCourseId(collegeId: number): number {
    const row = this.db
      .prepare('SELECT id FROM courses WHERE college_id = ? AND type = 1 AND can_sign_in = 1 ORDER BY id')
      .get(collegeId) as { id: number } | undefined;
    if (!row) throw new Error(`College ${collegeId} has no group course`);
    return row.id;
  }

  /** The class meeting's course, added to a college the first time it is needed. */
  private demoCourse(collegeId: number): number {
    const found = this.db
      .prepare('SELECT id FROM courses WHERE college_id = ? AND course_key = ?')
      .get(collegeId, CLASS_MEETING.key) as { id: number } | undefined;
    if (found) return found.id;
    return Number(
      this.db
        .prepare(
          'INSERT INTO courses (college_id, course_key, name, teacher, type, can_sign_in, credits) VALUES (?, ?, ?, ?, 2, 1, 0)',
        )
        .run(collegeId, CLASS_MEETING.key, CLASS_MEETING.name, CLASS_MEETING.teacher).lastInsertRowid,
    );
  }

  lessonsOfClass(classId: number, fromDay: string, toDay: string): LessonRow[] {
    return this.db
      .prepare(
        `${LESSON_SELECT} WHERE l.class_id = ? AND l.session_date BETWEEN ? AND ? ORDER BY l.starts_at, l.id`,
      )
      .all(classId, fromDay, toDay) as LessonRow[];
  }

  lesson(lessonId: number): LessonRow | undefined {
    return this.db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as LessonRow | undefined;
  }

  /** Lesson counts per day of the class between two days, in day order; a Sports Day is there even without lessons. */
  dayTotals(classId: number, fromDay: string, toDay: string): { session_date: string; total: number }[] {
    const rows = this.db
      .prepare(
        `SELECT session_date, COUNT(*) AS total FROM lessons WHERE class_id = ? AND session_date BETWEEN ? AND ?
         GROUP BY session_date ORDER BY session_date`,
      )
      .all(classId, fromDay, toDay) as { session_date: string; total: number }[];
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
