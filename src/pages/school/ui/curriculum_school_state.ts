import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { schoolApiService } from '../../../core/http';
import { isJsonObject } from '../../../base/json';
import type { ResultData } from '../../../http/api/base_result_data';
import type { ScreenContext } from '../../../toolkit/navigator';
import { debugLog } from '../../../base/log';
import { isSuccess } from '../../../http/api/result_reading';
import { pageRoutes } from '../../page_routes';
import { isNoAnswer } from '../../../http/api/no_answer';
import { keepEventRevisions, keepTimetable, keptTimetable } from '../../../data/sqflite/timetable_cache';
import { courseLinkArguments, textOf, type CourseItem } from './curriculum_course';

export { courseLinkArguments, textOf, type CourseItem };
import { DateTime } from './date_time';
import { tabIndex } from './school_tabs';
import { keptEntries, TabPageState } from './tab_view_answer';
import { S } from '../../../generated/l10n';
import { getFileSharer } from '../../../platform/share';
import {
  buildCalendar,
  calendarFileName,
  daysOfMonth,
  fetchMonthLessons,
  lessonEvents,
  reviseEvents,
} from './curriculum_export';
import {
  refreshLessonReminders,
  reminderChoices,
  reminderLabel,
  storeReminderMinutes,
} from './lesson_reminder_schedule';
import { getLessonReminders } from '../../../platform/lesson_reminders';
import {
  collegeClock,
  collegeDay,
  phoneClock,
  wallClock,
  zoneDifference,
  type CollegeClock,
} from './college_time';
import { curriculumRequests, type CurriculumRequest } from '../../../provider/curriculum_request';
import { copyText } from '../../../platform/clipboard';
import { urlLauncher } from '../../../platform/url_launcher';
import { showConfirmDialog, showMsg } from '../../../utils/utlis';
import { requestCalendarFeed, type CalendarFeed } from './calendar_feed';

export const firstCalendarDay = DateTime.utcDay(2010, 9, 16);
export const lastCalendarDay = DateTime.utcDay(2030, 2, 14);

/** The "data" of a good reply: code 1 and data present. */
function goodData(result: ResultData | undefined): Record<string, unknown> | undefined {
  if (!isSuccess(result)) return undefined;
  const data = result.data;
  if (data === null || data === undefined) return undefined;
  if (!isJsonObject(data)) throw new TypeError('the reply\'s "data" is not an object');
  return data;
}

function nonEmptyList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) && value.length > 0 ? keptEntries(value) : undefined;
}

export class CurriculumSchoolState extends TabPageState {
  constructor(context: ScreenContext) {
    super(context, tabIndex.curriculum);
  }

  /** The pager's page: 0 Daily, 1 Monthly. */
  pageIndex = 0;
  todayText = '';
  todayCourses: CourseItem[] = [];
  dayCourses: CourseItem[] = [];
  /** Insertion-ordered; each entry holds its key and that day's one-element list. */
  dayMarkers = new Map<string, { day: DateTime; totals: unknown[] }>();
  selectedDay: DateTime = DateTime.now();
  /** When the lessons shown were fetched, while the service gives no answer and kept ones are shown. */
  todayKeptAt: number | undefined;
  dayKeptAt: number | undefined;
  monthKeptAt: number | undefined;
  /** No answer and nothing kept: the page says so instead of claiming a free day. */
  todayUnavailable = false;
  dayUnavailable = false;
  /** Days fetched for the calendar file, while an export runs. */
  exportProgress: { done: number; total: number } | undefined;
  /** `keptSince`: offline, when the oldest of the kept days in the file was fetched. */
  exportResult: { events: number; failedDays: string[]; keptSince?: number } | 'failed' | undefined;
  /** Counts the requests to bring the export button into focus; the view focuses it at each new one. */
  exportFocusRequests = 0;
  /** Whose clock the lesson times are: the college's when its entry names its zone. */
  clock: CollegeClock = phoneClock;
  /** The college's live calendar of the student; undefined while the college offers none. */
  feed: CalendarFeed | undefined;
  /** The phone's calendar takes the `webcal:` address (Android); a browser offers it as a link. */
  subscribesInApp = false;
  /** The address could not be copied or handed over: it is shown, to be copied by hand. */
  feedAddressShown = false;
  feedRenewing = false;
  /** The platform has no lesson reminders of its own (a browser): the feed's alarm is chosen here. */
  choosesFeedAlarm = false;
  /** Counts the alarm choices made here: an answer asked for before the latest one may tell an older alarm. */
  private feedAlarmChoices = 0;
  /** Until the student picks a day, the Monthly page shows the college's today. */
  private dayPicked = false;
  private stopRequests: (() => void) | undefined;

  override initState(): void {
    this.takeRequest();
    this.stopRequests = curriculumRequests.addListener(() => this.takeRequest());
    void this.loadData();
    this.subscribeReloads();
  }

  override dispose(): void {
    this.stopRequests?.();
    super.dispose();
  }

  /** Both requests at once; their replies are applied as they arrive. The week's reminders follow. */
  async loadData(): Promise<void> {
    await this.loadClock();
    const reminders = refreshLessonReminders(this.context).catch((error: unknown) => {
      debugLog('lesson reminders: ', error);
    });
    await Promise.all([this.loadCourseListData(), this.loadStuCoursesData(), this.loadFeed(), reminders]);
  }

  /** A college that offers no feed leaves the file export alone on the page, without a word. */
  async loadFeed(): Promise<void> {
    try {
      const choices = this.feedAlarmChoices;
      const [feed, launcher, reminders] = await Promise.all([
        requestCalendarFeed(this.context),
        urlLauncher(),
        getLessonReminders(),
      ]);
      this.subscribesInApp = launcher.opensCalendarSubscriptions === true;
      this.choosesFeedAlarm = !reminders.supported;
      // Without an answer the address known so far still holds.
      if (feed !== 'noAnswer' && choices === this.feedAlarmChoices) this.takeFeed(feed);
      this.redraw();
    } catch (error) {
      debugLog('calendar feed: ', error);
    }
  }

  private takeFeed(feed: CalendarFeed | undefined): void {
    if (feed?.url !== this.feed?.url) this.feedAddressShown = false;
    this.feed = feed;
  }

  /** The feed's alarm as the reminder sheet names it: a choice made on a phone shows here too. */
  feedAlarmLabel(): string {
    const messages = S.of(this.context);
    const alarm = this.feed?.alarmMinutes ?? null;
    return alarm === null ? reminderLabel(messages, 0) : messages.reminder_minutes_before_title(alarm);
  }

  /** The sheet's row of the feed's alarm; none (-1) for an alarm this app does not offer. */
  get feedAlarmChoiceIndex(): number {
    const alarm = this.feed?.alarmMinutes ?? null;
    return alarm === null ? 0 : reminderChoices.findIndex((minutes) => minutes !== 0 && minutes === alarm);
  }

  /** The picked choice (an index into reminderChoices): stored as the reminder choice, then sent to the feed. */
  async chooseFeedAlarm(index: number): Promise<void> {
    const minutes = reminderChoices[index];
    if (minutes === undefined || !this.feed) return;
    const choice = ++this.feedAlarmChoices;
    const messages = S.of(this.context);
    let feed: CalendarFeed | 'noAnswer' | undefined;
    try {
      if (await storeReminderMinutes(minutes)) {
        feed = await requestCalendarFeed(this.context, { withChoice: true });
      }
    } catch (error) {
      debugLog('feed alarm: ', error);
    }
    // A later choice answers for itself.
    if (choice !== this.feedAlarmChoices) return;
    if (feed !== undefined && feed !== 'noAnswer') {
      this.takeFeed(feed);
      this.redraw();
    }
    const taken = typeof feed === 'object' && feed.alarmMinutes === (minutes === 0 ? null : minutes);
    showMsg(taken ? messages.feed_alarm_changed_toast : messages.feed_alarm_failed_toast);
  }

  /** Android: the phone's calendar takes the subscription; without one that does, the address is shown. */
  async subscribe(): Promise<void> {
    const feed = this.feed;
    if (!feed) return;
    let handed = false;
    try {
      handed = await (await urlLauncher()).launchUrl(feed.webcal);
    } catch (error) {
      debugLog('subscribe: ', error);
    }
    if (handed) return;
    showMsg(S.of(this.context).subscribe_no_calendar_toast);
    this.feedAddressShown = true;
    this.redraw();
  }

  async copyFeedAddress(): Promise<void> {
    const feed = this.feed;
    if (!feed) return;
    if (await copyText(feed.url)) return showMsg(S.of(this.context).feed_address_copied_toast);
    this.feedAddressShown = true;
    this.redraw();
  }

  /** A new address after the student confirms that the old one stops. */
  confirmRenewFeed(): void {
    const messages = S.of(this.context);
    if (!this.feed || this.feedRenewing) return;
    showConfirmDialog(
      this.context,
      messages.renew_feed_question,
      () => this.renewFeed(),
      messages.renew_feed_address_title,
      messages.dialog_cancel_title,
    );
  }

  async renewFeed(): Promise<void> {
    if (this.feedRenewing) return;
    this.feedRenewing = true;
    this.redraw();
    const messages = S.of(this.context);
    const feed = await requestCalendarFeed(this.context, { renew: true });
    this.feedRenewing = false;
    if (feed && feed !== 'noAnswer') {
      this.feed = feed;
      this.feedAddressShown = false;
      showMsg(messages.feed_renewed_toast);
    } else {
      showMsg(messages.feed_renew_failed_toast);
    }
    this.redraw();
  }

  private async loadClock(): Promise<void> {
    this.clock = await collegeClock();
    const today = this.today();
    // The same day stays the same object: the calendar keeps the month the student has turned to.
    if (!this.dayPicked && this.selectedDay.format('yyyy-MM-dd') !== today) {
      const [year, month, day] = today.split('-').map(Number);
      this.selectedDay = DateTime.utcDay(year!, month! - 1, day!);
    }
    this.redraw();
  }

  /** The college's date now ("yyyy-MM-dd"), the phone's without its zone. */
  today(now = new Date()): string {
    return collegeDay(this.clock.zone, now);
  }

  /** The college's and the phone's offsets, while they differ. */
  zoneDifference(now = new Date()): { college: string; phone: string } | undefined {
    return zoneDifference(this.clock.zone, now);
  }

  private takeRequest(): void {
    const request = curriculumRequests.take();
    if (request && this.mounted) void this.show(request);
  }

  /** Today is the Daily page's; another day opens on the Monthly page, the export too. */
  async show(request: CurriculumRequest): Promise<void> {
    if ('calendarExport' in request) {
      this.pageIndex = 1;
      this.exportFocusRequests += 1;
      this.redraw();
      return;
    }
    const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(request.day);
    if (!match) return;
    // A tapped reminder may come before the first load has read whose clock it is.
    this.clock = await collegeClock();
    if (request.day === this.today()) {
      this.pageIndex = 0;
      this.redraw();
      return;
    }
    this.pageIndex = 1;
    await this.pickDay(DateTime.utcDay(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  }

  async loadCourseListData(): Promise<void> {
    const now = wallClock(this.clock.zone, new Date());
    this.todayText = format(now, 'EEE,dd MMM yyyy', { locale: enGB });
    this.redraw();
    const today = format(now, 'yyyy-MM-dd');
    try {
      const result = await schoolApiService().post('/getCourse.do', {
        context: this.context,
        isNeedLogin: true,
      });
      if (isNoAnswer(result)) return await this.showKeptToday(today);
      const data = goodData(result);
      if (!data) return;
      const served = Array.isArray(data.courseList) ? keptEntries(data.courseList) : [];
      this.servedToday(served);
      const list = nonEmptyList(data.courseList);
      if (list) {
        this.todayCourses = list as CourseItem[];
        this.redraw();
      }
      await keepTimetable('today', today, served);
    } catch (error) {
      debugLog('getCourse: ', error);
    }
  }

  /** A served answer replaces whatever kept lessons are on screen, also by an empty list. */
  private servedToday(list: unknown[]): void {
    if (this.todayKeptAt !== undefined && list.length === 0) this.todayCourses = [];
    this.todayKeptAt = undefined;
    this.todayUnavailable = false;
    this.redraw();
  }

  private async showKeptToday(today: string): Promise<void> {
    const kept = await keptTimetable('today', today);
    this.todayCourses = (kept?.list ?? []) as CourseItem[];
    this.todayKeptAt = kept?.fetchedAt;
    this.todayUnavailable = kept === undefined;
    this.redraw();
  }

  async loadStuCoursesData(): Promise<void> {
    const day = this.selectedDay.format('yyyy-MM-dd');
    const month = day.slice(0, 7);
    try {
      const result = await schoolApiService().post('/stuCoursesNew.do', {
        context: this.context,
        isNeedLogin: true,
        params: { startDate: day, endDate: day },
      });
      if (isNoAnswer(result)) return await this.showKeptDay(day, month);
      const data = goodData(result);
      if (!data) return;
      const served = Array.isArray(data.courseList) ? keptEntries(data.courseList) : [];
      if (this.dayKeptAt !== undefined && served.length === 0) this.dayCourses = [];
      this.dayKeptAt = undefined;
      this.dayUnavailable = false;
      const list = nonEmptyList(data.courseList);
      if (list) {
        this.dayCourses = list as CourseItem[];
        this.redraw();
      }
      const infos = data.schoolCourseBaseStatisticsInfos;
      this.dayMarkers = markerMap(infos);
      this.monthKeptAt = undefined;
      this.redraw();
      await keepTimetable('day', day, served);
      await keepTimetable('month', month, Array.isArray(infos) ? keptEntries(infos) : []);
    } catch (error) {
      debugLog('stuCoursesNew: ', error);
    }
  }

  private async showKeptDay(day: string, month: string): Promise<void> {
    const [keptDay, keptMonth] = await Promise.all([
      keptTimetable('day', day),
      keptTimetable('month', month),
    ]);
    // The student may have picked another day meanwhile; its own request answers for it.
    if (this.selectedDay.format('yyyy-MM-dd') !== day) return;
    this.dayCourses = (keptDay?.list ?? []) as CourseItem[];
    this.dayKeptAt = keptDay?.fetchedAt;
    this.dayUnavailable = keptDay === undefined;
    if (keptMonth) {
      try {
        this.dayMarkers = markerMap(keptMonth.list);
        this.monthKeptAt = keptMonth.fetchedAt;
      } catch (error) {
        debugLog('kept markers: ', error);
      }
    }
    this.redraw();
  }

  /** When what the Monthly page shows was fetched, while it shows kept lessons or markers. */
  get monthlyKeptAt(): number | undefined {
    return this.dayKeptAt ?? this.monthKeptAt;
  }

  /** The markers of one calendar day: found by date text, so calendar and service days meet in any zone. */
  markersOf(day: DateTime): unknown[] {
    const text = day.format('yyyy-MM-dd');
    for (const { day: key, totals } of this.dayMarkers.values()) {
      const keyText = key.format('yyyy-MM-dd');
      debugLog('Key: ', keyText);
      if (keyText === text) return totals;
    }
    return this.dayMarkers.get(day.key)?.totals ?? [];
  }

  pickDay(day: DateTime): Promise<void> {
    debugLog(day.format('yyyy-MM-dd HH:mm:ss'));
    this.dayPicked = true;
    this.selectedDay = day;
    this.dayCourses = [];
    this.dayKeptAt = undefined;
    this.dayUnavailable = false;
    this.redraw();
    return this.loadStuCoursesData();
  }

  /**
   * The shown month's lessons as a calendar file: offline from what was kept of each day; a day that
   * cannot be had is named, the file holds the rest.
   */
  async exportMonth(year: number, monthIndex: number): Promise<void> {
    if (this.exportProgress) return;
    const dayCount = daysOfMonth(year, monthIndex).length;
    this.exportProgress = { done: 0, total: dayCount };
    this.exportResult = undefined;
    this.redraw();
    try {
      const month = await fetchMonthLessons(this.context, year, monthIndex, (done, total) => {
        this.exportProgress = { done, total };
        this.redraw();
      });
      if (month.failedDays.length === dayCount) {
        this.exportResult = 'failed';
        return;
      }
      const messages = S.of(this.context);
      const events = await reviseEvents(lessonEvents(month.lessons, this.clock.zone), Date.now());
      await (
        await getFileSharer()
      ).shareFile({
        name: calendarFileName(year, monthIndex),
        mimeType: 'text/calendar',
        text: buildCalendar(events, messages.timetable_calendar_name),
        title: messages.export_calendar_title,
      });
      // Only what went out in a file raises the next file's SEQUENCE.
      await keepEventRevisions(events.map((event) => event.revision));
      this.exportResult = { events: events.length, failedDays: month.failedDays, keptSince: month.keptSince };
    } catch (error) {
      debugLog('exportMonth: ', error);
      this.exportResult = 'failed';
    } finally {
      this.exportProgress = undefined;
      this.redraw();
    }
  }

  /** The pager reports each page it settles on. */
  onPageChanged(index: number): void {
    if (index === this.pageIndex) return;
    this.pageIndex = index;
    this.redraw();
  }

  toCourse(linkUrl: string): void {
    try {
      const args = courseLinkArguments(linkUrl);
      if (args) this.toSignIn(args.stuId, args.classesCoursesId, this.context, args.linkUrl, args.type);
    } catch (error) {
      debugLog('toCourse: ', error);
    }
  }

  toSignIn(
    stuId: string,
    classesCoursesId: number,
    context: ScreenContext,
    linkUrl: string,
    type: number | undefined,
  ): void {
    void context.navigator().push(pageRoutes.route('sign_in', { stuId, classesCoursesId, linkUrl, type }));
  }
}

/** Throws at a "sessionDate" that is no ISO-8601 text, so the reply keeps the markers it had. */
function markerMap(infos: unknown): Map<string, { day: DateTime; totals: unknown[] }> {
  const markers = new Map<string, { day: DateTime; totals: unknown[] }>();
  if (!Array.isArray(infos)) return markers;
  for (const info of keptEntries(infos)) {
    const sessionDate = textOf(info, 'sessionDate');
    if (sessionDate.trim() === '') continue;
    const day = DateTime.parse(sessionDate);
    // A later entry for the same day replaces the earlier one but keeps its place, as a map does.
    markers.set(day.key, { day, totals: [isJsonObject(info) ? info.total : undefined] });
  }
  return markers;
}
