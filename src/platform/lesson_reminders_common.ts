/** Marks the app's reminders among the notifications the plugin keeps. */
export const reminderKind = 'lessonReminder';

export interface ReminderExtra {
  kind: typeof reminderKind;
  day: string;
  /** Whose reminder it is (college and student); reminders of earlier builds have none. */
  owner?: string;
}

/**
 * Whether a reminder marked `marked` counts as `owner`'s: every reminder does when no owner is named, and
 * an unmarked one, of an earlier build that knew one student only, always does.
 */
export function isOwnersReminder(marked: unknown, owner: string | undefined): boolean {
  return owner === undefined || marked === undefined || marked === owner;
}

export function isReminderExtra(extra: unknown): extra is ReminderExtra {
  if (typeof extra !== 'object' || extra === null) return false;
  const { kind, day } = extra as Record<string, unknown>;
  return kind === reminderKind && typeof day === 'string';
}
