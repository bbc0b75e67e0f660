import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LessonReminder,
  LessonReminderPlatform,
  NotificationPermission,
  ReminderChannel,
} from './lesson_reminders_types';
import { isOwnersReminder, isReminderExtra, reminderKind } from './lesson_reminders_common';

/** The ids of the app's reminders among `notifications` that count as `owner`'s. */
function ownersIds(
  notifications: readonly { id: number; extra?: unknown }[],
  owner: string | undefined,
): number[] {
  return notifications
    .filter(({ extra }) => isReminderExtra(extra) && isOwnersReminder(extra.owner, owner))
    .map(({ id }) => id);
}

const channelId = 'lesson-reminders';
/** Heads-up with sound: the reminder is about something that begins in minutes. */
const highImportance = 4;

/** Android, through the official local-notifications plugin. */
export class AndroidLessonReminders implements LessonReminderPlatform {
  readonly supported = true;

  async permission(): Promise<NotificationPermission> {
    const { display } = await LocalNotifications.checkPermissions();
    // Whatever is neither granted nor denied counts as 'prompt', for example
    // 'prompt-with-rationale'.
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async exactAlarms(): Promise<boolean> {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async requestExactAlarms(): Promise<boolean> {
    return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === 'granted';
  }

  async schedule(reminders: readonly LessonReminder[], channel: ReminderChannel): Promise<void> {
    if (reminders.length === 0) return;
    // Creating an existing channel only renames it, so the phone's language change reaches it too.
    await LocalNotifications.createChannel({
      id: channelId,
      name: channel.name,
      description: channel.description,
      importance: highImportance,
    });
    // Without the exact-alarm setting the plugin would open the system settings at every schedule;
    // the person is asked once, when turning reminders on, and an inexact alarm comes late instead.
    const exact = await this.exactAlarms();
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        channelId,
        autoCancel: true,
        isExactNotification: exact,
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: { kind: reminderKind, day: reminder.day, owner: reminder.owner },
      })),
    });
  }

  async pending(owner?: string): Promise<number[]> {
    // The plugin's getPending also lists reminders that have come: it keeps them until tapped or swiped.
    const { notifications } = await LocalNotifications.getAll({ state: 'SCHEDULED' });
    return ownersIds(notifications, owner);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    // `pending` may well have found nothing, and then the plugin is not called.
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async dismissShown(owner?: string): Promise<void> {
    const { notifications } = await LocalNotifications.getAll({ state: 'TRIGGERED' });
    const ids = ownersIds(notifications, owner);
    if (ids.length > 0) await LocalNotifications.removeDeliveredNotificationsById({ ids });
  }

  async onTap(listener: (day: string) => void): Promise<() => void> {
    const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      if (isReminderExtra(extra)) listener(extra.day);
    });
    // The caller gets a plain function and does not wait for the plugin to finish removing the
    // listener.
    return () => void handle.remove();
  }
}
