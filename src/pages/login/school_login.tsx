/*
 * Draws the login form and opens the debug dialog over it, while SchoolLoginState holds the rules
 * and makes the request. The text inputs are uncontrolled: what is typed goes to the state through
 * change handlers and is not written back as a value, so the browser's own text is what the
 * student sees. Buttons call the state, and the college row and the password mask are drawn from
 * what it then holds. The same form serves the first login and the adding of one more student,
 * told apart by one flag.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { dialogRoute, pageRoute, type Route, type ScreenContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/react_bindings';
import { loginRouteName } from '../../toolkit/route_table';
import { ScreenUtil } from '../../toolkit/screen_scale';
import { BackArrowIcon } from '../../widgets/common_appbar_widget';
import { EyeIcon } from '../../widgets/icons';
import { showOptionPicker } from '../../widgets/option_picker';
import { loginDesignSize, SchoolLoginState } from './school_login_state';
import loginTop from '../../assets/images/school/login_top.svg';
import './school_login.css';

/**
 * Each keystroke goes straight into the state, so the dialog keeps no copy of its own and the
 * button only has to ask for confirmation.
 */
function DebugDialog({ state, close }: { state: SchoolLoginState; close: () => void }): ReactNode {
  return (
    <div className="debug-dialog" role="dialog" aria-label="调试">
      <div className="debug-dialog__title">调试</div>
      <label className="debug-dialog__row">
        <span>名称</span>
        <input type="text" onChange={(event) => state.setDebugName(event.target.value)} />
      </label>
      <label className="debug-dialog__row">
        <span>地址</span>
        <input type="text" onChange={(event) => state.setDebugAddress(event.target.value)} />
      </label>
      <button
        type="button"
        className="text-button"
        onClick={() => {
          // A refused confirmation, such as a name without an address, leaves the dialog open with
          // the typed text still in its fields.
          if (state.confirmDebug()) close();
        }}
      >
        确定
      </button>
    </div>
  );
}

/**
 * The dialog works on the login screen's own state object, so a college added in it is there for
 * the form underneath.
 */
function openDebugDialog(context: ScreenContext, state: SchoolLoginState): void {
  const route: Route = dialogRoute({
    name: 'debug',
    barrierDismissible: true,
    // The closure names the route it belongs to, which works because close runs on a tap, long
    // after the constant has been assigned.
    build: (dialogContext) => (
      <DebugDialog
        state={state}
        close={() => {
          // The dialog may already be gone, dismissed by its barrier, and its route must not be
          // removed twice. The redraw stands outside this check because the form has to show a
          // newly chosen college either way.
          if (dialogContext.mounted) dialogContext.navigator().removeRoute(route);
          state.redraw();
        }}
      />
    ),
  });
  void context.navigator().push(route);
}

/**
 * Its sizes that follow the screen and the theme are in its styles, not computed here: the build draws
 * this form into index.html once for every phone and both themes, and the app takes that markup over.
 */
export function SchoolLogin({ adding = false }: { adding?: boolean }): ReactNode {
  // The design size in force for the pages that scale by it.
  ScreenUtil.init(loginDesignSize);
  const state = useScreenState((context) => new SchoolLoginState(context, adding));
  const context = state.context;
  const messages = S.of(context);
  const focusSink = useRef<HTMLDivElement>(null);
  const studentIdField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Text typed into the prerendered form before hydration fired no change handler. With "RC1"
  // already in the field, the state would still count the student ID as never edited, so the
  // values are read from the DOM once. The third argument tells whether the password field is
  // masked at that moment.
  useEffect(() => {
    const studentId = studentIdField.current;
    const password = passwordField.current;
    if (studentId && password) {
      state.takeTypedInput(studentId.value, password.value, password.type === 'password');
    }
  }, [state]);
  // Without a dependency list this runs after every commit of the form, not only the first.
  useEffect(() => state.onFormDrawn());

  const pickCollege = async () => {
    const index = await showOptionPicker(context, state.collegeTitles, {
      title: messages.college_picker_title,
      confirm: messages.dialog_confirm_title,
      cancel: messages.dialog_cancel_title,
    });
    // Compared with undefined, not tested for truth, because index 0 is the first college. A
    // picker closed without a choice changes nothing.
    if (index !== undefined) state.pickCollege(index);
  };

  return (
    <main
      className={adding ? 'school-login school-login--adding' : 'school-login'}
      onClick={(event) => {
        // A tap outside the controls takes the focus from the text field, which also lets a phone
        // put its keyboard away. A tap on a label passes through here too, but the browser's
        // default action then focuses the labelled input, so the field still wins.
        if (
          event.target === event.currentTarget ||
          !(event.target as HTMLElement).closest('input,button,a,[role=button]')
        ) {
          focusSink.current?.focus();
        }
      }}
    >
      <div ref={focusSink} tabIndex={-1} className="school-login__focus-sink" />
      {adding && (
        <button
          type="button"
          className="school-login__back"
          aria-label={messages.back_title}
          onClick={() => state.leave()}
        >
          <BackArrowIcon color="currentColor" />
        </button>
      )}
      <div className="school-login__top">
        <img src={loginTop} width={245} height={143} alt="" />
      </div>
      <div className="school-login__band">
        <h1 className="school-login__heading">
          {adding ? messages.add_college_title : messages.school_login_title}
        </h1>
      </div>
      <div className="school-login__panel">
        <div className="school-login__form">
          <button type="button" className="school-login__college" onClick={() => void pickCollege()}>
            <span>{messages.login_select_college_text}</span>
            <strong>{state.displayedTitle}</strong>
          </button>
          <label className="school-login__label" htmlFor="student-id">
            {messages.login_student_id_text}
          </label>
          <input
            ref={studentIdField}
            id="student-id"
            className="school-login__input"
            type="text"
            autoComplete="username"
            onChange={(event) => state.setStudentId(event.target.value)}
          />
          <label className="school-login__label" htmlFor="password">
            {messages.login_password_text}
          </label>
          <div className="school-login__password">
            <input
              ref={passwordField}
              id="password"
              className="school-login__input"
              type={state.passwordHidden ? 'password' : 'text'}
              autoComplete="current-password"
              autoCorrect="off"
              onChange={(event) => state.setPassword(event.target.value)}
            />
            <button
              type="button"
              className="school-login__eye"
              aria-label={state.passwordHidden ? messages.show_password_title : messages.hide_password_title}
              onClick={() => state.togglePassword()}
            >
              <EyeIcon size={15} crossed={!state.passwordHidden} />
            </button>
          </div>
          <div className="school-login__forgot">
            <button
              type="button"
              className="school-login__forgot-link"
              onClick={() => state.forgotPassword()}
            >
              {messages.forgot_password_title}
            </button>
          </div>
          <button type="button" className="school-login__button" onClick={() => void state.login()}>
            {messages.login_exam_button_login_text}
          </button>
          <p className="school-login__footer" onDoubleClick={() => openDebugDialog(context, state)}>
            {messages.powered}
          </p>
        </div>
      </div>
    </main>
  );
}

/**
 * The start-up code compares the first route's name with this same constant before it hydrates the
 * prerendered form, so the two must stay equal.
 */
export function schoolLoginRoute(): Route {
  return pageRoute({ name: loginRouteName, build: () => <SchoolLogin /> });
}

/** The login over the tabs, for one more student: Back returns to the student shown. */
export function addCollegeRoute(): Route {
  return pageRoute({ name: 'add_college', build: () => <SchoolLogin adding /> });
}
