import { debugLog } from '../../../base/log';
import { schoolApiService } from '../../../core/http';
import { isJsonObject } from '../../../base/json';
import { isNoAnswer } from '../../../http/api/no_answer';
import { isSuccess } from '../../../http/api/result_reading';
import { getLessonReminders } from '../../../platform/lesson_reminders';
import type { ScreenContext } from '../../../toolkit/navigator';
import { storedReminderChoice } from './lesson_reminder_schedule';

/** A college's live calendar of the student's lessons, at a secret address of the student's own. */
export interface CalendarFeed {
  /** The http(s) address, for a calendar's "subscribe from URL". */
  url: string;
  /** The same address as `webcal:`, which calendars take as a subscription. */
  webcal: string;
  weeksBefore: number;
  weeksAfter: number;
  alarmMinutes: number | null;
}

export const calendarFeedPath = '/calendarFeed.do';
export const calendarFeedRenewPath = '/calendarFeedRenew.do';

const wholeWeeks = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/**
 * The feed an answer's "data" describes; undefined unless its "url" is an absolute http(s) address.
 * The `webcal:` form is made from that address, so it never names another one.
 */
export function feedOf(data: unknown): CalendarFeed | undefined {
  if (!isJsonObject(data) || typeof data.url !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(data.url.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const text = url.href;
  const alarm = data.alarmMinutes;
  return {
    url: text,
    webcal: `webcal://${text.slice(url.protocol.length + 2)}`,
    weeksBefore: wholeWeeks(data.weeksBefore),
    weeksAfter: wholeWeeks(data.weeksAfter),
    alarmMinutes: typeof alarm === 'number' && Number.isInteger(alarm) ? alarm : null,
  };
}

/**
 * How the stored reminder choice travels: minutes, "" for off; nothing while this phone has none. Where
 * the platform has no reminders of its own, only when the choice was just made (`withChoice`): the
 * feed's alarm is then the choice, and each load sending this browser's would undo a phone's since.
 */
async function alarmParams(withChoice: boolean): Promise<Record<string, string>> {
  const choice = await storedReminderChoice();
  if (choice === undefined) return {};
  if (!withChoice && !(await getLessonReminders()).supported) return {};
  return { alarmMinutes: choice === 0 ? '' : String(choice) };
}

/**
 * Asks the college for the student's feed (a new address when `renew`), telling it the reminder
 * choice. 'noAnswer' when the service could not be reached; undefined when the college offers no
 * feed (an unknown path, a refusal, an answer without an address).
 */
export async function requestCalendarFeed(
  context: ScreenContext,
  { renew = false, withChoice = false }: { renew?: boolean; withChoice?: boolean } = {},
): Promise<CalendarFeed | 'noAnswer' | undefined> {
  try {
    const result = await schoolApiService().post(renew ? calendarFeedRenewPath : calendarFeedPath, {
      context,
      isNeedLogin: true,
      params: await alarmParams(withChoice),
    });
    if (isNoAnswer(result)) return 'noAnswer';
    return isSuccess(result) ? feedOf(result.data) : undefined;
  } catch (error) {
    debugLog('calendar feed: ', error);
    return undefined;
  }
}
