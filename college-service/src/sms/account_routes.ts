/*
 * Lets a signed-in student bind a phone number, and lets anyone holding the bound phone set a new
 * password without signing in. Each flow takes two requests: the first has a code sent through the
 * shared SmsCodes service, the second hands the code back and changes the student's row once it is
 * verified. Handlers throw on refusal and send an answer only at their end, so any line after a
 * check may rely on it. Checks that need no code come before verify, because a verified code is
 * spent.
 */
import { requireStudent } from '../auth/signed_in.ts';
import { hashPassword } from '../auth/passwords.ts';
import { renewFeedSecret } from '../courses/calendar_feed.ts';
import { setPasswordHash, studentByNo } from '../auth/students.ts';
import type { RequestContext } from '../http/context.ts';
import { badRequest, refused, success } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { api, type Route } from '../http/router.ts';
import { maskPhone } from './gateway.ts';

const PHONE = /^\d{11}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

/**
 * A number in any other form, with spaces or a country prefix for example, is refused and not
 * normalised, so one phone has one spelling in the database.
 */
function phoneOf(params: Params): string {
  const phone = params.text('phone', { max: 20 });
  if (!PHONE.test(phone)) throw badRequest('Please enter an 11-digit phone number');
  return phone;
}

/**
 * Input that is not six digits is turned away here, before SmsCodes sees it, and so does not count
 * as a wrong try.
 */
function codeOf(params: Params): string {
  const code = params.text('verificationCode', { max: 12 });
  if (!/^\d{6}$/.test(code)) throw refused('The verification code has six digits');
  return code;
}

/**
 * Both limits are inclusive, 6 to 128, and count UTF-16 units as string length does, so one emoji
 * may count as two.
 */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw badRequest(`The new password has more than ${MAX_PASSWORD_LENGTH} characters`);
}

async function sendSms(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const phone = phoneOf(await ctx.form());
  await ctx.services.smsCodes.send(ctx.requireCollege(), 'bindPhone', phone, student.id);
  ctx.send(success(null, `A verification code was sent to ${maskPhone(phone)}`));
}

async function bindPhone(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const params = await ctx.form();
  const phone = phoneOf(params);
  const code = codeOf(params);
  // Looked up before the code is verified, so a number that belongs to someone else does not spend
  // the code.
  const owner = await ctx.db.get<{ id: number }>(
    'SELECT id FROM students WHERE college_id = ? AND phone = ?',
    student.collegeId,
    phone,
  );
  // A student may bind their own number again; only a different owner is refused.
  if (owner && owner.id !== student.id) throw refused('This phone number is bound to another student');
  await ctx.services.smsCodes.verify(student.collegeId, 'bindPhone', phone, student.id, code);
  await bindTo(ctx, student.id, phone);
  ctx.send(success({ phone }, 'Phone number bound'));
}

/** Unknown students and students without a phone get the same answer, so the answer tells nobody who studies here. */
const NO_PHONE = 'No phone number is bound to this student ID';

/** The number's UNIQUE rule decides between two students binding it at once. */
async function bindTo(ctx: RequestContext, studentId: number, phone: string): Promise<void> {
  try {
    await ctx.db.run('UPDATE students SET phone = ? WHERE id = ?', phone, studentId);
  } catch (error) {
    // Matches the wording of both databases, SQLite's "UNIQUE constraint failed" and PostgreSQL's
    // "violates unique constraint". Other errors pass on unchanged.
    if (/UNIQUE|unique constraint/i.test((error as Error).message)) {
      throw refused('This phone number is bound to another student');
    }
    throw error;
  }
}

async function studentWithPhone(ctx: RequestContext, params: Params): Promise<{ id: number; phone: string }> {
  const studentNo = params.text('studentNo', { max: 40 });
  const student = await studentByNo(ctx.db, ctx.requireCollege().id, studentNo);
  // Covers an unknown student as well as one whose phone is null or empty.
  if (!student?.phone) throw refused(NO_PHONE);
  return { id: student.id, phone: student.phone };
}

async function sendSmsByStudentNo(ctx: RequestContext): Promise<void> {
  const student = await studentWithPhone(ctx, await ctx.form());
  await ctx.services.smsCodes.send(ctx.requireCollege(), 'resetPassword', student.phone, student.id);
  ctx.send(success(null, `A verification code was sent to ${maskPhone(student.phone)}`));
}

async function retrievePasswordByStudentNo(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const student = await studentWithPhone(ctx, params);
  const code = codeOf(params);
  // The cap of 512 lies above the real maximum, so a password of 129 characters still gets the
  // message of checkNewPassword.
  const newPassword = params.text('newPassword', { max: MAX_PASSWORD_LENGTH * 4 });
  checkNewPassword(newPassword);
  await ctx.services.smsCodes.verify(
    ctx.requireCollege().id,
    'resetPassword',
    student.phone,
    student.id,
    code,
  );
  // Hashed before the transaction opens, so the transaction is not held open during that work.
  const hash = await hashPassword(newPassword);
  // Whoever knew the old password may still be signed in somewhere, or have copied the calendar's address: the new
  // one holds only with both ended.
  await ctx.db.transaction(async (tx) => {
    // All three writes go through tx: if one fails, the old password, sign-ins and calendar
    // address stay as they were.
    await setPasswordHash(tx, student.id, hash);
    await ctx.services.tokens.expireAllOf(student.id, tx);
    await renewFeedSecret(tx, student.id);
  });
  ctx.send(success(null, 'Password changed; sign in with the new password'));
}

export const accountRoutes: Route[] = [
  api('POST', '/sendSms.do', sendSms),
  api('POST', '/bindPhone.do', bindPhone),
  api('POST', '/sendSmsByStudentNo.do', sendSmsByStudentNo),
  api('POST', '/retrievePasswordByStudentNo.do', retrievePasswordByStudentNo),
];
