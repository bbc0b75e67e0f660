/*
 * Serves the HTML pages of a college and of the central origin, and takes in the forms posted from
 * them. The routes are largely built from descriptions of pages and forms: a GET renders a body
 * into the common frame, and a POST checks the sign-in, reads the fields, stores the submission
 * and redirects to a page whose done query value brings up a notice. College pages are rooted at
 * ctx.root, while the central form pages find the college through the signed-in student. Failures
 * are thrown as refusals, and renderPageFailure turns a refusal into a page with an HTTP status.
 */
import { requireStudent, studentOf, studentOfAnyCollege } from '../auth/signed_in.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { passwordHashOf, setPasswordHash, type Student } from '../auth/students.ts';
import { renewFeedSecret } from '../courses/calendar_feed.ts';
import { collegeById } from '../colleges.ts';
import { ownLesson } from '../courses/clock_in.ts';
import { lessonLink } from '../courses/course_links.ts';
import type { College, RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, refused, signInExpired } from '../http/envelope.ts';
import { Params } from '../http/params.ts';
import { page, type Route } from '../http/router.ts';
import { checkNewPassword, MAX_PASSWORD_LENGTH } from '../sms/account_routes.ts';
import { checkedPicture, readUpload } from '../uploads/attachments.ts';
import { formPicture, storeSubmission, type FormPicture } from '../uploads/submissions.ts';
import { bridgePageRoutes } from './bridge_pages.ts';
import { COLLEGE_PAGES, PUBLIC_COLLEGE_PAGES, type CollegePage, type PublicPage } from './college_pages.ts';
import { readSubmission, renderForm, type FormSpec } from './forms.ts';
import { html, para, renderPage, section } from './html.ts';
import { SERVICE_FORMS, type ServiceForm } from './service_forms.ts';

const PASSWORD_CHANGED = 'Your password was changed';

/**
 * The done value must fit the page as well as name a form kind, so the notice of one form cannot
 * show up on the page of another. The text shown comes from the form's own description, not from
 * the query.
 */
function noticeFor(ctx: RequestContext, path: string): string | undefined {
  const done = ctx.query.optionalText('done', { max: 40 });
  if (!done) return undefined;
  if (done === 'password' && path === '/resetPasswordV2.do') return PASSWORD_CHANGED;
  return SERVICE_FORMS.find((form) => form.kind === done && form.page === path)?.done;
}

/**
 * The student is looked up for public pages too, so that the frame can show who is signed in, but
 * may be null there. Other pages get a student that is surely present, or end in the sign-in
 * refusal.
 */
function pageRoute(spec: CollegePage | PublicPage): Route {
  return page('GET', spec.path, async (ctx) => {
    const college = ctx.requireCollege();
    const student = await studentOf(ctx);
    const input = { ctx, college, student, root: ctx.root };
    let body;
    if (spec.public) body = await (spec as PublicPage).render(input);
    else if (student) body = await (spec as CollegePage).render({ ...input, student });
    else throw signInExpired();
    ctx.sendHtml(
      renderPage({ college, title: spec.title, student, body, notice: noticeFor(ctx, spec.path) }),
    );
  });
}

/**
 * Gives null for missing text, text that is no number, a size beyond the limit, and zero. Empty
 * text is covered by the last case, since Number('') is 0. With limit 180, '-74.5' gives -74.5 and
 * '181' gives null.
 */
function numberOrNull(text: string | undefined, limit: number): number | null {
  if (text === undefined) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit && value !== 0 ? value : null;
}

/**
 * Multipart forms need their own reading because they carry files beside the fields; other modes
 * come back with an empty picture list. Nothing is stored here, so a refusal for a later field
 * leaves nothing behind.
 */
async function submittedValues(
  ctx: RequestContext,
  form: FormSpec,
): Promise<{ values: Record<string, string>; pictures: FormPicture[] }> {
  if (form.mode !== 'multipart') return { values: readSubmission(form, await ctx.form()), pictures: [] };
  const { fields, files } = await readUpload(ctx);
  const values = readSubmission(form, fields);
  const pictures: FormPicture[] = [];
  for (const field of form.fields.filter((candidate) => candidate.type === 'file')) {
    // Browsers send an empty part for a file input that was left blank, so a file without bytes
    // counts as not chosen.
    const file = files.find((candidate) => candidate.field === field.name && candidate.bytes.length > 0);
    if (!file) throw badRequest(`Choose a file for "${field.label}"`);
    // Stored with the form itself, once every check of it has passed.
    const picture = formPicture(checkedPicture(file.fileName, file.bytes));
    pictures.push(picture);
    // The id links the stored values to the picture: a file field named photo adds the value
    // photoId.
    values[`${field.name}Id`] = picture.id;
    values.picture = file.fileName || 'picture';
  }
  return { values, pictures };
}

function submissionRoute(form: ServiceForm): Route {
  return page('POST', form.form.action, async (ctx) => {
    const student = await requireStudent(ctx);
    const { values, pictures } = await submittedValues(ctx, form.form);
    let next = `${ctx.root}${form.page}?done=${form.kind}`;
    // A comment belongs to a lesson, so ownLesson has to find it for this student before anything
    // is stored. The signed-in student's id is added as stuId, and the redirect leads back to that
    // lesson instead of the form's page. The link must already have a query, because done is
    // joined with an ampersand.
    if (form.kind === 'lessonComment') {
      const lesson = await ownLesson(
        ctx.services.timetable,
        student,
        new Params([...Object.entries(values), ['stuId', String(student.id)]]),
      );
      next = `${ctx.root}${lessonLink(student, lesson)}&done=${form.kind}`;
    }
    // Both coordinates must be usable, or the position is stored as not available. Five decimals
    // are kept, latitude first: latitude 51.5 and longitude 7.25 become '51.50000, 7.25000'.
    if (form.kind === 'destination') {
      const longitude = numberOrNull(values.longitude, 180);
      const latitude = numberOrNull(values.latitude, 90);
      values.position =
        longitude !== null && latitude !== null
          ? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
          : 'position not available';
    }
    // Compares as text, which orders dates correctly only when they are written year first with
    // leading zeros. Forms without either date pass, since two empty texts are equal; a start date
    // without an end date is refused.
    if ((values.toDate ?? '') < (values.fromDate ?? ''))
      throw badRequest('The end date must not be before the start date');
    await storeSubmission(ctx, student, form.kind, values, pictures);
    ctx.redirect(next);
  });
}

/**
 * The cheap checks of the new password come before the current one is verified, so a mistyped
 * confirmation does not count as an attempt against the sign-in limits.
 */
async function changePassword(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const params = await ctx.form();
  const current = params.text('currentPassword', { max: MAX_PASSWORD_LENGTH * 4 });
  const next = params.text('newPassword', { max: MAX_PASSWORD_LENGTH * 4 });
  if (next !== params.text('confirmPassword', { max: MAX_PASSWORD_LENGTH * 4 }))
    throw badRequest('The two new passwords differ');
  checkNewPassword(next);
  // The same limits as the sign-in: with a token alone, this check would tell whether a password is right.
  const right = await ctx.services.signInLimits.attempt(
    { collegeId: student.collegeId, studentNo: student.studentNo, address: ctx.clientAddress },
    async () => verifyPassword(current, await passwordHashOf(ctx.db, student.id)),
  );
  if (!right) throw refused('The current password is wrong');
  // Hashing is slow on purpose, so it is done before the transaction opens rather than while it is
  // held.
  const hash = await hashPassword(next);
  // The new hash, the end of the student's other sign-ins and the new feed secret take effect
  // together or not at all. The token of this request is spared, so the student stays signed in
  // for the redirect that follows.
  await ctx.db.transaction(async (tx) => {
    await setPasswordHash(tx, student.id, hash);
    await ctx.services.tokens.expireOthersOf(student.id, ctx.token()!, tx);
    await renewFeedSecret(tx, student.id);
  });
  ctx.redirect(`${ctx.root}/resetPasswordV2.do?done=password`);
}

/** Answers a failed page request with a page, not with the envelope. */
export async function renderPageFailure(ctx: RequestContext, error: Refusal): Promise<void> {
  const college: College | null = ctx.college;
  // Answered first and without looking up a student, since the missing sign-in is the very reason
  // for the failure.
  if (error.code === Code.SIGN_IN_EXPIRED) {
    ctx.sendHtml(
      renderPage({
        college,
        title: 'Please sign in again',
        student: null,
        body: html`<div class="problem" data-code="9000">
          ${para('Your sign-in has expired or is missing. Go back to the app and sign in again.')}
        </div>`,
      }),
      401,
    );
    return;
  }
  // A refusal that carries a real HTTP status keeps it, such as the 404 of an unknown form. One
  // that carries 200 would look like success to a browser, so its code picks the status: 409 for
  // REFUSED, 429 for TOO_MANY, otherwise 400.
  const status =
    error.httpStatus !== 200
      ? error.httpStatus
      : error.code === Code.REFUSED
        ? 409
        : error.code === Code.TOO_MANY
          ? 429
          : 400;
  ctx.sendHtml(
    renderPage({
      college,
      title: 'Something is not right',
      student: college ? await studentOf(ctx) : null,
      body: html`<div class="problem" data-code="${error.code}">${para(error.message)}</div>
        ${html`<p><button type="button" class="secondary" data-action="back">Back</button></p>`}`,
    }),
    status,
  );
}

export const collegePageRoutes: Route[] = [
  ...COLLEGE_PAGES.map(pageRoute),
  ...PUBLIC_COLLEGE_PAGES.map(pageRoute),
  ...SERVICE_FORMS.map(submissionRoute),
  page('POST', '/changePassword.do', changePassword),
  ...bridgePageRoutes,
];

/**
 * Used both to render the form and to read what was posted, so a changed field takes effect on
 * both sides. The range of the temperature is checked separately in formSubmit.
 */
const HEALTH_FORM: FormSpec = {
  action: '/vForm/submit.do',
  mode: 'native',
  submitLabel: 'Send declaration',
  fields: [
    { name: 'formKey', label: 'Form', type: 'hidden', max: 40 },
    { name: 'temperature', label: 'Body temperature (°C)', type: 'text', max: 5 },
    {
      name: 'symptoms',
      label: 'Any symptoms?',
      type: 'select',
      options: ['None', 'Cough', 'Fever', 'Other'],
    },
  ],
};

/**
 * Without a student there is no college to show, and the page is rendered with null.
 */
async function collegeOf(ctx: RequestContext, student: Student | null): Promise<College | null> {
  return student ? ((await collegeById(ctx.db, student.collegeId)) ?? null) : null;
}

// The form pages live on the central origin (the app's form origin) and are shared by the colleges.
async function formPage(ctx: RequestContext): Promise<void> {
  const student = await studentOfAnyCollege(ctx);
  // A missing formKey means the health form; another key is answered with 404. The key is also
  // handed to renderForm as the value of the hidden field.
  const formKey = ctx.query.optionalText('formKey', { max: 40 }) ?? 'health';
  if (formKey !== 'health') throw new Refusal(Code.NOT_FOUND, 'No such form', 404);
  const body = student
    ? section('Health declaration', renderForm('', HEALTH_FORM, { formKey }))
    : para('Sign in in the app to fill in this form.');
  const notice = ctx.query.raw('done') === '1' ? 'Your health declaration was sent' : undefined;
  ctx.sendHtml(
    renderPage({
      college: await collegeOf(ctx, student),
      title: 'Health declaration',
      student,
      body,
      notice,
    }),
  );
}

async function formSubmit(ctx: RequestContext): Promise<void> {
  const student = await studentOfAnyCollege(ctx);
  if (!student) throw signInExpired();
  const values = readSubmission(HEALTH_FORM, await ctx.form());
  // Accepts a decimal comma: '36,6' is read as 36.6. Missing text becomes NaN and empty text 0, so
  // both are refused, while 34 and 43 themselves pass. The number serves only this check; the text
  // is stored as it was typed.
  const temperature = Number(values.temperature?.replace(',', '.'));
  if (!Number.isFinite(temperature) || temperature < 34 || temperature > 43)
    throw badRequest('Enter your temperature in °C, for example 36.6');
  await storeSubmission(ctx, student, 'health', values);
  ctx.redirect(`/vForm/vFormRender/?formKey=health&done=1`);
}

/**
 * Needs neither a college nor a sign-in, so it can be read before signing in.
 */
function privacyPage(ctx: RequestContext): void {
  ctx.sendHtml(
    renderPage({
      college: null,
      title: 'Privacy policy',
      student: null,
      body: html`${para('Korrin connects you with your college. This is what it keeps and sends.')}
      ${section(
        'What the app sends to your college',
        html`<ul>
          <li>Your student ID and password when you sign in (the password only to your college).</li>
          <li>Your sign-in token with every request.</li>
          <li>
            Your position when you clock in, and with requests while the app knows it, so that the college can
            check attendance.
          </li>
          <li>Pictures you choose to upload.</li>
        </ul>`,
      )}
      ${section(
        'What the app keeps on your phone',
        html`<ul>
          <li>Your name, student ID and sign-in token until you sign out.</li>
          <li>Copies of your college’s menus and your photo.</li>
        </ul>`,
      )}
      ${section('What the central service knows', para('Only the list of colleges is served from here. It receives no personal data.'))}`,
    }),
  );
}

/**
 * The form page is listed with and without the final slash, so that both spellings of the path
 * lead to it.
 */
export const centralPageRoutes: Route[] = [
  page('GET', '/app-privacy.html', privacyPage),
  page('GET', '/vForm/vFormRender/', formPage),
  page('GET', '/vForm/vFormRender', formPage),
  page('POST', '/vForm/submit.do', formSubmit),
];
