import type { ReactNode } from 'react';
import { pageRoute, type Route } from '../../toolkit/navigator';
import { useScreenContext } from '../../toolkit/react_bindings';
import { S } from '../../generated/l10n';
import { showMsg } from '../../utils/utlis';

/** Stand-in for the login screen until it is built; it only shows that the app is running. */
export function SchoolLogin(): ReactNode {
  const context = useScreenContext();
  const messages = S.of(context);
  return (
    <main className="placeholder-page">
      <h1>{messages.school_login_title}</h1>
      <p>The sign-in screen is not built yet.</p>
      <button type="button" onClick={() => showMsg(messages.please_select_a_college_first_title)}>
        {messages.login_exam_button_login_text}
      </button>
    </main>
  );
}

export const schoolLoginRouteName = '/login/login';

export function schoolLoginRoute(): Route {
  return pageRoute({ name: schoolLoginRouteName, build: () => <SchoolLogin /> });
}
