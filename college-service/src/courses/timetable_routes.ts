/*
 * Answers a signed-in student's requests for today's lessons and for the lessons of a range of
 * days. Both handlers have the timetable add missing lessons first, then read the class's rows and
 * turn their instants into wall-clock times with the college's clock. The range request also
 * returns lesson counts per day for the whole months it touches.
 */
import { requireStudent } from '../auth/signed_in.ts';
import { differenceInCalendarDays, endOfMonth, format, parse, startOfMonth } from 'date-fns';
import type { RequestContext } from '../http/context.ts';
import { badRequest, success } from '../http/envelope.ts';
import { isDay } from '../http/params.ts';
import { api, type Route } from '../http/router.ts';
import { lessonLink, lessonTimes } from './course_links.ts';
import { rangeFails } from './timetable_changes.ts';

const MAX_RANGE_DAYS = 62;

async function getCourse(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const timetable = ctx.services.timetable;
  // Must come before the read: it adds today's drop-in lesson and class meeting if they are
  // missing.
  await timetable.refresh(ctx.now);
  const clock = ctx.collegeTime;
  const today = clock.day(ctx.now);
  // canSignInCourse here is the course's own flag, sent as text; it does not say whether clock-in
  // is open now.
  const courseList = (await timetable.lessonsOfClass(student.classId, today, today)).map((lesson) => ({
    title: lesson.course_name,
    detailText: lessonTimes(clock, lesson),
    linkUrl: lessonLink(student, lesson),
    courseName: lesson.course_name,
    startTime: clock.time(lesson.starts_at),
    endTime: clock.time(lesson.ends_at),
    buildName: lesson.build_name,
    classRoomNo: lesson.room_no,
    canSignInCourse: lesson.can_sign_in === 1 ? 'true' : 'false',
  }));
  ctx.send(success({ courseList, sessionDate: today }));
}

/**
 * Hands the text back unchanged, since lesson queries and rangeFails compare days as yyyy-MM-dd
 * strings.
 */
function day(name: string, value: string): string {
  if (!isDay(value)) throw badRequest(`Parameter "${name}" must be a date written yyyy-MM-dd`);
  return value;
}

async function stuCoursesNew(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const params = await ctx.form();
  const startDate = day('startDate', params.text('startDate', { max: 10 }));
  const endDate = day('endDate', params.text('endDate', { max: 10 }));
  // These dates serve only for counting days and finding months, so the machine's calendar will
  // do; no lesson time is derived from them.
  const from = parse(startDate, 'yyyy-MM-dd', new Date());
  const to = parse(endDate, 'yyyy-MM-dd', new Date());
  const span = differenceInCalendarDays(to, from);
  if (span < 0) throw badRequest('endDate must not be before startDate');
  if (span > MAX_RANGE_DAYS) throw badRequest(`Ask for at most ${MAX_RANGE_DAYS} days at once`);
  // Answers in plain text rather than the usual envelope, and returns before anything is laid out
  // or sent twice.
  if (rangeFails(ctx.services, startDate, endDate)) {
    ctx.res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    ctx.res.end('The timetable service is unavailable');
    return;
  }
  const timetable = ctx.services.timetable;
  const clock = ctx.collegeTime;
  // 2025-03-28 to 2025-04-02 widens to 2025-03-01 to 2025-04-30.
  const monthFrom = format(startOfMonth(from), 'yyyy-MM-dd');
  const monthTo = format(endOfMonth(to), 'yyyy-MM-dd');
  await timetable.coverMonths(monthFrom, monthTo, ctx.now);
  const courseList = (await timetable.lessonsOfClass(student.classId, startDate, endDate)).map((lesson) => ({
    courseName: lesson.course_name,
    buildName: `${lesson.build_name} ${lesson.room_no}`,
    startTime: clock.time(lesson.starts_at),
    endTime: clock.time(lesson.ends_at),
    sessionDate: lesson.session_date,
    linkUrl: lessonLink(student, lesson),
  }));
  // Markers cover the whole month(s) of the asked days, so the calendar can mark every day with lessons.
  const schoolCourseBaseStatisticsInfos = (
    await timetable.dayTotals(student.classId, monthFrom, monthTo)
  ).map((row) => ({ sessionDate: row.session_date, total: row.total }));
  ctx.send(success({ courseList, schoolCourseBaseStatisticsInfos }));
}

export const timetableRoutes: Route[] = [
  api('POST', '/getCourse.do', getCourse),
  api('POST', '/stuCoursesNew.do', stuCoursesNew),
];
