/*
 * Checks the calendar subscription on the monthly page of the Curriculum tab, in two languages:
 * the link, the copied address, its renewal, the reminder setting and a college without the
 * endpoint. Each test starts from a reset service and enters through `openMonthly`. Whatever the
 * page should find when it loads, such as a stored reminder or a replaced answer, therefore has to
 * be in place before that call. The address is also fetched and parsed as a calendar program would
 * do it, so the tests do not rest on the page's messages alone.
 */
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { expectNoAxeViolations, fixedColourSelectors } from './axe';
import { expect, test } from './fixtures';
import { keepScreenshot, signIn, tab } from './student_steps';

const student = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };

/**
 * Tabs are picked by position, since their labels differ between the two languages this helper
 * serves. Seeing the month calendar confirms that the second page of the switch is up.
 */
async function openMonthly(page: Page): Promise<void> {
  await signIn(page, student);
  await tab(page, 2).click();
  await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
  await expect(page.getByTestId('month-calendar')).toBeVisible();
}

test.beforeEach(async ({ college }) => college.reset());

/**
 * The expected wording for each language. `explained` and `question` are patterns because they
 * match a part of a longer text; the other entries are plain strings.
 */
const languages = [
  {
    locale: 'en-US',
    subscribe: 'Subscribe in calendar',
    copy: 'Copy address',
    renew: 'Renew the address',
    explained: /A subscription keeps your calendar in step with the timetable; to stop it, remove/,
    copied: "The address is copied. Paste it into your calendar's subscription.",
    question: /Calendars subscribed to the old address stop updating/,
    renewed: 'The address is renewed. Subscribe again with the new one.',
    exportButton: 'Add to calendar',
    alarmRow: 'Reminders in the subscribed calendar',
    off: 'Off',
    fifteen: '15 minutes before each lesson',
    thirty: '30 minutes before each lesson',
    alarmChanged: 'The subscription has the new reminder; calendars take it at their next update.',
  },
  {
    locale: 'zh-CN',
    subscribe: '在日历中订阅',
    copy: '复制地址',
    renew: '更新订阅地址',
    explained: /订阅后日历会随课表自动更新；要停止/,
    copied: '地址已复制，请粘贴到日历的订阅中。',
    question: /订阅旧地址的日历将停止更新/,
    renewed: '订阅地址已更新，请用新地址重新订阅。',
    exportButton: '添加到日历',
    alarmRow: '订阅日历中的提醒',
    off: '关闭',
    fifteen: '每节课前 15 分钟',
    thirty: '每节课前 30 分钟',
    alarmChanged: '订阅已使用新的提醒，日历会在下次更新时获取。',
  },
] as const;

for (const texts of languages) {
  test.describe(`the calendar feed in ${texts.locale}`, () => {
    // The copy test reads the clipboard back through the browser, which needs the read permission
    // granted to the page's context.
    test.use({ locale: texts.locale, permissions: ['clipboard-read', 'clipboard-write'] });

    test('subscribes by the link, copies the address and renews it, and the old address stops', async ({
      page,
    }, testInfo) => {
      await openMonthly(page);
      const feed = page.getByTestId('calendar-feed');
      const link = page.getByRole('link', { name: texts.subscribe });
      // The port and the last path segment differ between runs, so they are matched by shape; the
      // scheme, host and college part are fixed.
      await expect(link).toHaveAttribute(
        'href',
        /^webcal:\/\/127\.0\.0\.1:\d+\/riverside\/calendar\/[\w-]+\.ics$/,
      );
      await expect(feed.getByText(texts.explained)).toBeVisible();
      await expect(page.getByRole('button', { name: texts.exportButton })).toBeVisible();
      await keepScreenshot(page, testInfo, `feed-${texts.locale}`);
      await expectNoAxeViolations(page);

      // The copy button puts the http form of the same address on the clipboard.
      await feed.getByRole('button', { name: texts.copy }).click();
      await expect(page.locator('.toast', { hasText: texts.copied })).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Kept for two uses: comparing it with the copied address now, and recognising the old
      // address after the renewal.
      const webcal = (await link.getAttribute('href'))!;
      // Only the scheme may differ. Host, port and path have to be the same, or the copied address
      // would lead to another feed than the link.
      expect(copied).toBe(webcal.replace(/^webcal:/, 'http:'));

      // What a calendar program then reads: the student's lessons, parsed by an independent parser.
      const served = await page.request.get(copied);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toMatch(/^text\/calendar/);
      // The events sit directly under the calendar component, so a body that is not valid
      // iCalendar fails in the parser before anything is counted.
      const events = new ICAL.Component(ICAL.parse(await served.text())).getAllSubcomponents('vevent');
      expect(events.length).toBeGreaterThan(0);

      // Renewing asks first, from the keyboard as well; the focus is in the question.
      await feed.getByRole('button', { name: texts.renew }).focus();
      await page.keyboard.press('Enter');
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(texts.question);
      // Exactly one focused element inside the dialog shows that the focus moved in and did not
      // stay on the button behind it.
      await expect(question.locator(':focus')).toHaveCount(1);
      await expectNoAxeViolations(page, { allowContrast: [fixedColourSelectors.textButtons] });
      // Searched inside the question, because the button that opened it has the same name.
      await question.getByRole('button', { name: texts.renew }).click();
      await expect(page.locator('.toast', { hasText: texts.renewed })).toBeVisible();
      // This assertion retries until the link changes. Reading the attribute straight away could
      // return the old address and make the checks below meaningless.
      await expect(link).not.toHaveAttribute('href', webcal);
      const renewed = (await link.getAttribute('href'))!.replace(/^webcal:/, 'http:');
      // Both halves matter: the old address must be gone, and the new one must already be served.
      expect((await page.request.get(copied)).status()).toBe(404);
      expect((await page.request.get(renewed)).status()).toBe(200);
    });

    test("shows a phone's reminder for the subscribed calendar and changes it by keyboard", async ({
      page,
      college,
    }) => {
      // The student's phone set 30 minutes in its Me tab.
      const token = await college.login(student.studentNo);
      // The reminder is set through the service before the page opens, so the page can know the 30
      // minutes only by asking for it. The outcome is read from `code` in the body.
      const phone = await college.post('/riverside/calendarFeed.do', { alarmMinutes: 30 }, { token });
      expect(phone.code).toBe(1);
      await openMonthly(page);
      const row = page.getByTestId('feed-alarm-row');
      // The row's name holds the label and the current value, so someone who cannot see the row
      // hears the setting too.
      await expect(row).toHaveAccessibleName(`${texts.alarmRow} ${texts.thirty}`);

      // The sheet opens on the feed's alarm; arrows move, Enter confirms, and the focus comes back.
      await row.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('listbox', { name: texts.alarmRow });
      // The focus is on the list itself, and the current choice is told by the selected option.
      // That is why the key presses below need no click on an option.
      await expect(sheet).toBeFocused();
      await expect(sheet.getByRole('option', { selected: true })).toHaveText(texts.thirty);
      await expectNoAxeViolations(page, { allowContrast: [fixedColourSelectors.pickerConfirm] });
      // The 15-minute choice stands directly above the 30-minute one, so one step up is enough.
      await page.keyboard.press('ArrowUp');
      await expect(sheet.getByRole('option', { selected: true })).toHaveText(texts.fifteen);
      await page.keyboard.press('Enter');
      await expect(page.locator('.toast', { hasText: texts.alarmChanged })).toBeVisible();
      await expect(row).toHaveAccessibleName(`${texts.alarmRow} ${texts.fifteen}`);
      // After the sheet closes, the focus must return to the row that opened it, or a keyboard
      // user would lose their place.
      await expect(row).toBeFocused();

      // What a calendar program reads at its next update: an alarm 15 minutes before each lesson.
      const address = (await page.getByRole('link', { name: texts.subscribe }).getAttribute('href'))!;
      const served = await page.request.get(address.replace(/^webcal:/, 'http:'));
      const events = new ICAL.Component(ICAL.parse(await served.text())).getAllSubcomponents('vevent');
      expect(events.length).toBeGreaterThan(0);
      const alarms = events.map((event) => {
        const alarm = event.getFirstSubcomponent('valarm');
        // An event without an alarm yields "undefined undefined" instead of throwing, and so shows
        // up in the comparison below.
        return `${alarm?.getFirstPropertyValue('action')} ${alarm?.getFirstPropertyValue('trigger')}`;
      });
      // The set folds equal alarms into one entry. A single event with another trigger, or with
      // none, adds a second entry and fails the test.
      expect(new Set(alarms)).toEqual(new Set(['DISPLAY -PT15M']));
    });

    test('a college that does not answer the endpoint shows the file export alone, without a word', async ({
      page,
    }) => {
      // The real service's answer at a path it does not serve.
      await page.route('**/calendarFeed.do', async (route) => {
        // The page's own request is sent on to a path with another name, so the page receives the
        // service's genuine refusal, body included, and not an invented one.
        const response = await route.fetch({
          url: route.request().url().replace('calendarFeed.do', 'noFeed.do'),
        });
        // Makes sure the replacement path really is refused; a served path would leave the test
        // proving nothing.
        expect(response.status()).toBe(404);
        await route.fulfill({ response });
      });
      // The wait is set up before the page opens so that the request cannot slip by. The checks
      // for absence further down mean something only once the page has asked.
      const asked = page.waitForRequest('**/calendarFeed.do');
      await openMonthly(page);
      await asked;
      await expect(page.getByRole('button', { name: texts.exportButton })).toBeVisible();
      await expect(page.getByTestId('calendar-feed')).toHaveCount(0);
      await expect(page.getByRole('link', { name: texts.subscribe })).toHaveCount(0);
      await expect(page.locator('.toast')).toHaveCount(0);
      await expectNoAxeViolations(page);
    });
  });
}
