import { studentByNo } from '../auth/students.ts';
import { collegeBySlug } from '../colleges.ts';
import type { College, RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';
import { isDay } from '../http/params.ts';
import { clearFailingDays, setDayFails } from '../courses/timetable_changes.ts';
import { MENU_VIEWS, VIEW_ANSWERS, setViewAnswer, type MenuView, type ViewAnswer } from '../menus/views.ts';
import {
  checkVersionCode,
  latestRelease,
  setDownloadPace,
  setLatestRelease,
  type DownloadKind,
} from '../update/releases.ts';

// Endpoints for the tests only; the server registers them when COLLEGE_TEST_ENDPOINTS=1.

const notFound = (what: string): Refusal => new Refusal(Code.NOT_FOUND, what, 404);

/**
 * An absent slug means "riverside", so most calls can leave the college out.
 */
async function collegeNamed(ctx: RequestContext, slug: string | undefined): Promise<College> {
  const college = await collegeBySlug(ctx.db, slug ?? 'riverside');
  if (!college) throw notFound(`No college "${slug}"`);
  return college;
}

async function lastSmsCode(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const college = await collegeNamed(ctx, params.optionalText('college'));
  const target = params.text('target', { max: 40 });
  // Exactly eleven digits count as a phone number; anything else, such as "RC2024001", is looked
  // up as a student number. An unknown student leaves the phone undefined and ends in the same 404
  // as a phone without messages.
  const phone = /^\d{11}$/.test(target) ? target : (await studentByNo(ctx.db, college.id, target))?.phone;
  const sms = phone ? ctx.services.smsGateway.lastTo(college.slug, phone) : undefined;
  if (!sms) throw notFound(`No SMS was sent to ${target}`);
  ctx.send(success({ phone: sms.phone, code: sms.code, sentAt: sms.sentAt, text: sms.text }));
}

async function expireTokens(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const college = await collegeNamed(ctx, params.optionalText('college'));
  // The number is looked up within one college, so a student with the same number elsewhere keeps
  // their tokens.
  const student = await studentByNo(ctx.db, college.id, params.text('studentNo', { max: 40 }));
  if (!student) throw notFound('No such student');
  ctx.send(success({ expired: await ctx.services.tokens.expireAllOf(student.id) }));
}

/**
 * The type stops a word that is no DownloadKind, but does not notice a kind missing from this
 * list.
 */
const DOWNLOADS: DownloadKind[] = ['sized', 'unsized', 'none', 'endless', 'html', 'badlength'];

/**
 * Only versionCode is required; the other release fields keep the current release's value when
 * left out.
 */
async function latestVersion(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const current = await latestRelease(ctx.db);
  // The cast checks nothing at run time; the test against DOWNLOADS does.
  const download = (params.optionalText('download') ?? current.download) as DownloadKind;
  if (!DOWNLOADS.includes(download)) throw badRequest(`download must be one of ${DOWNLOADS.join(', ')}`);
  const isForce = params.optionalText('isForce') === undefined ? current.isForce : params.integer('isForce');
  const packageSize =
    params.optionalText('packageSize') === undefined ? current.packageSize : params.integer('packageSize');
  // Both ends are allowed, up to 209,715,200 bytes, and a size carried over from the current
  // release is checked too.
  if (packageSize < 1 || packageSize > 200 * 1024 * 1024)
    throw badRequest('packageSize must be from 1 byte to 200 MB');
  const release = {
    versionCode: checkVersionCode(params.integer('versionCode')),
    versionName: params.optionalText('versionName', { max: 40 }) ?? current.versionName,
    title: params.optionalText('title', { max: 200 }) ?? current.title,
    content: params.optionalText('content', { max: 2000 }) ?? current.content,
    isForce,
    packageSize,
    download,
  };
  await setLatestRelease(ctx.db, release);
  // Bytes per second for the package download; absent for full speed.
  const pace = params.optionalNumber('pace', 1024, 100 * 1024 * 1024);
  // Unlike the release fields, the pace is not carried over: a call without it replaces an earlier
  // one with undefined.
  setDownloadPace(ctx.db, pace);
  ctx.send(success({ ...release, pace: pace ?? null }));
}

/** Makes a menu view ("home", "apply", "me") fail, refuse with code 0, answer an empty list or odd values, or be served again. */
async function viewAnswer(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const view = params.text('view', { max: 10 }) as MenuView;
  const answer = params.text('answer', { max: 10 }) as ViewAnswer;
  if (!MENU_VIEWS.includes(view)) throw badRequest(`view must be one of ${MENU_VIEWS.join(', ')}`);
  if (!VIEW_ANSWERS.includes(answer)) throw badRequest(`answer must be one of ${VIEW_ANSWERS.join(', ')}`);
  setViewAnswer(ctx.services, view, answer);
  ctx.send(success({ view, answer }));
}

/**
 * Serves as both the type and the run-time check. A word added here passes the check and, unless
 * handled, falls into the last branch of timetableChange, which deletes the lesson.
 */
const TIMETABLE_CHANGES = ['move', 'remove', 'fail', 'serve'] as const;
type TimetableChange = (typeof TIMETABLE_CHANGES)[number];
const HOUR_MS = 3_600_000;

/**
 * Changes a student's day as a college would: "move" puts its last lesson an hour later, "remove"
 * deletes it, "fail" makes requests for the day fail and "serve" serves it again.
 */
async function timetableChange(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const college = await collegeNamed(ctx, params.optionalText('college'));
  const student = await studentByNo(ctx.db, college.id, params.text('studentNo', { max: 40 }));
  if (!student) throw notFound('No such student');
  const day = params.text('day', { max: 10 });
  if (!isDay(day)) throw badRequest('day must be a date written yyyy-MM-dd');
  const change = params.text('change', { max: 10 }) as TimetableChange;
  if (!TIMETABLE_CHANGES.includes(change))
    throw badRequest(`change must be one of ${TIMETABLE_CHANGES.join(', ')}`);
  if (change === 'fail' || change === 'serve') {
    setDayFails(ctx.services, day, change === 'fail');
    ctx.send(success({ day, change }));
    return;
  }
  const timetable = ctx.services.timetable;
  await timetable.coverMonths(day, day, ctx.now);
  const lesson = (await timetable.lessonsOfClass(student.classId, day, day)).at(-1);
  if (!lesson) throw notFound(`No lesson on ${day}`);
  if (change === 'move') {
    await timetable.moveLesson(lesson.id, HOUR_MS, ctx.now);
  } else {
    await ctx.db.run('DELETE FROM lessons WHERE id = ?', lesson.id);
  }
  ctx.send(success({ day, change, id: lesson.id, courseName: lesson.course_name }));
}

export function testRoutes(reset: () => Promise<void>): Route[] {
  return [
    api('POST', '/test/lastSmsCode.do', lastSmsCode),
    api('POST', '/test/expireTokens.do', expireTokens),
    api('POST', '/test/latestVersion.do', latestVersion),
    api('POST', '/test/viewAnswer.do', viewAnswer),
    api('POST', '/test/timetableChange.do', timetableChange),
    api('POST', '/test/reset.do', async (ctx) => {
      // Failing days live in the services, not in what reset is given to do here, so they are
      // cleared separately, and only once reset has succeeded.
      await reset();
      clearFailingDays(ctx.services);
      ctx.send(success(null, 'Reseeded'));
    }),
  ];
}
