import type { RequestContext } from '../http/context.ts';
import { signInExpired } from '../http/envelope.ts';
import type { Student } from './students.ts';

/** Looked up once per request. */
const signedIn = new WeakMap<RequestContext, Student | null>();

/** The signed-in student of whichever college issued the token (for the central origin's own pages). */
export function studentOfAnyCollege(ctx: RequestContext): Promise<Student | null> {
  return ctx.services.tokens.studentOf(ctx.token());
}

/** The signed-in student of this college, or null. */
export async function studentOf(ctx: RequestContext): Promise<Student | null> {
  if (!signedIn.has(ctx)) {
    const student = await studentOfAnyCollege(ctx);
    signedIn.set(ctx, student && student.collegeId === ctx.college?.id ? student : null);
  }
  return signedIn.get(ctx) ?? null;
}

export async function requireStudent(ctx: RequestContext): Promise<Student> {
  const student = await studentOf(ctx);
  if (!student) throw signInExpired();
  return student;
}
