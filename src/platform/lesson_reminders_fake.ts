import type {
  LessonReminder,
  LessonReminderPlatform,
  NotificationPermission,
  ReminderChannel,
} from './lesson_reminders';
import { isOwnersReminder } from './lesson_reminders_common';

function idsOf(reminders: Map<number, LessonReminder>, owner: string | undefined): number[] {
  return [...reminders.values()]
    .filter((reminder) => isOwnersReminder(reminder.owner, owner))
    .map(({ id }) => id);
}

/**
 * The plugin's contract in memory: waiting reminders keyed by id (a new one with a waiting id replaces
 * it), a permission the test sets, and taps the test makes.
 */
export class FakeLessonReminders implements LessonReminderPlatform {
  readonly supported = true;
  permissionState: NotificationPermission = 'granted';
  /** What the person answers when asked. */
  grantsOnRequest = true;
  requests = 0;
  /** Whether the phone lets reminders come at their minute, and what the person sets when asked. */
  exactAlarmsAllowed = true;
  grantsExactAlarmsOnRequest = true;
  exactAlarmRequests = 0;
  readonly waiting = new Map<number, LessonReminder>();
  /** Reminders that have come and stay in the phone's list. */
  readonly shown = new Map<number, LessonReminder>();
  channel: ReminderChannel | undefined;
  scheduleFailure: Error | undefined;
  private readonly listeners = new Set<(day: string) => void>();

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.permissionState);
  }

  requestPermission(): Promise<boolean> {
    this.requests += 1;
    if (this.permissionState === 'prompt') this.permissionState = this.grantsOnRequest ? 'granted' : 'denied';
    return Promise.resolve(this.permissionState === 'granted');
  }

  exactAlarms(): Promise<boolean> {
    return Promise.resolve(this.exactAlarmsAllowed);
  }

  requestExactAlarms(): Promise<boolean> {
    this.exactAlarmRequests += 1;
    this.exactAlarmsAllowed ||= this.grantsExactAlarmsOnRequest;
    return Promise.resolve(this.exactAlarmsAllowed);
  }

  schedule(reminders: readonly LessonReminder[], channel: ReminderChannel): Promise<void> {
    if (this.scheduleFailure) return Promise.reject(this.scheduleFailure);
    for (const reminder of reminders) {
      if (!Number.isInteger(reminder.id) || reminder.id < -(2 ** 31) || reminder.id >= 2 ** 31) {
        return Promise.reject(new RangeError(`id ${reminder.id} is no Java int`));
      }
    }
    this.channel = channel;
    for (const reminder of reminders) this.waiting.set(reminder.id, reminder);
    return Promise.resolve();
  }

  pending(owner?: string): Promise<number[]> {
    return Promise.resolve(idsOf(this.waiting, owner));
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.waiting.delete(id);
    return Promise.resolve();
  }

  dismissShown(owner?: string): Promise<void> {
    for (const id of idsOf(this.shown, owner)) this.shown.delete(id);
    return Promise.resolve();
  }

  /** The time of a waiting reminder comes: it moves to the phone's list. */
  show(id: number): void {
    const reminder = this.waiting.get(id);
    if (!reminder) throw new Error(`no reminder ${id} is waiting`);
    this.waiting.delete(id);
    this.shown.set(id, reminder);
  }

  onTap(listener: (day: string) => void): Promise<() => void> {
    this.listeners.add(listener);
    return Promise.resolve(() => this.listeners.delete(listener));
  }

  /** The person taps the shown reminder with this id. */
  tap(id: number): void {
    const reminder = this.shown.get(id);
    if (!reminder) throw new Error(`no reminder ${id} is shown`);
    this.shown.delete(id);
    for (const listener of [...this.listeners]) listener(reminder.day);
  }

  /** How many listen for taps. */
  get listening(): number {
    return this.listeners.size;
  }

  /** Waiting reminders in time order. */
  get sorted(): LessonReminder[] {
    return [...this.waiting.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}
