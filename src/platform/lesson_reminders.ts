import { lazyCapability } from './capability';
export type * from './lesson_reminders_types';
import type { LessonReminderPlatform } from './lesson_reminders_types';

export const lessonReminders = lazyCapability<LessonReminderPlatform>({
  android: async () => new (await import('./lesson_reminders_android')).AndroidLessonReminders(),
  browser: async () => new (await import('./lesson_reminders_browser')).BrowserLessonReminders(),
});

export const getLessonReminders = lessonReminders.get;
export const setLessonRemindersForTests = lessonReminders.setForTests;

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs one change of the waiting reminders after the ones before it: a cancel and a schedule never
 * interleave with another's, so reminders neither double nor outlive a sign-out.
 */
export function changeReminders<T>(change: (platform: LessonReminderPlatform) => Promise<T>): Promise<T> {
  const run = queue.then(async () => change(await getLessonReminders()));
  queue = run.catch(() => undefined);
  return run;
}

/** Cancels the reminders of `owner` (all without one) and takes their shown ones off the phone's list. */
export function cancelRemindersOf(owner: string | undefined): Promise<void> {
  return changeReminders(async (platform) => {
    if (!platform.supported) return;
    await platform.cancel(await platform.pending(owner));
    await platform.dismissShown(owner);
  });
}
