/*
 * Checks the Android lesson reminders against an in-memory plugin, reached through
 * getLessonReminders and cancelRemindersOf as a caller would reach them. A test fills plugin.saved
 * with records, runs one operation and looks at which plugin calls were made and with which ids.
 * The mocks and their state are shared by all tests, so beforeEach has to empty them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (action: { notification: { extra?: unknown } }) => void;

/**
 * `triggered` marks a record whose time has come; one without it counts as still waiting.
 */
type Saved = { id: number; extra?: unknown; triggered?: boolean };

/**
 * The plugin as its Kotlin keeps notifications: one stored record each, kept after it has come until it
 * is tapped or swiped; `getPending` lists every record, `getAll` by state.
 */
const plugin = vi.hoisted(() => ({
  saved: [] as Saved[],
  checkPermissions: vi.fn(async () => ({ display: 'granted' as string })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' as string })),
  createChannel: vi.fn(async (_channel: Record<string, unknown>) => undefined),
  checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' as string })),
  changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' as string })),
  schedule: vi.fn(async (_options: { notifications: Record<string, unknown>[] }) => ({ notifications: [] })),
  getPending: vi.fn(async () => ({ notifications: plugin.saved.map(({ id, extra }) => ({ id, extra })) })),
  cancel: vi.fn(async (_options: { notifications: { id: number }[] }) => undefined),
  getAll: vi.fn(async ({ state }: { state?: string } = {}) => ({
    notifications: plugin.saved
      .filter(({ triggered }) => state === undefined || (state === 'TRIGGERED') === (triggered === true))
      .map(({ id, extra }) => ({ id, extra })),
  })),
  removeDeliveredNotificationsById: vi.fn(async (_options: { ids: number[] }) => undefined),
  listeners: [] as Listener[],
  remove: vi.fn(async () => undefined),
}));

vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    ...plugin,
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Listeners for another event are dropped, so subscribing to the wrong one leaves the tap
      // test without a listener and its list of days empty.
      if (event === 'localNotificationActionPerformed') plugin.listeners.push(listener);
      return { remove: plugin.remove };
    }),
  },
}));

/**
 * Loaded only once `plugin` exists, since the mocked module spreads it when it is first imported.
 */
const { cancelRemindersOf, getLessonReminders } = await import('./lesson_reminders');

/**
 * The id is close to the top of a Java int (2,147,483,647) yet still fits. No owner is set.
 */
const reminder = {
  id: 2_000_000_001,
  at: new Date('2026-03-09T07:50:00Z'),
  title: 'Trade',
  body: 'Starts in 10 minutes · 08:00',
  day: '2026-03-09',
};
const channel = { name: 'Lesson reminders', description: 'Before each lesson' };
/**
 * Without an owner this is a reminder as an earlier build left it, which counts as every
 * student's.
 */
const ours = (id: number, day = '2026-03-09', owner?: string) => ({
  id,
  extra: { kind: 'lessonReminder', day, owner },
});

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations given to vi.fn.
  vi.clearAllMocks();
  plugin.listeners.length = 0;
  // A new array is enough, because getPending and getAll read plugin.saved at each call.
  plugin.saved = [];
});

describe('the Android lesson reminders', () => {
  it.each<[string, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('schedule on their channel, as exact alarms only when the setting is %s', async (exact, isExact) => {
    // Holds for one call, which schedule uses up when it asks exactAlarms; later calls answer
    // 'granted' again.
    plugin.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: exact });
    await (await getLessonReminders()).schedule([reminder], channel);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'lesson-reminders',
        name: 'Lesson reminders',
        description: 'Before each lesson',
      }),
    );
    // The code also passes `owner: undefined` in `extra`; this matcher treats an undefined
    // property as absent, so it need not be listed.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: reminder.id,
          title: 'Trade',
          body: reminder.body,
          channelId: 'lesson-reminders',
          autoCancel: true,
          isExactNotification: isExact,
          schedule: { at: reminder.at, allowWhileIdle: true },
          extra: { kind: 'lessonReminder', day: '2026-03-09' },
        },
      ],
    });
  });

  it('schedule nothing, and make no channel, for an empty week', async () => {
    await (await getLessonReminders()).schedule([], channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it("at a student's sign-out cancel only that student's waiting notifications (and an earlier build's) and take only those shown away", async () => {
    // Waiting are 7 to 11, of which 8 and 9 lack the reminder mark; 3, 5 and 4 have come, and 4 is
    // of another kind.
    plugin.saved = [
      ours(7, '2026-03-09', 'riverside|RC1'),
      { id: 8, extra: { kind: 'other' } },
      { id: 9 },
      ours(10, '2026-03-10'),
      ours(11, '2026-03-10', 'harbour|HI1'),
      { ...ours(3, '2026-03-09', 'riverside|RC1'), triggered: true },
      { ...ours(5, '2026-03-09', 'harbour|HI1'), triggered: true },
      { id: 4, extra: { kind: 'other' }, triggered: true },
    ];
    // With no owner named, both students' reminders and the unmarked 10 count. 3 and 5 are left
    // out by state, which getPending would not have done.
    expect(await (await getLessonReminders()).pending()).toEqual([7, 10, 11]);
    await cancelRemindersOf('riverside|RC1');
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
    // 10 goes along because it names no owner; 11 stays, being the other student's.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }, { id: 10 }] });
    // Of the shown ones, 5 belongs to the other student and 4 is no lesson reminder.
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [3] });
  });

  it.each<[string, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('read and ask for the exact-alarm setting, answered %s', async (setting, exact) => {
    // Reading and asking go through two different plugin calls, so each needs its own answer.
    plugin.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: setting });
    plugin.changeExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: setting });
    const reminders = await getLessonReminders();
    expect([await reminders.exactAlarms(), await reminders.requestExactAlarms()]).toEqual([exact, exact]);
  });

  it('ask the plugin to cancel or remove nothing when none of theirs is there', async () => {
    // The null `extra` must be turned down without throwing, and 11 has another owner, so both id
    // lists come out empty.
    plugin.saved = [{ id: 8, extra: null }, ours(11, '2026-03-10', 'harbour|HI1')];
    await cancelRemindersOf('riverside|RC1');
    expect(plugin.cancel).not.toHaveBeenCalled();
    expect(plugin.removeDeliveredNotificationsById).not.toHaveBeenCalled();
  });

  // Any display other than 'granted' or 'denied' reads as 'prompt', while the request counts only
  // 'granted' as a yes.
  it.each<[string, boolean, 'granted' | 'denied' | 'prompt']>([
    ['granted', true, 'granted'],
    ['denied', false, 'denied'],
    ['prompt-with-rationale', false, 'prompt'],
  ])('read the permission %s', async (display, allowed, state) => {
    plugin.checkPermissions.mockResolvedValueOnce({ display });
    plugin.requestPermissions.mockResolvedValueOnce({ display });
    const reminders = await getLessonReminders();
    expect(await reminders.permission()).toBe(state);
    expect(await reminders.requestPermission()).toBe(allowed);
  });

  it('hear the day of a tapped reminder of theirs, and stop listening when asked', async () => {
    const days: string[] = [];
    const stop = await (await getLessonReminders()).onTap((day) => days.push(day));
    for (const listener of plugin.listeners) {
      // Only this action has both the right kind and a day; the next has a foreign kind and the
      // last no `extra` at all.
      listener({ notification: ours(7, '2026-03-11') });
      listener({ notification: { extra: { kind: 'other', day: '2026-03-12' } } });
      listener({ notification: {} });
    }
    expect(days).toEqual(['2026-03-11']);
    stop();
    // No wait is needed: stop calls the handle's remove at once and does not hand back its
    // promise.
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });
});
