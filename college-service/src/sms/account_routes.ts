import { hashPassword } from '../auth/passwords.ts';
import { setPasswordHash, studentByNo } from '../auth/students.ts';
import type { RequestContext } from '../http/context.ts';
import { badRequest, refused, success } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { api, type Route } from '../http/router.ts';
import { maskPhone } from './gateway.ts';

const PHONE = /^\d{11}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

function phoneOf(params: Params): string {
  const phone = params.text('phone', { max: 20 });
  if (!PHONE.test(phone)) throw badRequest('Please enter an 11-digit phone number');
  return phone;
}

function codeOf(params: Params): string {
  const code = params.text('verificationCode', { max: 12 });
  if (!/^\d{6}$/.test(code)) throw refused('The verification code has six digits');
  return code;
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw badRequest(`The new password has more than ${MAX_PASSWORD_LENGTH} characters`);
}

async function sendSms(ctx: RequestContext): Promise<void> {
  const student = ctx.requireStudent();
  const phone = phoneOf(await ctx.form());
  ctx.services.smsCodes.send(ctx.requireCollege(), 'bindPhone', phone, student.id);
  ctx.send(success(null, `A verification code was sent to ${maskPhone(phone)}`));
}

async function bindPhone(ctx: RequestContext): Promise<void> {
  const student = ctx.requireStudent();
  const params = await ctx.form();
  const phone = phoneOf(params);
  const code = codeOf(params);
  const owner = ctx.db
    .prepare('SELECT id FROM students WHERE college_id = ? AND phone = ?')
    .get(student.collegeId, phone) as { id: number } | undefined;
  if (owner && owner.id !== student.id) throw refused('This phone number is bound to another student');
  ctx.services.smsCodes.verify(student.collegeId, 'bindPhone', phone, student.id, code);
  ctx.db.prepare('UPDATE students SET phone = ? WHERE id = ?').run(phone, student.id);
  ctx.send(success({ phone }, 'Phone number bound'));
}

/** Unknown students and students without a phone get the same answer, so the answer tells nobody who studies here. */
const NO_PHONE = 'No phone number is bound to this student ID';

function studentWithPhone(ctx: RequestContext, params: Params): { id: number; phone: string } {
  const studentNo = params.text('studentNo', { max: 40 });
  const student = studentByNo(ctx.db, ctx.requireCollege().id, studentNo);
  if (!student?.phone) throw refused(NO_PHONE);
  return { id: student.id, phone: student.phone };
}

async function sendSmsByStudentNo(ctx: RequestContext): Promise<void> {
  const student = studentWithPhone(ctx, await ctx.form());
  ctx.services.smsCodes.send(ctx.requireCollege(), 'resetPassword', student.phone, student.id);
  ctx.send(success(null, `A verification code was sent to ${maskPhone(student.phone)}`));
}

async function retrievePasswordByStudentNo(ctx: RequestContext): Promise<void> {
  const params = await ctx.form();
  const student = studentWithPhone(ctx, params);
  const code = codeOf(params);
  const newPassword = params.text('newPassword', { max: MAX_PASSWORD_LENGTH * 4 });
  checkNewPassword(newPassword);
  ctx.services.smsCodes.verify(ctx.requireCollege().id, 'resetPassword', student.phone, student.id, code);
  setPasswordHash(ctx.db, student.id, await hashPassword(newPassword));
  // Whoever knew the old password may still be signed in somewhere.
  ctx.services.tokens.expireAllOf(student.id);
  ctx.send(success(null, 'Password changed; sign in with the new password'));
}

export const accountRoutes: Route[] = [
  api('POST', '/sendSms.do', sendSms),
  api('POST', '/bindPhone.do', bindPhone),
  api('POST', '/sendSmsByStudentNo.do', sendSmsByStudentNo),
  api('POST', '/retrievePasswordByStudentNo.do', retrievePasswordByStudentNo),
];
