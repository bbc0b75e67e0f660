import { isJsonObject } from '../../base/json';
import { centralServiceOrigin } from '../../config/build_settings';
import { SchoolConfig } from '../../config/school_config';
import { DataManager } from '../../data/manager/data_manager';
import type { LoginUserInfo } from '../../data/login_user_info';
import { loadLoginUserInfoFrom } from '../../data/service/data_service';
import { chooseCollege } from '../../data/session';
import { storedStartOf } from '../../data/stored_start';
import { S } from '../../generated/l10n';
import type { ResultData } from '../../http/api/base_result_data';
import { lazyModule, markStartDrawn } from '../../toolkit/lazy_module';
import type { ScreenContext } from '../../toolkit/navigator';
import type { DesignSize } from '../../toolkit/screen_scale';
import { ScreenState } from '../../toolkit/screen_state';
import { debugLog } from '../../base/log';
import { isSuccess } from '../../http/api/result_reading';
// Not the utilities' barrel: it would pull the tabs' helpers into the first script.
import { getLocalNetworkData, getSharedPreferences, setLocalNetworkData } from '../../data/local_cache';
import { showMsg } from '../../utils/show_msg';
import { encodeBase64 } from '../../base/text_digest';
import { OptionList } from '../../widgets/option_list';
import { pageRoutes } from '../page_routes';

export interface CollegeEntry {
  title: string;
  url: string;
  [member: string]: unknown;
}

// The HTTP client stays out of the first script; it loads in parallel with the login screen.
const http = lazyModule(() => import('../../core/http'), 'start');
const schoolApiService = async () => (await http.load()).schoolApiService();

export const clickToSelect = 'Click to select';

/** The design size the login screen sets whenever it is drawn; it stays in force after it. */
export const loginDesignSize: DesignSize = { width: 750, height: 1334 };

/** A member that must be a text or null; any other type fails the login. */
function textOrNull(answer: Record<string, unknown>, member: string): string | null {
  const value = answer[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`login answer: "${member}" is not a text`);
  return value;
}

function isCollegeList(value: unknown): value is CollegeEntry[] {
  return Array.isArray(value);
}

export class SchoolLoginState extends ScreenState {
  collegeList: CollegeEntry[] | undefined;
  defaultCollege: CollegeEntry | undefined;
  chosenCollege: CollegeEntry | undefined;
  chosenIndex = -1;
  displayedTitle = clickToSelect;
  studentId: string | undefined;
  password: string | undefined;
  passwordHidden = true;
  debugName: string | undefined;
  debugAddress: string | undefined;
  private loadingList = false;
  /** The titles of the college list for the picker: an open sheet follows the list as it arrives. */
  readonly collegeTitles = new OptionList();

  /** `adding`: over the tabs, for one more student; the student shown stays signed in. */
  constructor(
    context: ScreenContext,
    readonly adding = false,
  ) {
    super(context);
  }

  override initState(): void {
    if (!this.adding) void this.openStoredStudent();
    void this.startForm();
  }

  /** Back from an added sign-in: to the tabs of the student shown. */
  leave(): void {
    if (this.context.mounted) this.context.navigator().pop();
  }

  override dispose(): void {
    super.dispose();
    // A sign-in tried and left: the session was nobody's at that college; the student shown comes back.
    if (this.adding) {
      void DataManager.getDataService()
        .then((service) => service.showStoredStudent())
        .catch((error: unknown) => debugLog('back to the student shown: ', error));
    }
  }

  /**
   * The form's part of the start. The app root runs it without drawing this screen when a stored
   * student goes straight to the tabs, so that such a start still asks for the college list. Resolves
   * once the list's request is out (or was given up).
   */
  startForm(): Promise<void> {
    void this.readDefaultSchool();
    return new Promise((sent) => void this.loadCollegeList(sent));
  }

  async openStoredStudent(): Promise<void> {
    let tabsOpened = false;
    try {
      // The stored record is a preference: a new person's login opens no database, nor loads its engine.
      // Reading it makes it the session's, with the start hint (which a student stored by an earlier build
      // gets here, so that the next start is direct); its college is the one in use.
      const start = storedStartOf(loadLoginUserInfoFrom(await getSharedPreferences()));
      if (!start) return;
      await chooseCollege(start.domain);
      if (start.opensTabs && this.mounted) {
        tabsOpened = true;
        void this.context.navigator().push(pageRoutes.route('school_container'));
      }
    } catch (error) {
      debugLog('stored student: ', error);
    } finally {
      // Home reports the start when it opens; otherwise this form is what the start shows.
      if (!tabsOpened) markStartDrawn();
    }
  }

  async readDefaultSchool(): Promise<void> {
    try {
      const text = (await getSharedPreferences()).getString('defaultSchool');
      if (!text || text.trim() === '') return;
      const entry: unknown = JSON.parse(text);
      if (!isJsonObject(entry)) return;
      const title = String(entry.title ?? '');
      const url = String(entry.url ?? '');
      if (title.trim() !== '' && url.trim() !== '' && this.displayedTitle === clickToSelect) {
        this.displayedTitle = title;
        this.defaultCollege = entry as CollegeEntry;
        this.redraw();
      }
    } catch (error) {
      debugLog('defaultSchool: ', error);
    }
  }

  /** The cached list at once, then the central service's; `sent` once its request is out (or given up). */
  async loadCollegeList(sent: () => void = () => undefined): Promise<void> {
    if (this.loadingList) {
      sent();
      return;
    }
    this.loadingList = true;
    try {
      const cached = await getLocalNetworkData('schoolList');
      if (isCollegeList(cached) && cached.length > 0 && !this.collegeList?.length) {
        this.setCollegeList(cached);
      }
      const result = await (
        await schoolApiService()
      ).post(`${centralServiceOrigin}/app/` + '/info/university.do', {
        context: this.context,
        params: { checkItem: 'university' },
        onSent: sent,
      });
      if (!isSuccess(result)) return;
      const list: unknown = result.data;
      if (!isCollegeList(list)) throw new TypeError('the college list is not a list');
      debugLog('schoolList : ', JSON.stringify(list));
      this.setCollegeList(list);
      await setLocalNetworkData('schoolList', list);
    } catch (error) {
      debugLog('college list: ', error);
    } finally {
      sent();
      this.loadingList = false;
    }
  }

  private setCollegeList(list: CollegeEntry[]): void {
    this.collegeList = list;
    this.collegeTitles.set(list.map((entry) => String(entry.title)));
    this.redraw();
  }

  /** Every drawing without a list asks again, so the list arrives as soon as the network does. */
  onFormDrawn(): void {
    if (!this.collegeList) void this.loadCollegeList();
  }

  pickCollege(index: number): void {
    const entry = this.collegeList?.[index];
    if (!entry) return;
    debugLog('picked college: ', index, ' ', entry.title);
    this.chosenIndex = index;
    this.chosenCollege = entry;
    this.displayedTitle = entry.title;
    this.redraw();
  }

  togglePassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.redraw();
  }

  /**
   * What the fields already hold when the form is first drawn: typed into the page's own copy of the
   * form before the app took it over. An empty field stays as one never touched.
   */
  takeTypedInput(studentId: string, password: string, passwordHidden: boolean): void {
    if (studentId !== '') this.setStudentId(studentId);
    if (password !== '') this.setPassword(password);
    if (passwordHidden !== this.passwordHidden) this.togglePassword();
  }

  setStudentId(text: string): void {
    this.studentId = text.trim();
  }

  setPassword(text: string): void {
    this.password = text.trim();
  }

  async login(): Promise<void> {
    const messages = S.of(this.context);
    if (!this.chosenCollege && this.defaultCollege) this.chosenCollege = this.defaultCollege;
    const college = this.chosenCollege;
    if (!college) return showMsg(messages.login_exam_select_college_title_text);
    if (this.password === undefined) return showMsg(messages.login_exam_input_password_hint_text);
    if (this.studentId === undefined) return showMsg(messages.login_exam_input_student_hint_text);
    const params = { userName: encodeBase64(this.studentId), pwd: encodeBase64(this.password) };
    await chooseCollege(college.url, { alone: this.adding });
    try {
      const result = await (
        await schoolApiService()
      ).post('/login.do', {
        context: this.context,
        params,
        showLoad: true,
      });
      await this.handleLoginResult(result, college);
    } catch (error) {
      debugLog('login: ', error);
      showMsg(messages.exam_network_status);
    }
  }

  async handleLoginResult(result: ResultData | undefined, college: CollegeEntry): Promise<void> {
    const messages = S.of(this.context);
    // A transport failure has no code: reading it throws, which the caller answers with the network toast.
    const code = result ? result.code : undefined;
    if (!result || code !== 1) {
      // A 9000 result has no message either: reading it throws, so the network toast follows the time-out one.
      const message = result?.message;
      return showMsg(
        typeof message === 'string' && message.trim() !== '' ? message : messages.login_err_prompt,
      );
    }
    const answer: unknown = result.data;
    if (answer === null || answer === undefined) return showMsg(messages.login_err_1_prompt);
    if (!isJsonObject(answer)) throw new TypeError('the login answer is not an object');
    const secretkey = textOrNull(answer, 'secretkey');
    const token = textOrNull(answer, 'token');
    const chineseName = textOrNull(answer, 'college');
    const realName = textOrNull(answer, 'realName');
    const studentNo = textOrNull(answer, 'studentNo');
    const passportNo = textOrNull(answer, 'passportNo');
    const photo = textOrNull(answer, 'photo');
    for (const unused of ['userId', 'securityKey', 'source', 'jpushTag']) textOrNull(answer, unused);
    if (!token || token.trim() === '' || !secretkey || secretkey.trim() === '') {
      return showMsg(messages.login_err_1_prompt);
    }
    const record: LoginUserInfo = {
      chineseName,
      secrettype: 1,
      secretkey,
      uid: token,
      token,
      userType: 1,
      domain: SchoolConfig.basicUrl,
      loginStatus: 1,
      studentNo,
      passportNo,
    };
    const dataService = await DataManager.getDataService();
    const rowId = await dataService.loginUser(record, { realName: realName ?? '', college: college.title });
    if (typeof rowId === 'number' && rowId > 0) {
      if (answer.collegeid == null || answer.systemId == null || !Array.isArray(answer.schoolClassesDos)) {
        throw new TypeError('login answer: collegeid, systemId or schoolClassesDos missing');
      }
      if (photo !== null && photo.trim() !== '') {
        const photoUrl = photo.includes('http')
          ? photo
          : `${SchoolConfig.basicUrl}/attachment.do?id=${photo}`;
        void import('../../http/manager/dio_download')
          .then(({ DioDownload }) => DioDownload.downloadPhoto(photoUrl))
          .catch((error: unknown) => debugLog('photo: ', error));
      }
    }
    const preferences = await getSharedPreferences();
    void preferences.setString('defaultSchool', JSON.stringify(college));
    if (this.mounted) this.context.navigator().pushAndRemoveAll(pageRoutes.route('school_container'));
  }

  forgotPassword(): void {
    if (!this.chosenCollege && this.defaultCollege) this.chosenCollege = this.defaultCollege;
    if (!this.chosenCollege) return showMsg(S.of(this.context).please_select_a_college_first_title);
    void chooseCollege(this.chosenCollege.url, { alone: this.adding });
    void this.context.navigator().push(pageRoutes.route('change_password'));
  }

  setDebugName(text: string): void {
    this.debugName = text;
  }

  setDebugAddress(text: string): void {
    this.debugAddress = text;
  }

  /** Answers whether the dialog may close. */
  confirmDebug(): boolean {
    const name = this.debugName?.trim();
    const address = this.debugAddress?.trim();
    if (!name || !address) return false;
    this.debugName = name;
    this.debugAddress = address;
    const list = this.collegeList;
    if (list && list.length > 0) {
      let matched = false;
      for (const entry of list) {
        if (entry.title === name) {
          entry.url = address;
          matched = true;
          showMsg('修改成功');
        }
      }
      if (!matched) {
        const added: CollegeEntry = { title: name, url: address };
        list.push(added);
        this.collegeTitles.set(list.map((entry) => String(entry.title)));
        this.chosenCollege = added;
        this.chosenIndex = list.length - 1;
        this.displayedTitle = name;
        showMsg('新增成功');
      }
    }
    return true;
  }
}
