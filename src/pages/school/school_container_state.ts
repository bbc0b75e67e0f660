import { S } from '../../generated/l10n';
import { openAppSettings } from '../../utils/location_checks';
import { appPageChangProvider } from '../../provider/app_providers';
import { afterStartDrawn } from '../../toolkit/lazy_module';
import type { ScreenContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screen_state';
import { debugLog } from '../../base/log';
import { checkUpdate } from '../../upgrader/update_check';
import { isOpenLocation, isOpenLocationService, locationRequestService, showMsg } from '../../utils/utlis';
import { confirmSignOut } from './school_sign_out';
import { curriculumRequests } from '../../provider/curriculum_request';
import { getLessonReminders } from '../../platform/lesson_reminders';
import { schoolTabs, tabIndex, type TabIcon } from './ui/school_tabs';

export interface _Item {
  name: string;
  icon: TabIcon;
}

export interface BarItem {
  label: string;
  icon: TabIcon;
}

export class SchoolContainerState extends ScreenState {
  selectedIndex = 0;
  items: _Item[] = [];
  /** Built once from the first descriptors: a later change of language does not relabel the bar. */
  barItems: BarItem[] | undefined;
  private readonly stops: (() => void)[] = [];

  override initState(): void {
    // A request for the Curriculum tab (a tapped reminder, the Me tab's reminder row) brings it forward.
    this.stops.push(curriculumRequests.addListener(() => this.switchIndex(tabIndex.curriculum)));
    void this.listenToReminderTaps();
    // Neither shows anything unless it has to ask something: they wait until Home has drawn.
    afterStartDrawn(() => {
      if (!this.mounted) return;
      void this.initAMapLocationClient();
      void checkUpdate(this.context, 0).catch((error: unknown) => debugLog('update check: ', error));
    });
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  /** Each time the inherited settings (theme, locale) are available or change. */
  buildItems(): void {
    const messages = S.of(this.context);
    this.items = schoolTabs.map((tab) => ({ name: tab.label(messages), icon: tab.icon }));
    this.barItems ??= this.items.map((item) => ({ label: item.name, icon: item.icon }));
  }

  switchIndex(index: number): void {
    try {
      this.selectedIndex = index;
      this.redraw();
      appPageChangProvider().updateSelectIndex(index);
    } catch (error) {
      debugLog('switchIndex: ', error);
    }
  }

  /** A tap on a reminder, also one that started the app, opens the Curriculum tab on its day. */
  private async listenToReminderTaps(): Promise<void> {
    try {
      const stop = await (await getLessonReminders()).onTap((day) => curriculumRequests.request({ day }));
      if (this.mounted) this.stops.push(stop);
      else stop();
    } catch (error) {
      debugLog('reminder taps: ', error);
    }
  }

  async initAMapLocationClient(): Promise<void> {
    try {
      const messages = S.of(this.context);
      if (!(await isOpenLocationService())) {
        showMsg(messages.please_turn_on_system_location_service_title);
        await locationRequestService();
        return;
      }
      if (!(await isOpenLocation())) {
        showMsg(messages.exam_ready_open_location_title);
        await openAppSettings();
      }
    } catch (error) {
      debugLog('location check: ', error);
    }
  }

  /**
   * The back action on the tabs: it asks to sign out and never leaves them. The route carries it from
   * its push, so that a Back in the tabs' first frame, before this state exists, is not lost.
   */
  static onSignOut(context: ScreenContext): false {
    confirmSignOut(context);
    return false;
  }
}
