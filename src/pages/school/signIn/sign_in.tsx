/*
 * Draws the clock-in page of one lesson from a SignInState. The route hands its arguments to the
 * component, which builds the state from them; the state then supplies the title, the rows and the
 * flags that decide what is shown. The two buttons only call back into the state, so loading,
 * positioning and sending are its work and not the view's.
 */
import { S } from '../../../generated/l10n';
import type { ReactNode } from 'react';
import { pageRoute, type Route } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/react_bindings';
import { BackArrowIcon, backAppbar } from '../../../widgets/common_appbar_widget';
import type { SignInArguments } from '../../page_routes';
import { SignInState } from './sign_in_state';
import './sign_in.css';

const barBlue = '#2D62D6';

/**
 * The listitem role counts only inside an element with the list role, so a Row belongs within that
 * container.
 */
function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="sign-in-row" role="listitem">
      <span className="sign-in-row__label">{label}</span>
      <span className="sign-in-row__value">{value}</span>
    </div>
  );
}

export function SignInPage(args: SignInArguments): ReactNode {
  const state = useScreenState((context) => new SignInState(context, args));
  // Undefined while no sign time is on record; the row is then left out rather than drawn empty.
  const signTime = state.signTime;
  return (
    <div className="sign-in-page">
      {backAppbar(state.context, state.pageTitle, barBlue, {
        titleClolor: '#FFFFFF',
        icon: <BackArrowIcon color="#FFFFFF" />,
        actions: [
          <button
            key="comment"
            type="button"
            className="sign-in-page__comment"
            onClick={() => state.openComment()}
          >
            comment
          </button>,
        ],
      })}
      <main className="sign-in-page__body">
        <div role="list">
          {state.rows.map((row, index) => (
            <Row key={index} label={row.label} value={row.value} />
          ))}
          {signTime !== undefined && <Row label="Sign Time" value={signTime} />}
        </div>
        {/* Always present: a live region that appears with its text is often not announced. */}
        <p className="sign-in-page__offline" aria-live="polite" data-testid="clock-in-offline">
          {state.offline ? S.of(state.context).clock_in_offline_title : ''}
        </p>
        {state.showsSubmit && (
          <button
            type="button"
            className="sign-in-page__submit"
            disabled={state.isSubmitting}
            onClick={() => void state.signInCourse()}
          >
            submit
          </button>
        )}
      </main>
    </div>
  );
}

export function signInRoute(args: SignInArguments): Route {
  return pageRoute({ name: 'sign_in', build: () => <SignInPage {...args} /> });
}
