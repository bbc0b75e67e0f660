/*
 * Runs the month export of a school tab against a loopback college and compares the shared
 * calendar file with the lessons that college served. Requests reach whatever `answer` holds at
 * that moment, so a test changes the college's behaviour by assigning it before the next export.
 * The resulting file lands in `sharer`, is read back with ical.js by `parse`, and is checked next
 * to `exportResult`, which tells the event count and the failed days. `answer`, `sharer` and the
 * two request counters are module state, set anew before each test.
 */
import type { ServerResponse } from 'node:http';
import { format } from 'date-fns';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import type { SeenRequest } from '../../../../test/support/loopback_server';
import { setFileSharerForTests } from '../../../platform/share';
import { FakeFileSharer } from '../../../platform/share_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { lessonEvents } from './curriculum_export';
import { CurriculumSchoolState } from './curriculum_school_state';

// Run under several TZ settings (see the test:unit script): March 2026 holds the change to
// daylight-saving time in America/Los_Angeles, so its lessons move by an hour in UTC mid-month.

let answer: (request: SeenRequest, response: ServerResponse) => void;
let sharer: FakeFileSharer;

const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
const reply = (response: ServerResponse, body: unknown) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
};

interface Lesson {
  courseName: string;
  buildName: string;
  startTime: string;
  endTime: string;
  linkUrl: string;
}

/** Weekdays hold two lessons, one with text that needs escaping and folding; weekends none. */
function lessonsOf(day: string): Lesson[] {
  // Noon without a zone suffix is read as local time. A bare '2026-03-02' would be read as
  // midnight UTC, which in Los Angeles is still Sunday, and that Monday would lose its lessons.
  const date = new Date(`${day}T12:00:00`);
  if (date.getDay() === 0 || date.getDay() === 6) return [];
  // Day 2 gives the ids 102 and 202, so no two lessons of one month share an id, while the same
  // numbers come back in other months.
  const n = Number(day.slice(8));
  return [
    {
      courseName: 'Trade',
      buildName: 'Science Building S-204',
      startTime: '08:00',
      endTime: '09:40',
      linkUrl: `/courseDetail.do?stuId=1&classesCoursesId=${100 + n}&type=0`,
    },
    {
      courseName:
        'Culture, history; and a very long title that has to be folded over more than one line 文化',
      buildName: 'Library L-101',
      startTime: '14:00',
      endTime: '15:40',
      linkUrl: `/courseDetail.do?stuId=1&classesCoursesId=${200 + n}&type=1`,
    },
  ];
}

const noAnswerDay = '2026-03-17';
const refusedDay = '2026-03-18';
let inFlight = 0;
let mostInFlight = 0;

/**
 * The answer waits 5 ms so that requests sent side by side overlap and `mostInFlight` can record
 * how many were open at once. The count drops before the outcome is chosen, so a failed day does
 * not leave it raised.
 */
function serveMonth() {
  answer = (request, response) => {
    const day = form(request).startDate!;
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      inFlight -= 1;
      if (day === noAnswerDay) response.socket?.destroy();
      else if (day === refusedDay) reply(response, { code: 0, msg: 'no', data: null });
      else reply(response, { code: 1, msg: 'ok', data: { courseList: lessonsOf(day) } });
    }, 5);
  };
}

function openTab() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new CurriculumSchoolState(navigator.contextOf(route));
}

interface ParsedEvent {
  uid: string;
  sequence: number;
  stamp: number;
  lastModified: number;
  summary: string;
  location: string;
  start: number;
  end: number;
  alarmSeconds: number[];
}

/**
 * ical.js undoes line folding and text escaping, so names can be compared with what was served.
 * Events keep the order of the file, which later comparisons depend on.
 */
function parse(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // The cast hides a possible null: an event lacking DTSTAMP or LAST-MODIFIED makes this throw
    // and so fails the test.
    const time = (name: string) => (vevent.getFirstPropertyValue(name) as ICAL.Time).toJSDate().getTime();
    return {
      uid: event.uid,
      sequence: event.sequence,
      stamp: time('dtstamp'),
      lastModified: time('last-modified'),
      summary: event.summary,
      location: event.location,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
      alarmSeconds: vevent
        .getAllSubcomponents('valarm')
        .map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
    };
  });
}

/**
 * Builds the expected instant from local parts, with the month counted from 0. In Los Angeles
 * 09:00 is 17:00 UTC on 2 March but 16:00 UTC on 9 March, after the clock change.
 */
const at = (day: string, time: string) => {
  const [year, month, date] = day.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year!, month! - 1, date!, hours, minutes).getTime();
};

// The arrow looks `answer` up on each request; passing `answer` itself would hand over a variable
// that is still unassigned here and miss later assignments.
loopbackCollege((request, response) => answer(request, response));
beforeEach(() => {
  sharer = new FakeFileSharer();
  setFileSharerForTests(sharer);
  inFlight = 0;
  mostInFlight = 0;
  serveMonth();
});
afterEach(() => {
  setFileSharerForTests(null);
  vi.restoreAllMocks();
});

describe('the calendar file of a month', () => {
  it('holds every served lesson at its own time, with its room and an alarm, and names the failed days', async () => {
    const state = openTab();
    const progress: number[] = [];
    const redraw = vi.spyOn(state, 'redraw').mockImplementation(() => {
      if (state.exportProgress) progress.push(state.exportProgress.done);
    });
    await state.exportMonth(2026, 2);
    redraw.mockRestore();

    expect(sharer.shared).toHaveLength(1);
    const file = sharer.shared[0]!;
    expect([file.name, file.mimeType]).toEqual(['korrin-timetable-2026-03.ics', 'text/calendar']);

    const days = Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    // March 2026 has 22 weekdays; less the two failed days that leaves 20 days of two lessons, 40
    // events. The array comparison also fixes their order by day, although the days are fetched in
    // parallel. The trigger of -600 seconds is ten minutes before the start.
    const expected = days
      .filter((day) => day !== noAnswerDay && day !== refusedDay)
      .flatMap((day) =>
        lessonsOf(day).map((lesson) => ({
          summary: lesson.courseName,
          location: lesson.buildName,
          start: at(day, lesson.startTime),
          end: at(day, lesson.endTime),
          alarmSeconds: [-600],
        })),
      );
    const events = parse(file.text);
    expect(
      events.map(({ summary, location, start, end, alarmSeconds }) => ({
        summary,
        location,
        start,
        end,
        alarmSeconds,
      })),
    ).toEqual(expected);
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    // `toEqual` ignores undefined fields but not extra values, so this also proves that no
    // `keptSince` was reported.
    expect(state.exportResult).toEqual({ events: expected.length, failedDays: [noAnswerDay, refusedDay] });

    // Exactly three requests overlap at the peak: a change that fetches one by one fails here as
    // much as one that sends all 31 at once.
    expect(mostInFlight).toBe(3);
    expect(progress.at(-1)).toBe(31);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('keeps each UID and raises its SEQUENCE and LAST-MODIFIED only when the time, place or name changes', async () => {
    // Only Date is faked. The timers stay real because the requests go over actual sockets and may
    // wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = openTab();
    /** Exports March at `time`, with the lessons changed as `changes` says (by day and lesson id). */
    const exportAt = async (time: string, changes: Record<string, Partial<Lesson>> = {}) => {
      vi.setSystemTime(new Date(time));
      answer = (request, response) => {
        const day = form(request).startDate!;
        // The key joins day and id, such as '2026-03-02 102'. A lesson without an entry spreads
        // undefined, which adds nothing.
        const lessons = lessonsOf(day).map((lesson) => ({
          ...lesson,
          ...changes[`${day} ${/classesCoursesId=(\d+)/.exec(lesson.linkUrl)![1]}`],
        }));
        reply(response, { code: 1, msg: 'ok', data: { courseList: lessons } });
      };
      await state.exportMonth(2026, 2);
      return new Map(parse(sharer.shared.at(-1)!.text).map((event) => [event.uid, event]));
    };
    const revision = (event: ParsedEvent | undefined) =>
      event && [event.sequence, event.stamp, event.lastModified];
    const firstAt = Date.parse('2026-03-01T10:00:00Z');
    const changedAt = Date.parse('2026-03-09T10:00:00Z');
    const againAt = Date.parse('2026-03-12T10:00:00Z');

    const first = await exportAt('2026-03-01T10:00:00Z');
    expect(new Set([...first.values()].map(revision).map(String))).toEqual(
      new Set([`0,${firstAt},${firstAt}`]),
    );
    // Four days later with unchanged lessons, even DTSTAMP has to stay at the first export's time.
    expect(await exportAt('2026-03-05T10:00:00Z')).toEqual(first);

    const changes = {
      '2026-03-02 102': { startTime: '09:00', endTime: '10:40' },
      '2026-03-03 103': { endTime: '10:00' },
      '2026-03-04 104': { courseName: 'Trade II' },
      '2026-03-05 205': { buildName: 'Library L-102' },
    };
    const changed = await exportAt('2026-03-09T10:00:00Z', changes);
    expect([...changed.keys()]).toEqual([...first.keys()]);
    const raised = [...changed].filter(([uid, event]) => event.sequence !== first.get(uid)!.sequence);
    expect(raised.map(([uid]) => uid.slice(0, 14))).toEqual([
      '2026-03-02-102',
      '2026-03-03-103',
      '2026-03-04-104',
      '2026-03-05-205',
    ]);
    for (const [uid, event] of raised) {
      expect(revision(event)).toEqual([1, changedAt, changedAt]);
      expect(changed.get(uid)).not.toEqual(first.get(uid));
    }
    for (const [uid, event] of changed) {
      if (!raised.some(([raisedUid]) => raisedUid === uid)) expect(event).toEqual(first.get(uid));
    }
    expect(changed.get(raised[0]![0])!.start).toBe(at('2026-03-02', '09:00'));

    // Moved once more: one more; moved back is a change too.
    const again = await exportAt('2026-03-12T10:00:00Z', {
      ...changes,
      '2026-03-02 102': { startTime: '08:00' },
    });
    // The sequence counts from the previous export, not from the original: the lesson is back at
    // 08:00 to 09:40, yet goes from 1 to 2.
    expect(revision(again.get(raised[0]![0]))).toEqual([2, againAt, againAt]);
    expect(revision(again.get(raised[1]![0]))).toEqual([1, changedAt, changedAt]);
  });

  it.each<[string, () => void, 'failed' | { events: number; failedDays: string[] }]>([
    ['no day answered', () => (answer = (_request, response) => response.socket?.destroy()), 'failed'],
    [
      'a month without lessons',
      () => (answer = (_r, response) => reply(response, { code: 1, msg: 'ok', data: { courseList: [] } })),
      { events: 0, failedDays: [] },
    ],
  ])('reports %s', async (_name, arrange, result) => {
    arrange();
    const state = openTab();
    await state.exportMonth(2026, 1);
    expect(state.exportResult).toEqual(result);
    expect(state.exportProgress).toBeUndefined();
    // An empty month still yields a file, because the college did answer; with no answered day
    // nothing is handed over.
    expect(sharer.shared).toHaveLength(result === 'failed' ? 0 : 1);
  });

  it('offline, makes the file from the days kept, says when they were fetched and names the days never fetched', async () => {
    const now = new Date();
    const [year, month] = [now.getFullYear(), now.getMonth()];
    const neverFetched = format(new Date(year, month, 10), 'yyyy-MM-dd');
    answer = (request, response) => {
      const day = form(request).startDate!;
      if (day === neverFetched) response.socket?.destroy();
      else reply(response, { code: 1, msg: 'ok', data: { courseList: lessonsOf(day) } });
    };
    const state = openTab();
    const before = Date.now();
    await state.exportMonth(year, month);
    const after = Date.now();
    const online = parse(sharer.shared[0]!.text);
    expect(online.length).toBeGreaterThan(0);

    answer = (_request, response) => response.socket?.destroy();
    await state.exportMonth(year, month);
    expect(sharer.shared).toHaveLength(2);
    expect(parse(sharer.shared[1]!.text)).toEqual(online);
    const result = state.exportResult as { events: number; failedDays: string[]; keptSince: number };
    expect([result.events, result.failedDays]).toEqual([online.length, [neverFetched]]);
    // The two clock readings enclose the first export only, so the time has to be that of the
    // fetch and not of the offline run.
    expect(result.keptSince).toBeGreaterThanOrEqual(before);
    expect(result.keptSince).toBeLessThanOrEqual(after);
  });

  it('names a refused day as missing, also with lessons kept for it', async () => {
    const now = new Date();
    const [year, month] = [now.getFullYear(), now.getMonth()];
    const refused = format(new Date(year, month, 12), 'yyyy-MM-dd');
    const state = openTab();
    answer = (request, response) =>
      reply(response, { code: 1, msg: 'ok', data: { courseList: lessonsOf(form(request).startDate!) } });
    await state.exportMonth(year, month);
    // The first export has stored lessons for this day. A refusal is an answer, so unlike a lost
    // connection it does not fall back on them, and `keptSince` stays undefined.
    answer = (request, response) =>
      form(request).startDate === refused
        ? reply(response, { code: 0, msg: 'no', data: null })
        : reply(response, { code: 1, msg: 'ok', data: { courseList: lessonsOf(form(request).startDate!) } });
    await state.exportMonth(year, month);
    expect(state.exportResult).toMatchObject({ failedDays: [refused], keptSince: undefined });
  });

  it.each([
    ['runs past midnight', '22:30', '00:10', 100],
    ['ends when it starts', '10:00', '10:00', 0],
    ['has no end', '10:00', '', 0],
  ])('gives a lesson that %s its length', (_name, startTime, endTime, minutes) => {
    // 22:30 to 00:10 is 90 minutes up to midnight plus 10, so an end earlier than the start
    // belongs to the next day. An equal or empty end gives length 0 instead of a full day or an
    // invalid date.
    const [event] = lessonEvents(
      [{ day: '2026-03-07', item: { courseName: 'Late', startTime, endTime } }],
      undefined,
    );
    expect(event!.end.getTime() - event!.start.getTime()).toBe(minutes * 60_000);
  });

  it('says the file could not be made when the platform cannot hand it over', async () => {
    // Here 29 of the 31 days are served, so the failure comes from the sharing step alone;
    // `exportMonth` still resolves and reports it through `exportResult`.
    sharer.failure = new Error('no room');
    const state = openTab();
    await state.exportMonth(2026, 2);
    expect(state.exportResult).toBe('failed');
  });
});
