/*
 * Draws the password reset page, where a student ID, a code sent for it and a new password typed
 * twice are submitted together. Each field hands its text to `ChangePasswordState`, which decides
 * what is valid and sends the requests. The same student ID serves both the code request and the
 * submit, so it comes first on the page.
 */
import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { pageRoute, type Route } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/react_bindings';
import { BackArrowIcon, backAppbar } from '../../../widgets/common_appbar_widget';
import { PersonIcon } from '../../../widgets/icons';
import { ChangePasswordState } from './change_password_state';
import verificationCodePicture from '../../../assets/images/school/verificationCode.svg';
import passwordPicture from '../../../assets/images/school/password.svg';
import { AccountField } from '../account_field';
import { SendCodeRow } from '../send_code_row';
import '../account_form.css';

export function ChangePasswordPage(): ReactNode {
  // The factory receives the screen's context, and the state keeps it: the texts and the app bar
  // below read it from there.
  const state = useScreenState((context) => new ChangePasswordState(context));
  const messages = S.of(state.context);
  // One element serves both password rows, which is fine because React elements are immutable
  // descriptions. The empty `alt` marks the picture as decoration, since the input carries its own
  // label.
  const passwordIcon = <img src={passwordPicture} width={22} height={22} alt="" />;
  // The form's own submit is suppressed because the browser would otherwise reload the page. The
  // button has type `button`, so sending goes through its click handler alone.
  return (
    <div className="account-page">
      {backAppbar(state.context, messages.change_password_title, '#4D7FF7', {
        titleClolor: '#FFFFFF',
        icon: <BackArrowIcon color="#FFFFFF" />,
      })}
      <main className="account-page__body">
        <form onSubmit={(event) => event.preventDefault()}>
          <AccountField
            icon={<PersonIcon size={22} />}
            type="text"
            placeholder={messages.please_enter_your_student_id_title}
            autoComplete="username"
            onChange={(text) => state.setStudentNo(text)}
          />
          <SendCodeRow
            state={state}
            sendText={messages.send_title}
            leading={
              <img
                className="account-row__icon"
                src={verificationCodePicture}
                width={22}
                height={22}
                alt=""
              />
            }
          />
          <AccountField
            icon={passwordIcon}
            type="password"
            placeholder={messages.please_enter_a_new_password_title}
            autoComplete="new-password"
            onChange={(text) => state.setNewPassword(text)}
          />
          <AccountField
            icon={passwordIcon}
            type="password"
            placeholder={messages.please_confirm_your_new_password_title}
            autoComplete="new-password"
            onChange={(text) => state.setConfirmPassword(text)}
          />
          <button type="button" className="submit-button" onClick={() => void state.onSubmit()}>
            submit
          </button>
        </form>
      </main>
    </div>
  );
}

/**
 * Takes no arguments, in line with the empty list for `change_password` in `PageArguments`. The
 * page element is created when the route is built, not when this function is called.
 */
export function changePasswordRoute(): Route {
  return pageRoute({ name: 'change_password', build: () => <ChangePasswordPage /> });
}
