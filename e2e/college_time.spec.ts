/*
 * Checks that lesson times and "today" follow the college's clock when the phone is in another
 * time zone. The service gets its zones from `collegeTimeZones`, the browser gets its own from
 * `timezoneId`, and the expected texts are worked out here with the zone named explicitly. The
 * cases are a college on either side, a phone on the college's clock, and the exported calendar
 * file, whose events must be the right instants and not just the right wall-clock digits.
 */
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import ICAL from 'ical.js';
import { expectNoAxeViolations } from './axe';
import { expect, test, type Envelope } from './fixtures';
import { signIn, tab } from './student_steps';

// One college on each side of the Pacific, each seen from a phone on the other side.
test.use({ collegeTimeZones: 'riverside=Asia/Shanghai,harbour=America/Los_Angeles' });

test.beforeEach(async ({ college }) => college.reset());

const riverside = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };
const harbour = { studentNo: 'HI2024001', password: 'mei2024', college: 'Harbour Institute' };

const zoneLines = {
  'en-US': (college: string, at: string, phone: string) =>
    `Times are ${college}'s, ${at}; your phone is on ${phone}`,
  'zh-CN': (college: string, at: string, phone: string) =>
    `时间为${college}的时间，${at}；你的手机时区为${phone}`,
} as const;

/** "UTC+08:00" / "UTC−08:00" of a zone at this moment, as the app writes it. */
function offsetText(zone: string): string {
  // Asking for the offset at the present moment takes summer time into account, so Los Angeles
  // gives −08:00 in winter and −07:00 in summer.
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(new Date())
    .find((part) => part.type === 'timeZoneName')!.value;
  // A zone at zero is written as a bare "GMT" and needs its digits added. Otherwise the first
  // three letters are cut off: "GMT-08:00" becomes "-08:00" and then, with a true minus sign,
  // "UTC−08:00".
  const offset = name === 'GMT' ? '+00:00' : name.slice(3);
  return `UTC${offset.replace('-', '\u2212')}`;
}

async function openCurriculum(page: Page, student: typeof riverside): Promise<void> {
  await signIn(page, student);
  // Listening starts before the click, as a fast answer could otherwise arrive unnoticed and leave
  // the wait hanging.
  const today = page.waitForResponse((response) => response.url().endsWith('/getCourse.do'));
  await tab(page, 2).click();
  await today;
}

// Each row pairs a college with a phone in the other zone. With two locales inside, the two rows
// make four tests.
for (const [student, collegeZone, phoneZone] of [
  [riverside, 'Asia/Shanghai', 'America/Los_Angeles'],
  [harbour, 'America/Los_Angeles', 'Asia/Shanghai'],
] as const) {
  test.describe(`${student.college} on ${collegeZone} seen from a phone on ${phoneZone}`, () => {
    test.use({ timezoneId: phoneZone });

    for (const locale of ['en-US', 'zh-CN'] as const) {
      test.describe(locale, () => {
        test.use({ locale });

        test("says whose times they are and shows the college's today", async ({ page }) => {
          await openCurriculum(page, student);
          await expect(page.getByTestId('zone-line')).toHaveText(
            zoneLines[locale](student.college, offsetText(collegeZone), offsetText(phoneZone)),
          );
          // The en-CA format gives year-month-day, which can be put straight into a date string.
          // The two sides often differ in the day: at 20:00 on a Monday in a Los Angeles winter it
          // is noon on Tuesday in Shanghai.
          const collegeDate = new Intl.DateTimeFormat('en-CA', { timeZone: collegeZone }).format(new Date());
          await expect(page.getByTestId('today-text')).toHaveText(
            format(new Date(`${collegeDate}T12:00:00`), 'EEE,dd MMM yyyy', { locale: enGB }),
          );
          await expectNoAxeViolations(page);
        });
      });
    }
  });
}

test.describe('a phone on the college clock', () => {
  test.use({ timezoneId: 'Asia/Shanghai', locale: 'en-US' });

  test('says nothing of zones', async ({ page }) => {
    await openCurriculum(page, riverside);
    // The date must be on the page first; an absent zone line would prove nothing while the tab is
    // still loading.
    await expect(page.getByTestId('today-text')).toBeVisible();
    await expect(page.getByTestId('zone-line')).toHaveCount(0);
  });
});

test.describe('the file export from a phone on another clock', () => {
  test.use({ timezoneId: 'America/Los_Angeles', locale: 'en-US' });

  test("carries the instants of the college's wall-clock times", async ({ page }) => {
    await openCurriculum(page, riverside);
    await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
    const served = new Map<string, { startTime: string }[]>();
    // Passes the real answers through and records the lessons by the day asked for. It is
    // installed after the tab has opened, so it records what is requested from then on, including
    // the requests of the export.
    await page.route('**/stuCoursesNew.do', async (route) => {
      const response = await route.fetch();
      const day = new URLSearchParams(route.request().postData() ?? '').get('startDate')!;
      served.set(day, ((await response.json()) as Envelope<{ courseList: [] }>).data.courseList);
      await route.fulfill({ response });
    });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    // The file is read as a stream of chunks, which are joined before decoding so that a character
    // split between two chunks survives.
    const chunks = await (await (await download).createReadStream()).toArray();
    const events = new ICAL.Component(ICAL.parse(Buffer.concat(chunks).toString('utf8')))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent));
    expect(events.length).toBeGreaterThan(0);
    // Shanghai keeps UTC+8 all year: each start is the wall-clock time less eight hours.
    const shanghai = (day: string, time: string) => Date.parse(`${day}T${time.padStart(5, '0')}:00+08:00`);
    // An event belongs to a day when its uid begins with that date and a hyphen. Both lists are
    // sorted the same way, so the order of events in the file does not matter.
    const starts = (day: string) =>
      events
        .filter((event) => event.uid.startsWith(`${day}-`))
        .map((event) => event.startDate.toJSDate().getTime())
        .sort();
    for (const [day, lessons] of served) {
      // A lesson at 8:00 is padded to 08:00 and, eight hours ahead of UTC, must start at midnight
      // UTC. A day without lessons expects an empty list, so stray events on it fail as well.
      expect(starts(day)).toEqual(lessons.map((lesson) => shanghai(day, lesson.startTime)).sort());
    }
  });
});
