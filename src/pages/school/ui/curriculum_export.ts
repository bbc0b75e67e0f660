import { eachDayOfInterval, endOfMonth, format } from 'date-fns';
import ical, { ICalAlarmType } from 'ical-generator';
import { generateMd5 } from '../../../base/text_digest';
import { debugLog } from '../../../base/log';
import { SchoolConfig } from '../../../config/school_config';
import { schoolApiService } from '../../../core/http';
import {
  keepTimetable,
  keptEventRevisions,
  keptTimetable,
  type KeptEventRevision,
} from '../../../data/sqflite/timetable_cache';
import { isJsonObject } from '../../../base/json';
import { isNoAnswer } from '../../../http/api/no_answer';
import type { ScreenContext } from '../../../toolkit/navigator';
import { isSuccess } from '../../../http/api/result_reading';
import { lessonMoment, nextDay } from './college_time';
import { courseLinkArguments, textOf, type CourseItem } from './curriculum_course';
import { eventVersion, lessonEventUid, nextRevision, type EventContent } from './lesson_event_revision';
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
  /** Days with neither an answer nor kept lessons, or refused by the service, in calendar order. */
  failedDays: string[];
  /** When the oldest of the kept days that stand in for unanswered ones was fetched. */
  keptSince: number | undefined;
}

export function daysOfMonth(year: number, monthIndex: number): string[] {
  const first = new Date(year, monthIndex, 1);
  return eachDayOfInterval({ start: first, end: endOfMonth(first) }).map((day) => format(day, 'yyyy-MM-dd'));
}

type DayLessons = { list: CourseItem[]; keptAt?: number } | undefined;

/**
 * One day's lessons: served, or when the service gives no answer at all what was kept of the day (as
 * the Curriculum tab shows it); undefined when there is neither, or the service refused.
 */
async function lessonsOfDay(context: ScreenContext, day: string): Promise<DayLessons> {
  try {
    const result = await schoolApiService().post('/stuCoursesNew.do', {
      context,
      isNeedLogin: true,
      params: { startDate: day, endDate: day },
    });
    if (isNoAnswer(result)) {
      const kept = await keptTimetable('day', day);
      return kept && { list: keptEntries(kept.list) as CourseItem[], keptAt: kept.fetchedAt };
    }
    if (!isSuccess(result)) return undefined;
    const data = result.data;
    if (data === null || data === undefined) return { list: [] };
    if (!isJsonObject(data)) return undefined;
    const list = Array.isArray(data.courseList) ? (keptEntries(data.courseList) as CourseItem[]) : [];
    await keepTimetable('day', day, list);
    return { list };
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
  const answers = new Map<string, DayLessons>();
  let next = 0;
  const worker = async () => {
    while (next < days.length) {
      const day = days[next++]!;
      answers.set(day, await lessonsOfDay(context, day));
      onProgress(answers.size, days.length);
    }
  };
  await Promise.all(Array.from({ length: parallelRequests }, worker));
  const keptAt = days.flatMap((day) => answers.get(day)?.keptAt ?? []);
  return {
    lessons: days.flatMap((day) => (answers.get(day)?.list ?? []).map((item) => ({ day, item }))),
    failedDays: days.filter((day) => answers.get(day) === undefined),
    keptSince: keptAt.length > 0 ? Math.min(...keptAt) : undefined,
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

/** A lesson whose end reads earlier than its start runs past midnight; one without an end has no length. */
function endOf(zone: string | undefined, day: string, start: Date, endTime: string): Date {
  const end = lessonMoment(zone, day, endTime);
  if (!end) return start;
  return end < start ? (lessonMoment(zone, nextDay(day), endTime) ?? start) : end;
}

export interface LessonEvent extends EventContent {
  uid: string;
  day: string;
}

/**
 * The events of the lessons, at the instants of their times on the college's clock (`zone`, else the
 * phone's); one without a readable start time is left out.
 */
export function lessonEvents(lessons: readonly MonthLesson[], zone: string | undefined): LessonEvent[] {
  const events: LessonEvent[] = [];
  for (const { day, item } of lessons) {
    const start = lessonMoment(zone, day, textOf(item, 'startTime'));
    if (!start) continue;
    const end = endOf(zone, day, start, textOf(item, 'endTime'));
    events.push({
      // The same lesson on the same day keeps its UID, so a second import updates the event.
      uid: lessonEventUid(SchoolConfig.basicUrl, day, lessonId(item)),
      day,
      start,
      end,
      summary: textOf(item, 'courseName'),
      location: textOf(item, 'buildName').trim(),
    });
  }
  return events;
}

export type RevisedEvent = LessonEvent & { revision: KeptEventRevision };

/** Each event with its revision: the kept one while it is unchanged, else the next. */
export async function reviseEvents(events: readonly LessonEvent[], now: number): Promise<RevisedEvent[]> {
  const kept = await keptEventRevisions(events.map((event) => event.uid));
  return events.map((event) => ({
    ...event,
    revision: { ...nextRevision(event.uid, eventVersion(event), kept.get(event.uid), now), day: event.day },
  }));
}

/** An RFC 5545 calendar; times are written in UTC, which every calendar shows in the zone it is set to. */
export function buildCalendar(events: readonly RevisedEvent[], name: string): string {
  const calendar = ical({ prodId: { company: 'Korrin', product: 'Timetable', language: 'EN' }, name });
  for (const event of events) {
    const modified = new Date(event.revision.modifiedAt);
    calendar.createEvent({
      id: event.uid,
      sequence: event.revision.sequence,
      stamp: modified,
      lastModified: modified,
      start: event.start,
      end: event.end,
      summary: event.summary,
      location: event.location === '' ? null : event.location,
      alarms: [
        { type: ICalAlarmType.display, triggerBefore: alarmSecondsBefore, description: event.summary },
      ],
    });
  }
  return calendar.toString();
}

export const calendarFileName = (year: number, monthIndex: number): string =>
  `korrin-timetable-${format(new Date(year, monthIndex, 1), 'yyyy-MM')}.ics`;
