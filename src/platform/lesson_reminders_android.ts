/*
 * Schedules, lists and cancels lesson reminders through the plugin and passes on taps. Scheduling
 * writes a marker kind and the day into each notification's `extra`; listing, dismissing and tap
 * handling check that marker, so notifications of another kind are left alone. Cancelling does not
 * check it and takes the ids as given, which is why `cancelAllReminders` feeds it the result of
 * `pending`.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LessonReminder,
  LessonReminderPlatform,
  NotificationPermission,
  ReminderChannel,
} from './lesson_reminders';
import { isReminderExtra, reminderKind } from './lesson_reminders_common';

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

  async schedule(reminders: readonly LessonReminder[], channel: ReminderChannel): Promise<void> {
    // Returning before the channel is created keeps an empty week from adding a channel to the
    // phone's settings.
    if (reminders.length === 0) return;
    // Creating an existing channel only renames it, so the phone's language change reaches it too.
    await LocalNotifications.createChannel({
      id: channelId,
      name: channel.name,
      description: channel.description,
      importance: highImportance,
    });
    // Without the exact-alarm setting the plugin would open the system settings at every schedule;
    // an inexact alarm comes a little late instead.
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    // The channel must exist by now, since Android 8 and later do not show a notification whose
    // channel is missing.
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        channelId,
        autoCancel: true,
        isExactNotification: exact_alarm === 'granted',
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: { kind: reminderKind, day: reminder.day },
      })),
    });
  }

  async pending(): Promise<number[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.filter((notification) => isReminderExtra(notification.extra)).map(({ id }) => id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    // `pending` may well have found nothing, and then the plugin is not called.
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async dismissShown(): Promise<void> {
    // 'TRIGGERED' asks for notifications already delivered; those still waiting are the business
    // of `pending` and `cancel`.
    const { notifications } = await LocalNotifications.getAll({ state: 'TRIGGERED' });
    const ids = notifications
      .filter((notification) => isReminderExtra(notification.extra))
      .map(({ id }) => id);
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
