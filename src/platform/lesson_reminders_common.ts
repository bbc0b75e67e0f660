/** Marks the app's reminders among the notifications the plugin keeps. */
export const reminderKind = 'lessonReminder';

export interface ReminderExtra {
  kind: typeof reminderKind;
  day: string;
}

export function isReminderExtra(extra: unknown): extra is ReminderExtra {
  if (typeof extra !== 'object' || extra === null) return false;
  const { kind, day } = extra as Record<string, unknown>;
  return kind === reminderKind && typeof day === 'string';
}
