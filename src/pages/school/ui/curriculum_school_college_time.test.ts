/*
 * Checks that lesson times are read on the college's clock whatever zone the phone is in, from the
 * bare conversion up to the exported file and the reminders. The first groups call the functions
 * of college_time with fixed zones and instants. The later ones run the tab's state and the
 * reminder refresh against a loopback server, with fakes in place of sharing and reminders. The
 * phone's zone comes from the TZ variable, and the college's zone is chosen to differ from it, so
 * expected values are picked by zone.
 */
import type { ServerResponse } from 'node:http';
import { format } from 'date-fns';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import type { SeenRequest } from '../../../../test/support/loopback_server';
import { SchoolConfig } from '../../../config/school_config';
import { getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import { setFileSharerForTests } from '../../../platform/share';
import { FakeFileSharer } from '../../../platform/share_fake';
import { setLessonRemindersForTests } from '../../../platform/lesson_reminders';
import { FakeLessonReminders } from '../../../platform/lesson_reminders_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { collegeClock, collegeDays, lessonMoment, utcOffsetText, zoneDifference } from './college_time';
import { CurriculumSchoolState } from './curriculum_school_state';
import { refreshLessonReminders, storeReminderMinutes } from './lesson_reminder_schedule';

// Run under several TZ settings (see the test:unit script). In March 2026 Los Angeles goes over to
// daylight-saving time on Sunday the 8th at 02:00 (UTC−8 to UTC−7), and back on 1 November; London
// goes over on 29 March; Shanghai keeps UTC+8. A phone in one and a college in the other must agree.

const la = 'America/Los_Angeles';
const shanghai = 'Asia/Shanghai';
const london = 'Europe/London';
/**
 * Undefined when TZ is not set. The college is then in Shanghai, and the checks that name a phone
 * zone are skipped.
 */
const phoneZone = process.env.TZ;

describe('a lesson time on the college clock', () => {
  // Each row holds a label, the zone, day and time, and the expected instant. 08:00 in Shanghai
  // less eight hours is midnight UTC. For skipped times the offset before the change applies:
  // 02:30 in Los Angeles at UTC−8 is 10:30 UTC, which clocks there show as 03:30. Of the two
  // 01:30s on 1 November the first, still at UTC−7, is expected.
  it.each<[string, string, string, string, string]>([
    [
      'Shanghai, the day before the phone in Los Angeles changes',
      shanghai,
      '2026-03-07',
      '08:00',
      '2026-03-07T00:00:00Z',
    ],
    [
      'Shanghai, the day the phone in Los Angeles changes',
      shanghai,
      '2026-03-08',
      '08:00',
      '2026-03-08T00:00:00Z',
    ],
    ['Shanghai, at the hour Los Angeles skips', shanghai, '2026-03-08', '18:30', '2026-03-08T10:30:00Z'],
    ['Shanghai, the day after', shanghai, '2026-03-09', '08:00', '2026-03-09T00:00:00Z'],
    ['Los Angeles, the day before its change (UTC−8)', la, '2026-03-07', '08:00', '2026-03-07T16:00:00Z'],
    ['Los Angeles, before the change that night', la, '2026-03-08', '01:30', '2026-03-08T09:30:00Z'],
    [
      'Los Angeles, in the hour the change skips: an hour later',
      la,
      '2026-03-08',
      '02:30',
      '2026-03-08T10:30:00Z',
    ],
    ['Los Angeles, after the change (UTC−7)', la, '2026-03-08', '08:00', '2026-03-08T15:00:00Z'],
    ['Los Angeles, the hour that comes twice: the first', la, '2026-11-01', '01:30', '2026-11-01T08:30:00Z'],
    ['Los Angeles, after the change back', la, '2026-11-01', '08:00', '2026-11-01T16:00:00Z'],
    ['London, in winter (UTC+0)', london, '2026-03-28', '09:00', '2026-03-28T09:00:00Z'],
    ['London, in the hour its change skips', london, '2026-03-29', '01:30', '2026-03-29T01:30:00Z'],
    ['London, in summer (UTC+1)', london, '2026-03-29', '09:00', '2026-03-29T08:00:00Z'],
    ['a single-digit hour', shanghai, '2026-03-09', '8:05', '2026-03-09T00:05:00Z'],
  ])('%s: %s %s %s is %s whatever the phone is on', (_name, zone, day, time, instant) => {
    // The expected text passes through Date as well, so both sides have milliseconds. An
    // unreadable time gives undefined and fails the comparison instead of throwing.
    expect(lessonMoment(zone, day, time)?.toISOString()).toBe(new Date(instant).toISOString());
  });

  it.each([
    ['08:00', [2026, 2, 8, 8, 0]],
    ['03:10', [2026, 2, 8, 3, 10]],
    ['14:00', [2026, 2, 9, 14, 0]],
  ] as const)("without a zone is the phone's own wall-clock time: %s", (time, [y, m, d, h, min]) => {
    // Months count from zero as in Date, so [2026, 2, 8] becomes "2026-03-08". The fixed zeros
    // suit only single-digit months and days.
    const day = `${y}-0${m + 1}-0${d}`;
    expect(lessonMoment(undefined, day, time)?.getTime()).toBe(new Date(y, m, d, h, min).getTime());
  });

  // Minutes need two digits and nothing may follow them, whereas "8:05" in the table above shows
  // that the hour may have one digit.
  it.each(['', '8', '8:0', '08:00:00', '24:00x', 'noon'])('is no moment for the time %j', (time) => {
    expect(lessonMoment(shanghai, '2026-03-09', time)).toBeUndefined();
  });
});

describe("the college's days", () => {
  it.each<[string, string | undefined, string, string[]]>([
    [
      'Shanghai is a day ahead of Los Angeles at 06:00 UTC',
      shanghai,
      '2026-03-08T06:00:00Z',
      ['2026-03-08', '2026-03-09', '2026-03-10'],
    ],
    [
      'Los Angeles is a day behind Shanghai at 06:00 UTC',
      la,
      '2026-03-08T06:00:00Z',
      ['2026-03-07', '2026-03-08', '2026-03-09'],
    ],
    [
      'Los Angeles over its change: 23:30 local on the 7th',
      la,
      '2026-03-08T07:30:00Z',
      ['2026-03-07', '2026-03-08', '2026-03-09'],
    ],
    [
      'Los Angeles just after its change',
      la,
      '2026-03-08T10:30:00Z',
      ['2026-03-08', '2026-03-09', '2026-03-10'],
    ],
    [
      'London at midnight of its change',
      london,
      '2026-03-29T00:00:00Z',
      ['2026-03-29', '2026-03-30', '2026-03-31'],
    ],
  ])('%s', (_name, zone, now, days) => {
    // The list starts with the college's current day and has as many days as asked for. The row at
    // 23:30 on the 7th guards against stepping by 24 hours: the 8th has only 23 in Los Angeles, so
    // that step would land at 00:30 on the 9th and miss a day.
    expect(collegeDays(zone, new Date(now), 3)).toEqual(days);
  });
});

describe('the line that says whose clock it is', () => {
  // The minus is the sign U+2212 and not a hyphen. −570 minutes is 9 hours 30 below zero; rounding
  // the hours down instead of towards zero would give 10.
  it.each<[number, string]>([
    [480, 'UTC+08:00'],
    [-480, 'UTC\u221208:00'],
    [-420, 'UTC\u221207:00'],
    [0, 'UTC+00:00'],
    [330, 'UTC+05:30'],
    [-570, 'UTC\u221209:30'],
  ])('writes the offset %i as %s', (minutes, text) => {
    expect(utcOffsetText(minutes)).toBe(text);
  });

  it.each<[string, string, string]>([
    ['before the change in Los Angeles', '2026-03-07T12:00:00Z', 'UTC\u221208:00'],
    ['after it', '2026-03-09T12:00:00Z', 'UTC\u221207:00'],
  ])('compares Shanghai with the phone %s', (_name, now, laOffset) => {
    const difference = zoneDifference(shanghai, new Date(now));
    // The offsets are compared at the given instant, so Los Angeles moves from −08:00 to −07:00
    // between the rows while Shanghai stays. A phone in Shanghai has nothing to be told. Under
    // other TZ values only the last check applies.
    if (phoneZone === shanghai) expect(difference).toBeUndefined();
    if (phoneZone === la) expect(difference).toEqual({ college: 'UTC+08:00', phone: laOffset });
    // Without a college zone the phone's own clock is used, so there is no difference to report.
    expect(zoneDifference(undefined, new Date(now))).toBeUndefined();
  });
});

// The college is in the other zone of the pair than the phone (Shanghai for a phone elsewhere).
const collegeZone = phoneZone === shanghai ? la : shanghai;

/**
 * The handler the loopback server consults; beforeEach sets it anew for each test.
 */
let answer: (request: SeenRequest, response: ServerResponse) => void;
/**
 * The posted form as an object, from which the handler below reads the day asked for.
 */
const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
const reply = (response: ServerResponse, body: unknown) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
};
/** Every day of March 2026 has a lesson from 08:00 to 09:40 and one from 23:30 to 00:20. */
const lessonsOf = (day: string) => [
  {
    courseName: 'Trade',
    buildName: 'S-204',
    startTime: '08:00',
    endTime: '09:40',
    linkUrl: `/c.do?stuId=1&classesCoursesId=${Number(day.slice(8))}`,
  },
  {
    courseName: 'Night lab',
    buildName: 'L-1',
    startTime: '23:30',
    endTime: '00:20',
    linkUrl: `/c.do?stuId=1&classesCoursesId=${100 + Number(day.slice(8))}`,
  },
];
// The arrow looks `answer` up at each request. Passing the variable itself would hand over its
// value at load time, which is still undefined.
loopbackCollege((request, response) => answer(request, response));

/**
 * The route builds nothing; it is pushed so that the navigator can supply a context for the state.
 */
function openTab() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new CurriculumSchoolState(navigator.contextOf(route));
}

/** The college's entry as the login keeps it, with its zone. */
async function collegeEntryWith(timeZone: unknown, where: 'signed in with' | 'cached list') {
  // The entry carries the configured root address, because that is how it is recognised as this
  // college's. In the cached list another college comes first, so taking the first entry would not
  // pass.
  const entry = { title: 'Riverside College', url: SchoolConfig.basicUrl, timeZone };
  if (where === 'cached list')
    await setLocalNetworkData('schoolList', [{ title: 'Other', url: 'http://x' }, entry]);
  else await (await getSharedPreferences()).setString('defaultSchool', JSON.stringify(entry));
}

let sharer: FakeFileSharer;
let reminders: FakeLessonReminders;
beforeEach(() => {
  sharer = new FakeFileSharer();
  setFileSharerForTests(sharer);
  reminders = new FakeLessonReminders();
  setLessonRemindersForTests(reminders);
  // Each day asked for gets its own lessons, with course ids made from the day: 8 and 108 for the
  // 8th. Paths not named here are refused with code 0.
  answer = (request, response) => {
    if (request.target.endsWith('/stuCoursesNew.do')) {
      return reply(response, {
        code: 1,
        msg: 'ok',
        data: { courseList: lessonsOf(form(request).startDate!) },
      });
    }
    if (request.target.endsWith('/getCourse.do')) return reply(response, { code: 1, msg: 'ok', data: {} });
    reply(response, { code: 0, msg: 'no', data: null });
  };
});
// One group below fakes the clock, so the real one is restored after every test, and null takes
// the fakes out again.
afterEach(() => {
  vi.useRealTimers();
  setFileSharerForTests(null);
  setLessonRemindersForTests(null);
});

describe("the college's zone from its entry", () => {
  // The last three rows hold a name that is no zone, a number and a blank text. Each gives an
  // undefined zone, while the title is still read from the entry.
  it.each<[string, unknown, 'signed in with' | 'cached list', string | undefined]>([
    ['the entry signed in with', shanghai, 'signed in with', shanghai],
    ['the cached college list', london, 'cached list', london],
    ['a name that is no zone', 'Mars/Olympus', 'signed in with', undefined],
    ['a zone that is not a text', 8, 'cached list', undefined],
    ['an empty zone', '  ', 'signed in with', undefined],
  ])('is read from %s', async (_name, zone, where, expected) => {
    await collegeEntryWith(zone, where);
    expect(await collegeClock()).toEqual({ zone: expected, title: 'Riverside College' });
  });

  it("is the phone's when no entry names this college's root", async () => {
    // The only entry has another address, so neither its zone nor its title may be taken over.
    await setLocalNetworkData('schoolList', [
      { title: 'Harbour', url: 'http://elsewhere/harbour', timeZone: london },
    ]);
    expect(await collegeClock()).toEqual({ zone: undefined, title: '' });
  });
});

describe(`a phone on ${phoneZone ?? 'its own zone'} at a college on ${collegeZone}`, () => {
  // 06:00 UTC on 8 March: 14:00 that day in Shanghai, 22:00 on the 7th in Los Angeles.
  const now = new Date('2026-03-08T06:00:00Z');
  // The expected day follows from the college's zone alone; what the phone calls today plays no
  // part.
  const collegeToday = collegeZone === shanghai ? '2026-03-08' : '2026-03-07';

  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so the requests to the loopback server and whatever
    // waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await collegeEntryWith(collegeZone, 'signed in with');
  });

  it("shows the college's today on both pages and says whose clock it is", async () => {
    const tab = openTab();
    await tab.loadData();
    expect(tab.todayText).toBe(collegeZone === shanghai ? 'Sun,08 Mar 2026' : 'Sat,07 Mar 2026');
    expect(tab.selectedDay.format('yyyy-MM-dd')).toBe(collegeToday);
    expect(tab.today()).toBe(collegeToday);
    const difference = tab.zoneDifference();
    // At this instant Los Angeles is still at UTC−8, as its change comes four hours later, at
    // 10:00 UTC.
    if (phoneZone === la) expect(difference).toEqual({ college: 'UTC+08:00', phone: 'UTC\u221208:00' });
    if (phoneZone === shanghai) expect(difference).toEqual({ college: 'UTC\u221208:00', phone: 'UTC+08:00' });
  });

  it("opens a tapped reminder of the college's today on the Daily page, another day on the Monthly page", async () => {
    const tab = openTab();
    await tab.show({ day: collegeToday });
    expect(tab.pageIndex).toBe(0);
    const phoneToday = format(now, 'yyyy-MM-dd');
    // format uses the phone's zone. For a phone in Los Angeles or Shanghai the two days differ,
    // and the phone's day must open on page 1. For one in London both are 8 March, and there is no
    // second case to check.
    if (phoneToday !== collegeToday) {
      await tab.show({ day: phoneToday });
      expect([tab.pageIndex, tab.selectedDay.format('yyyy-MM-dd')]).toEqual([1, phoneToday]);
    }
  });

  it('writes a file whose events, read back by ical.js, start and end at the college times', async () => {
    const tab = openTab();
    await tab.loadData();
    // Month index 2 is March.
    await tab.exportMonth(2026, 2);
    const calendar = new ICAL.Component(ICAL.parse(sharer.shared[0]!.text));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    // Events are found by the day their UID begins with. That is the day the lesson starts, so the
    // night lesson is listed under it although it ends on the next.
    const times = (day: string) =>
      events
        .filter((event) => event.uid.startsWith(`${day}-`))
        .map((event) => [event.startDate.toJSDate().toISOString(), event.endDate.toJSDate().toISOString()]);
    const iso = (text: string) => new Date(text).toISOString();
    // The days around the change in Los Angeles, and the night lesson that ends the next day.
    const expected: Record<string, Record<string, string[][]>> = {
      [shanghai]: {
        '2026-03-07': [
          [iso('2026-03-07T00:00:00Z'), iso('2026-03-07T01:40:00Z')],
          [iso('2026-03-07T15:30:00Z'), iso('2026-03-07T16:20:00Z')],
        ],
        '2026-03-08': [
          [iso('2026-03-08T00:00:00Z'), iso('2026-03-08T01:40:00Z')],
          [iso('2026-03-08T15:30:00Z'), iso('2026-03-08T16:20:00Z')],
        ],
      },
      [la]: {
        '2026-03-07': [
          [iso('2026-03-07T16:00:00Z'), iso('2026-03-07T17:40:00Z')],
          // 23:30 PST to 00:20 on the 8th, still PST.
          [iso('2026-03-08T07:30:00Z'), iso('2026-03-08T08:20:00Z')],
        ],
        '2026-03-08': [
          [iso('2026-03-08T15:00:00Z'), iso('2026-03-08T16:40:00Z')],
          [iso('2026-03-09T06:30:00Z'), iso('2026-03-09T07:20:00Z')],
        ],
      },
    };
    // 08:00 in Los Angeles is 16:00 UTC on the 7th and 15:00 on the 8th, after the change. The
    // night lesson's end, 00:20, reads earlier than its start and so belongs to the following day.
    for (const [day, pairs] of Object.entries(expected[collegeZone]!)) expect(times(day)).toEqual(pairs);
    // 31 days with two lessons each.
    expect(events).toHaveLength(62);
  });

  it('sets the reminders of the college week at the instants of the college times', async () => {
    // Ten minutes are the 600,000 milliseconds subtracted below.
    await storeReminderMinutes(10);
    const outcome = await refreshLessonReminders(openTab().context);
    expect(outcome).toMatchObject({ kind: 'scheduled', failedDays: [] });
    // A Set keeps the order of first appearance, so with the reminders sorted the first entry is
    // the earliest day.
    const days = [...new Set(reminders.sorted.map(({ day }) => day))];
    expect(days[0]).toBe(collegeToday);
    // Today counts among the seven, because its night lesson is still to come.
    expect(days).toHaveLength(7);
    for (const reminder of reminders.sorted) {
      const start = reminder.title === 'Trade' ? '08:00' : '23:30';
      // Each expected instant is built from the lesson's own day, so a reminder placed by the
      // phone's clock would be hours off.
      expect(reminder.at.getTime()).toBe(lessonMoment(collegeZone, reminder.day, start)!.getTime() - 600_000);
      expect(reminder.at.getTime()).toBeGreaterThan(now.getTime());
    }
    // The college's lessons of its today that are still ahead: in Shanghai 14:00 has passed 08:00.
    const first = reminders.sorted[0]!;
    // In Los Angeles it is 22:00 on the 7th, so there too the 08:00 lesson is over. On either
    // clock the first reminder is for 23:30, due at 23:20.
    expect([first.day, first.title]).toEqual(
      collegeZone === shanghai ? ['2026-03-08', 'Night lab'] : ['2026-03-07', 'Night lab'],
    );
  });
});
