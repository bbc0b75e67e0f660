/*
 * Checks that the documentation agrees with the running service and its demo data. For the answer
 * examples, a JSON block is cut out of the README, a live answer is fetched, and both are reduced
 * to their member names and types before they are compared. The other tests search the app's
 * README for the demo sign-ins and compare its classroom positions with the service's table. The
 * tests share one started service and its token, so what one of them changes there stays for the
 * next.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RIVERSIDE_ROOM, base64, withSignedInService, type TestService } from './test_support.ts';
import { DEMO_COLLEGES } from './db/demo_data.ts';
import { DEFAULT_COLLEGE_TIME_ZONES } from './settings.ts';

const README = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The first JSON example after `lead` in the README. */
function example(lead: string): unknown {
  // A lead that is no longer in the README fails here with its own text as the message. The search
  // for the block starts at the lead, so an example must follow its lead before another JSON block
  // does.
  const at = README.indexOf(lead);
  expect(at, lead).toBeGreaterThanOrEqual(0);
  const block = /```json\n([\s\S]*?)```/.exec(README.slice(at));
  return JSON.parse(block![1]!) as unknown;
}

// Members whose exact value the app compares, not just their JSON type.
const COMPARED = new Set(['canSignInCourse', 'isForce']);

/** The JSON types of a value, member by member; a list by its first element. */
function shape(value: unknown, name = ''): unknown {
  if (COMPARED.has(name)) return value;
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0])];
  if (value === null) return 'null';
  if (typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shape(member, key)]));
  return typeof value;
}

let service: TestService;
let token: string;
withSignedInService(
  (started, signedIn) => {
    service = started;
    token = signedIn;
  },
  { collegeTimeZones: DEFAULT_COLLEGE_TIME_ZONES },
);

/**
 * Takes the lesson's parameters from its link, as the app would, and clocks in from the
 * classroom's position. Only then is the lesson fetched, so the answer shows the state after the
 * clock-in.
 */
async function clockedInLesson(): Promise<unknown> {
  const today = (
    await service.post<{ courseList: { title: string; linkUrl: string }[] }>(
      '/riverside/getCourse.do',
      {},
      { token },
    )
  ).body.data.courseList;
  // The base lets URL parse a relative link; only the query is used.
  const lesson = Object.fromEntries(
    new URL(today.find((item) => item.title === 'Open Study Hall')!.linkUrl, 'http://x').searchParams,
  );
  const clockIn = await service.post(
    '/riverside/signInCourse.do',
    { ...lesson, ...RIVERSIDE_ROOM },
    { token },
  );
  expect(clockIn.body.code).toBe(1);
  return (await service.post('/riverside/signInCourseApp.do', lesson, { token })).body.data;
}

/**
 * Publishes version 2 first and then asks as version 1, since an offer needs a release newer than
 * the caller's.
 */
async function updateOffer(): Promise<unknown> {
  expect((await service.post('/test/latestVersion.do', { versionCode: 2 })).body.code).toBe(1);
  const answer = await service.post('/riverside/appVersionInfo/checkUpdate.do', {
    versionCode: '1',
    packageName: 'org.korrin.app',
    version: '1.0.0',
    packageType: 1,
  });
  return answer.body.data;
}

describe('the answer examples of the README', () => {
  // The last column holds functions because this table is built before the service has started;
  // the requests run inside the test.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'the login answer',
      '**Login answer.**',
      async () =>
        (
          await service.post('/riverside/login.do', {
            userName: base64('RC2024001'),
            pwd: base64('amara2024'),
          })
        ).body.data,
    ],
    [
      'the college list',
      '### Central college list',
      async () => (await service.post('/app//info/university.do', { checkItem: 'university' })).body.data,
    ],
    ['a lesson after the clock-in', '**Clock-in.**', clockedInLesson],
    ['an update offer', '**Update offer.**', updateOffer],
    [
      'a calendar feed address',
      '**Calendar feed.**',
      async () => (await service.post('/riverside/calendarFeed.do', {}, { token })).body.data,
    ],
  ])('have the members and types of %s', async (_name, lead, live) => {
    expect(shape(example(lead))).toEqual(shape(await live()));
  });
});

describe("the first screen of the app's README", () => {
  const APP_README = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

  it('names every demo student with the password that signs in', () => {
    for (const college of DEMO_COLLEGES) {
      for (const student of college.students) {
        expect(APP_README).toMatch(
          new RegExp(`\\| ${college.title} +\\| \`${student.studentNo}\` +\\| \`${student.password}\` +\\|`),
        );
      }
    }
  });

  it("gives the classrooms' WGS-84 positions of the service's own table", () => {
    // The app's README gives latitude first and the service's table longitude first, hence the
    // swapped order below. The count is checked because the loop would pass silently if nothing
    // matched.
    const positions = [...APP_README.matchAll(/latitude `([\d.]+)`, longitude `([\d.]+)`/g)];
    expect(positions.length).toBeGreaterThan(0);
    for (const [, latitude, longitude] of positions) {
      expect(README).toMatch(new RegExp(`\\| ${longitude}, ${latitude} +\\|`));
    }
  });
});
