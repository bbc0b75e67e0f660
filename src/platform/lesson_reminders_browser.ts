/*
 * Fills the reminder interface with fixed answers and holds no state. Callers are expected to look
 * at `supported` first, as cancelRemindersOf does when it returns before asking for anything
 * pending.
 */
import type { LessonReminderPlatform, NotificationPermission } from './lesson_reminders_types';

/** The browser build schedules nothing: a closed tab could not show a reminder anyway. */
export class BrowserLessonReminders implements LessonReminderPlatform {
  readonly supported = false;

  permission(): Promise<NotificationPermission> {
    return Promise.resolve('denied');
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  exactAlarms(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestExactAlarms(): Promise<boolean> {
    return Promise.resolve(true);
  }

  schedule(): Promise<void> {
    // Rejects so that a caller who passed over `supported` cannot take the reminders for set. Even
    // an empty list fails here, whereas Android returns quietly.
    return Promise.reject(new Error('lesson reminders are not supported in the browser'));
  }

  pending(): Promise<number[]> {
    return Promise.resolve([]);
  }

  cancel(): Promise<void> {
    return Promise.resolve();
  }

  dismissShown(): Promise<void> {
    return Promise.resolve();
  }

  onTap(): Promise<() => void> {
    // The caller still gets a function to call when it stops listening, so it needs no special
    // case.
    return Promise.resolve(() => undefined);
  }
}
