/*
 * Checks how toasts stack, fade and disappear, using fake timers so that the moments can be hit to
 * the millisecond. Each toast fades from 2050 ms after it was shown (2300 - 250) and is removed at
 * 2300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './toast';

describe('ToastHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stacks toasts without dismissing earlier ones; each is gone 2300 ms after it was shown', () => {
    const host = new ToastHost();
    host.show('first');
    vi.advanceTimersByTime(500);
    host.show('second');
    expect(host.toasts.map((t) => t.text)).toEqual(['first', 'second']);

    // The clock reaches 2050 ms: the first toast starts to fade, while the second, shown at 500
    // ms, is only 1550 ms old.
    vi.advanceTimersByTime(1550);
    expect(host.toasts.map((t) => t.leaving)).toEqual([true, false]);
    vi.advanceTimersByTime(249);
    expect(host.toasts).toHaveLength(2);
    // From 2299 to 2300 ms, the exact end of the first toast.
    vi.advanceTimersByTime(1);
    expect(host.toasts.map((t) => t.text)).toEqual(['second']);

    // 2800 ms is 500 + 2300, the end of the second.
    vi.advanceTimersByTime(500);
    expect(host.toasts).toHaveLength(0);
  });

  it('shows a text that is on screen already only once, and again once that toast is fading or gone', () => {
    const host = new ToastHost();
    const first = host.show('网络连接异常');
    vi.advanceTimersByTime(1000);
    expect(host.show('网络连接异常')).toBe(first);
    host.show('Please check your network status');
    expect(host.toasts.map((t) => t.text)).toEqual(['网络连接异常', 'Please check your network status']);

    // 1000 + 1050 = 2050 ms, so the first toast is leaving and no longer blocks its text from
    // being shown again.
    vi.advanceTimersByTime(1050);
    expect(first.leaving).toBe(true);
    host.show('网络连接异常');
    expect(host.toasts.map((t) => t.text)).toEqual([
      '网络连接异常',
      'Please check your network status',
      '网络连接异常',
    ]);
    vi.advanceTimersByTime(2300);
    expect(host.toasts).toHaveLength(0);
    host.show('网络连接异常');
    expect(host.toasts).toHaveLength(1);
  });

  it('refuses a value that is not a text', () => {
    expect(() => new ToastHost().show(undefined as unknown as string)).toThrow(TypeError);
  });
});
