// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { sendJson } from '../../../../test/support/loopback_server';
import { setLessonRemindersForTests } from '../../../platform/lesson_reminders';
import { FakeLessonReminders } from '../../../platform/lesson_reminders_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { NavigatorView } from '../../../toolkit/navigator_view';
import { MeSchool } from './me_school';

/**
 * Replaced before each test, so its request count starts afresh.
 */
let reminders: FakeLessonReminders;

// The lesson starts at 23:59 so that it is still ahead at nearly any hour the test runs. Every
// other path gets a refusal with code 0.
loopbackCollege((request, response) => {
  if (request.target.endsWith('/stuCoursesNew.do')) {
    const lesson = { courseName: 'Trade', buildName: 'S-204', startTime: '23:59', linkUrl: '' };
    return sendJson(response, 200, { code: 1, msg: 'ok', data: { courseList: [lesson] } });
  }
  sendJson(response, 200, { code: 0, msg: 'no', data: null });
});

beforeEach(() => {
  reminders = new FakeLessonReminders();
  setLessonRemindersForTests(reminders);
});
// The components are unmounted before the fake is taken away, so none is left on screen without
// it.
afterEach(() => {
  cleanup();
  setLessonRemindersForTests(null);
});

/**
 * Waits 50 ms inside act, so that work started by a tap can finish and its redraws are applied
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the reminder row on Android', () => {
  it('names its state, opens the sheet on the current choice and takes a new one by keyboard', async () => {
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'school_container', build: () => <MeSchool /> }));
    render(<NavigatorView navigator={navigator} />);
    const row = await screen.findByRole('button', { name: 'Lesson reminders Off' });
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');

    act(() => fireEvent.click(row));
    const list = await screen.findByRole('listbox', { name: 'Lesson reminders' });
    // The sheet opens on Off, so two steps down pass 5 minutes and reach 10.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Off');
    act(() => fireEvent.keyDown(list, { key: 'ArrowDown' }));
    act(() => fireEvent.keyDown(list, { key: 'ArrowDown' }));
    act(() => fireEvent.keyDown(list, { key: 'Enter' }));
    await screen.findByRole('button', { name: 'Lesson reminders 10 minutes before each lesson' });
    await settle();
    // Counted after settling, so that a late second request would show up as well.
    expect(reminders.requests).toBe(1);

    // Opening the sheet again shows that the selection follows the new choice and does not start
    // at Off.
    act(() => fireEvent.click(screen.getByTestId('lesson-reminders-row')));
    await screen.findByRole('listbox');
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('10 minutes before each lesson');
  });
});
