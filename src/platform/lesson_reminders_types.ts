/** One reminder as the phone shows it; its `day` ("yyyy-MM-dd") comes back when it is tapped. */
export interface LessonReminder {
  /** Fits a Java int: Android keys its alarms by it. */
  id: number;
  at: Date;
  title: string;
  body: string;
  day: string;
  /** Whose it is: a round or a sign-out of one student leaves another's alone. */
  owner?: string;
}

/** The notification channel's name and description, shown in the phone's settings. */
export interface ReminderChannel {
  name: string;
  description: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LessonReminderPlatform {
  /** False where the phone cannot schedule notifications for the app (the browser build). */
  readonly supported: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the person where the platform still may; answers whether notifications are allowed now. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether reminders come at their minute. Android 12 and later let a person take the app's exact
   * alarms away (Android 14 does not give them at install): the phone then may show a reminder up to an
   * hour late.
   */
  exactAlarms(): Promise<boolean>;
  /** Opens the phone's own setting for exact alarms; answers whether they are allowed on the return. */
  requestExactAlarms(): Promise<boolean>;
  /** A reminder with the id of a waiting one replaces it. */
  schedule(reminders: readonly LessonReminder[], channel: ReminderChannel): Promise<void>;
  /**
   * The ids of the app's own reminders still waiting, of `owner` (and those of earlier builds, which
   * have none) where one is named; other notifications are not counted.
   */
  pending(owner?: string): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Removes the app's reminders already shown from the phone's list (of `owner`, as `pending`). */
  dismissShown(owner?: string): Promise<void>;
  /** Hears the day of each tapped reminder, also of one that started the app; answers the unsubscribe. */
  onTap(listener: (day: string) => void): Promise<() => void>;
}
