/*
 * Tests the calendar feed from the request for its address to the events a calendar program would
 * read. A signed-in student asks for the address, then the feed is fetched from it without a token
 * and parsed by one or two independent libraries. The suites share one service and one student's
 * token, so the alarm setting and timetable changes carry over from test to test, and each test
 * first sets the values it depends on. The request limits get a service of their own, because
 * their counts would disturb the other tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HAS_PYTHON_ICALENDAR,
  readWithIcalJs,
  readWithPythonIcalendar,
  type ReadEvent,
} from '../testing/calendar_parsers.ts';
import { startTestService, type TestService } from '../test_support.ts';

interface FeedAddress {
  url: string;
  webcal: string;
  weeksBefore: number;
  weeksAfter: number;
  /**
   * Null means no alarm, while 0 is a stored value of its own.
   */
  alarmMinutes: number | null;
}

/**
 * Just the fields that the feed is compared with; the lesson's id is taken out of linkUrl.
 */
interface TimetableLesson {
  courseName: string;
  buildName: string;
  startTime: string;
  endTime: string;
  sessionDate: string;
  linkUrl: string;
}

const HOUR_MS = 3_600_000;
// Riverside in Asia/Shanghai, Harbour in Europe/London: the service's clock starts on Tuesday 11 March 2025.
const ZONES = { COLLEGE_TIME_ZONES: 'riverside=Asia/Shanghai,harbour=Europe/London' };

let service: TestService;
let amara: string;

beforeAll(async () => {
  service = await startTestService({}, ZONES);
  amara = await service.login();
});
// If the service failed to start, the variable is still unset; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => service?.close());

/**
 * Without parameters this only reads the stored setting, apart from making the address if there is
 * none yet. An empty token stands for a caller who is not signed in.
 */
const address = async (token: string, params: Record<string, string> = {}, renew = false) =>
  (
    await service.post<FeedAddress>(`/riverside/${renew ? 'calendarFeedRenew' : 'calendarFeed'}.do`, params, {
      token,
    })
  ).body;

/**
 * No token is sent: knowing the address is all that a calendar program needs to read the feed.
 */
const fetchFeed = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

async function feedEvents(url: string): Promise<ReadEvent[]> {
  const response = await fetchFeed(url);
  expect(response.status).toBe(200);
  return readWithIcalJs(await response.text()).events;
}

describe('the feed address', () => {
  it('is given to the signed-in student only, the same on every ask, and names neither token nor student', async () => {
    expect((await address('')).code).toBe(9000);
    const first = await address(amara);
    expect(first.code).toBe(1);
    const { url, webcal, weeksBefore, weeksAfter, alarmMinutes } = first.data;
    expect(url).toMatch(new RegExp(`^${service.origin}/riverside/calendar/[A-Za-z0-9_-]{32}\\.ics$`));
    expect(webcal).toBe(url.replace('http://', 'webcal://'));
    expect({ weeksBefore, weeksAfter, alarmMinutes }).toEqual({
      weeksBefore: 2,
      weeksAfter: 8,
      alarmMinutes: null,
    });
    expect(url).not.toContain(amara);
    expect(url).not.toContain('RC2024001');
    // A calendar program keeps the address it was given, so asking again must not replace it.
    expect((await address(amara)).data.url).toBe(url);
  });

  // An empty value clears the alarm, while a parameter left out changes nothing; the second ask in
  // the test checks the latter. Spaces around the number are ignored, and 0 and 1440 are the two
  // ends of the range.
  it.each([
    ['15', 15],
    ['0', 0],
    ['1440', 1440],
    [' 30 ', 30],
    ['', null],
  ])('stores alarmMinutes "%s" as %s and keeps it when the parameter is left out', async (sent, stored) => {
    expect((await address(amara, { alarmMinutes: sent })).data.alarmMinutes).toBe(stored);
    expect((await address(amara)).data.alarmMinutes).toBe(stored);
  });

  it.each(['-1', '1441', 'abc', '1.5', '99999'])(
    'refuses alarmMinutes "%s" and keeps the stored one',
    async (sent) => {
      // Stores a known value first, so that the last check does not depend on what earlier tests
      // left behind.
      await address(amara, { alarmMinutes: '20' });
      const answer = await address(amara, { alarmMinutes: sent });
      expect(answer.code).toBe(400);
      expect(answer.msg).toBe('alarmMinutes must be a whole number from 0 to 1440, or empty for no alarm');
      expect((await address(amara)).data.alarmMinutes).toBe(20);
    },
  );
});

describe('the feed', () => {
  // A function and not a constant, because the origin is known only once the service has started.
  // Hashing the college's URL into the UID keeps lessons with the same id and day at two colleges
  // apart.
  const riversideKey = () =>
    createHash('md5').update(`${service.origin}/riverside`).digest('hex').slice(0, 12);

  // Reads the same lessons through the app's own timetable endpoint, which serves as the yardstick
  // for the feed.
  async function timetable(from: string, to: string): Promise<TimetableLesson[]> {
    const answer = await service.post<{ courseList: TimetableLesson[] }>(
      '/riverside/stuCoursesNew.do',
      { startDate: from, endDate: to },
      { token: amara },
    );
    return answer.body.data.courseList;
  }

  it('is the timetable of its weeks in the college’s time, read alike by ical.js and python3-icalendar', async () => {
    // Ten minutes before the lesson is what appears below as an alarm at -600 seconds.
    await address(amara, { alarmMinutes: '10' });
    const { url } = (await address(amara)).data;
    const response = await fetchFeed(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(response.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(response.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    const text = await response.text();
    const { events, calendar } = readWithIcalJs(text);
    expect(calendar.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT1H');
    expect(calendar.getFirstPropertyValue('x-published-ttl')).toBe('PT1H');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('Asia/Shanghai');
    expect(text).toContain('DTSTART;TZID=Asia/Shanghai:');

    // Two weeks before the week of Tuesday 11 March, that week and eight after: 24 February to 11 May.
    const lessons = [
      ...(await timetable('2025-02-24', '2025-04-26')),
      ...(await timetable('2025-04-27', '2025-05-11')),
    ];
    // Shanghai is at +08:00 all year, so a fixed offset is enough: a lesson at 08:00 is expected
    // at 00:00 UTC. The two ranges above meet at 26 and 27 April without overlapping, so no lesson
    // is listed twice. Sorting by UID matters because the comparison below depends on order.
    const expected = lessons
      .map((lesson) => ({
        uid: `${lesson.sessionDate}-${/classesCoursesId=(\d+)/.exec(lesson.linkUrl)![1]}-${riversideKey()}@korrin`,
        start: new Date(`${lesson.sessionDate}T${lesson.startTime}:00+08:00`).toISOString(),
        end: new Date(`${lesson.sessionDate}T${lesson.endTime}:00+08:00`).toISOString(),
        sequence: 0,
        summary: lesson.courseName,
        location: lesson.buildName,
        alarmSeconds: [-600],
      }))
      .sort((a, b) => a.uid.localeCompare(b.uid));
    // Makes sure that the first and the last week really hold lessons; otherwise a feed that
    // stopped a week short could still match.
    expect(lessons.some((lesson) => lesson.sessionDate <= '2025-03-02')).toBe(true);
    expect(lessons.some((lesson) => lesson.sessionDate >= '2025-05-05')).toBe(true);
    // The timetable does not tell when a lesson last changed, so that field is dropped here and
    // only checked for being a readable date.
    expect(events.map(({ lastModified: _, ...event }) => event)).toEqual(expected);
    expect(events.every((event) => !Number.isNaN(Date.parse(event.lastModified)))).toBe(true);
    for (const leak of ['Amara', 'Okafor', 'RC2024001', 'stuId', amara]) expect(text).not.toContain(leak);
  });

  // The condition is settled when the test is defined, so a machine without the library reports a
  // skipped test, with the reason in its name, and not a failure.
  it.skipIf(!HAS_PYTHON_ICALENDAR)(
    `reads the same in python3-icalendar${HAS_PYTHON_ICALENDAR ? '' : " (skipped: Debian's python3-icalendar is not installed)"}`,
    async () => {
      const text = await (await fetchFeed((await address(amara)).data.url)).text();
      expect(readWithPythonIcalendar(text)).toEqual(readWithIcalJs(text).events);
    },
  );

  it('answers 304 while nothing changed, and the moved lesson with its UID and a higher SEQUENCE once it moves', async () => {
    const { url } = (await address(amara)).data;
    const first = await fetchFeed(url);
    const etag = first.headers.get('etag')!;
    const before = readWithIcalJs(await first.text()).events;
    // If-None-Match compares weakly, so the W/ prefix makes no difference, and one match in a list
    // is enough. Caches on the way may send any of these forms.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await fetchFeed(url, { 'If-None-Match': ifNoneMatch });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(await again.text()).toBe('');
    }

    // Moves the clock on, so that the time of the change differs from the time of the first fetch
    // and lastModified can be tied to the change.
    service.clock.advance(60_000);
    const moved = await service.post<{ id: number }>('/test/timetableChange.do', {
      studentNo: 'RC2024001',
      day: '2025-03-12',
      change: 'move',
    });
    const changed = await fetchFeed(url, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const after = readWithIcalJs(await changed.text()).events;
    // The id stands between dashes in the UID, so including them keeps lesson 45 from matching
    // lesson 145.
    const id = `-${moved.body.data.id}-`;
    const was = before.find((event) => event.uid.includes(id))!;
    // The UID stays the same so that a calendar program updates its entry and does not add a
    // second one; the higher SEQUENCE marks this version as the newer.
    expect(after.find((event) => event.uid.includes(id))).toEqual({
      ...was,
      start: new Date(Date.parse(was.start) + HOUR_MS).toISOString(),
      end: new Date(Date.parse(was.end) + HOUR_MS).toISOString(),
      sequence: was.sequence + 1,
      lastModified: new Date(service.clock.now).toISOString(),
    });
    // One moved lesson must leave the other events as they were, including their sequence and
    // lastModified.
    expect(after.filter((event) => !event.uid.includes(id))).toEqual(
      before.filter((event) => !event.uid.includes(id)),
    );

    const removed = await service.post<{ id: number }>('/test/timetableChange.do', {
      studentNo: 'RC2024001',
      day: '2025-03-13',
      change: 'remove',
    });
    // A removed lesson simply disappears from the feed; no cancelled event is left under its id.
    expect((await feedEvents(url)).some((event) => event.uid.includes(`-${removed.body.data.id}-`))).toBe(
      false,
    );
  });

  it('answers 404 to an address it does not know, also another college’s', async () => {
    const { url } = (await address(amara)).data;
    const secret = /calendar\/(.+)\.ics$/.exec(url)![1]!;
    // In turn: an unknown secret of the right length, the real one without its ending, with the
    // ending doubled, with its first character cut off, and whole but under the other college.
    for (const path of [
      `/riverside/calendar/${'A'.repeat(32)}.ics`,
      `/riverside/calendar/${secret}`,
      `/riverside/calendar/${secret}.ics.ics`,
      `/riverside/calendar/${secret.slice(1)}.ics`,
      `/harbour/calendar/${secret}.ics`,
    ]) {
      const response = await fetchFeed(service.origin + path);
      // The path is part of both sides so that a failure shows which address was answered wrongly.
      expect({ path, status: response.status }).toEqual({ path, status: 404 });
      expect(await response.text()).toBe('No calendar is published at this address');
    }
  });
});

describe('a new address', () => {
  it('comes from calendarFeedRenew.do with the alarm kept, and the old one answers 404 at once', async () => {
    expect((await address('', {}, true)).code).toBe(9000);
    const old = (await address(amara, { alarmMinutes: '15' })).data.url;
    const renewed = (await address(amara, {}, true)).data;
    expect(renewed.url).not.toBe(old);
    expect(renewed.alarmMinutes).toBe(15);
    expect((await fetchFeed(old)).status).toBe(404);
    // The kept 15 minutes also reach the events of the new feed: 15 × 60 is 900 seconds before the
    // start.
    expect((await feedEvents(renewed.url))[0]!.alarmSeconds).toEqual([-900]);
    expect((await address(amara)).data.url).toBe(renewed.url);
  });

  // Each entry holds a title, a student number and the step that changes the password. That step
  // checks its own success, so a failed change is not mistaken for a feed that kept its address.
  const changes: [string, string, (token: string) => Promise<void>][] = [
    [
      'the password page',
      'RC2024002',
      async (token) => {
        // Redirects are not followed, because fetch would otherwise return the page behind the 303
        // and hide the status that marks success.
        const response = await fetch(`${service.origin}/riverside/changePassword.do`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          body: new URLSearchParams({
            currentPassword: 'lucas2024',
            newPassword: 'lucas-new',
            confirmPassword: 'lucas-new',
          }).toString(),
        });
        expect(response.status).toBe(303);
      },
    ],
    [
      'the SMS reset',
      'RC2024001',
      async () => {
        await service.post('/riverside/sendSmsByStudentNo.do', { studentNo: 'RC2024001' });
        // The code can be read only after the SMS has been requested, and it comes from the
        // endpoint that exists for tests.
        const code = (await service.post<{ code: string }>('/test/lastSmsCode.do', { target: 'RC2024001' }))
          .body.data.code;
        const reset = await service.post('/riverside/retrievePasswordByStudentNo.do', {
          studentNo: 'RC2024001',
          verificationCode: code,
          newPassword: 'amara-new',
        });
        expect(reset.body.code).toBe(1);
      },
    ],
  ];

  it.each(changes)('comes with a password change on %s', async (_, studentNo, change) => {
    const passwords: Record<string, [string, string]> = {
      RC2024001: ['amara2024', 'amara-new'],
      RC2024002: ['lucas2024', 'lucas-new'],
    };
    const token = await service.login(studentNo, passwords[studentNo]![0]);
    const old = (await address(token, { alarmMinutes: '5' })).data.url;
    await change(token);
    expect((await fetchFeed(old)).status).toBe(404);
    // Signing in with the new password proves that the change took effect and gives a token that
    // was issued after it. The passwords are not put back, so a later test on this service cannot
    // use the old ones.
    const fresh = (await address(await service.login(studentNo, passwords[studentNo]![1]))).data;
    expect(fresh.url).not.toBe(old);
    expect(fresh.alarmMinutes).toBe(5);
    expect((await fetchFeed(fresh.url)).status).toBe(200);
  });
});

describe('feed requests', () => {
  let limited: TestService;
  beforeAll(async () => {
    // Three requests an hour for one feed and eight for one client are few enough to reach in a
    // test. The original passwords work here, whatever the suite above changed, because this
    // service has its own data.
    limited = await startTestService({ feedRequestsPerHour: 3, feedRequestsPerHourPerAddress: 8 }, ZONES);
  });
  afterAll(() => limited?.close());

  const feedUrl = async (studentNo: string, password: string) =>
    (
      await limited.post<FeedAddress>(
        '/riverside/calendarFeed.do',
        {},
        { token: await limited.login(studentNo, password) },
      )
    ).body.data.url;

  it('are limited per address of a feed and per client, answered 429 with Retry-After until the hour ends', async () => {
    const mine = await feedUrl('RC2024001', 'amara2024');
    const other = await feedUrl('RC2024002', 'lucas2024');
    // 10:30 on the service's clock: the hour has 1800 s left.
    for (let request = 0; request < 3; request++) expect((await fetch(mine)).status).toBe(200);
    const refused = await fetch(mine);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1800');
    // The other feed still answers, so the refusal above came from the limit of the one feed; the
    // client has made only five requests so far.
    expect((await fetch(other)).status).toBe(200);

    limited.clock.advance(HOUR_MS);
    expect((await fetch(mine)).status).toBe(200);
    // Addresses that do not exist count for the client as well: guessing is limited.
    for (let request = 0; request < 7; request++) {
      // Each address is different and has the usual 32 characters, 31 plus a digit, so no limit of
      // a single feed comes into play.
      expect(
        (await fetch(`${limited.origin}/riverside/calendar/${'g'.repeat(31)}${request}.ics`)).status,
      ).toBe(404);
    }
    // One request for the first feed and seven unknown addresses make eight in this hour, so this
    // ninth is refused. The feed itself has not been fetched since the hour changed, which leaves
    // the client's limit as the cause.
    expect((await fetch(other)).status).toBe(429);
  });
});
