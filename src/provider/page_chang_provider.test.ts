/*
 * Checks that each selection moves the current index into the previous one and tells the
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import { PageChangProvider } from './page_chang_provider';

describe('PageChangProvider', () => {
  it('keeps the previous index and notifies even when the value is unchanged', () => {
    const provider = new PageChangProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.updateSelectIndex(2);
    expect([provider.currentIndex, provider.previousIndex]).toEqual([2, 0]);
    // The repeat copies 2 into previousIndex, which lets a listener recognise a second selection
    // of the same tab.
    provider.updateSelectIndex(2);
    expect([provider.currentIndex, provider.previousIndex]).toEqual([2, 2]);
    expect(notified).toBe(2);
  });
});
