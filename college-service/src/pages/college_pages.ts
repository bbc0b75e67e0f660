/*
 * Builds the HTML bodies of a college's web pages from database rows, the request's clock and
 * fixed text. Each entry of the two exported arrays pairs a path and a title with a render
 * function; entries of the first array need a signed-in student, entries of the second also work
 * with null. Pages for requests come from servicePage, which takes path, fields and columns from
 * SERVICE_FORMS and joins an intro, the form and the student's earlier requests. The arrays are
 * built once at import, while rows are read again on each render, and the module keeps no state
 * between renders.
 */
import type { Student } from '../auth/students.ts';
import { attendanceOf, lessonDetails, ownLesson } from '../courses/clock_in.ts';
import { lessonTimes } from '../courses/course_links.ts';
import type { College, RequestContext } from '../http/context.ts';
import { maskPhone } from '../sms/gateway.ts';
import { attachmentsOfGroup } from '../uploads/attachments.ts';
import { latestRelease } from '../update/releases.ts';
import { renderForm } from './forms.ts';
import { html, para, rows, section, table, type SafeHtml } from './html.ts';
import { SERVICE_FORMS, type ServiceForm } from './service_forms.ts';

export interface PageInput {
  ctx: RequestContext;
  college: College;
  student: Student | null;
  /**
   * Goes in front of form actions and attachment links, which begin with a slash themselves, so it
   * must not end in one.
   */
  root: string;
}

export interface CollegePage {
  path: string;
  title: string;
  /** Pages with a student's own data answer "sign in again" without a valid token. */
  public?: boolean;
  /**
   * The intersection narrows student to non-null, so renders read its fields without a check; the
   * caller must have found the student before it calls.
   */
  render: (input: PageInput & { student: Student }) => SafeHtml | Promise<SafeHtml>;
}

/**
 * Takes the plain PageInput, where student may be null, so under strict null checks a public page
 * that reads a student's field unguarded does not compile.
 */
export interface PublicPage {
  path: string;
  title: string;
  public: true;
  render: (input: PageInput) => SafeHtml | Promise<SafeHtml>;
}

/**
 * Uses the request's clock, so the dates on one page agree with each other. With a clock in 2025,
 * the renders that add 1 show dates in 2026.
 */
const year = (input: PageInput): number => new Date(input.ctx.now).getFullYear();

/**
 * Each entry of data becomes its own attribute: { text: 'Hi' } adds data-text="Hi" next to
 * data-action. The keys end up inside attribute names, so they must be plain words. The explicit
 * button type keeps a click from submitting a surrounding form.
 */
const actionButton = (action: string, label: string, data: Record<string, string> = {}): SafeHtml =>
  html`<button
    type="button"
    class="secondary"
    data-action="${action}"
    ${Object.entries(data).map(([name, value]) => html` data-${name}="${value}"`)}
  >
    ${label}
  </button>`;

const buttons = (...items: SafeHtml[]): SafeHtml => html`<div class="buttons">${items}</div>`;

interface SubmissionRow {
  fields_json: string;
  created_at: number;
}

/**
 * Lists what this student has already sent through the given form. The column pairs of the form
 * supply both the headings and the cells, so the two stay in step when a column is added.
 */
async function earlierRequests(
  input: PageInput & { student: Student },
  form: ServiceForm,
): Promise<SafeHtml> {
  // The id breaks ties between requests stored at the same time, which keeps their order stable.
  // With more than 20 requests, the oldest ones drop off the page.
  const found = await input.ctx.db.all<SubmissionRow>(
    'SELECT fields_json, created_at FROM submissions WHERE student_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT 20',
    input.student.id,
    form.kind,
  );
  return section(
    'Your requests',
    table(
      ['Sent', ...form.columns.map(([heading]) => heading), 'Status'],
      found.map((row) => {
        // The cast is not checked at run time. A key can be absent, because readSubmission leaves
        // out optional fields that were not sent; the fallback below then gives an empty cell.
        const values = JSON.parse(row.fields_json) as Record<string, string>;
        // The cells follow the order of the headings: time, form columns, status. The status is
        // fixed text, not a value from the row.
        return [
          input.ctx.collegeTime.stamp(row.created_at).slice(0, 16),
          ...form.columns.map(([, name]) => values[name] ?? ''),
          'Received',
        ];
      }),
    ),
  );
}

/**
 * The assertion hides the undefined that an unknown kind gives. In servicePage that surfaces at
 * import, when form.page is read; a lookup inside a render fails only when the page is opened.
 */
const formOf = (kind: string): ServiceForm => SERVICE_FORMS.find((form) => form.kind === kind)!;

/**
 * Looks the form up once, as the array is built, and takes the path from it, so the page's address
 * is set in SERVICE_FORMS and not in this file.
 */
function servicePage(kind: string, title: string, intro: SafeHtml): CollegePage {
  const form = formOf(kind);
  return {
    path: form.page,
    title,
    // The form is rendered without values, and the table is queried on every visit, so a request
    // shows up on the next load after it is stored. A failed query rejects the whole render.
    render: async (input) =>
      html`${intro}${section('New request', renderForm(input.root, form.form))}${await earlierRequests(input, form)}`,
  };
}

/**
 * Derives the mark from the text "studentNo/course" instead of reading it from the database, so
 * the same pair gives the same mark on every visit and a renamed course may get another one. For
 * "A/B" the hash goes 65, 62, 988; 988 % 37 is 26, so the mark is 88.
 */
function marksOf(student: Student, course: string): number {
  let hash = 0;
  for (const char of `${student.studentNo}/${course}`) hash = (hash * 31 + char.charCodeAt(0)) % 1000;
  // The remainder lies between 0 and 36, which keeps marks between 62 and 98.
  return 62 + (hash % 37);
}

interface CourseRow {
  name: string;
  teacher: string;
  type: number;
  credits: number;
  /**
   * A numeric flag: zero makes the credit page show "not recorded" instead of the two counts
   * below.
   */
  can_sign_in: number;
  lessons: number;
  attended: number;
}

/**
 * Gives one row for each course of the college that carries credits, with the ended lessons of the
 * student's class and how many of them the student attended. The class, time and student
 * conditions stand in the joins, not in WHERE, so a course without ended lessons stays in the list
 * with 0 and 0. COUNT(l.id) counts joined rows, so the lesson figure relies on at most one
 * attendance row per student and lesson.
 */
function coursesOf(input: PageInput & { student: Student }): Promise<CourseRow[]> {
  // The values are bound by position: class and time for the lessons join, student for the
  // attendance join, college for the WHERE clause. Moving a condition in the text means moving its
  // value too.
  return input.ctx.db.all<CourseRow>(
    `SELECT c.name, c.teacher, c.type, c.credits, c.can_sign_in,
              COUNT(l.id) AS lessons, COUNT(a.id) AS attended
       FROM courses c
       LEFT JOIN lessons l ON l.course_id = c.id AND l.class_id = ? AND l.ends_at <= ?
       LEFT JOIN attendance a ON a.lesson_id = l.id AND a.student_id = ?
       WHERE c.college_id = ? AND c.credits > 0
       GROUP BY c.id ORDER BY c.name`,
    input.student.classId,
    input.ctx.now,
    input.student.id,
    input.college.id,
  );
}

/**
 * The servicePage calls in this array run during import, so formOf and the other constants they
 * use must be defined above it.
 */
export const COLLEGE_PAGES: CollegePage[] = [
  {
    path: '/profileV2.do',
    title: 'Profile',
    // The phone number passes through maskPhone before it is shown, and a null or empty one reads
    // "Not bound". The first button carries the student number in data-value, apart from its lead
    // text in data-text.
    render: ({ student, college }) =>
      html`${rows([
        ['Name', student.realName],
        ['Student ID', student.studentNo],
        ['Passport', student.passportNo],
        ['Nationality', student.nationality],
        ['College', college.title],
        ['Class', student.className],
        ['Group', student.groupName],
        ['Phone', student.phone ? `+86 ${maskPhone(student.phone)}` : 'Not bound'],
      ])}${buttons(
        actionButton('alter', 'Show my student ID', {
          text: 'Your student ID is ',
          value: student.studentNo,
        }),
        actionButton('reload', 'Refresh'),
        actionButton('close', 'Close'),
      )}`,
  },
  {
    path: '/stuInfo.do',
    title: 'Student information',
    // With a clock in 2025 the permit shows 2026-07-31 and the insurance 2026-08-31. The passport
    // and insurance pages further down build the same dates and policy number themselves, so a
    // change here has to be made there too.
    render: (input) =>
      html`${section(
        'Residence permit',
        rows([
          ['Type', 'Study residence permit'],
          ['Valid until', `${year(input) + 1}-07-31`],
        ]),
      )}${section(
        'Insurance',
        rows([
          ['Policy', `${input.college.systemId}-INS-${input.student.id}`],
          ['Valid until', `${year(input) + 1}-08-31`],
        ]),
      )}${section(
        'Passport',
        rows([
          ['Number', input.student.passportNo],
          ['Nationality', input.student.nationality],
        ]),
      )}`,
  },
  {
    path: '/mySignInList.do',
    title: 'My clock-ins',
    // Lists the 60 latest clock-ins, ordered by when the student clocked in rather than by when
    // the lesson began. The end of a lesson is printed without a date, next to a start that goes
    // through stamp.
    render: async ({ ctx, student }) => {
      const records = await ctx.db.all<{
        signed_at: number;
        distance_meters: number;
        name: string;
        starts_at: number;
        ends_at: number;
      }>(
        `SELECT a.signed_at, a.distance_meters, c.name, l.starts_at, l.ends_at
         FROM attendance a JOIN lessons l ON l.id = a.lesson_id JOIN courses c ON c.id = l.course_id
         WHERE a.student_id = ? ORDER BY a.signed_at DESC LIMIT 60`,
        student.id,
      );
      return html`${para('Clock in from the Curriculum tab: open today’s lesson and tap submit while you are in the classroom.')}${table(
        ['Lesson', 'Time', 'Clocked in', 'Distance'],
        records.map((record) => [
          record.name,
          `${ctx.collegeTime.stamp(record.starts_at).slice(0, 16)}~${ctx.collegeTime.time(record.ends_at)}`,
          ctx.collegeTime.time(record.signed_at),
          `${Math.round(record.distance_meters)} m`,
        ]),
      )}`;
    },
  },
  servicePage(
    'permitExtension',
    'Extend residence permit',
    para('Apply at least two months before your residence permit ends.'),
  ),
  servicePage(
    'permitReceipt',
    'Residence permit receipt',
    para('Upload a photo of the receipt you got from the entry-exit office.'),
  ),
  servicePage(
    'permitUpdate',
    'Update residence permit',
    para('Upload the page of your passport with the new residence permit.'),
  ),
  {
    ...servicePage('hostel', 'Apply for a hostel room', html``),
    // Must come after the spread, since the later property wins: path and title are kept from
    // servicePage, while its render and the empty intro are replaced. The buildings table is fixed
    // text, separate from the options of the form's building field, so the names have to be kept
    // equal by hand.
    render: async (input) =>
      html`${section(
        'Buildings',
        table(
          ['Building', 'Rooms', 'Free now'],
          [
            ['North Hall', 'Single, Double', 4],
            ['South Hall', 'Double', 9],
            ['River View', 'Single', 1],
          ],
        ),
      )}${section('New request', renderForm(input.root, formOf('hostel').form))}${await earlierRequests(input, formOf('hostel'))}`,
  },
  servicePage(
    'leave',
    'Leave requests',
    para(
      'Ask for leave before the lessons you will miss. Your class teacher answers within two working days.',
    ),
  ),
  {
    path: '/studentClassRecordList.do',
    title: 'Non-academic activities',
    // Needs no input, because the activities are fixed text. The empty third heading keeps the
    // header as wide as the rows, whose last cell is a button with its message in data-text.
    render: () =>
      html`${table(
        ['Activity', 'When', ''],
        [
          [
            'Calligraphy club',
            'Tuesdays 18:30',
            actionButton('alert', 'Remind me', { text: 'We will remind you before the calligraphy club' }),
          ],
          [
            'Football',
            'Thursdays 17:00',
            actionButton('alert', 'Remind me', { text: 'We will remind you before football' }),
          ],
          [
            'Cooking together',
            'Saturdays 11:00',
            actionButton('alert', 'Remind me', { text: 'We will remind you before cooking together' }),
          ],
        ],
      )}`,
  },
  servicePage(
    'repair',
    'Dorm problems report',
    para('Tell the housing office what needs to be repaired in your room.'),
  ),
  servicePage(
    'remoteRegistration',
    'Remote registration',
    para('Not on campus yet? Register from where you are.'),
  ),
  servicePage(
    'destination',
    'Student destination',
    para('Tell the college where you spend the holiday. The app adds your present position.'),
  ),
  {
    path: '/profileRegistrationV2.do',
    title: 'Registration',
    render: (input) =>
      rows([
        ['Term', `Spring ${year(input)}`],
        ['Status', 'Registered'],
        ['Class', input.student.className],
      ]),
  },
  {
    path: '/schoolAttachmentList.do',
    title: 'Downloads',
    // Asks for the attachments of this college in the "download" group; with none, the list is
    // empty. The download attribute suggests the stored file name for saving, as the link itself
    // only holds an id.
    render: async ({ ctx, college, root }) => {
      const files = await attachmentsOfGroup(ctx.db, college.id, 'download');
      return html`<ul class="files">
        ${files.map(
          (file) =>
            html`<li>
              <a href="${root}/attachment.do?id=${file.id}" download="${file.file_name}">${file.file_name}</a>
            </li>`,
        )}
      </ul>`;
    },
  },
  servicePage(
    'scholarship',
    'Scholarship review',
    para('The annual review decides whether your scholarship continues next year.'),
  ),
  {
    path: '/profileScholarshipV2.do',
    title: 'Fees & scholarship',
    // The amounts are fixed text and the same for each student; just the review date follows the
    // clock, for example 2025-06-30 in 2025.
    render: (input) =>
      rows([
        ['Tuition this year', 'CNY 26,000'],
        ['Scholarship', 'Partial, CNY 10,000'],
        ['Still to pay', 'CNY 0'],
        ['Next review', `${year(input)}-06-30`],
      ]),
  },
  {
    path: '/profilePaymentV2.do',
    title: 'Payment',
    render: (input) =>
      table(
        ['Date', 'Item', 'Amount'],
        [
          [`${year(input)}-02-20`, 'Tuition, spring term', 'CNY 8,000'],
          [`${year(input)}-02-20`, 'Hostel, spring term', 'CNY 3,600'],
          [`${year(input)}-03-01`, 'Insurance', 'CNY 800'],
        ],
      ),
  },
  {
    path: '/profileInsuranceV2.do',
    title: 'Insurance',
    render: (input) =>
      rows([
        ['Insurer', 'Campus Health Mutual'],
        ['Policy', `${input.college.systemId}-INS-${input.student.id}`],
        ['Covers', 'Hospital, outpatient care, accidents'],
        ['Valid until', `${year(input) + 1}-08-31`],
      ]),
  },
  {
    path: '/studentCommentaryV2.do',
    title: 'Credit',
    // Both counts cover ended lessons only, so a course with sign-in that has not started yet
    // reads "0 of 0 lessons".
    render: async (input) =>
      table(
        ['Course', 'Credits', 'Attendance'],
        (await coursesOf(input)).map((course) => [
          course.name,
          course.credits,
          course.can_sign_in ? `${course.attended} of ${course.lessons} lessons` : 'not recorded',
        ]),
      ),
  },
  {
    path: '/resetPasswordV2.do',
    title: 'Reset password',
    // This form is written inline and goes straight to renderForm, so the page has no table of
    // earlier requests. Without the max of 128, the inputs would get renderForm's default length
    // of 200.
    render: ({ root }) =>
      html`${para('Choose a new password of at least 6 characters. You stay signed in on this phone; other sign-ins end.')}${renderForm(
        root,
        {
          action: '/changePassword.do',
          mode: 'native',
          submitLabel: 'Change password',
          fields: [
            { name: 'currentPassword', label: 'Current password', type: 'password', max: 128 },
            { name: 'newPassword', label: 'New password', type: 'password', max: 128 },
            { name: 'confirmPassword', label: 'New password again', type: 'password', max: 128 },
          ],
        },
      )}`,
  },
  servicePage(
    'feedback',
    'Evaluation and feedback',
    para('Tell us what works and what does not. Your feedback reaches the student office.'),
  ),
  {
    path: '/profileCourseV2.do',
    title: 'Courses',
    // Only type 1 reads "in groups"; every other number counts as "whole class".
    render: async (input) =>
      table(
        ['Course', 'Teacher', 'Credits', 'Taught'],
        (await coursesOf(input)).map((course) => [
          course.name,
          course.teacher,
          course.credits,
          course.type === 1 ? 'in groups' : 'whole class',
        ]),
      ),
  },
  {
    path: '/marksPreviewV2.do',
    title: 'Marks',
    // Lists the courses that coursesOf returns, so one without credits gets no mark here.
    render: async (input) =>
      table(
        ['Course', 'Mark'],
        (await coursesOf(input)).map((course) => [course.name, marksOf(input.student, course.name)]),
      ),
  },
  {
    path: '/profilePassportV2.do',
    title: 'Passport & visa',
    render: (input) =>
      rows([
        ['Passport number', input.student.passportNo],
        ['Nationality', input.student.nationality],
        ['Visa', 'X1 (study)'],
        ['Residence permit valid until', `${year(input) + 1}-07-31`],
      ]),
  },
  {
    path: '/courseDetail.do',
    title: 'Lesson',
    // The lesson has to come first, since the clock-in state, the attendance record and the
    // comment form all depend on it. If ownLesson rejects, nothing after it runs.
    render: async ({ ctx, student, root }) => {
      const lesson = await ownLesson(ctx.services.timetable, student, ctx.query);
      const details = await lessonDetails(ctx.db, ctx.settings, ctx.collegeTime, student, lesson, ctx.now);
      const attendance = await attendanceOf(ctx.db, student.id, lesson.id);
      const form = formOf('lessonComment');
      // An existing clock-in takes precedence over the open state, so a student who has clocked in
      // sees the time even while clock-in is open. canSignInCourse is compared with the text
      // 'true', because a text such as 'false' would count as true in a plain condition. The
      // lesson's id is passed as a form value under classesCoursesId, which tells the receiver of
      // the comment which lesson it belongs to.
      return html`${rows([
        ['Course', lesson.course_name],
        ['Teacher', lesson.teacher],
        ['Day', lesson.session_date],
        ['Time', lessonTimes(ctx.collegeTime, lesson)],
        ['Classroom', `${lesson.build_name} ${lesson.room_no}`],
        [
          'Clock-in',
          attendance
            ? `Clocked in at ${ctx.collegeTime.time(attendance.signed_at)}`
            : details.canSignInCourse === 'true'
              ? 'Open now'
              : 'Not open',
        ],
      ])}${section('Comment', renderForm(root, form.form, { classesCoursesId: String(lesson.id) }))}`;
    },
  },
];

/**
 * These renders must not rely on student, which is null for a visitor who is not signed in.
 */
export const PUBLIC_COLLEGE_PAGES: PublicPage[] = [
  {
    path: '/aboutV2.do',
    title: 'About',
    public: true,
    render: ({ college }) =>
      html`${para(`${college.title} welcomes students from all over the world. Our International Office helps you with visas, residence permits, housing and insurance.`)}
        <p>
          <a href="${college.website}" target="_blank" rel="noopener" data-action="open">Visit our website</a>
        </p>
        <p><a href="https://video.example.com/${college.slug}-campus-tour">Watch the campus tour</a></p>`,
  },
  {
    path: '/versionV2.do',
    title: 'Version',
    public: true,
    render: async ({ ctx }) => {
      const release = await latestRelease(ctx.db);
      return rows([
        ['Latest version', release.versionName],
        ['Build', release.versionCode],
        ['What is new', release.content],
      ]);
    },
  },
  {
    path: '/noticeDetail.do',
    title: 'Notice',
    public: true,
    // The college is part of the lookup, so the id of another college's notice gets the same "no
    // longer published" text as an id that does not exist.
    render: async ({ ctx, college }) => {
      const id = ctx.query.integer('id');
      const notice = await ctx.db.get<{ title: string; body: string; published_on: string }>(
        'SELECT title, body, published_on FROM notices WHERE id = ? AND college_id = ?',
        id,
        college.id,
      );
      if (!notice) return para('This notice is no longer published.');
      return html`<article>
        <h2>${notice.title}</h2>
        <p class="date">${notice.published_on}</p>
        ${para(notice.body)}
      </article>`;
    },
  },
];
