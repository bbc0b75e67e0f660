/*
 * Shows a student one lesson, with whether it can be clocked in to, and records the clock-in
 * itself. Both handlers find the signed-in student, read the form and pass through ownLesson,
 * which ties the link to that student and class. The details handler then only reads; the clock-in
 * handler checks the position, the lesson's flag, an earlier clock-in, the time and the distance,
 * in that order, before it inserts. A row in attendance is the sole record of a clock-in, so both
 * sides look there.
 */
import { requireStudent } from '../auth/signed_in.ts';
import type { Student } from '../auth/students.ts';
import type { Queries } from '../db/sql.ts';
import type { RequestContext } from '../http/context.ts';
import { badRequest, refused, success } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { api, type Route } from '../http/router.ts';
import type { Settings } from '../settings.ts';
import { distanceMeters } from './geo.ts';
import type { CollegeTime } from '../college_time.ts';
import type { LessonRow, Timetable } from './timetable.ts';

interface AttendanceRow {
  id: number;
  signed_at: number;
  longitude: number;
  latitude: number;
  distance_meters: number;
}

export function attendanceOf(
  db: Queries,
  studentId: number,
  lessonId: number,
): Promise<AttendanceRow | undefined> {
  return db.get<AttendanceRow>(
    'SELECT id, signed_at, longitude, latitude, distance_meters FROM attendance WHERE student_id = ? AND lesson_id = ?',
    studentId,
    lessonId,
  );
}

/** The lesson named by the request, checked to be on the signed-in student's own timetable. */
export async function ownLesson(timetable: Timetable, student: Student, params: Params): Promise<LessonRow> {
  const stuId = params.text('stuId', { max: 20 });
  const lessonId = params.integer('classesCoursesId');
  // Compared as text, so the parameter must match the id's decimal form exactly: "02" does not
  // pass for student 2. This comes before the lookup, so a foreign link never reaches the
  // timetable.
  if (stuId !== String(student.id)) throw refused('This lesson link belongs to another student');
  const lesson = await timetable.lesson(lessonId);
  // A lesson that does not exist and one of another class get the same answer, which does not tell
  // the caller which ids are in use.
  if (!lesson || lesson.class_id !== student.classId) throw refused('This lesson is not on your timetable');
  return lesson;
}

/**
 * The opening moment is included and the end is not: with 15 minutes and a lesson from 16:00 to
 * 17:40, 15:45:00 is open and 17:40:00 is closed. signInCourse tests the same bounds separately to
 * give each its own message, so a change here belongs there too.
 */
export function isOpenNow(lesson: LessonRow, now: number, settings: Settings): boolean {
  return lesson.starts_at - settings.clockInOpensMinutesBefore * 60_000 <= now && now < lesson.ends_at;
}

export async function lessonDetails(
  db: Queries,
  settings: Settings,
  clock: CollegeTime,
  student: Student,
  lesson: LessonRow,
  now: number,
): Promise<Record<string, unknown>> {
  const attendance = await attendanceOf(db, student.id, lesson.id);
  // Covers the flag, the earlier clock-in and the time, but not the distance, as no position is
  // known yet. 'true' can therefore still end in a refusal.
  const canSignIn = lesson.can_sign_in === 1 && !attendance && isOpenNow(lesson, now, settings);
  return {
    studentClasses: { cName: student.className, groupName: student.groupName },
    classesCoursesDo: {
      id: lesson.id,
      sessionDate: lesson.session_date,
      schoolCourses: { courseName: lesson.course_name, teacher: lesson.teacher },
      schoolClassRoom: {
        buildName: lesson.build_name,
        classRoomNo: lesson.room_no,
        longitude: lesson.room_longitude,
        latitude: lesson.room_latitude,
      },
      schoolSectionTime: {
        id: lesson.section_no,
        startTime: clock.time(lesson.starts_at),
        endTime: clock.time(lesson.ends_at),
      },
    },
    canSignInCourse: canSignIn ? 'true' : 'false',
    ...(attendance
      ? {
          historyAttendanceStudent: {
            id: attendance.id,
            signTime: clock.stamp(attendance.signed_at),
            distance: Math.round(attendance.distance_meters),
          },
          signTime: clock.stamp(attendance.signed_at),
        }
      : {}),
  };
}

async function signInCourseApp(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const lesson = await ownLesson(ctx.services.timetable, student, await ctx.form());
  ctx.send(success(await lessonDetails(ctx.db, ctx.settings, ctx.collegeTime, student, lesson, ctx.now)));
}

function position(
  ctx: RequestContext,
  params: Params,
  name: 'longitude' | 'latitude',
  limit: number,
): number {
  const header = ctx.req.headers[name];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  // The form comes first and the header is used only when the form has no value, so one request
  // may take longitude from one place and latitude from the other.
  const raw = params.optionalText(name, { max: 40 }) ?? fromHeader?.trim();
  // Still text at this point, so "0", on the equator or the prime meridian, counts as a position;
  // testing the number this way would refuse it.
  if (!raw) throw badRequest('Send your position ("longitude" and "latitude") to clock in');
  const value = Number(raw);
  // Text such as "east" becomes NaN and fails the first test; a latitude of 95 fails the second.
  // The limits themselves, such as -180, are allowed.
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw badRequest(`"${name}" must be a number of degrees from -${limit} to ${limit}`);
  return value;
}

async function signInCourse(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const params = await ctx.form();
  const lesson = await ownLesson(ctx.services.timetable, student, params);
  const longitude = position(ctx, params, 'longitude', 180);
  const latitude = position(ctx, params, 'latitude', 90);
  // Read once, so that the time checks, the stored row and the answer all use the same instant.
  const now = ctx.now;
  const { settings, collegeTime } = ctx;
  if (lesson.can_sign_in !== 1) throw refused('Clock-in is not used for this lesson');
  // Gives a repeated clock-in its proper message ahead of the time and distance checks. It cannot
  // settle two requests running side by side; the insert below does that.
  if (await attendanceOf(ctx.db, student.id, lesson.id))
    throw refused('You have already clocked in to this lesson');
  const opens = lesson.starts_at - settings.clockInOpensMinutesBefore * 60_000;
  if (now < opens)
    throw refused(`Clock-in for this lesson opens at ${collegeTime.stamp(opens).slice(0, 16)}`);
  if (now >= lesson.ends_at) throw refused('This lesson has ended');
  const distance = distanceMeters(longitude, latitude, lesson.room_longitude, lesson.room_latitude);
  // The exact distance is compared and stored; rounding is for the texts and answers only.
  if (distance > settings.clockInRadiusMeters) {
    throw refused(
      `You are ${Math.round(distance)} m from ${lesson.build_name} ${lesson.room_no}; clock in within ${settings.clockInRadiusMeters} m of the classroom`,
    );
  }
  // The one-row-per-student-and-lesson rule decides between two clock-ins at once, on any instance.
  const inserted = await ctx.db.run(
    'INSERT INTO attendance (student_id, lesson_id, signed_at, longitude, latitude, distance_meters) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    student.id,
    lesson.id,
    now,
    longitude,
    latitude,
    distance,
  );
  // No row was added, so another request stored its clock-in after the check above; the student
  // gets the same message as for any repeat.
  if (inserted.changes === 0) throw refused('You have already clocked in to this lesson');
  ctx.send(
    success(
      { signTime: collegeTime.stamp(now), distance: Math.round(distance) },
      `Clocked in at ${collegeTime.time(now)}`,
    ),
  );
}

export const clockInRoutes: Route[] = [
  api('POST', '/signInCourseApp.do', signInCourseApp),
  api('POST', '/signInCourse.do', signInCourse),
];
