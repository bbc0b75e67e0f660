/*
 * Handles a college's sign-in request: decodes the two form fields, looks the student up and
 * compares the password, then answers with the profile and a new token. The comparison is handed
 * as a callback to `signInLimits.attempt`, which runs it only when neither the student ID nor the
 * client address has to wait. Malformed or empty input is refused before that, so it costs no try.
 */
import type { RequestContext } from '../http/context.ts';
import { badRequest, refused, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';
import { verifyAgainstNothing, verifyPassword } from './passwords.ts';
import { passwordHashOf, studentByNo } from './students.ts';

/**
 * Padding is required: "YWI=" matches, "YWI" does not. An empty string matches too, and `login`
 * refuses it after decoding.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The app sends "userName" and "pwd" as standard Base64 of their UTF-8 text. */
function fromBase64(name: string, value: string | undefined): string {
  if (value === undefined) throw badRequest(`Missing parameter "${name}"`);
  // Base64 has no spaces: a space is a "+" that was not percent-encoded.
  const compact = value.replace(/ /g, '+').replace(/\s/g, '');
  if (!BASE64.test(compact)) throw badRequest(`Parameter "${name}" must be Base64`);
  const text = Buffer.from(compact, 'base64').toString('utf8');
  if (text.length > 200) throw badRequest(`Parameter "${name}" is too long`);
  if (text.includes('\0')) throw badRequest(`Parameter "${name}" holds a NUL character`);
  return text.trim();
}

async function login(ctx: RequestContext): Promise<void> {
  const college = ctx.requireCollege();
  const params = await ctx.form();
  const studentNo = fromBase64('userName', params.raw('userName'));
  const password = fromBase64('pwd', params.raw('pwd'));
  if (studentNo === '') throw badRequest('Please enter your student ID');
  if (password === '') throw badRequest('Please enter your password');
  const student = await studentByNo(ctx.db, college.id, studentNo);
  // An unknown ID is counted as well and costs the same hashing work. The stored hash is read
  // inside the callback, so an attempt refused for waiting does not query it.
  const right = await ctx.services.signInLimits.attempt(
    { collegeId: college.id, studentNo, address: ctx.clientAddress },
    async () =>
      student
        ? verifyPassword(password, await passwordHashOf(ctx.db, student.id))
        : verifyAgainstNothing(password),
  );
  // `right` is already false for an unknown ID; testing `student` too narrows its type for the
  // lines below.
  if (!student || !right) throw refused('Wrong student ID or password');
  const token = await ctx.services.tokens.issue(student.id);
  ctx.send(
    success(
      {
        secretkey: student.secretKey,
        token,
        college: college.title,
        realName: student.realName,
        studentNo: student.studentNo,
        passportNo: student.passportNo,
        photo: student.photoId,
        userId: String(student.id),
        securityKey: null,
        source: 'korrin',
        jpushTag: `${college.slug}_${student.classId}`,
        collegeid: String(college.id),
        systemId: college.systemId,
        schoolClassesDos: [
          { id: String(student.classId), cName: student.className, groupName: student.groupName },
        ],
      },
      'Signed in',
    ),
  );
}

export const loginRoutes: Route[] = [api('POST', '/login.do', login)];
