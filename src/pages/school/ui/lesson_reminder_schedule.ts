import { debugLog } from '../../../base/log';
import { generateMd5 } from '../../../base/text_digest';
import { getPrefsKey, getSharedPreferences } from '../../../data/local_cache';
import { shownStudentsCollege } from '../../../data/service/data_service';
import { currentSession, reminderOwnerOf } from '../../../data/session';
import { S } from '../../../generated/l10n';
import { changeReminders, getLessonReminders, type LessonReminder } from '../../../platform/lesson_reminders';
import type { ScreenContext } from '../../../toolkit/navigator';
import { textOf, type CourseItem } from './curriculum_course';
import { collegeClock, collegeDays, lessonMoment } from './college_time';
import { fetchLessonsOfDays, lessonId, type MonthLesson } from './curriculum_export';

/** Minutes before each lesson; 0 is off. */
export const reminderChoices = [0, 5, 10, 15, 30] as const;
export type ReminderMinutes = (typeof reminderChoices)[number];
export const daysAhead = 7;
const choiceName = 'lessonReminderMinutes';

/** A reminder's name as the choice sheets list it: "Off", else the minutes before each lesson. */
export function reminderLabel(messages: S, minutes: number): string {
  return minutes === 0 ? messages.reminder_off_title : messages.reminder_minutes_before_title(minutes);
}

function isChoice(value: number): value is ReminderMinutes {
  return (reminderChoices as readonly number[]).includes(value);
}

/** Who the reminders are for: the college and the student shown there. */
function studentOfReminders(): string | undefined {
  return reminderOwnerOf(currentSession());
}

/** The choice stored on this phone for the signed-in student at this college; undefined when there is none. */
export async function storedReminderChoice(): Promise<ReminderMinutes | undefined> {
  try {
    if (!studentOfReminders()) return undefined;
    const text = (await getSharedPreferences()).getString(await getPrefsKey(choiceName));
    const minutes = Number(text);
    return text !== null && isChoice(minutes) ? minutes : undefined;
  } catch (error) {
    debugLog('storedReminderChoice: ', error);
    return undefined;
  }
}

/** The signed-in student's choice at this college; off when none is stored or it is unreadable. */
export async function storedReminderMinutes(): Promise<ReminderMinutes> {
  return (await storedReminderChoice()) ?? 0;
}

export async function storeReminderMinutes(minutes: ReminderMinutes): Promise<boolean> {
  if (!studentOfReminders()) return false;
  return (await getSharedPreferences()).setString(await getPrefsKey(choiceName), String(minutes));
}

/** Today and the six days after it, by the college's calendar (`zone`, else the phone's). */
export function reminderDays(now: Date, zone: string | undefined): string[] {
  return collegeDays(zone, now, daysAhead);
}

const int31 = 0x7fffffff;

/** The same lesson of the same student on the same day keeps its id; a clash moves to the next free one. */
function reminderId(student: string, day: string, item: CourseItem, taken: Set<number>): number {
  let id = Number.parseInt(generateMd5(`${student}|${day}|${lessonId(item)}`).slice(0, 8), 16) & int31;
  while (taken.has(id)) id = (id + 1) & int31;
  taken.add(id);
  return id;
}

/**
 * One reminder per lesson that has not begun and whose reminder time is still ahead; the time is the
 * instant of the lesson's start on the college's clock (`zone`, else the phone's) less the minutes,
 * counted in real time across a clock change.
 */
export function remindersOf(
  lessons: readonly MonthLesson[],
  minutes: Exclude<ReminderMinutes, 0>,
  now: Date,
  student: string,
  textsOf: (item: CourseItem) => { title: string; body: string },
  zone: string | undefined,
): LessonReminder[] {
  const taken = new Set<number>();
  const reminders: LessonReminder[] = [];
  for (const { day, item } of lessons) {
    const start = lessonMoment(zone, day, textOf(item, 'startTime'));
    if (!start || start <= now) continue;
    const at = new Date(start.getTime() - minutes * 60_000);
    if (at <= now) continue;
    reminders.push({ id: reminderId(student, day, item, taken), at, day, owner: student, ...textsOf(item) });
  }
  return reminders;
}

export type ReminderOutcome =
  | { kind: 'scheduled'; count: number; failedDays: string[] }
  | { kind: 'off' | 'unsupported' | 'notAllowed' | 'superseded' };

/**
 * Replaces the app's waiting reminders by those of the next seven days for the stored choice: at a
 * change of the choice and each time the Curriculum tab loads its lessons.
 */
export async function refreshLessonReminders(
  context: ScreenContext,
  now = new Date(),
): Promise<ReminderOutcome> {
  const platform = await getLessonReminders();
  if (!platform.supported) return { kind: 'unsupported' };
  const student = studentOfReminders();
  const minutes = await storedReminderMinutes();
  if (!student || minutes === 0) {
    await changeReminders(async (reminders) => reminders.cancel(await reminders.pending(student)));
    return { kind: 'off' };
  }
  if ((await platform.permission()) !== 'granted') return { kind: 'notAllowed' };
  const { zone } = await collegeClock();
  // A day without an answer uses what was kept of it.
  const { lessons, failedDays } = await fetchLessonsOfDays(context, reminderDays(now, zone));
  const messages = S.of(context);
  // Beside another student's, each reminder says whose college it is for.
  const college = shownStudentsCollege();
  const reminders = remindersOf(
    lessons,
    minutes,
    now,
    student,
    (item) => {
      const parts = [
        messages.lesson_reminder_body(minutes),
        textOf(item, 'startTime'),
        textOf(item, 'buildName'),
      ];
      if (college) parts.unshift(college);
      return {
        title: textOf(item, 'courseName').trim() || messages.lesson_reminders_title,
        body: parts
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .join(' · '),
      };
    },
    zone,
  );
  return changeReminders(async (platformNow) => {
    // A sign-out or another choice came while the week was fetched: its own change holds.
    if (studentOfReminders() !== student || (await storedReminderMinutes()) !== minutes) {
      return { kind: 'superseded' };
    }
    await platformNow.cancel(await platformNow.pending(student));
    await platformNow.schedule(reminders, {
      name: messages.lesson_reminders_title,
      description: messages.lesson_reminders_channel_description,
    });
    return { kind: 'scheduled', count: reminders.length, failedDays };
  });
}
