/*
 * Runs the waiting time of a send-code button and ties it to a page. A send marks the button busy,
 * awaits the request, then either starts a one-second interval or shows a message and goes idle.
 * Each change calls the redraw handed in, and the page state reads label and state back through
 * its getters.
 */
import type { ResultData } from '../../http/api/base_result_data';
import { ScreenState } from '../../toolkit/screen_state';
import { debugLog } from '../../base/log';
import { isSuccess, messageOr } from '../../http/api/result_reading';
import { showMsg } from '../../utils/show_msg';

const countdownSeconds = 300;

/** The send-code button's life: idle (0), sending (1), counting down (2), idle again after 301 s. */
export class SmsCountdown {
  sendLabel: string | undefined;
  smsState = 0;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly redraw: () => void) {}

  get busy(): boolean {
    // Both are needed: smsState covers the request, before any timer exists.
    return this.countdownTimer !== undefined || this.smsState !== 0;
  }

  label(sendText: string): string {
    // Undefined and the empty label set on going idle both fall back to the caller's text.
    return this.sendLabel ? this.sendLabel : sendText;
  }

  async send(request: () => Promise<ResultData | undefined>, failureText: string): Promise<void> {
    this.smsState = 1;
    this.sendLabel = 'send..';
    this.redraw();
    let result: ResultData | undefined;
    try {
      result = await request();
    } catch (error) {
      debugLog('send sms: ', error);
    }
    if (isSuccess(result)) {
      this.startCountdown();
      return;
    }
    showMsg(messageOr(result, failureText));
    this.smsState = 0;
    this.sendLabel = '';
    this.redraw();
  }

  private startCountdown(): void {
    // Tested after the reply, since the page may have closed meanwhile; a running countdown is not
    // doubled either.
    if (this.closed || this.countdownTimer !== undefined) return;
    let tick = 0;
    this.countdownTimer = setInterval(() => {
      tick += 1;
      // Tick 1 shows "299s", tick 300 "0s", and tick 301 stops the timer.
      if (tick <= countdownSeconds) {
        this.sendLabel = `${countdownSeconds - tick}s`;
        this.smsState = 2;
      } else {
        this.sendLabel = '';
        this.cancel();
        this.smsState = 0;
      }
      this.redraw();
    }, 1000);
  }

  cancel(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** The page has closed: a code that is still on its way starts no countdown either. */
  close(): void {
    this.closed = true;
    this.cancel();
  }
}

/** A page with a send-code button: its countdown lives and dies with the page. */
export abstract class SmsCodeScreenState extends ScreenState {
  verificationCode: string | undefined;
  readonly countdown = new SmsCountdown(() => this.redraw());

  get sendLabel(): string | undefined {
    return this.countdown.sendLabel;
  }

  get smsState(): number {
    return this.countdown.smsState;
  }

  setVerificationCode(text: string): void {
    this.verificationCode = text.trim();
  }

  override dispose(): void {
    // Stopped before the base class is disposed, so no later tick redraws this page.
    this.countdown.close();
    super.dispose();
  }
}
