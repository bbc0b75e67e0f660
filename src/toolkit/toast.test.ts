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

    vi.advanceTimersByTime(1550);
    expect(host.toasts.map((t) => t.leaving)).toEqual([true, false]);
    vi.advanceTimersByTime(249);
    expect(host.toasts).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(host.toasts.map((t) => t.text)).toEqual(['second']);

    vi.advanceTimersByTime(500);
    expect(host.toasts).toHaveLength(0);
  });

  it('refuses a value that is not a text', () => {
    expect(() => new ToastHost().show(undefined as unknown as string)).toThrow(TypeError);
  });
});
