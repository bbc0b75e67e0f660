/*
 * Holds the built-in menu lists and writes most of them as JSON text. Small builders make the
 * entries, `real` marks numbers that must keep a decimal part, and writeJson turns the whole tree
 * into text in the order the keys were written. builtInListTexts maps cache names to the
 * functions, so a text is built only when asked for. The Home shortcuts stand apart as typed
 * objects that are never serialized here.
 */
import { centralServiceOrigin } from '../config/build_settings';
import type { MessageKey } from '../generated/intl/messages_types';

/** A number that the stored text writes as a real ("36.0"), as the served lists do. */
class Real {
  /**
   * A wrapper is needed because JavaScript has one number type: 36.0 and 36 are the same value, so
   * the wish for a decimal part must travel with it.
   */
  constructor(readonly value: number) {}
}

const real = (value: number) => new Real(value);

/**
 * Leaves out null, undefined and booleans. Null matters most: its typeof is 'object', so writeJson
 * would pass it to Object.entries, which throws.
 */
type JsonData = string | number | Real | readonly JsonData[] | { readonly [key: string]: JsonData };

/** Like JSON.stringify, keeping the key order of each object and writing reals as reals. */
function writeJson(value: JsonData): string {
  // Must come before the object branch, or a Real would be written as {"value":36}. Whole values
  // get ".0" added, so 36 becomes 36.0 and 0 becomes 0.0, while 0.5 is already written with its
  // fraction.
  if (value instanceof Real) return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  // Arrays also have typeof 'object', so they are taken out before that branch; otherwise their
  // indexes would be written as keys.
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (typeof value === 'object') {
    // Object.entries follows insertion order for keys like these. Keys that look like whole
    // numbers would be moved to the front.
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  // Strings get their quotes and escapes here; plain numbers stay as they are, so iconAlign 2 is
  // written as 2.
  return JSON.stringify(value);
}

/**
 * Joins without adding a slash, so each path brings its own leading one.
 */
const central = (path: string) => centralServiceOrigin + path;

/**
 * Plain numbers, not Reals, so the text reads [255,251,163,159]. The three recommended shortcuts
 * share this array.
 */
const recommendColor = [255, 251, 163, 159];

function applyTile(
  newTitle: string,
  title: string,
  icon: string,
  newIcon: string,
  linkUrl: string,
): JsonData {
  // The member order is the order in the stored text, which the tests compare literally; both
  // pictures get the central origin.
  return { newTitle, iconHeight: real(36), icon: central(icon), title, newIcon: central(newIcon), linkUrl };
}

/**
 * Used for list C and list E, so the entry is the same in both.
 */
function downloadEntry(): JsonData {
  return {
    iconHeight: real(40),
    iconWidth: real(40),
    icon: central('/static/apply/101x101/download.png'),
    borderWeight: real(0.5),
    title: 'DOWNLOAD',
    linkUrl: '/schoolAttachmentList.do',
    iconAlign: 1,
    desc: 'Classroom textbooks, materials and other file downloads.',
    height: real(65),
  };
}

/** The twelve entries of the Apply "All" list; the eleventh is the download entry. */
function applyAllEntries(): JsonData[] {
  // Order counts: list D removes the download entry by its index, 10. Two entries are written out
  // because applyTile doesn't fit them: "For Leave" has no newTitle or newIcon, and "Registration"
  // has no iconHeight and uses a bare icon key instead of a URL.
  return [
    applyTile(
      'Extend Permit',
      'Application Residency',
      '/static/apply/new/application.png',
      '/static/apply/new/application.png',
      '/residencePermitApplicationServiceList.do',
    ),
    applyTile(
      'Up Permit Receipt',
      'Acknowledgment Residence',
      '/static/apply/new/message_receipts.png',
      '/static/apply/new/message_receipts.png',
      '/residencePermitReceiptList.do',
    ),
    applyTile(
      'Up RESI. PERMIT',
      'UPDATE VISA',
      '/static/apply/new/VISA.png',
      '/static/apply/new/VISA.png',
      '/applicationsResidencePermitsList.do',
    ),
    applyTile(
      'APPLY HOSTEL',
      'Apply Hostel',
      '/static/apply/101x101/hostel.png',
      '/static/apply/new/APPLY_HOSTEL.png',
      '/schoolDormBuildingListV2.do',
    ),
    {
      iconHeight: real(36),
      icon: central('/static/apply/101x101/forLeave.png'),
      title: 'For Leave',
      linkUrl: '/myApplyForLeaveList.do',
    },
    applyTile(
      'Non-Academic',
      'Non-Academic',
      '/static/apply/new/activity.png',
      '/static/apply/new/activity.png',
      '/studentClassRecordList.do',
    ),
    applyTile(
      'DROM PROBLEMS REPORT',
      'Dorm problems report',
      '/static/apply/101x101/applyRepair.png',
      '/static/apply/new/DROM_PROBLEMS_REPORT.png',
      '/applyRepairList.do',
    ),
    applyTile(
      'REMOTE REGISTRATION',
      'Remote registration',
      '/static/apply/101x101/remoteRegistration.png',
      '/static/apply/new/remoteRegistration.png',
      '/myApplyRemoteRegisterList.do',
    ),
    applyTile(
      'STUDENT DESTINATION',
      'Student destination',
      '/static/apply/101x101/studentIDCard.png',
      '/static/apply/new/studentDestination.png',
      '/holidayDestn.do',
    ),
    {
      newTitle: 'REGISTRATION',
      icon: 'me-registration',
      title: 'Registration',
      newIcon: central('/static/apply/new/REGISTRATION.png'),
      linkUrl: '/profileRegistrationV2.do',
    },
    downloadEntry(),
    applyTile(
      'Scholarship Review',
      'Scholarship Review',
      '/static/apply/101x101/studentIDCard.png',
      '/static/apply/101x101/studentIDCard.png',
      '/applyScholarshipAnnualReviewList.do',
    ),
  ];
}

function meRow(icon: string, title: string, newIcon: string, linkUrl: string): JsonData {
  // `icon` is stored as given, so a caller wanting a URL wraps it in central() itself, as the
  // credit row does; newIcon is always prefixed.
  return { icon, title, newIcon: central(newIcon), linkUrl };
}

/** List A: the built-in carousel ("carouselListData"). */
export function getDefaultCarouselListData(): string {
  return writeJson([
    {
      iconHeight: real(120),
      icon: central('/static/banner/signUp.png'),
      borderWeight: real(0),
      linkUrl: '/mySignInList.do',
      iconAlign: 2,
      height: real(120),
    },
  ]);
}

/** List B: the built-in recommended shortcuts ("recommendListData"). */
export function getDefaultRecommendListData(): string {
  // The shortcuts differ only in title and picture; target and colour are common to all three.
  const shortcut = (title: string, imageUrl: string) => ({
    title,
    imageUrl: central(imageUrl),
    url: '/stuInfo.do',
    backgroundColor: recommendColor,
  });
  return writeJson([
    shortcut('Resi.Permit', '/static/recommend/residential.png'),
    shortcut('Insurance', '/static/recommend/insurance.png'),
    shortcut('Passport', '/static/recommend/passport.png'),
  ]);
}

/** List C: the built-in Apply "All" list ("Apply_allDataList"). */
export function getApplyAllDataListData(): string {
  return writeJson(applyAllEntries());
}

/** List D: list C without its download entry ("Apply_applyDataList"). */
export function getApplyApplyDataListData(): string {
  // Leaves eleven entries, with "Scholarship Review" moving from index 11 to 10. Inserting or
  // removing an entry ahead of the download entry in applyAllEntries means changing this number
  // too.
  return writeJson(applyAllEntries().filter((_, index) => index !== 10));
}

/** List E: the download entry alone ("Apply_downloadDataList"). */
export function getApplyDownloadDataListData(): string {
  // Built directly instead of picked out of list C, so it doesn't depend on the index; the array
  // around it keeps the list form.
  return writeJson([downloadEntry()]);
}

/** List F: the built-in Me view list ("me_viewList"). */
export function getMeViewListData(): string {
  // Two sections of four rows each, written as data, viewType and style. Only the second has a
  // marginTop, placed ahead of rowHeight.
  return writeJson([
    {
      data: [
        meRow(
          'me-scholarship',
          'Fees & Scholarship',
          '/static/apply/new/scholarship.png',
          '/profileScholarshipV2.do',
        ),
        meRow('me-payment', 'Payment', '/static/apply/new/payment.png', '/profilePaymentV2.do'),
        meRow('me-insurance', 'Insurance', '/static/apply/new/insuance.png', '/profileInsuranceV2.do'),
        meRow(
          central('/static/me/32x32/commentary.png'),
          'Credit',
          '/static/apply/new/credit.png',
          '/studentCommentaryV2.do',
        ),
      ],
      viewType: 'PartsTableView',
      style: { rowHeight: real(50) },
    },
    {
      data: [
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
      viewType: 'PartsTableView',
      style: { marginTop: real(10), rowHeight: real(50) },
    },
  ]);
}

/** The cached lists that have a built-in text, for the one college named by `specialSchoolHost`. */
export const builtInListTexts: Readonly<Record<string, () => string>> = {
  recommendListData: getDefaultRecommendListData,
  carouselListData: getDefaultCarouselListData,
  Apply_allDataList: getApplyAllDataListData,
  Apply_applyDataList: getApplyApplyDataListData,
  Apply_downloadDataList: getApplyDownloadDataListData,
  me_viewList: getMeViewListData,
};

/** List G: the Home tab's own shortcuts when it has none; the title is a message key. */
export interface HomeFallbackShortcut {
  /**
   * Typed as MessageKey, so a key missing from the messages fails at compile time.
   */
  readonly titleKey: MessageKey;
  /**
   * Here a relative asset path, without the central origin that the pictures of the served-style
   * lists carry.
   */
  readonly imageUrl: string;
  readonly url: string;
  readonly backgroundColor: readonly number[];
}

/**
 * Kept as objects rather than JSON text and not listed in builtInListTexts, so it isn't reached by
 * a cache name.
 */
export const homeFallbackShortcuts: readonly HomeFallbackShortcut[] = [
  {
    titleKey: 'courses_title',
    imageUrl: 'assets/images/school/courses.png',
    url: '/profileCourseV2.do',
    backgroundColor: [255, 251, 163, 159],
  },
  {
    titleKey: 'marks_title',
    imageUrl: 'assets/images/school/marks.png',
    url: '/marksPreviewV2.do',
    backgroundColor: [255, 166, 190, 241],
  },
  {
    titleKey: 'passp_visa_title',
    imageUrl: 'assets/images/school/pass_visa.png',
    url: '/profilePassportV2.do',
    backgroundColor: [255, 138, 213, 249],
  },
];
