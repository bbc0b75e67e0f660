/*
 * Holds the input and actions of the phone binding page, on top of the code field and countdown it
 * inherits. A code is requested first, then number and code are submitted together. A successful
 * binding is stored under a key of the signed-in student, and `initState` reads it back when the
 * page opens again.
 */
import { schoolApiService } from '../../../core/http';
import { loadedLoginUserInfo } from '../../../data/service/data_service';
import { S } from '../../../generated/l10n';
import { debugLog } from '../../../base/log';
import { hasCodeAndMessage, isSuccess, messageOr } from '../../../http/api/result_reading';
import { SmsCodeScreenState } from '../sms_countdown';
import { getSharedPreferences } from '../../../data/local_cache';
import { showMsg } from '../../../utils/utlis';

/**
 * Counts characters, not digits. As a type guard it also rules out undefined for the caller.
 */
export function isValidPhone(phone: string | undefined): phone is string {
  return phone !== undefined && phone.trim().length === 11;
}

export function isValidCode(code: string | undefined): code is string {
  return code !== undefined && code.trim().length >= 3;
}

/** The stored bound number belongs to one student: its key carries the student's secret key. */
function bindPhoneKey(): string | undefined {
  // With no student record or no secret key there is no storage key, and callers then skip
  // storage. A secret key of 'student-key' gives 'student-key_bind_phone'.
  const secretkey = loadedLoginUserInfo()?.secretkey;
  return secretkey === undefined || secretkey === null ? undefined : `${String(secretkey)}_bind_phone`;
}

export class BindPhoneState extends SmsCodeScreenState {
  boundPhone: string | undefined;
  phone: string | undefined;

  get sendEnabled(): boolean {
    // The untrimmed length is enough here because `setPhone` has already trimmed the text.
    return this.phone?.length === 11 && !this.countdown.busy;
  }

  override initState(): void {
    // Not awaited: the page appears without the number and is redrawn once it is read.
    void this.getStorageBindPhone();
  }

  async getStorageBindPhone(): Promise<void> {
    const key = bindPhoneKey();
    if (!key) return;
    try {
      const stored = (await getSharedPreferences()).getString(key);
      if (stored && stored.trim() !== '') {
        this.boundPhone = stored;
        this.redraw();
      }
    } catch (error) {
      // A failed read is only logged; the page remains usable without the bound number.
      debugLog('bound phone: ', error);
    }
  }

  setPhone(text: string): void {
    this.phone = text.trim();
    this.redraw();
  }

  async onSendTap(): Promise<void> {
    const messages = S.of(this.context);
    // Repeats the two conditions of `sendEnabled`, so a tap that arrives anyway gets a toast with
    // the reason.
    if (!isValidPhone(this.phone)) {
      showMsg(messages.please_enter_a_valid_phone_number_title);
      return;
    }
    if (this.countdown.busy) {
      showMsg(messages.SMS_has_been_sent_please_check_it_title);
      return;
    }
    // The local copy keeps the narrowed string type inside the callback, which a mutable property
    // would lose there.
    const phone = this.phone;
    await this.countdown.send(
      () => schoolApiService().sendSms({ phone }),
      messages.send_SMS_abnormally_title,
    );
  }

  async onSubmit(): Promise<void> {
    const messages = S.of(this.context);
    if (!isValidPhone(this.phone)) {
      showMsg(messages.please_enter_a_valid_phone_number_title);
      return;
    }
    if (!isValidCode(this.verificationCode)) {
      showMsg(messages.please_enter_correct_verify_code_title);
      return;
    }
    // Fixed before the request, so the number stored afterwards is the one that was sent, even if
    // the field is edited meanwhile.
    const phone = this.phone.trim();
    let result;
    try {
      result = await schoolApiService().post('/bindPhone.do', {
        params: { phone, verificationCode: this.verificationCode.trim() },
      });
    } catch (error) {
      // An answer that is no envelope (a gateway's error page) fails the request: still a failure to show.
      debugLog('bindPhone: ', error);
      showMsg(messages.abnormal_mobile_phone_number_binding_title);
      return;
    }
    if (isSuccess(result)) {
      showMsg(messages.mobile_phone_number_binding_successfully_title);
      const key = bindPhoneKey();
      // Without a key the success toast stands, but nothing is stored or shown as bound.
      if (key) {
        await (await getSharedPreferences()).setString(key, phone);
        this.boundPhone = phone;
        this.redraw();
      }
      return;
    }
    // A result lacking a code or message ends here without a toast.
    if (hasCodeAndMessage(result)) {
      showMsg(messageOr(result, messages.abnormal_mobile_phone_number_binding_title));
    }
  }
}
