/*
 * Checks the calendar subscription the college offers: how a tab loads its address, which reminder
 * choice goes along with the request, and what renewing or subscribing does. Feed requests are
 * answered by whatever `answerFeed` holds at that moment, and other requests get an empty success.
 * Outcomes are read from the tab, from the requests the server has seen and from the toasts.
 * Whether the reminder code acts as on a phone or in a browser depends on whether a case installs
 * `FakeLessonReminders`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerDialogRoutes } from '../../../app_dialogs';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { sendJson, type Responder, type SeenRequest } from '../../../../test/support/loopback_server';
import { setLessonRemindersForTests } from '../../../platform/lesson_reminders';
import { FakeLessonReminders } from '../../../platform/lesson_reminders_fake';
import { setUrlLauncherForTests, type UrlLauncher } from '../../../platform/url_launcher';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { toastHost } from '../../../toolkit/toast';
import { confirmDialogRoutes } from '../../../utils/messages_ui';
import { feedOf } from './calendar_feed';
import { CurriculumSchoolState } from './curriculum_school_state';
import { storedReminderChoice, storeReminderMinutes } from './lesson_reminder_schedule';
import { MeSchoolState } from './me_school_state';

let answerFeed: Responder;
const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
/**
 * Holds loads and renewals in order of arrival. The cases count and index this list, so they rely
 * on `seen` containing only their own requests.
 */
const feedRequests = () =>
  college.server.seen.filter((request) => /\/calendarFeed(Renew)?\.do$/.test(request.target));

/**
 * Serves both as the college's answer and as the feed expected from it; an `alarmMinutes` of null
 * means the feed has no alarm.
 */
const feedData = (secret: string, alarmMinutes: number | null = null) => ({
  url: `https://college.example/riverside/calendar/${secret}.ics`,
  webcal: `webcal://college.example/riverside/calendar/${secret}.ics`,
  weeksBefore: 2,
  weeksAfter: 8,
  alarmMinutes,
});

const college = loopbackCollege((request, response) => {
  if (/\/calendarFeed(Renew)?\.do$/.test(request.target)) return answerFeed(request, response);
  sendJson(response, 200, { code: 1, msg: 'ok', data: {} });
});

class RecordingLauncher implements UrlLauncher {
  readonly opensCalendarSubscriptions = true;
  launched: string[] = [];
  constructor(private readonly answer: boolean) {}
  canLaunchUrl(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
  launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.answer);
  }
}

function contextOnTabs() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return navigator.contextOf(route);
}
/**
 * The toast host outlives a case, so a caller notes the length first and sees only what was added
 * after it.
 */
const toastsSince = (from: number) => toastHost.toasts.slice(from).map((toast) => toast.text);

let secret = 'first';
beforeEach(() => {
  secret = 'first';
  answerFeed = (request, response) => {
    // The new address sticks, so a plain load after a renewal gets it too, until the next case
    // resets it.
    if (request.target.endsWith('Renew.do')) secret = 'renewed';
    sendJson(response, 200, { code: 1, msg: 'ok', data: feedData(secret) });
  };
});
afterEach(() => {
  setUrlLauncherForTests(null);
  setLessonRemindersForTests(null);
  registerDialogRoutes();
});

describe('the feed the college answers with', () => {
  it('is offered with the webcal form of its own address', async () => {
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    expect(tab.feed).toEqual(feedData('first'));
  });

  it.each<[string, Responder]>([
    [
      'an unknown path (404 with the envelope)',
      (_q, r) => sendJson(r, 404, { code: 404, msg: 'no', data: null }),
    ],
    [
      'an unknown path (a plain 404 page)',
      (_q, r) => r.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404</h1>'),
    ],
    ['a refusal', (_q, r) => sendJson(r, 200, { code: 0, msg: 'not here', data: null })],
    ['an answer without an address', (_q, r) => sendJson(r, 200, { code: 1, msg: 'ok', data: {} })],
  ])('is not offered, without a word, after %s', async (_name, respond) => {
    answerFeed = respond;
    const from = toastHost.toasts.length;
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    // All four answers mean that there is no feed here, so the student is not told; a missing
    // answer is treated differently in the next case.
    expect(tab.feed).toBeUndefined();
    expect(toastsSince(from)).toEqual([]);
  });

  it('stays as it was when a reload gets no answer at all', async () => {
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    answerFeed = (_request, response) => response.socket?.destroy();
    await tab.loadFeed();
    // A lost connection says nothing about the feed, so the one loaded before remains.
    expect(tab.feed?.url).toBe(feedData('first').url);
  });

  it.each<[string, unknown]>([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a relative address', { url: '/calendar/x.ics' }],
    ['another scheme', { url: 'ftp://college.example/x.ics' }],
    ['no text', { url: 42 }],
  ])('is none for %s', (_name, data) => {
    // The address must be text and absolute. The http and https schemes pass in other cases, while
    // ftp and script addresses do not.
    expect(feedOf(data)).toBeUndefined();
  });

  it('makes the webcal form from the address itself, not from what the answer calls it', () => {
    const feed = feedOf({
      url: 'http://college.example:8080/r/calendar/a.ics',
      webcal: 'webcal://elsewhere/x',
    });
    // Only the scheme is exchanged: host, port 8080 and path stay, and the answer's own `webcal`
    // is ignored. An absent `alarmMinutes` becomes null.
    expect(feed).toMatchObject({
      webcal: 'webcal://college.example:8080/r/calendar/a.ics',
      alarmMinutes: null,
    });
  });
});

describe('the reminder choice travels with the request', () => {
  it.each<[string, number | undefined, Record<string, string>]>([
    ['10 minutes as a number', 10, { alarmMinutes: '10' }],
    ['off as the empty text', 0, { alarmMinutes: '' }],
    ['nothing while this phone has no choice', undefined, {}],
  ])('from a phone: %s', async (_name, minutes, params) => {
    setLessonRemindersForTests(new FakeLessonReminders());
    // 0 is a real choice, off, so the test is for undefined and not for falsiness. Off travels as
    // an empty parameter, while no choice sends no parameter at all.
    if (minutes !== undefined) await storeReminderMinutes(minutes as 0 | 10);
    await new CurriculumSchoolState(contextOnTabs()).loadFeed();
    expect(form(feedRequests()[0]!)).toEqual(params);
  });

  it("not from a browser's load, which would undo a choice made on a phone since", async () => {
    // Without `FakeLessonReminders` the code acts as in a browser, so the stored 10 must not go
    // along with a load.
    await storeReminderMinutes(10);
    await new CurriculumSchoolState(contextOnTabs()).loadFeed();
    expect(form(feedRequests()[0]!)).toEqual({});
  });

  it('and again when the student changes it in Me', async () => {
    setLessonRemindersForTests(new FakeLessonReminders());
    const me = new MeSchoolState(contextOnTabs());
    await me.chooseReminder(4);
    // The request may still be under way when `chooseReminder` resolves, hence the poll. Index 4
    // in 0, 5, 10, 15, 30 is 30 minutes.
    await expect.poll(() => feedRequests().length).toBe(1);
    expect(feedRequests().map((request) => [request.target.replace(/.*\//, ''), form(request)])).toEqual([
      ['calendarFeed.do', { alarmMinutes: '30' }],
    ]);
  });
});

describe("the feed's alarm chosen on the Monthly page", () => {
  /** The service's rule: a sent alarmMinutes is stored ("" for none), the answer tells the stored one. */
  let alarm: number | null;
  const collegeKeepingAlarm: Responder = (request, response) => {
    const sent = form(request).alarmMinutes;
    // Number('') would be 0, so the empty text needs its own branch to become null.
    if (sent !== undefined) alarm = sent === '' ? null : Number(sent);
    sendJson(response, 200, { code: 1, msg: 'ok', data: feedData('first', alarm) });
  };
  // A toast already on screen from an earlier case is not shown again, but is asked for again.
  let toasts: MockInstance<typeof toastHost.show>;
  const asked = () => toasts.mock.calls.map(([text]) => text);
  beforeEach(() => {
    alarm = null;
    // Runs after the outer `beforeEach`, so this answer replaces the plain one.
    answerFeed = collegeKeepingAlarm;
    toasts = vi.spyOn(toastHost, 'show');
  });
  afterEach(() => toasts.mockRestore());

  async function loadedTab() {
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    return tab;
  }

  it("is the phone's own on Android, where the Me row owns the choice", async () => {
    setLessonRemindersForTests(new FakeLessonReminders());
    expect((await loadedTab()).choosesFeedAlarm).toBe(false);
  });

  it.each<[string, number | null, string, number]>([
    ['no alarm', null, 'Off', 0],
    ['an alarm the sheet offers', 30, '30 minutes before each lesson', 4],
    ['an alarm set elsewhere that the sheet does not offer', 20, '20 minutes before each lesson', -1],
  ])("shows the feed's alarm in a browser: %s", async (_name, stored, label, index) => {
    alarm = stored;
    const tab = await loadedTab();
    expect(tab.choosesFeedAlarm).toBe(true);
    // The index is the place in 0, 5, 10, 15, 30. An alarm of 20 is not among them and gives -1,
    // but its label still tells the true minutes.
    expect([tab.feedAlarmLabel(), tab.feedAlarmChoiceIndex]).toEqual([label, index]);
  });

  it.each<[string, number, string, string]>([
    ['15 minutes', 3, '15', '15 minutes before each lesson'],
    ['off, as the empty text', 0, '', 'Off'],
  ])('stores %s as the reminder choice, sends it and shows the answer', async (_name, index, sent, label) => {
    alarm = 10;
    const tab = await loadedTab();
    await tab.chooseFeedAlarm(index);
    expect(await storedReminderChoice()).toBe([0, 5, 10, 15, 30][index]);
    expect(form(feedRequests().at(-1)!)).toEqual({ alarmMinutes: sent });
    expect(tab.feedAlarmLabel()).toBe(label);
    expect(asked()).toEqual([
      'The subscription has the new reminder; calendars take it at their next update.',
    ]);
  });

  it.each<[string, Responder]>([
    ['no answer', (_q, r) => r.socket?.destroy()],
    ['a refusal', (_q, r) => sendJson(r, 200, { code: 0, msg: 'busy', data: null })],
    [
      'an answer that kept the old alarm',
      (_q, r) => sendJson(r, 200, { code: 1, data: feedData('first', 10) }),
    ],
  ])('says so and shows what the feed has after %s', async (_name, respond) => {
    alarm = 10;
    const tab = await loadedTab();
    answerFeed = respond;
    toasts.mockClear();
    // Asks for 15. The last answer has code 1 but still tells 10, so success is judged by the
    // alarm in the answer and not by the code alone.
    await tab.chooseFeedAlarm(3);
    expect(tab.feedAlarmLabel()).toBe('10 minutes before each lesson');
    expect(asked()).toEqual(['The reminder could not be changed. Try again later.']);
  });

  // The second load is asked while the alarm is 10, the choice then stores 30 and is answered, and
  // only after that does the load's old answer of 10 arrive. Applying it would show the student
  // the alarm just replaced.
  it("is not undone by a load's answer that comes after the choice's", async () => {
    alarm = 10;
    const tab = await loadedTab();
    let release: () => void = () => undefined;
    // The load asks first, the college answers it last.
    answerFeed = (request, response) => {
      if (form(request).alarmMinutes !== undefined) return collegeKeepingAlarm(request, response);
      // Read now and not inside `release`, which would otherwise send the new alarm and leave
      // nothing stale to test.
      const told = alarm;
      release = () => sendJson(response, 200, { code: 1, msg: 'ok', data: feedData('first', told) });
    };
    const load = tab.loadFeed();
    // Two requests, the first load and this one: only once the second has arrived does `release`
    // hold the delayed answer.
    await expect.poll(() => feedRequests().length).toBe(2);
    await tab.chooseFeedAlarm(4);
    release();
    // Waits until the late answer has been dealt with; checking earlier would pass without testing
    // it.
    await load;
    expect(tab.feedAlarmLabel()).toBe('30 minutes before each lesson');
  });
});

describe('subscribing on a phone', () => {
  it("hands the webcal address to the phone's calendar", async () => {
    const launcher = new RecordingLauncher(true);
    setUrlLauncherForTests(launcher);
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    expect(tab.subscribesInApp).toBe(true);
    await tab.subscribe();
    expect(launcher.launched).toEqual([feedData('first').webcal]);
    expect(tab.feedAddressShown).toBe(false);
  });

  it('shows the address when no app takes the subscription', async () => {
    setUrlLauncherForTests(new RecordingLauncher(false));
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    const from = toastHost.toasts.length;
    await tab.subscribe();
    // A launcher that answers false must not leave the student with nothing, so the address
    // appears for copying.
    expect(tab.feedAddressShown).toBe(true);
    expect(toastsSince(from)).toEqual([
      'No app on this phone takes calendar subscriptions. Copy the address into your calendar instead.',
    ]);
  });
});

describe('renewing the address', () => {
  // Stands in for the confirm dialog and answers within the call that builds it: `onConfirm`
  // starts at once or not at all. It is not awaited, so callers wait for its effects. The returned
  // list collects the questions.
  function answeringDialog(confirms: boolean) {
    const asked: string[] = [];
    confirmDialogRoutes.register({
      confirm_dialog: (message, onConfirm) => {
        asked.push(message);
        if (confirms) void onConfirm();
        return pageRoute({ name: 'asked', build: () => null });
      },
    });
    return asked;
  }

  it('asks first, then takes the new address and says to subscribe again', async () => {
    setLessonRemindersForTests(new FakeLessonReminders());
    await storeReminderMinutes(15);
    const asked = answeringDialog(true);
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    const from = toastHost.toasts.length;
    tab.confirmRenewFeed();
    // The renewal runs on after `confirmRenewFeed` returns, so the new address is polled for.
    await expect.poll(() => tab.feed?.url).toBe(feedData('renewed').url);
    expect(asked).toEqual([
      'Renew the address? Calendars subscribed to the old address stop updating; subscribe again with the new one.',
    ]);
    // A renewal carries the phone's reminder choice just as a load does.
    expect(form(feedRequests().at(-1)!)).toEqual({ alarmMinutes: '15' });
    expect(feedRequests().at(-1)!.target).toMatch(/\/calendarFeedRenew\.do$/);
    expect(toastsSince(from)).toEqual(['The address is renewed. Subscribe again with the new one.']);
  });

  it('keeps the address when the student cancels', async () => {
    answeringDialog(false);
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    tab.confirmRenewFeed();
    // The one request is the load; cancelling sends nothing to the college.
    expect(feedRequests()).toHaveLength(1);
    expect(tab.feed?.url).toBe(feedData('first').url);
  });

  it('says so and keeps the old address when the college refuses', async () => {
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadFeed();
    answerFeed = (_request, response) => sendJson(response, 200, { code: 0, msg: 'busy', data: null });
    const from = toastHost.toasts.length;
    // Called directly, past the dialog, so the refusal can be awaited.
    await tab.renewFeed();
    expect(tab.feed?.url).toBe(feedData('first').url);
    expect(toastsSince(from)).toEqual(['The address could not be renewed. Try again later.']);
  });
});
