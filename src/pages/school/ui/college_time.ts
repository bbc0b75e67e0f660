import { TZDate, tz, tzOffset } from '@date-fns/tz';
import { addDays, format, isValid, parse } from 'date-fns';
import { debugLog } from '../../../base/log';
import { SchoolConfig } from '../../../config/school_config';
import { getLocalNetworkData, getSharedPreferences } from '../../../data/local_cache';
import { isJsonObject } from '../../../base/json';

/**
 * The college's clock: lesson dates and times are its wall-clock ones when its entry in the college
 * list names an IANA zone (`timeZone`), else the phone's, as they always were.
 */
export interface CollegeClock {
  /** The college's zone; undefined: the phone's zone. */
  zone: string | undefined;
  /** The college's name as its entry gives it. */
  title: string;
}

export const phoneClock: CollegeClock = { zone: undefined, title: '' };

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function collegeOf(entries: readonly unknown[], root: string): Record<string, unknown> | undefined {
  return entries.find(
    (entry): entry is Record<string, unknown> =>
      isJsonObject(entry) && typeof entry.url === 'string' && entry.url.trim() === root,
  );
}

/**
 * The clock of the college in use, from its entry as the app keeps it: the cached college list, which
 * each start refreshes, else the entry the student signed in with. An unknown zone name is no zone.
 */
export async function collegeClock(): Promise<CollegeClock> {
  try {
    const root = SchoolConfig.basicUrl.trim();
    const prefs = await getSharedPreferences();
    const signedInWith = prefs.getString('defaultSchool');
    const entry =
      collegeOf((await getLocalNetworkData('schoolList')) ?? [], root) ??
      (signedInWith ? collegeOf([JSON.parse(signedInWith) as unknown], root) : undefined);
    if (!entry) return phoneClock;
    const title = typeof entry.title === 'string' ? entry.title : '';
    const zone = typeof entry.timeZone === 'string' ? entry.timeZone.trim() : '';
    if (zone === '') return { zone: undefined, title };
    if (!isTimeZone(zone)) {
      debugLog('college time zone: not a zone: ', zone);
      return { zone: undefined, title };
    }
    return { zone, title };
  } catch (error) {
    debugLog('college time zone: ', error);
    return phoneClock;
  }
}

/** The moment with the fields (date, hours) the college's wall clock shows at it. */
export function wallClock(zone: string | undefined, moment: Date): Date {
  return zone ? new TZDate(moment.getTime(), zone) : moment;
}

/** The college's date of the moment, "yyyy-MM-dd". */
export function collegeDay(zone: string | undefined, moment: Date): string {
  return format(wallClock(zone, moment), 'yyyy-MM-dd');
}

/** The college's date of the moment and the days after it, `count` in all. */
export function collegeDays(zone: string | undefined, moment: Date, count: number): string[] {
  const today = wallClock(zone, moment);
  return Array.from({ length: count }, (_, step) => format(addDays(today, step), 'yyyy-MM-dd'));
}

/** The day after a "yyyy-MM-dd" day. */
export function nextDay(day: string): string {
  return format(addDays(parse(day, 'yyyy-MM-dd', new Date()), 1), 'yyyy-MM-dd');
}

/**
 * The instant of an "HH:mm" wall-clock time of the college on that day; undefined for any other text.
 * A time in the hour a clock change skips reads as the time an hour later, a time that comes twice as
 * the first, as a calendar does.
 */
export function lessonMoment(zone: string | undefined, day: string, time: string): Date | undefined {
  if (!/^\d{1,2}:\d\d$/.test(time.trim())) return undefined;
  const text = `${day} ${time.trim()}`;
  const moment = zone
    ? parse(text, 'yyyy-MM-dd H:mm', new Date(), { in: tz(zone) })
    : parse(text, 'yyyy-MM-dd H:mm', new Date());
  return isValid(moment) ? new Date(moment.getTime()) : undefined;
}

/** "UTC+08:00", "UTC−08:00" (with a minus sign), "UTC+05:30". */
export function utcOffsetText(offsetMinutes: number): string {
  const size = Math.abs(offsetMinutes);
  const hours = String(Math.floor(size / 60)).padStart(2, '0');
  const minutes = String(size % 60).padStart(2, '0');
  return `UTC${offsetMinutes < 0 ? '\u2212' : '+'}${hours}:${minutes}`;
}

/** The college's and the phone's offsets now, when they differ; undefined when they agree. */
export function zoneDifference(
  zone: string | undefined,
  now: Date,
): { college: string; phone: string } | undefined {
  if (!zone) return undefined;
  const college = tzOffset(zone, now);
  const phone = -now.getTimezoneOffset();
  if (college === phone) return undefined;
  return { college: utcOffsetText(college), phone: utcOffsetText(phone) };
}
