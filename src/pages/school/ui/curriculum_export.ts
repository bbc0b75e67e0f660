import { eachDayOfInterval, endOfMonth, format, isValid, parse } from 'date-fns';
import ical, { ICalAlarmType } from 'ical-generator';
import { generateMd5 } from '../../../base/text_digest';
import { debugLog } from '../../../base/log';
import { SchoolConfig } from '../../../config/school_config';
import { schoolApiService } from '../../../core/http';
import { keepTimetable } from '../../../data/sqflite/timetable_cache';
import { isJsonObject } from '../../../http/api/base_result_data';
import type { ScreenContext } from '../../../toolkit/screen_context';
import { isSuccess } from '../../../http/api/result_reading';
import { courseLinkArguments, textOf, type CourseItem } from './curriculum_course';
import { keptEntries } from './tab_view_answer';

/** Requests in flight at once: a month is some thirty days, the college service one shared server. */
const parallelRequests = 3;
const alarmSecondsBefore = 10 * 60;

export interface MonthLesson {
  /** "yyyy-MM-dd", the day it was asked for. */
  day: string;
  item: CourseItem;
}

export interface MonthLessons {
  lessons: MonthLesson[];
  /** Days whose request failed, in calendar order. */
  failedDays: string[];
}

export function daysOfMonth(year: number, monthIndex: number): string[] {
  const first = new Date(year, monthIndex, 1);
  return eachDayOfInterval({ start: first, end: endOfMonth(first) }).map((day) => format(day, 'yyyy-MM-dd'));
}

/** One day's lessons, or undefined when the service did not serve them. */
async function lessonsOfDay(context: ScreenContext, day: string): Promise<CourseItem[] | undefined> {
  try {
    const result = await schoolApiService().post('/stuCoursesNew.do', {
      context,
      isNeedLogin: true,
      params: { startDate: day, endDate: day },
    });
    if (!isSuccess(result)) return undefined;
    const data = result.data;
    if (data === null || data === undefined) return [];
    if (!isJsonObject(data)) return undefined;
    const list = Array.isArray(data.courseList) ? (keptEntries(data.courseList) as CourseItem[]) : [];
    await keepTimetable('day', day, list);
    return list;
  } catch (error) {
    debugLog('stuCoursesNew ', day, ': ', error);
    return undefined;
  }
}

/** The lessons of the given days, a few days at a time; `onProgress` hears each finished day. */
export async function fetchLessonsOfDays(
  context: ScreenContext,
  days: readonly string[],
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<MonthLessons> {
  const answers = new Map<string, CourseItem[] | undefined>();
  let next = 0;
  const worker = async () => {
    while (next < days.length) {
      const day = days[next++]!;
      answers.set(day, await lessonsOfDay(context, day));
      onProgress(answers.size, days.length);
    }
  };
  await Promise.all(Array.from({ length: parallelRequests }, worker));
  return {
    lessons: days.flatMap((day) => (answers.get(day) ?? []).map((item) => ({ day, item }))),
    failedDays: days.filter((day) => answers.get(day) === undefined),
  };
}

export function fetchMonthLessons(
  context: ScreenContext,
  year: number,
  monthIndex: number,
  onProgress: (done: number, total: number) => void,
): Promise<MonthLessons> {
  return fetchLessonsOfDays(context, daysOfMonth(year, monthIndex), onProgress);
}

/** The phone's own time on that day; undefined for a time that is not "HH:mm". */
export function momentOf(day: string, time: string): Date | undefined {
  if (!/^\d{1,2}:\d\d$/.test(time.trim())) return undefined;
  const moment = parse(`${day} ${time.trim()}`, 'yyyy-MM-dd H:mm', new Date());
  return isValid(moment) ? moment : undefined;
}

/** The college's id of the lesson, else a digest of its name and start. */
export function lessonId(item: CourseItem): string {
  try {
    const id = courseLinkArguments(textOf(item, 'linkUrl'))?.classesCoursesId;
    if (id !== undefined) return String(id);
  } catch (error) {
    debugLog('lessonId: ', error);
  }
  return generateMd5(`${textOf(item, 'courseName')}|${textOf(item, 'startTime')}`).slice(0, 16);
}

/**
 * The same lesson on the same day always gets the same UID, so a calendar that imports the file
 * again updates its events instead of adding a second copy.
 */
function uidOf(day: string, item: CourseItem): string {
  const college = generateMd5(SchoolConfig.basicUrl.trim()).slice(0, 12);
  return `${day}-${lessonId(item)}-${college}@korrin`;
}

export interface CalendarFile {
  text: string;
  events: number;
  /** Lessons left out for want of a readable start time. */
  skipped: number;
}

/** An RFC 5545 calendar; times are written in UTC, which every calendar shows in the phone's own zone. */
export function buildCalendar(lessons: readonly MonthLesson[], name: string): CalendarFile {
  const calendar = ical({ prodId: { company: 'Korrin', product: 'Timetable', language: 'EN' }, name });
  let skipped = 0;
  for (const { day, item } of lessons) {
    const start = momentOf(day, textOf(item, 'startTime'));
    if (!start) {
      skipped += 1;
      continue;
    }
    const end = momentOf(day, textOf(item, 'endTime'));
    const summary = textOf(item, 'courseName');
    const location = textOf(item, 'buildName').trim();
    calendar.createEvent({
      id: uidOf(day, item),
      start,
      end: end && end > start ? end : start,
      summary,
      location: location === '' ? null : location,
      alarms: [{ type: ICalAlarmType.display, triggerBefore: alarmSecondsBefore, description: summary }],
    });
  }
  return { text: calendar.toString(), events: lessons.length - skipped, skipped };
}

export const calendarFileName = (year: number, monthIndex: number): string =>
  `korrin-timetable-${format(new Date(year, monthIndex, 1), 'yyyy-MM')}.ics`;
