/*
 * Holds the table of requests that students can send from college pages. Each entry keeps a form
 * together with its page, its confirmation and the columns of its list. The page routes make one
 * POST route per entry, check the sent values against its fields and store them under its kind.
 * The redirect then carries the kind back in the query, where kind and page together select the
 * confirmation. A new entry therefore gets its submission route from the table alone, but the page
 * it names has to exist as a route of its own.
 */
import type { FormSpec } from './forms.ts';

/** A request a student sends from a college page; each is kept as a submission of its kind. */
export interface ServiceForm {
  /**
   * Stored with each submission and also sent as the `done` query value, so it should stay short
   * and free of signs that need encoding; the reader of that value allows 40 characters. Renaming
   * a kind leaves earlier submissions under the old name. The route handler compares "destination"
   * and "lessonComment" literally to add their extra steps, so these two must be changed there as
   * well.
   */
  kind: string;
  /** The page that shows the form and the student's earlier requests. */
  page: string;
  /**
   * The field names become the keys of the stored values, and the columns below refer to them.
   * Some keys are added on the server instead: "position" for a destination, and for an upload
   * "picture" and the field name followed by "Id". Renaming a field means changing its column too,
   * and values stored earlier keep the old key.
   */
  form: FormSpec;
  /** The confirmation shown after sending. */
  done: string;
  /** The columns of the earlier requests: [heading, field name]. */
  columns: [string, string][];
}

/**
 * Some field names have an effect beyond this table. Entries with "fromDate" and "toDate" have the
 * order of the two dates checked, so a leave from 2025-03-22 to 2025-03-21 is refused, while one
 * that starts and ends on the same day passes. "longitude" and "latitude" are hidden and so may be
 * absent; the handler joins them into "position". Options are matched exactly when a form is read,
 * so removing one makes a page that is still open fail with 400. Each action must differ, as it is
 * the path of its route.
 */
export const SERVICE_FORMS: ServiceForm[] = [
  {
    kind: 'leave',
    page: '/myApplyForLeaveList.do',
    done: 'Your leave request was sent',
    columns: [
      ['From', 'fromDate'],
      ['To', 'toDate'],
      ['Reason', 'reason'],
    ],
    form: {
      action: '/applyForLeave.do',
      mode: 'app-post',
      submitLabel: 'Send leave request',
      fields: [
        { name: 'fromDate', label: 'From', type: 'date' },
        { name: 'toDate', label: 'To', type: 'date' },
        { name: 'reason', label: 'Reason', type: 'textarea', max: 500 },
      ],
    },
  },
  {
    kind: 'permitExtension',
    page: '/residencePermitApplicationServiceList.do',
    done: 'Your permit extension request was sent',
    columns: [
      ['Permit ends', 'permitEnds'],
      ['Reason', 'reason'],
    ],
    form: {
      action: '/applyPermitExtension.do',
      mode: 'app-post',
      submitLabel: 'Apply for the extension',
      fields: [
        { name: 'permitEnds', label: 'Your permit ends on', type: 'date' },
        { name: 'reason', label: 'Reason for the extension', type: 'textarea', max: 500 },
      ],
    },
  },
  {
    kind: 'permitReceipt',
    page: '/residencePermitReceiptList.do',
    done: 'Your receipt was uploaded',
    columns: [
      ['Note', 'note'],
      ['Picture', 'picture'],
    ],
    form: {
      action: '/uploadPermitReceipt.do',
      mode: 'multipart',
      submitLabel: 'Upload the receipt',
      fields: [
        { name: 'receipt', label: 'Photo of the receipt', type: 'file', accept: 'image/*' },
        { name: 'note', label: 'Note', type: 'text', optional: true, max: 200 },
      ],
    },
  },
  {
    kind: 'permitUpdate',
    page: '/applicationsResidencePermitsList.do',
    done: 'Your new residence permit was uploaded',
    columns: [
      ['Valid until', 'validUntil'],
      ['Picture', 'picture'],
    ],
    form: {
      action: '/uploadResidencePermit.do',
      mode: 'multipart',
      submitLabel: 'Upload the permit page',
      fields: [
        {
          name: 'permitPage',
          label: 'Picture of the permit page (JPG or PNG)',
          type: 'file',
          accept: '.jpg,.png',
        },
        { name: 'validUntil', label: 'Valid until', type: 'date' },
      ],
    },
  },
  {
    kind: 'hostel',
    page: '/schoolDormBuildingListV2.do',
    done: 'Your hostel application was sent',
    columns: [
      ['Building', 'building'],
      ['Room', 'roomType'],
    ],
    form: {
      action: '/applyHostel.do',
      mode: 'app-post',
      submitLabel: 'Apply for a room',
      fields: [
        {
          name: 'building',
          label: 'Building',
          type: 'select',
          options: ['North Hall', 'South Hall', 'River View'],
        },
        { name: 'roomType', label: 'Room', type: 'select', options: ['Single', 'Double'] },
      ],
    },
  },
  {
    kind: 'repair',
    page: '/applyRepairList.do',
    done: 'Your repair report was sent',
    columns: [
      ['Room', 'room'],
      ['Problem', 'problem'],
    ],
    form: {
      action: '/applyRepair.do',
      mode: 'webview-post',
      submitLabel: 'Report the problem',
      fields: [
        { name: 'room', label: 'Room', type: 'text', max: 40 },
        { name: 'problem', label: 'What is wrong?', type: 'textarea', max: 500 },
      ],
    },
  },
  {
    kind: 'remoteRegistration',
    page: '/myApplyRemoteRegisterList.do',
    done: 'Your remote registration was sent',
    columns: [
      ['City', 'city'],
      ['Arrival', 'arrival'],
    ],
    form: {
      action: '/applyRemoteRegister.do',
      mode: 'native',
      submitLabel: 'Register',
      fields: [
        { name: 'city', label: 'City you are in now', type: 'text', max: 80 },
        { name: 'arrival', label: 'Expected arrival on campus', type: 'date' },
      ],
    },
  },
  {
    kind: 'destination',
    page: '/holidayDestn.do',
    done: 'Your holiday destination was saved',
    columns: [
      ['Destination', 'destination'],
      ['From', 'fromDate'],
      ['To', 'toDate'],
      ['Reported at', 'position'],
    ],
    form: {
      action: '/reportDestination.do',
      mode: 'app-post',
      submitLabel: 'Save my destination',
      locate: true,
      fields: [
        { name: 'destination', label: 'Where will you spend the holiday?', type: 'text', max: 120 },
        { name: 'fromDate', label: 'From', type: 'date' },
        { name: 'toDate', label: 'To', type: 'date' },
        { name: 'longitude', label: 'Longitude', type: 'hidden', max: 40 },
        { name: 'latitude', label: 'Latitude', type: 'hidden', max: 40 },
      ],
    },
  },
  {
    kind: 'scholarship',
    page: '/applyScholarshipAnnualReviewList.do',
    done: 'Your scholarship review was sent',
    columns: [['Statement', 'statement']],
    form: {
      action: '/applyScholarshipReview.do',
      mode: 'app-post',
      submitLabel: 'Send for review',
      fields: [{ name: 'statement', label: 'What did you achieve this year?', type: 'textarea', max: 1000 }],
    },
  },
  {
    kind: 'feedback',
    page: '/feedbackV2.do',
    done: 'Thank you for your feedback',
    columns: [
      ['Rating', 'rating'],
      ['Comment', 'comment'],
    ],
    form: {
      action: '/sendFeedback.do',
      mode: 'webview-post',
      submitLabel: 'Send feedback',
      fields: [
        {
          name: 'rating',
          label: 'How do you like the college services?',
          type: 'select',
          options: ['Very good', 'Good', 'Fair', 'Poor'],
        },
        { name: 'comment', label: 'Comment', type: 'textarea', optional: true, max: 1000 },
      ],
    },
  },
  {
    kind: 'lessonComment',
    page: '/courseDetail.do',
    done: 'Your comment was sent to the teacher',
    columns: [['Comment', 'comment']],
    form: {
      action: '/commentCourse.do',
      mode: 'app-post',
      submitLabel: 'Send comment',
      fields: [
        { name: 'classesCoursesId', label: 'Lesson', type: 'hidden', max: 15 },
        { name: 'comment', label: 'Your comment on this lesson', type: 'textarea', max: 1000 },
      ],
    },
  },
];
