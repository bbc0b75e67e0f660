import { privacyPolicyUrl } from '../../../config/build_settings';
import { SchoolConfig } from '../../../config/school_config';
import { schoolApiService } from '../../../core/http';
import { DataManager } from '../../../data/manager/data_manager';
import { loadedLoginUserInfo, realNameKey, signedInStudentsNow } from '../../../data/service/data_service';
import { currentSession } from '../../../data/session';
import { isSameStudent, type SignedInStudent } from '../../../data/signed_in_students';
import { openStudentTabs } from '../../../toolkit/route_table';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../base/json';
import { DioDownload } from '../../../http/manager/dio_download';
import { getImagePicker } from '../../../platform/image_picker';
import { getLessonReminders, type LessonReminderPlatform } from '../../../platform/lesson_reminders';
import { textSizeChoices } from '../../../platform/reading_choices';
import { curriculumRequests } from '../../../provider/curriculum_request';
import { appReadability } from '../../../provider/readability';
import type { ScreenContext } from '../../../toolkit/navigator';
import { debugLog } from '../../../base/log';
import { isSuccess } from '../../../http/api/result_reading';
import { checkUpdate } from '../../../upgrader/update_check';
import { getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import {
  maxListEntries,
  menuEntryLabel,
  showMsg,
  menuEntryOf,
  menuEntryPicture,
  showConfirmDialog,
  type MenuEntry,
} from '../../../utils/utlis';
import { pageRoutes } from '../../page_routes';
import { confirmSignOut, confirmSignOutEverywhere } from '../school_sign_out';
import { asset, network, type PictureSource } from './tab_picture_source';
import { tabIndex } from './school_tabs';
import {
  refreshLessonReminders,
  reminderChoices,
  reminderLabel,
  storedReminderMinutes,
  storeReminderMinutes,
  type ReminderMinutes,
} from './lesson_reminder_schedule';
import { requestCalendarFeed } from './calendar_feed';
import { cachedUnlessShown, openEntryLink, requestTabView, TabPageState } from './tab_view_answer';

export const meViewPath = '/meNewView.do';
export const profilePath = '/profileV2.do';
export const defaultPhotoPicture = 'assets/images/me.jpg';
/** Downloads that one photo look-up may start again after the first, for a file that never arrives. */
const photoRetries = 3;

/** A row of the Me tab: a served entry, or one of the app's own with its action. */
export interface MeRow extends MenuEntry {
  action?: () => void;
}

/** A network picture for a web address, else the app's picture: "localIcon", or the name under school/. */
export function meRowPicture(row: MenuEntry): PictureSource {
  const name = menuEntryPicture(row) ?? '';
  if (name.startsWith('http')) return network(name);
  const local = row.localIcon;
  if (typeof local === 'string' && local.trim() !== '') return asset(local);
  return asset(`assets/images/school/${name}.png`);
}

export { menuEntryLabel as meRowLabel };

/**
 * The view list as served, as far as it holds no more sections and no more rows than a list keeps: the
 * section where the rows run out is cut after its last kept row, and the sections after it are dropped.
 * What the tab holds and caches.
 */
export function keptSections(viewList: readonly unknown[]): unknown[] {
  const kept: unknown[] = [];
  let room = maxListEntries;
  for (const section of viewList.slice(0, maxListEntries)) {
    if (room === 0) break;
    if (!isJsonObject(section) || !Array.isArray(section.data)) {
      kept.push(section);
      continue;
    }
    let end = 0;
    for (; end < section.data.length && room > 0; end++) if (isJsonObject(section.data[end])) room--;
    kept.push(end === section.data.length ? section : { ...section, data: section.data.slice(0, end) });
  }
  if (kept.length < viewList.length) debugLog('kept ', kept.length, ' of ', viewList.length, ' sections');
  return kept;
}

/** The rows of each section that has some, as the tab draws them: entries that are not objects are left out. */
export function servedRowGroups(viewList: readonly unknown[]): MenuEntry[][] {
  const groups: MenuEntry[][] = [];
  for (const section of keptSections(viewList)) {
    if (!isJsonObject(section) || !Array.isArray(section.data) || section.data.length === 0) continue;
    groups.push(section.data.filter(isJsonObject).map(menuEntryOf));
  }
  return groups;
}

/** The photo's address: an identifier names an attachment of the college (encoded, so it stays one query value), a web address stays. */
export function photoUrlOf(photo: string): string {
  return photo.includes('http')
    ? photo
    : `${SchoolConfig.basicUrl}/attachment.do?id=${encodeURIComponent(photo)}`;
}

export class MeSchoolState extends TabPageState {
  constructor(context: ScreenContext) {
    super(context, tabIndex.me);
  }

  viewList: unknown[] = [];
  realName = '';
  photoUrl: string | undefined;
  /** Unknown until the platform has answered; the browser build has no reminders of its own. */
  remindersSupported: boolean | undefined;
  reminderMinutes: ReminderMinutes = 0;
  /** A choice is stored but the phone does not let the app notify: nothing is scheduled. */
  remindersNotAllowed = false;
  /** Reminders are set, but without exact alarms the phone may show them up to an hour late. */
  remindersMayBeLate = false;
  /** The students signed in on this phone, as the store holds them. */
  students: readonly SignedInStudent[] = signedInStudentsNow().students;
  /** Each student's stored photo, by their place in `students`. */
  studentPhotos: (string | null)[] = [];

  override initState(): void {
    void this.loadStudents();
    void this.initDefaultData();
    void this.getRealName();
    void this.loadReminderChoice();
    this.subscribeReloads();
  }

  async loadReminderChoice(): Promise<void> {
    try {
      const platform = await getLessonReminders();
      if (platform.supported) {
        const minutes = await storedReminderMinutes();
        this.remindersNotAllowed = minutes !== 0 && (await platform.permission()) !== 'granted';
        this.remindersMayBeLate =
          minutes !== 0 && !this.remindersNotAllowed && !(await platform.exactAlarms());
        this.reminderMinutes = minutes;
      }
      this.remindersSupported = platform.supported;
      this.redraw();
    } catch (error) {
      debugLog('loadReminderChoice: ', error);
    }
  }

  /** What the reminder row says it does now; never "on" while the phone does not allow notifications. */
  reminderRowValue(): string {
    const messages = S.of(this.context);
    if (!this.remindersSupported) return messages.reminders_with_export_title;
    if (this.remindersNotAllowed) return messages.reminder_not_allowed_title;
    if (this.remindersMayBeLate) return messages.reminder_may_be_late_title(this.reminderMinutes);
    return this.reminderChoiceLabels()[this.reminderChoiceIndex]!;
  }

  reminderChoiceLabels(): string[] {
    const messages = S.of(this.context);
    return reminderChoices.map((minutes) => reminderLabel(messages, minutes));
  }

  get reminderChoiceIndex(): number {
    return reminderChoices.indexOf(this.reminderMinutes);
  }

  /** The text size row's choices, in the order of `textSizeChoices`. */
  textSizeLabels(): string[] {
    const messages = S.of(this.context);
    return textSizeChoices.map((choice) =>
      choice === 'phone' ? messages.text_size_phone_title : messages.text_size_percent_title(choice),
    );
  }

  get textSizeIndex(): number {
    return textSizeChoices.indexOf(appReadability().textSize);
  }

  /** Applied to every screen at once, and kept for the next start. */
  chooseTextSize(index: number): void {
    const choice = textSizeChoices[index];
    if (choice === undefined) return;
    appReadability().chooseTextSize(choice);
    this.redraw();
  }

  /** Off, then on. */
  highContrastLabels(): string[] {
    const messages = S.of(this.context);
    return [messages.high_contrast_off_title, messages.high_contrast_on_title];
  }

  get highContrastIndex(): number {
    return appReadability().highContrast ? 1 : 0;
  }

  chooseHighContrast(index: number): void {
    if (index !== 0 && index !== 1) return;
    appReadability().chooseHighContrast(index === 1);
    this.redraw();
  }

  /** The browser build's row: the calendar file carries an alarm before each lesson. */
  openCalendarExport(): void {
    curriculumRequests.request({ calendarExport: true });
  }

  /** The picked choice (an index into reminderChoices): stored for the student, then the week scheduled. */
  async chooseReminder(index: number): Promise<void> {
    const minutes = reminderChoices[index];
    if (minutes === undefined) return;
    const messages = S.of(this.context);
    try {
      const platform = await getLessonReminders();
      this.remindersSupported = platform.supported;
      if (!platform.supported) return;
      const allowed = minutes === 0 || (await platform.requestPermission());
      if (!(await storeReminderMinutes(minutes))) throw new Error('the choice was not stored');
      // The college's calendar feed carries the same alarm, for calendars without the app's reminders.
      void requestCalendarFeed(this.context);
      this.reminderMinutes = minutes;
      this.remindersNotAllowed = !allowed;
      this.remindersMayBeLate = false;
      this.redraw();
      if (!allowed) return showMsg(messages.reminder_not_allowed_toast);
      const outcome = await refreshLessonReminders(this.context);
      if (outcome.kind === 'notAllowed') {
        this.remindersNotAllowed = true;
        this.redraw();
        showMsg(messages.reminder_not_allowed_toast);
      } else if (outcome.kind === 'scheduled') {
        const missing = outcome.failedDays;
        showMsg(
          messages.reminders_scheduled_toast(outcome.count) +
            (missing.length > 0 ? `${messages.reminders_missing_days_title} ${missing.join(', ')}` : ''),
        );
        if (minutes !== 0) await this.offerExactAlarms(platform);
      }
    } catch (error) {
      debugLog('chooseReminder: ', error);
      showMsg(messages.reminders_failed_toast);
    }
  }

  /** Where the phone would let reminders come late, says so and offers its exact-alarm setting. */
  private async offerExactAlarms(platform: LessonReminderPlatform): Promise<void> {
    this.remindersMayBeLate = !(await platform.exactAlarms());
    this.redraw();
    if (!this.remindersMayBeLate) return;
    const messages = S.of(this.context);
    showConfirmDialog(
      this.context,
      messages.reminder_exact_alarm_question,
      async () => {
        if (!(await platform.requestExactAlarms()))
          return showMsg(messages.reminder_exact_alarm_refused_toast);
        this.remindersMayBeLate = false;
        this.redraw();
        // Set again, now as exact alarms.
        await refreshLessonReminders(this.context);
      },
      messages.reminder_exact_alarm_settings_title,
      messages.dialog_cancel_title,
    );
  }

  async initDefaultData(): Promise<void> {
    // Sections stay as served: their rows are read as the view draws them (servedRowGroups).
    this.viewList = keptSections(
      await cachedUnlessShown(
        'me_viewList',
        () => this.viewList,
        (section) => section,
      ),
    );
    this.redraw();
    await this.loadData();
  }

  async getRealName(): Promise<void> {
    try {
      const name = (await getSharedPreferences()).getString(realNameKey);
      if (name !== null && name.trim() !== '' && this.mounted) {
        this.realName = name;
        this.redraw();
      }
    } catch (error) {
      debugLog('getRealName: ', error);
    }
  }

  async loadData(): Promise<void> {
    const answer = requestTabView(meViewPath, this.context);
    void this.getPhotoUrl();
    const data = await answer;
    if (!Array.isArray(data)) return;
    this.viewList = keptSections(data);
    this.redraw();
    debugLog('me_viewList: ', JSON.stringify(this.viewList));
    void setLocalNetworkData('me_viewList', this.viewList);
  }

  /** Shows the remembered photo and fetches its file when the phone has none, up to four times. */
  async getPhotoUrl({ count = 0 }: { count?: number } = {}): Promise<void> {
    try {
      const secretkey = loadedLoginUserInfo()?.secretkey;
      if (typeof secretkey !== 'string') return;
      const url = await DioDownload.getPhotoRemotePathUrl(secretkey);
      if (url === null || url.trim() === '') return;
      this.photoUrl = url;
      this.redraw();
      if ((await DioDownload.getRemoteUrlExistLocalFilePath(url)) !== null) return;
      await DioDownload.downloadPhoto(url, {
        callback: () => {
          if (count < photoRetries) void this.getPhotoUrl({ count: count + 1 });
        },
      });
    } catch (error) {
      debugLog('getPhotoUrl: ', error);
    }
  }

  /** A tap on the photo: pick a picture, upload it, make it the student's photo. */
  async userPhotoChange(): Promise<void> {
    try {
      const picked = await (await getImagePicker()).pickImage('gallery');
      if (!picked) return;
      const fileName = picked.path.slice(picked.path.lastIndexOf('/') + 1);
      const uploaded = await schoolApiService()
        .uploadImage(picked.path, fileName, '/uploadAttachment.do', { groupType: 'userPhoto' })
        .finally(() => picked.release?.());
      if (!isSuccess(uploaded)) return;
      const photo: unknown = uploaded.data;
      if (photo === undefined || photo === null) return;
      const text = String(photo);
      const changed = await schoolApiService().post('/userPhotoChange.do', {
        context: this.context,
        params: { photo: text },
      });
      if (!isSuccess(changed)) return;
      await DioDownload.downloadPhoto(photoUrlOf(text), { callback: () => void this.getPhotoUrl() });
    } catch (error) {
      debugLog('userPhotoChange: ', error);
    }
  }

  async loadStudents(): Promise<void> {
    try {
      await getSharedPreferences();
      this.students = signedInStudentsNow().students;
      this.studentPhotos = await Promise.all(
        this.students.map(({ record }) =>
          typeof record.secretkey === 'string'
            ? DioDownload.storedPhotoUrlOf(record.secretkey, String(record.domain))
            : null,
        ),
      );
      this.redraw();
    } catch (error) {
      debugLog('loadStudents: ', error);
    }
  }

  isShown(student: SignedInStudent): boolean {
    return isSameStudent(student.record, currentSession().student);
  }

  /**
   * Shows another signed-in student: their session from the tap on, and their tabs at once, drawn from
   * what was cached for them and then refreshed.
   */
  async switchTo(student: SignedInStudent): Promise<void> {
    if (this.isShown(student)) return;
    try {
      const prefs = await getSharedPreferences();
      const switched = (await DataManager.getDataService()).switchToStudent(prefs, student);
      if (this.context.mounted) openStudentTabs(this.context.navigator());
      await switched;
    } catch (error) {
      debugLog('switchTo: ', error);
    }
  }

  /** The login over the tabs, for a student of another college or another student of this one. */
  addCollege(): void {
    if (this.context.mounted) void this.context.navigator().push(pageRoutes.route('add_college'));
  }

  signOutEverywhere(): void {
    confirmSignOutEverywhere(this.context);
  }

  /** Bind phone, Privacy Policy and Check the new version, after the served rows. */
  fixedRows(): MeRow[] {
    const messages = S.of(this.context);
    return [
      {
        title: messages.bind_phone_title,
        icon: 'assets/images/school/me-bind-phone.png',
        localIcon: 'assets/images/school/bind_phone.png',
        action: () => this.toBindPhone(),
      },
      {
        title: messages.privacy_policy_title,
        icon: 'assets/images/school/privacyPolicy.png',
        localIcon: 'assets/images/school/privacyPolicy.png',
        action: () => openEntryLink(privacyPolicyUrl, this.context),
      },
      {
        title: messages.check_the_new_version_title,
        icon: 'assets/images/checkUpdateVersion.png',
        localIcon: 'assets/images/school/check_the_new_version.png',
        action: () =>
          void checkUpdate(this.context, 1).catch((error: unknown) => debugLog('checkUpdate: ', error)),
      },
    ];
  }

  tapRow(row: MeRow): void {
    if (row.action) return row.action();
    openEntryLink(row.linkUrl, this.context);
  }

  openProfile(): void {
    openEntryLink(profilePath, this.context);
  }

  toBindPhone(): void {
    if (this.context.mounted) void this.context.navigator().push(pageRoutes.route('bind_phone'));
  }

  onSignOut(): void {
    confirmSignOut(this.context);
  }
}
