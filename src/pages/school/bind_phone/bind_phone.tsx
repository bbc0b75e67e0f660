/*
 * Draws the phone binding page over a `BindPhoneState`, which holds the input and does the
 * sending. Field changes and taps go into the state's methods, and its redraws bring back the
 * bound number and the send button's condition. The inputs are given no value, so the state
 * receives text but never writes it back.
 */
import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { pageRoute, type Route } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/react_bindings';
import { BackArrowIcon, backAppbar } from '../../../widgets/common_appbar_widget';
import { PhoneIcon } from '../../../widgets/icons';
import { BindPhoneState } from './bind_phone_state';
import { AccountField } from '../account_field';
import { SendCodeRow } from '../send_code_row';
import '../account_form.css';

export function BindPhonePage(): ReactNode {
  const state = useScreenState((context) => new BindPhoneState(context));
  const messages = S.of(state.context);
  // Trimmed only to decide whether the row appears: undefined or blank hides it.
  const bound = state.boundPhone?.trim();
  return (
    <div className="account-page">
      {backAppbar(state.context, messages.bind_phone_title, '#4D7FF7', {
        titleClolor: '#FFFFFF',
        icon: <BackArrowIcon color="#FFFFFF" />,
      })}
      <main className="account-page__body">
        {bound && (
          <div className="account-row account-row--bound" data-testid="bound-phone">
            <span>{messages.phone_is_bound_title}</span>
            <span>{`+86 ${state.boundPhone}`}</span>
          </div>
        )}
        <AccountField
          icon={<PhoneIcon size={22} />}
          type="text"
          placeholder="bind phone +86"
          autoComplete="tel"
          onChange={(text) => state.setPhone(text)}
        />
        <SendCodeRow state={state} sendText={messages.send_title} />
        <button type="button" className="submit-button" onClick={() => void state.onSubmit()}>
          submit
        </button>
      </main>
    </div>
  );
}

export function bindPhoneRoute(): Route {
  // The name is the key this page has in the `PageArguments` table.
  return pageRoute({ name: 'bind_phone', build: () => <BindPhonePage /> });
}
