/*
 * Sends hand-made storage events to a bare EventTarget, so neither a browser nor a second tab is
 * needed. Each table row gives one event and whether the callback must run; the last test covers
 * stopping and a missing target.
 */
import { describe, expect, it, vi } from 'vitest';
import { onStartHintChangedElsewhere, startsInTabsKey } from './start_hint';

/** What the browser hands a page when another page of its origin changed the storage. */
function storageEvent(fields: {
  key: string | null;
  oldValue: string | null;
  newValue: string | null;
}): Event {
  // The listener reads only these three fields, so a plain Event carrying them is enough.
  return Object.assign(new Event('storage'), fields);
}

describe('the hint changed in another tab', () => {
  it.each([
    { name: 'a sign-out there (removed)', key: startsInTabsKey, oldValue: '1', newValue: null, heard: true },
    { name: 'a sign-in there (set)', key: startsInTabsKey, oldValue: null, newValue: '1', heard: true },
    { name: 'the storage cleared', key: null, oldValue: null, newValue: null, heard: true },
    { name: 'another key', key: 'korrin.other', oldValue: '1', newValue: null, heard: false },
    { name: 'written again unchanged', key: startsInTabsKey, oldValue: '1', newValue: '1', heard: false },
    // The hint stays "1" when another student is shown there: the shown record tells.
    {
      name: 'another student shown there',
      key: 'shown',
      oldValue: '{"a":1}',
      newValue: '{"b":1}',
      heard: true,
    },
    {
      name: 'the shown record written unchanged',
      key: 'shown',
      oldValue: '{}',
      newValue: '{}',
      heard: false,
    },
  ])('$name: heard $heard', ({ key, oldValue, newValue, heard }) => {
    const page = new EventTarget();
    const changed = vi.fn();
    // 'shown' is heard only because it is listed here; the hint's own key is watched without being
    // listed.
    onStartHintChangedElsewhere(changed, page, ['shown']);
    page.dispatchEvent(storageEvent({ key, oldValue, newValue }));
    expect(changed).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  it('hears nothing once stopped, and nothing without a page', () => {
    const page = new EventTarget();
    const changed = vi.fn();
    // The trailing call runs the returned stop function before the event is sent.
    onStartHintChangedElsewhere(changed, page)();
    page.dispatchEvent(storageEvent({ key: startsInTabsKey, oldValue: '1', newValue: null }));
    expect(changed).not.toHaveBeenCalled();
    // Passing undefined selects the default target: window where one exists, otherwise none, and
    // then stopping does nothing.
    expect(() => onStartHintChangedElsewhere(changed, undefined)()).not.toThrow();
  });
});
