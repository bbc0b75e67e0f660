import { studentByNo } from '../auth/students.ts';
import { collegeBySlug } from '../colleges.ts';
import type { College, RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';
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

async function collegeNamed(ctx: RequestContext, slug: string | undefined): Promise<College> {
  const college = await collegeBySlug(ctx.db, slug ?? 'riverside');
  if (!college) throw notFound(`No college "${slug}"`);
  return college;
}

async function lastSmsCode(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const college = await collegeNamed(ctx, params.optionalText('college'));
  const target = params.text('target', { max: 40 });
  const phone = /^\d{11}$/.test(target) ? target : (await studentByNo(ctx.db, college.id, target))?.phone;
  const sms = phone ? ctx.services.smsGateway.lastTo(college.slug, phone) : undefined;
  if (!sms) throw notFound(`No SMS was sent to ${target}`);
  ctx.send(success({ phone: sms.phone, code: sms.code, sentAt: sms.sentAt, text: sms.text }));
}

async function expireTokens(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const college = await collegeNamed(ctx, params.optionalText('college'));
  const student = await studentByNo(ctx.db, college.id, params.text('studentNo', { max: 40 }));
  if (!student) throw notFound('No such student');
  ctx.send(success({ expired: await ctx.services.tokens.expireAllOf(student.id) }));
}

const DOWNLOADS: DownloadKind[] = ['sized', 'unsized', 'none', 'endless', 'html', 'badlength'];

async function latestVersion(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const current = await latestRelease(ctx.db);
  const download = (params.optionalText('download') ?? current.download) as DownloadKind;
  if (!DOWNLOADS.includes(download)) throw badRequest(`download must be one of ${DOWNLOADS.join(', ')}`);
  const isForce = params.optionalText('isForce') === undefined ? current.isForce : params.integer('isForce');
  const packageSize =
    params.optionalText('packageSize') === undefined ? current.packageSize : params.integer('packageSize');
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

export function testRoutes(reset: () => Promise<void>): Route[] {
  return [
    api('POST', '/test/lastSmsCode.do', lastSmsCode),
    api('POST', '/test/expireTokens.do', expireTokens),
    api('POST', '/test/latestVersion.do', latestVersion),
    api('POST', '/test/viewAnswer.do', viewAnswer),
    api('POST', '/test/reset.do', async (ctx) => {
      await reset();
      ctx.send(success(null, 'Reseeded'));
    }),
  ];
}
