/*
 * Holds the state behind a lesson's clock-in page: it loads the lesson record, turns it into
 * display rows and sends the device's position to clock the student in. Opening the page starts
 * the record request and the location check side by side, neither waiting for the other. The
 * getters read the last record loaded, so until one arrives they give blanks, false or undefined.
 * A tap passes through signInCourse into handleSignInCourse, which looks for a position, posts it
 * and, on result code 1, reloads the record so that the getters reflect it.
 */
import { schoolApiService } from '../../../core/http';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../base/json';
import type { RequestParams } from '../../../http/manager/dio_manager';
import type { ScreenContext } from '../../../toolkit/navigator';
import { ScreenState } from '../../../toolkit/screen_state';
import { debugLog } from '../../../base/log';
import { hasCodeAndMessage, isSuccess, messageOr, resultCode } from '../../../http/api/result_reading';
import { isNoAnswer } from '../../../http/api/no_answer';
import {
  getGcj02CurrentPosition,
  isLocationServiceEnabled,
  isOpenLocation,
  locationRequestService,
  openAppSettings,
  openLocationSettings,
  showMsg,
} from '../../../utils/utlis';
import { SchoolUtils } from '../utils/school_utils';
import type { SignInArguments } from '../../page_routes';

export const targetingToast = 'Targeting......';
export const noResultToast = 'Clock in abnormal';
export const refusedToast = 'Clock-in abnormal';
/** Fixes tried per tap before the button is given back. */
export const maxFixAttempts = 5;

/** The member at `path`, or undefined where any step is missing. */
function at(data: unknown, ...path: string[]): unknown {
  // Each holder is checked before its member is read, so a record that has not loaded yet or lacks
  // a section gives undefined instead of throwing.
  let value = data;
  for (const member of path) {
    if (!isJsonObject(value)) return undefined;
    value = value[member];
  }
  return value;
}

/**
 * Zero, false and the empty string count as present: text(0) is "0", while text(null) is "".
 */
const present = (value: unknown) => value !== undefined && value !== null;
const text = (value: unknown) => (present(value) ? String(value) : '');

export interface SignInRow {
  label: string;
  value: string;
}

export class SignInState extends ScreenState {
  pageTitle = '';
  /**
   * Replaced only by a successful answer whose data is an object; a failed reload leaves the
   * earlier record on display.
   */
  courseData: Record<string, unknown> | undefined;
  /**
   * Doubles as the lock against a second tap, so every way out of handleSignInCourse has to clear
   * it.
   */
  isSubmitting = false;
  /** The service gave no answer: clocking in cannot work, and the page says so. */
  offline = false;

  constructor(
    context: ScreenContext,
    readonly args: SignInArguments,
  ) {
    super(context);
  }

  override initState(): void {
    void this.getSignInCourseData();
    void this.isOpenLocat();
  }

  /** The link's own query first; the page's student and lesson always win. */
  getParams(): RequestParams {
    const params: RequestParams = {};
    try {
      const { linkUrl } = this.args;
      if (linkUrl.trim() !== '') {
        // The base address is there only so that a relative link parses; nothing but the query is
        // read. A repeated name keeps its last value: "/a?x=1&x=2" gives x = "2".
        for (const [name, value] of new URL(linkUrl, 'http://localhost/').searchParams) params[name] = value;
      }
      params.stuId = this.args.stuId;
      params.classesCoursesId = this.args.classesCoursesId;
    } catch (error) {
      debugLog('getParams: ', error);
    }
    return params;
  }

  async getSignInCourseData(): Promise<void> {
    try {
      const result = await schoolApiService().post('/signInCourseApp.do', {
        context: this.context,
        isNeedLogin: true,
        showLoad: true,
        params: this.getParams(),
      });
      // Set anew by each answer, so a load that gets through clears the flag left by an earlier
      // one. The redraw follows at once because the next check can return before the one at the
      // end.
      this.offline = isNoAnswer(result);
      if (this.offline) this.redraw();
      if (!isSuccess(result) || !isJsonObject(result.data)) return;
      this.courseData = result.data;
      const courseName = at(result.data, 'classesCoursesDo', 'schoolCourses', 'courseName');
      if (present(courseName)) this.pageTitle = String(courseName);
      this.redraw();
    } catch (error) {
      debugLog('signInCourseApp: ', error);
    }
  }

  /** The label and value rows, in the order shown. */
  get rows(): SignInRow[] {
    const data = this.courseData;
    const section = at(data, 'classesCoursesDo', 'schoolSectionTime');
    const sectionId = at(section, 'id');
    const endTime = at(section, 'endTime');
    const room = at(data, 'classesCoursesDo', 'schoolClassRoom');
    const rows: SignInRow[] = [{ label: 'Class', value: text(at(data, 'studentClasses', 'cName')) }];
    if (this.args.type === 1) {
      rows.push({ label: 'Grouping', value: text(at(data, 'studentClasses', 'groupName')) });
    }
    // With id 3, startTime "08:00" and endTime "08:45" the first row reads "Section 3" and "08:00
    // ~ 08:45"; without an endTime the value is just "08:00".
    rows.push(
      {
        label: present(sectionId) ? `Section ${text(sectionId)}` : '',
        value: text(at(section, 'startTime')) + (present(endTime) ? ` ~ ${text(endTime)}` : ''),
      },
      { label: 'Subject', value: text(at(data, 'classesCoursesDo', 'schoolCourses', 'courseName')) },
      { label: 'ClassRoom', value: `${text(at(room, 'buildName'))}  ${text(at(room, 'classRoomNo'))}` },
    );
    return rows;
  }

  get hasClockedIn(): boolean {
    return isJsonObject(at(this.courseData, 'historyAttendanceStudent'));
  }

  get showsSubmit(): boolean {
    // Only the string 'true' shows the button; a boolean true or a missing member does not.
    return !this.hasClockedIn && at(this.courseData, 'canSignInCourse') === 'true';
  }

  /** The lesson's sign time, shown once the student has clocked in. */
  get signTime(): string | undefined {
    if (!this.hasClockedIn) return undefined;
    const value = text(at(this.courseData, 'signTime'));
    return value.trim() === '' ? undefined : value;
  }

  signInCourse(): Promise<void> {
    // The button is disabled while a chain runs; a tap that still arrives starts nothing.
    if (this.isSubmitting) return Promise.resolve();
    // Without a network neither the position nor the service would answer: say so at once.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      this.offline = true;
      this.redraw();
      return Promise.resolve();
    }
    return this.handleSignInCourse(0);
  }

  /**
   * Calls itself with the next attempt number while no usable position turns up. Only the position
   * lookup repeats: the post is sent at most once per tap.
   */
  async handleSignInCourse(attempt: number): Promise<void> {
    this.isSubmitting = true;
    this.redraw();
    // Attempts 0 to 4 each ask for a position; the call with 5 only gives the button back.
    if (attempt >= maxFixAttempts) {
      this.isSubmitting = false;
      this.redraw();
      return;
    }
    let fix: Awaited<ReturnType<typeof getGcj02CurrentPosition>>;
    try {
      fix = await getGcj02CurrentPosition();
    } catch (error) {
      debugLog('getGcj02CurrentPosition: ', error);
      showMsg(S.of(this.context).abnormal_positioning_title);
      // A thrown error is treated like an empty fix, so it uses up one attempt and joins the retry
      // below.
      fix = null;
    }
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      showMsg(targetingToast);
      return this.handleSignInCourse(attempt + 1);
    }
    // The coordinates come last so that a link query with the same names cannot replace them.
    const params = { ...this.getParams(), longitude: fix.longitude, latitude: fix.latitude };
    let result;
    try {
      result = await schoolApiService().post('/signInCourse.do', {
        context: this.context,
        isNeedLogin: true,
        params,
      });
    } catch (error) {
      debugLog('signInCourse: ', error);
      return;
    } finally {
      // Runs after a failed post too, despite the return in the catch, so the button is free again
      // before the answer is interpreted.
      this.isSubmitting = false;
      this.redraw();
    }
    if (!result) return showMsg(noResultToast);
    if (isNoAnswer(result)) {
      this.offline = true;
      this.redraw();
      return;
    }
    // The time-out result and a transport failure lack a code or a message: they say nothing here.
    if (!hasCodeAndMessage(result)) return;
    if (resultCode(result) === 1) return this.getSignInCourseData();
    showMsg(messageOr(result, refusedToast));
  }

  async isOpenLocat(): Promise<void> {
    try {
      const messages = S.of(this.context);
      // The two checks are ordered: isOpenLocation is asked only when the location service is on,
      // so one visit prompts for one of them at most.
      if (!(await isLocationServiceEnabled())) {
        showMsg(messages.please_turn_on_system_location_service_title);
        await locationRequestService();
        void openLocationSettings();
        return;
      }
      if ((await isOpenLocation()) !== true) {
        showMsg(messages.exam_ready_open_location_title);
        await openAppSettings();
      }
    } catch (error) {
      debugLog('isOpenLocat: ', error);
    }
  }

  openComment(): void {
    SchoolUtils.toWebView(this.args.linkUrl, this.context);
  }
}
