/*
 * Drives SmsCountdown through its whole life on fake timers, so 301 seconds pass at once. The
 * cases cover a full countdown, answers that start none, a page closed while the request is out,
 * and a cancel. Pending timers are counted to show that no interval outlives its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../http/api/base_result_data';
import { toastHost, toastSettings } from '../../toolkit/toast';
import { SmsCountdown } from './sms_countdown';

const lastToast = () => toastHost.toasts[toastHost.toasts.length - 1]?.text;

describe('SmsCountdown', () => {
  // The fake clock has to be in place before a case starts its countdown, since an interval set on
  // the real one would not move with advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A text on screen is not shown twice, so each case's toasts are gone before the next case.
    vi.advanceTimersByTime(toastSettings.displayMs);
    vi.useRealTimers();
  });

  it('reads "send.." until the first tick, then 299s down to 0s, then is idle again after 301 s', async () => {
    const countdown = new SmsCountdown(() => {});
    const sending = countdown.send(
      async () => new ResultData({ code: 1, message: 'ok', data: null }),
      'failed',
    );
    // Read before the await: send runs synchronously up to its request, so the busy state is
    // already visible.
    expect([countdown.label('Send'), countdown.smsState, countdown.busy]).toEqual(['send..', 1, true]);
    await sending;
    expect(countdown.label('Send')).toBe('send..');

    vi.advanceTimersByTime(1000);
    expect([countdown.label('Send'), countdown.smsState]).toEqual(['299s', 2]);
    // Ticks 2 to 300 pass here. At "0s" the button is still busy; the 301st tick frees it.
    vi.advanceTimersByTime(299_000);
    expect([countdown.label('Send'), countdown.busy]).toEqual(['0s', true]);
    vi.advanceTimersByTime(1000);
    expect([countdown.label('Send'), countdown.smsState, countdown.busy]).toEqual(['Send', 0, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a refusal with a message',
      new ResultData({ code: 0, message: 'Too many codes', data: null }),
      'Too many codes',
    ],
    [
      'a refusal with a blank message',
      new ResultData({ code: 0, message: '  ', data: null }),
      'Send SMS abnormally',
    ],
    ['a transport failure (message only)', ResultData.failure('网络连接异常'), '网络连接异常'],
    ['a time-out result (code only)', new ResultData({ code: 9000 }), 'Send SMS abnormally'],
  ])('after %s it toasts and is idle at once', async (_name, result, toast) => {
    const countdown = new SmsCountdown(() => {});
    // No time is advanced before the checks, so the idle state must come from send itself and not
    // from a tick.
    await countdown.send(async () => result, 'Send SMS abnormally');
    expect(lastToast()).toBe(toast);
    expect([countdown.label('Send'), countdown.smsState, countdown.busy]).toEqual(['Send', 0, false]);
  });

  it('a reply that comes after the page closed starts no countdown', async () => {
    let reply: (result: ResultData) => void = () => {};
    const countdown = new SmsCountdown(() => {});
    // send calls the request synchronously, so reply already holds the resolver when close runs,
    // and the answer can be given afterwards.
    const sending = countdown.send(() => new Promise((resolve) => (reply = resolve)), 'failed');
    countdown.close();
    reply(new ResultData({ code: 1, message: 'ok', data: null }));
    await sending;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops a running countdown', async () => {
    const countdown = new SmsCountdown(() => {});
    // The blank message shows that code 1 alone is enough to start the countdown.
    await countdown.send(async () => new ResultData({ code: 1, message: '', data: null }), 'failed');
    vi.advanceTimersByTime(5000);
    countdown.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
