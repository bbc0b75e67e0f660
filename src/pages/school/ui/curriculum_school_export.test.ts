/*
 * Runs exportMonth against a loopback server and reads the shared calendar file back with ical.js,
 * an independent parser. Each request goes to whatever function the variable answer holds at that
 * moment, so a test changes the service by assigning a new one. Before each test a fresh fake
 * sharer is installed, the in-flight counters are reset and serveMonth puts the usual answers in
 * place. Expected times are computed separately from the lessons' local day and time, then
 * compared as instants.
 */
import type { ServerResponse } from 'node:http';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import type { SeenRequest } from '../../../../test/support/loopback_server';
import { setFileSharerForTests } from '../../../platform/share';
import { FakeFileSharer } from '../../../platform/share_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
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
  // A date and time without a zone is read as local, whereas the bare date would be read as UTC
  // and give the previous weekday west of Greenwich.
  const date = new Date(`${day}T12:00:00`);
  if (date.getDay() === 0 || date.getDay() === 6) return [];
  // The day of the month goes into the ids: "2026-03-17" gives 17, hence 117 and 217. As it is at
  // most 31, the two series never meet within a month, which the check for distinct UIDs relies
  // on.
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

/**
 * A Tuesday and a Wednesday, days that would otherwise have lessons, so losing them shows in the
 * number of events. One breaks the connection, the other gets a proper answer with code 0; both
 * have to end up as failed days.
 */
const noAnswerDay = '2026-03-17';
const refusedDay = '2026-03-18';
let inFlight = 0;
let mostInFlight = 0;

/**
 * The delay of 5 ms holds requests open long enough to overlap. Without it each might finish
 * before the next arrives, and mostInFlight would say little about the limit.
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

/**
 * The route builds nothing; it is there to give the state a context. initState is not called here,
 * as the tests drive exportMonth directly.
 */
function openTab() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new CurriculumSchoolState(navigator.contextOf(route));
}

/**
 * Times are in epoch milliseconds, so they compare without regard to zone. An alarm before the
 * start has negative seconds.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  start: number;
  end: number;
  alarmSeconds: number[];
}

function parse(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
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
 * Builds the instant from local fields, so the daylight-saving rules of the zone under test apply:
 * in Los Angeles 08:00 is 16:00 UTC on 6 March 2026 but 15:00 UTC on 9 March.
 */
const at = (day: string, time: string) => {
  const [year, month, date] = day.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year!, month! - 1, date!, hours, minutes).getTime();
};

// The wrapper looks up answer at each request. Passing answer itself would hand over undefined,
// since nothing has been assigned yet at this point.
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
    // Stands in for the real redraw and notes the progress at each call, skipping calls made while
    // no export is running.
    const redraw = vi.spyOn(state, 'redraw').mockImplementation(() => {
      if (state.exportProgress) progress.push(state.exportProgress.done);
    });
    // Month indexes start at 0, so 2 is March.
    await state.exportMonth(2026, 2);
    redraw.mockRestore();

    expect(sharer.shared).toHaveLength(1);
    const file = sharer.shared[0]!;
    expect([file.name, file.mimeType]).toEqual(['korrin-timetable-2026-03.ics', 'text/calendar']);

    const days = Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    // Listed in calendar order, and the comparison below is sensitive to order. It therefore also
    // proves that days fetched side by side are put back in sequence.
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
    expect(events.map(({ uid: _uid, ...rest }) => rest)).toEqual(expected);
    expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);
    // March 2026 has 22 weekdays; without the two failed ones, 20 days with two lessons each make
    // 40 events.
    expect(state.exportResult).toEqual({ events: expected.length, failedDays: [noAnswerDay, refusedDay] });

    // Exactly three: fewer would mean the requests ran less in parallel than intended, more that
    // the limit was broken.
    expect(mostInFlight).toBe(3);
    // Failed days count as finished too, so the progress still reaches all 31.
    expect(progress.at(-1)).toBe(31);
    // Equal to its own sorted copy, so the progress never goes back; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('gives each lesson the same UID at a second export, also when the lesson moved', async () => {
    const state = openTab();
    await state.exportMonth(2026, 2);
    const first = parse(sharer.shared[0]!.text);
    const moved = lessonsOf;
    answer = (request, response) => {
      const day = form(request).startDate!;
      const lessons = moved(day).map((lesson) => ({ ...lesson, startTime: '09:00', endTime: '10:40' }));
      reply(response, { code: 1, msg: 'ok', data: { courseList: lessons } });
    };
    await state.exportMonth(2026, 2);
    const second = parse(sharer.shared[1]!.text);
    const uids = (events: ParsedEvent[]) => new Set(events.map((event) => event.uid));
    // The second export also receives the two days that failed in the first, so it has more UIDs.
    // Only the first set has to be contained in the second.
    expect([...uids(first)].every((uid) => uids(second).has(uid))).toBe(true);
    // 1 March 2026 is a Sunday, so the first event is Monday's, moved here from 08:00 to 09:00
    // under the same UID.
    expect(second.find((event) => event.uid === first[0]!.uid)?.start).toBe(at('2026-03-02', '09:00'));
  });

  it.each<[string, () => void, 'failed' | { events: number; failedDays: string[] }]>([
    ['no day answered', () => (answer = (_request, response) => response.socket?.destroy()), 'failed'],
    [
      'a month without lessons',
      () => (answer = (_r, response) => reply(response, { code: 1, msg: 'ok', data: { courseList: [] } })),
      { events: 0, failedDays: [] },
    ],
  ])('reports %s', async (_name, arrange, result) => {
    // Runs after beforeEach and so replaces the answers serveMonth had set.
    arrange();
    const state = openTab();
    await state.exportMonth(2026, 1);
    expect(state.exportResult).toEqual(result);
    expect(state.exportProgress).toBeUndefined();
    // A month without lessons still yields a file, with no events in it; nothing is shared when
    // every day failed.
    expect(sharer.shared).toHaveLength(result === 'failed' ? 0 : 1);
  });

  it('says the file could not be made when the platform cannot hand it over', async () => {
    // The lessons are still served as usual, so the failed result can be put down to the sharing
    // step.
    sharer.failure = new Error('no room');
    const state = openTab();
    await state.exportMonth(2026, 2);
    expect(state.exportResult).toBe('failed');
  });
});
