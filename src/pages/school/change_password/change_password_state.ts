/*
 * Holds the form of a password reset by student number and carries it through two requests. The
 * setters trim each entry and redraw, so the send button follows the student number at once. A tap
 * on send asks for an SMS code through the inherited countdown; submit runs the local checks first
 * and posts only when none fails. Every outcome of the checks is shown as a toast, and success
 * also takes the page's route off the navigator.
 */
import { schoolApiService } from '../../../core/http';
import { S } from '../../../generated/l10n';
import { debugLog } from '../../../base/log';
import { hasCodeAndMessage, isSuccess, messageOr } from '../../../http/api/result_reading';
import { SmsCodeScreenState } from '../sms_countdown';
import { showMsg } from '../../../utils/utlis';

export class ChangePasswordState extends SmsCodeScreenState {
  studentNo: string | undefined;
  newPassword: string | undefined;
  confirmPassword: string | undefined;

  get sendEnabled(): boolean {
    return !!this.studentNo && !this.countdown.busy;
  }

  setStudentNo(text: string): void {
    // Trimming here means a field of spaces becomes '' and fails the same check as an untouched
    // one.
    this.studentNo = text.trim();
    this.redraw();
  }

  setNewPassword(text: string): void {
    this.newPassword = text.trim();
    this.redraw();
  }

  setConfirmPassword(text: string): void {
    this.confirmPassword = text.trim();
    this.redraw();
  }

  async onSendTap(): Promise<void> {
    const messages = S.of(this.context);
    if (!this.studentNo) {
      showMsg(messages.please_enter_your_student_id_title);
      return;
    }
    if (this.countdown.busy) {
      showMsg(messages.SMS_has_been_sent_please_check_it_title);
      return;
    }
    // A copy for the closure: the number that passed the check is the one sent, whatever is typed
    // meanwhile.
    const studentNo = this.studentNo;
    await this.countdown.send(
      () => schoolApiService().sendSmsByStudentNo({ studentNo }),
      messages.send_SMS_abnormally_title,
    );
  }

  /** The first failing check, in the order the student meets them; undefined when all pass. */
  firstFailedCheck(): string | undefined {
    const messages = S.of(this.context);
    if (!this.studentNo) return messages.please_enter_the_correct_student_id_title;
    // The length is that of the trimmed text: ' abc12 ' counts as 5 and is refused, 'abc123' as 6
    // and passes.
    if (this.newPassword === undefined || this.newPassword.length < 6) {
      return messages.please_enter_a_new_password_and_digits_title;
    }
    if (this.confirmPassword === undefined) return messages.please_confirm_your_new_password_title;
    if (this.confirmPassword !== this.newPassword) return messages.the_two_passwords_are_inconsistent_title;
    if (this.verificationCode === undefined || this.verificationCode.length < 3) {
      return messages.please_enter_correct_verify_code_title;
    }
    return undefined;
  }

  async onSubmit(): Promise<void> {
    const messages = S.of(this.context);
    const failed = this.firstFailedCheck();
    if (failed) {
      showMsg(failed);
      return;
    }
    let result;
    try {
      // The fallbacks only satisfy the compiler: the checks have passed, but their result does not
      // narrow the fields.
      result = await schoolApiService().post('/retrievePasswordByStudentNo.do', {
        params: {
          studentNo: (this.studentNo ?? '').trim(),
          verificationCode: (this.verificationCode ?? '').trim(),
          newPassword: this.newPassword ?? '',
        },
      });
    } catch (error) {
      // An answer that is no envelope (a gateway's error page) fails the request: still a failure to show.
      debugLog('retrievePasswordByStudentNo: ', error);
      showMsg(messages.password_change_failed_title);
      return;
    }
    if (isSuccess(result)) {
      showMsg(messages.password_changed_successfully_title);
      // The student may have left during the request, so the route is removed only while the page
      // is mounted.
      if (this.context.mounted) this.context.navigator().removeRoute(this.context.route);
      return;
    }
    if (hasCodeAndMessage(result)) showMsg(messageOr(result, messages.password_change_failed_title));
  }
}
