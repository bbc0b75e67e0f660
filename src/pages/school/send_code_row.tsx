/*
 * Draws one row with the code input and the send button, leaving all decisions to the state passed
 * in: typing goes to setVerificationCode, a tap to onSendTap, and the button's text comes from the
 * countdown.
 */
import type { ReactNode } from 'react';
import type { SmsCodeScreenState } from './sms_countdown';

/** The code field with its send-code button, shared by the phone binding and the password reset. */
export function SendCodeRow({
  state,
  sendText,
  leading,
}: {
  /**
   * The base class lacks these two members, so each screen supplies its own rule for enabling.
   */
  state: SmsCodeScreenState & { readonly sendEnabled: boolean; onSendTap(): Promise<void> };
  sendText: string;
  leading?: ReactNode;
}): ReactNode {
  return (
    <div className="account-row">
      {leading}
      <input
        type="text"
        placeholder="verification code"
        aria-label="verification code"
        autoComplete="one-time-code"
        onChange={(event) => state.setVerificationCode(event.target.value)}
      />
      <button
        type="button"
        className="send-code-button"
        disabled={!state.sendEnabled}
        onClick={() => void state.onSendTap()}
      >
        {state.countdown.label(sendText)}
      </button>
    </div>
  );
}
