// The demo colleges as they are seeded. The README lists the same students and passwords.

export interface DemoStudent {
  /**
   * This is the login name: the database test sends RC2024001, encoded in base64, as userName.
   * Changing that student's number breaks the test.
   */
  studentNo: string;
  /**
   * Plain text here, hashed while seeding, so every student added makes a seeding start a little
   * slower.
   */
  password: string;
  realName: string;
  passportNo: string;
  nationality: string;
  /**
   * Each college has one student with a number and one with null, so both cases can be tried in
   * either college. Keep that mix when editing the students.
   */
  phone: string | null;
  /**
   * A "#RRGGBB" string, or null for a student without a portrait colour. Lucas Ferreira is the one
   * student with null.
   */
  portraitColour: string | null;
}

/**
 * A course belongs to the college that lists it. When it is taught is not stored here but in that
 * college's week, which points back to the course by its key.
 */
export interface DemoCourse {
  /**
   * Must be unique within its college, though two colleges may use the same key, as both do with
   * the drop-in course. The week accepts any string, so a misspelt key there still compiles.
   */
  key: string;
  name: string;
  teacher: string;
  /** 1 = taught in groups (the clock-in page then shows the group), 2 = whole class. */
  type: 1 | 2;
  /**
   * False for Riverside's culture lecture and Harbour's safety briefing, so each college has a
   * course in its week that students cannot clock in to. Harbour's notice about the briefing says
   * that staff record its attendance.
   */
  canSignIn: boolean;
  /**
   * Zero is a valid value: the drop-in course carries no credits, so do not treat 0 as missing.
   */
  credits: number;
}

/**
 * Building and room number together name a room. Neither a course nor a week entry names one, so
 * nothing in this data ties a lesson to a particular room.
 */
export interface DemoRoom {
  buildName: string;
  roomNo: string;
  /** GCJ-02 degrees, the datum the app sends. */
  longitude: number;
  /**
   * Longitude comes first in this type. Swapping the two compiles, since both are numbers, but
   * 120.1303 is no possible latitude, which ends at 90.
   */
  latitude: number;
}

/**
 * Riverside's five notices use each form of picture at least once: two drawn ones, a static path,
 * the icon name and null. Replacing one of the last three removes the sole example of its form.
 */
export interface DemoNotice {
  title: string;
  summary: string;
  body: string;
  /** A drawn picture stored as an attachment, a /static/ path (no "id" in its URL), the app's "icon-curriculum", or none. */
  picture: { glyph: string; colour: string } | string | null;
}

/**
 * Entries carry different keys, and a key that does not apply is left out rather than set to null.
 * This type accepts any key, so a misspelt one is not reported; the small builder functions below
 * keep the spelling in one place.
 */
export type MenuEntry = Record<string, unknown>;

/**
 * One block of a menu page. In this data the news card view holds carousel pictures and shortcuts,
 * the box view holds tiles made by applyEntry, and the table view holds rows. The type does not
 * tie the entries to the view, so a mismatch still compiles.
 */
export interface DemoMenuSection {
  /** null: a section that does not say how it is shown, which the app leaves out. */
  viewType: 'PartsNewsCardView' | 'PartsBoxView' | 'PartsTableView' | null;
  /**
   * Optional, and set just for the "me" sections, with rowHeight and, for the second one,
   * marginTop. The other sections leave the key out.
   */
  style?: Record<string, number>;
  /** A null entry stands for the empty slots some college systems send. */
  entries: (MenuEntry | null)[];
}

/**
 * Everything that belongs to one college, held as plain data. Courses, rooms and students are
 * written out per college, while some menu entries are shared constants: changing one of those
 * changes it for both colleges.
 */
export interface DemoCollege {
  /**
   * The first part of the college's request paths, as in /riverside/login.do, so it must be unique
   * and fit to stand in a URL.
   */
  slug: string;
  title: string;
  systemId: string;
  website: string;
  className: string;
  /**
   * The one group name a college has. Courses of type 1, such as Riverside's "project" and
   * Harbour's "navigation", have no other group to refer to in this data.
   */
  groupName: string;
  students: DemoStudent[];
  rooms: DemoRoom[];
  /**
   * Must hold every key the week below uses, and also the drop-in course, which stands in no week.
   */
  courses: DemoCourse[];
  /** Weekday (1 = Monday) → [section number, course key]. */
  week: Record<number, [number, string][]>;
  notices: DemoNotice[];
  /**
   * The three menu pages are lists of sections, not of entries, so one page can mix views.
   * Riverside's apply page has a box section, one with a null view and a table, in that order.
   */
  home: DemoMenuSection[];
  apply: DemoMenuSection[];
  me: DemoMenuSection[];
  /**
   * The kind and the file name are not tied together by the type. In both colleges the handbook is
   * a .txt file and the map an .svg file, so change the two fields together.
   */
  downloads: { fileName: string; kind: 'handbook' | 'map' }[];
}

/**
 * Each row is section number, start and end. The week refers to the number: Riverside's Monday
 * entry [3, 'trade'] is the lesson from 14:00 to 15:40. The week's type allows any number, so a
 * section outside 1 to 4 compiles but has no times here.
 */
export const SECTIONS: [number, string, string][] = [
  [1, '08:00', '09:40'],
  [2, '10:00', '11:40'],
  [3, '14:00', '15:40'],
  [4, '16:00', '17:40'],
];

/** The drop-in lesson kept running at all times, so that clock-in can always be tried. */
export const DROP_IN_COURSE_KEY = 'study-hall';

/**
 * The shortcut colours are lists of four numbers, handed on unchanged as backgroundColor. The
 * arrays are shared by the entries that use them: red and blue appear in both colleges, so an edit
 * shows in both.
 */
const SHORTCUT_RED = [255, 251, 163, 159];
const SHORTCUT_BLUE = [255, 166, 190, 241];
const SHORTCUT_SKY = [255, 138, 213, 249];

/**
 * Builds a tile for the apply page. A null newTitle or newIcon leaves the key out altogether,
 * because spreading an empty object adds nothing. So the "For Leave" call with two nulls gives an
 * entry with just iconHeight, icon, title and linkUrl. Note the order of the arguments: the new
 * title comes before the old one, but the new icon after the old one.
 */
const applyEntry = (
  newTitle: string | null,
  title: string,
  icon: string,
  newIcon: string | null,
  linkUrl: string,
): MenuEntry => ({
  ...(newTitle === null ? {} : { newTitle }),
  iconHeight: 36.0,
  icon,
  title,
  ...(newIcon === null ? {} : { newIcon }),
  linkUrl,
});

/**
 * Both colleges list this same object in a table section of their apply page. It is written out in
 * full because it carries keys that applyEntry does not set, such as desc, height and
 * borderWeight.
 */
const DOWNLOAD_ENTRY: MenuEntry = {
  iconHeight: 40.0,
  iconWidth: 40.0,
  icon: '/static/apply/101x101/download.png',
  borderWeight: 0.5,
  title: 'DOWNLOAD',
  linkUrl: '/schoolAttachmentList.do',
  iconAlign: 1,
  desc: 'Classroom textbooks, materials and other file downloads.',
  height: 65.0,
};

/** Opens the bridge check pages, so that a college's staff can try an app build against the service from the app. */
const BRIDGE_CHECK_ENTRY = applyEntry(
  'BRIDGE CHECK',
  'Bridge check',
  '/static/icons/bridge.svg',
  '/static/icons/bridge.svg',
  '/bridge/index.do',
);

/**
 * Harbour's whole box section. Riverside writes its own shorter list with some of the same links,
 * so a link changed here must be changed there as well. "For Leave" is the one entry without
 * newTitle and newIcon, which keeps the case of an entry with the old keys alone.
 */
const HARBOUR_APPLY: MenuEntry[] = [
  applyEntry(
    'Extend Permit',
    'Application Residency',
    '/static/apply/new/application.png',
    '/static/apply/new/application.png',
    '/residencePermitApplicationServiceList.do',
  ),
  applyEntry(
    'Up Permit Receipt',
    'Acknowledgment Residence',
    '/static/apply/new/message_receipts.png',
    '/static/apply/new/message_receipts.png',
    '/residencePermitReceiptList.do',
  ),
  applyEntry(
    'Up RESI. PERMIT',
    'UPDATE VISA',
    '/static/apply/new/VISA.png',
    '/static/apply/new/VISA.png',
    '/applicationsResidencePermitsList.do',
  ),
  applyEntry(
    'APPLY HOSTEL',
    'Apply Hostel',
    '/static/apply/101x101/hostel.png',
    '/static/apply/new/APPLY_HOSTEL.png',
    '/schoolDormBuildingListV2.do',
  ),
  applyEntry(null, 'For Leave', '/static/apply/101x101/forLeave.png', null, '/myApplyForLeaveList.do'),
  applyEntry(
    'Non-Academic',
    'Non-Academic',
    '/static/apply/new/activity.png',
    '/static/apply/new/activity.png',
    '/studentClassRecordList.do',
  ),
  applyEntry(
    'DORM PROBLEMS REPORT',
    'Dorm problems report',
    '/static/apply/101x101/applyRepair.png',
    '/static/apply/new/DROM_PROBLEMS_REPORT.png',
    '/applyRepairList.do',
  ),
  applyEntry(
    'REMOTE REGISTRATION',
    'Remote registration',
    '/static/apply/101x101/remoteRegistration.png',
    '/static/apply/new/remoteRegistration.png',
    '/myApplyRemoteRegisterList.do',
  ),
  applyEntry(
    'STUDENT DESTINATION',
    'Student destination',
    '/static/apply/101x101/studentIDCard.png',
    '/static/apply/new/studentDestination.png',
    '/holidayDestn.do',
  ),
  applyEntry(
    'REGISTRATION',
    'Registration',
    '/static/apply/new/REGISTRATION.png',
    '/static/apply/new/REGISTRATION.png',
    '/profileRegistrationV2.do',
  ),
  applyEntry(
    'Scholarship Review',
    'Scholarship Review',
    '/static/apply/101x101/studentIDCard.png',
    '/static/apply/101x101/studentIDCard.png',
    '/applyScholarshipAnnualReviewList.do',
  ),
  BRIDGE_CHECK_ENTRY,
];

/**
 * Builds a row of the "me" page. The icon is either a bare name such as "me-payment" or a /static/
 * path, as in the Credit row, while newIcon is a path in every call here. A row has no height of
 * its own; the section's style gives rowHeight.
 */
const meRow = (icon: string, title: string, newIcon: string, linkUrl: string): MenuEntry => ({
  icon,
  title,
  newIcon,
  linkUrl,
});

/**
 * Harbour uses this list as it stands, but Riverside picks its two sections by position and adds
 * rows to the first. Swapping the sections would move Riverside's extra rows to the other block,
 * and a third section would show up for Harbour alone.
 */
const ME_SECTIONS: DemoMenuSection[] = [
  {
    viewType: 'PartsTableView',
    style: { rowHeight: 50.0 },
    entries: [
      meRow(
        'me-scholarship',
        'Fees & Scholarship',
        '/static/apply/new/scholarship.png',
        '/profileScholarshipV2.do',
      ),
      meRow('me-payment', 'Payment', '/static/apply/new/payment.png', '/profilePaymentV2.do'),
      meRow('me-insurance', 'Insurance', '/static/apply/new/insuance.png', '/profileInsuranceV2.do'),
      meRow(
        '/static/me/32x32/commentary.png',
        'Credit',
        '/static/apply/new/credit.png',
        '/studentCommentaryV2.do',
      ),
    ],
  },
  {
    viewType: 'PartsTableView',
    style: { marginTop: 10.0, rowHeight: 50.0 },
    entries: [
      meRow(
        'me-resetpassword',
        'Reset Password',
        '/static/apply/new/resetPassword.png',
        '/resetPasswordV2.do',
      ),
      meRow(
        'me-feedback',
        'Evaluation and Feedback',
        '/static/apply/new/evaluationAndFeedback.png',
        '/feedbackV2.do',
      ),
      meRow('me-about', 'About', '/static/apply/new/aboutUs.png', '/aboutV2.do'),
      meRow('me-version', 'Version', '/static/apply/new/version.png', '/versionV2.do'),
    ],
  },
];

/**
 * Builds a home page shortcut. Without a colour the backgroundColor key is absent, not undefined:
 * Riverside's "Marks" is the example, while Harbour's three shortcuts each have a colour.
 */
const shortcut = (title: string, icon: string, linkUrl: string, backgroundColor?: number[]): MenuEntry => ({
  title,
  icon,
  linkUrl,
  iconAlign: 3,
  ...(backgroundColor === undefined ? {} : { backgroundColor }),
});

// Riverside's rows: the usual ones, an empty slot and a row that links nowhere.
const RIVERSIDE_ME: DemoMenuSection[] = [
  {
    ...ME_SECTIONS[0]!,
    entries: [
      ...ME_SECTIONS[0]!.entries,
      null,
      { icon: 'me-about', title: 'Office hours: Mon-Fri 9:00-17:00' },
    ],
  },
  ME_SECTIONS[1]!,
];

/**
 * Builds a wide picture for the home page, without a title. It goes into the same entries list as
 * the shortcuts, from which it differs by iconAlign 2 instead of 3 and by its fixed heights. The
 * icon may also be a bare name, as in Riverside's second one.
 */
const carousel = (icon: string, linkUrl: string): MenuEntry => ({
  iconHeight: 120.0,
  icon,
  borderWeight: 0.0,
  linkUrl,
  iconAlign: 2,
  height: 120.0,
});

/**
 * The two colleges differ on purpose of coverage: Riverside holds the odd cases, such as a section
 * with a null view, a null entry, and rows without a linkUrl, while Harbour has regular entries
 * throughout. Neither week has a key 6 or 7, so code that reads a weekend day gets undefined, not
 * an empty list. A further college needs its own slug and a course with DROP_IN_COURSE_KEY.
 */
export const DEMO_COLLEGES: DemoCollege[] = [
  {
    slug: 'riverside',
    title: 'Riverside College',
    systemId: 'RC-2024',
    website: 'https://riverside.example.org/',
    className: 'International Class 2024-A',
    groupName: 'Group 1',
    students: [
      {
        studentNo: 'RC2024001',
        password: 'amara2024',
        realName: 'Amara Okafor',
        passportNo: 'A12345678',
        nationality: 'Nigeria',
        phone: '13912345678',
        portraitColour: '#2A9D8F',
      },
      {
        studentNo: 'RC2024002',
        password: 'lucas2024',
        realName: 'Lucas Ferreira',
        passportNo: 'FB987654',
        nationality: 'Brazil',
        phone: null,
        portraitColour: null,
      },
    ],
    rooms: [
      { buildName: 'Science Building', roomNo: 'S-204', longitude: 120.1303, latitude: 30.2592 },
      { buildName: 'Library', roomNo: 'L-101', longitude: 120.132, latitude: 30.2601 },
    ],
    courses: [
      {
        key: 'chinese',
        name: 'Chinese Language I',
        teacher: 'Ms. Zhou',
        type: 2,
        canSignIn: true,
        credits: 4,
      },
      {
        key: 'trade',
        name: 'International Trade',
        teacher: 'Dr. Patel',
        type: 2,
        canSignIn: true,
        credits: 3,
      },
      {
        key: 'culture',
        name: 'Campus Culture Lecture',
        teacher: 'Prof. Lin',
        type: 2,
        canSignIn: false,
        credits: 1,
      },
      { key: 'project', name: 'Team Project', teacher: 'Mr. Okoye', type: 1, canSignIn: true, credits: 2 },
      {
        key: DROP_IN_COURSE_KEY,
        name: 'Open Study Hall',
        teacher: 'Duty tutor',
        type: 2,
        canSignIn: true,
        credits: 0,
      },
    ],
    week: {
      1: [
        [1, 'chinese'],
        [3, 'trade'],
      ],
      2: [
        [2, 'chinese'],
        [4, 'project'],
      ],
      3: [
        [1, 'trade'],
        [3, 'culture'],
      ],
      4: [
        [2, 'chinese'],
        [3, 'project'],
      ],
      5: [[1, 'trade']],
    },
    notices: [
      {
        title: 'Spring term timetable published',
        summary: 'Check the Curriculum tab for your lessons of the month.',
        body: 'The timetable of the spring term is online. Open the Curriculum tab to see the lessons of each day and clock in from the lesson page.',
        picture: { glyph: 'calendar', colour: '#2A9D8F' },
      },
      {
        title: 'Residence permit renewals',
        summary: 'Bring your passport to the International Office by Friday.',
        body: 'Students whose residence permit ends within the next two months must apply for the extension through Apply, Extend Permit, and bring their passport to the International Office.',
        picture: { glyph: 'card', colour: '#E0564F' },
      },
      {
        title: 'Library opening hours',
        summary: 'Open until 22:00 during the exam weeks.',
        body: 'During the exam weeks the library stays open until 22:00 from Monday to Saturday.',
        picture: '/static/notice/library.svg',
      },
      {
        title: 'Lost and found',
        summary: 'Items found on campus are kept at the front desk.',
        body: 'Ask at the front desk of the Science Building for anything you have lost on campus.',
        picture: null,
      },
      {
        title: 'Make-up lessons on Saturday',
        summary: 'Lessons missed for the sports day are taught on Saturday morning.',
        body: 'The lessons that the sports day cancelled are taught on Saturday from 08:00 in the usual rooms.',
        picture: 'icon-curriculum',
      },
    ],
    home: [
      {
        viewType: 'PartsNewsCardView',
        entries: [
          carousel('/static/banner/riverside-welcome.svg', '/aboutV2.do'),
          carousel('icon-curriculum', '/profileCourseV2.do'),
          carousel('/static/banner/riverside-library.svg', '/mySignInList.do'),
          shortcut('Leave', '/static/apply/101x101/forLeave.png', '/myApplyForLeaveList.do', SHORTCUT_RED),
          shortcut(
            'Destination',
            '/static/apply/new/studentDestination.png',
            '/holidayDestn.do',
            SHORTCUT_BLUE,
          ),
          shortcut('Marks', '/static/icons/marks.svg', '/marksPreviewV2.do'),
        ],
      },
    ],
    apply: [
      {
        viewType: 'PartsBoxView',
        entries: [
          applyEntry(
            'APPLY FOR LEAVE',
            'For Leave',
            '/static/apply/101x101/forLeave.png',
            '/static/apply/101x101/forLeave.png',
            '/myApplyForLeaveList.do',
          ),
          applyEntry(
            'APPLY HOSTEL',
            'Apply Hostel',
            '/static/apply/101x101/hostel.png',
            '/static/apply/new/APPLY_HOSTEL.png',
            '/schoolDormBuildingListV2.do',
          ),
          applyEntry(
            'Extend Permit',
            'Application Residency',
            '/static/apply/new/application.png',
            '/static/apply/new/application.png',
            '/residencePermitApplicationServiceList.do',
          ),
          applyEntry(
            'Up Permit Receipt',
            'Acknowledgment Residence',
            '/static/apply/new/message_receipts.png',
            '/static/apply/new/message_receipts.png',
            '/residencePermitReceiptList.do',
          ),
          applyEntry(
            'DORM PROBLEMS REPORT',
            'Dorm problems report',
            '/static/apply/101x101/applyRepair.png',
            '/static/apply/new/DROM_PROBLEMS_REPORT.png',
            '/applyRepairList.do',
          ),
          applyEntry(
            'STUDENT DESTINATION',
            'Student destination',
            '/static/apply/new/studentDestination.png',
            '/static/apply/new/studentDestination.png',
            '/holidayDestn.do',
          ),
          applyEntry(
            'HEALTH FORM',
            'Health declaration',
            '/static/icons/health.svg',
            '/static/icons/health.svg',
            '/vForm/vFormRender/?formKey=health',
          ),
          applyEntry(
            'Scholarship Review',
            'Scholarship Review',
            '/static/apply/new/scholarship.png',
            '/static/apply/new/scholarship.png',
            '/applyScholarshipAnnualReviewList.do',
          ),
          BRIDGE_CHECK_ENTRY,
        ],
      },
      {
        viewType: null,
        entries: [
          applyEntry(
            'ARCHIVED FORMS',
            'Archived forms',
            '/static/apply/new/application.png',
            '/static/apply/new/application.png',
            '/schoolAttachmentList.do',
          ),
        ],
      },
      {
        viewType: 'PartsTableView',
        entries: [
          DOWNLOAD_ENTRY,
          { newTitle: 'CAMPUS CARD', title: 'Campus card', icon: '/static/apply/101x101/studentIDCard.png' },
          applyEntry(
            'CLASS ACTIVITIES',
            'Non-Academic',
            '/static/apply/new/activity.png',
            '/static/apply/new/activity.png',
            '/studentClassRecordList.do',
          ),
        ],
      },
    ],
    me: RIVERSIDE_ME,
    downloads: [
      { fileName: 'Student handbook.txt', kind: 'handbook' },
      { fileName: 'Campus map.svg', kind: 'map' },
    ],
  },
  {
    slug: 'harbour',
    title: 'Harbour Institute',
    systemId: 'HI-2024',
    website: 'https://harbour.example.org/',
    className: 'Maritime English 2024',
    groupName: 'Deck Team',
    students: [
      {
        studentNo: 'HI2024001',
        password: 'mei2024',
        realName: 'Mei Tanaka',
        passportNo: 'TK5550123',
        nationality: 'Japan',
        phone: '13700001111',
        portraitColour: '#5B7DB1',
      },
      {
        studentNo: 'HI2024002',
        password: 'omar2024',
        realName: 'Omar Haddad',
        passportNo: 'N0445566',
        nationality: 'Jordan',
        phone: null,
        portraitColour: '#E8A33D',
      },
    ],
    rooms: [
      { buildName: 'Harbour Hall', roomNo: 'H-12', longitude: 120.3826, latitude: 36.0662 },
      { buildName: 'Dock Lab', roomNo: 'D-3', longitude: 120.385, latitude: 36.067 },
    ],
    courses: [
      { key: 'english', name: 'Maritime English', teacher: 'Ms. Berg', type: 2, canSignIn: true, credits: 4 },
      {
        key: 'navigation',
        name: 'Navigation Basics',
        teacher: 'Capt. Ruiz',
        type: 1,
        canSignIn: true,
        credits: 3,
      },
      {
        key: 'safety',
        name: 'Harbour Safety Briefing',
        teacher: 'Mr. Hale',
        type: 2,
        canSignIn: false,
        credits: 1,
      },
      {
        key: DROP_IN_COURSE_KEY,
        name: 'Open Study Hall',
        teacher: 'Duty tutor',
        type: 2,
        canSignIn: true,
        credits: 0,
      },
    ],
    week: {
      1: [
        [1, 'english'],
        [3, 'navigation'],
      ],
      2: [[2, 'english']],
      3: [
        [1, 'navigation'],
        [4, 'safety'],
      ],
      4: [
        [2, 'english'],
        [3, 'navigation'],
      ],
      5: [[2, 'english']],
    },
    notices: [
      {
        title: 'Harbour tour on Saturday',
        summary: 'Meet at the main gate at 09:00.',
        body: 'The welcome tour of the harbour leaves from the main gate at 09:00 on Saturday. Wear comfortable shoes.',
        picture: { glyph: 'globe', colour: '#1D4F86' },
      },
      {
        title: 'Safety briefing is compulsory',
        summary: 'Every new student attends the Harbour Safety Briefing.',
        body: 'The Harbour Safety Briefing takes place on Wednesday afternoons. Attendance is recorded by the staff.',
        picture: { glyph: 'shield', colour: '#3FA796' },
      },
      {
        title: 'Canteen menu',
        summary: 'The new menu starts on Monday.',
        body: 'The canteen adds vegetarian and halal dishes to its menu from Monday.',
        picture: null,
      },
    ],
    home: [
      {
        viewType: 'PartsNewsCardView',
        entries: [
          carousel('/static/banner/harbour-welcome.svg', '/aboutV2.do'),
          carousel('/static/banner/signUp.png', '/mySignInList.do'),
          shortcut('Resi.Permit', '/static/recommend/residential.png', '/stuInfo.do', SHORTCUT_RED),
          shortcut('Insurance', '/static/recommend/insurance.png', '/stuInfo.do', SHORTCUT_BLUE),
          shortcut('Passport', '/static/recommend/passport.png', '/stuInfo.do', SHORTCUT_SKY),
        ],
      },
    ],
    apply: [
      { viewType: 'PartsBoxView', entries: HARBOUR_APPLY },
      { viewType: 'PartsTableView', entries: [DOWNLOAD_ENTRY] },
    ],
    me: ME_SECTIONS,
    downloads: [
      { fileName: 'Student handbook.txt', kind: 'handbook' },
      { fileName: 'Harbour map.svg', kind: 'map' },
    ],
  },
];

/**
 * The release data to start from. packageSize comes to 524288 (512 times 1024). The "as const" on
 * download keeps its type as the literal 'sized'; without it the type would widen to string and no
 * longer fit where only certain words are accepted.
 */
export const DEFAULT_RELEASE = {
  versionCode: 1,
  versionName: '1.0.0',
  title: 'A new Korrin is ready',
  content: 'This version brings faster loading and a clearer timetable.',
  isForce: 0,
  packageSize: 512 * 1024,
  download: 'sized' as const,
};
