import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { dialogRoute, pageRoute, type Route } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/react_bindings';
import { loginRouteName } from '../../toolkit/route_table';
import { ScreenUtil } from '../../toolkit/screen_scale';
import type { ScreenContext } from '../../toolkit/screen_context';
// The utilities' barrel would pull the tabs' helpers into the first script.
import { isDarkMode } from '../../utils/messages_ui';
import { EyeIcon } from '../../widgets/icons';
import { showOptionPicker } from '../../widgets/option_picker';
import { SchoolLoginState } from './school_login_state';
import loginTop from '../../assets/images/school/login_top.svg';
import './school_login.css';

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
          if (state.confirmDebug()) close();
        }}
      >
        确定
      </button>
    </div>
  );
}

function openDebugDialog(context: ScreenContext, state: SchoolLoginState): void {
  const route: Route = dialogRoute({
    name: 'debug',
    barrierDismissible: true,
    build: (dialogContext) => (
      <DebugDialog
        state={state}
        close={() => {
          if (dialogContext.mounted) dialogContext.navigator().removeRoute(route);
          state.redraw();
        }}
      />
    ),
  });
  void context.navigator().push(route);
}

export function SchoolLogin(): ReactNode {
  ScreenUtil.init({ width: 750, height: 1334 });
  const state = useScreenState((context) => new SchoolLoginState(context));
  const context = state.context;
  const messages = S.of(context);
  const dark = isDarkMode(context);
  const { width, height } = ScreenUtil.screenSize;
  const landscape = width > height;
  const buttonTop = height / width < 1.79 ? 15 : 45;
  const focusSink = useRef<HTMLDivElement>(null);
  useEffect(() => state.onFormDrawn());

  const pickCollege = async () => {
    const index = await showOptionPicker(context, state.collegeTitles, {
      title: messages.college_picker_title,
      confirm: messages.dialog_confirm_title,
      cancel: messages.dialog_cancel_title,
    });
    if (index !== undefined) state.pickCollege(index);
  };

  return (
    <main
      className={landscape ? 'school-login school-login--landscape' : 'school-login'}
      style={{ background: dark ? 'var(--surface)' : '#F2F2F2' }}
      onClick={(event) => {
        if (
          event.target === event.currentTarget ||
          !(event.target as HTMLElement).closest('input,button,a,[role=button]')
        ) {
          focusSink.current?.focus();
        }
      }}
    >
      <div ref={focusSink} tabIndex={-1} className="school-login__focus-sink" />
      <div className="school-login__top" style={{ height: ScreenUtil.screenHeight(0.35) }}>
        <img src={loginTop} width={245} height={143} alt="" />
      </div>
      <div className="school-login__band">
        <h1 className="school-login__heading">{messages.school_login_title}</h1>
      </div>
      <div className="school-login__panel">
        <div className="school-login__form" style={{ marginInline: ScreenUtil.screenWidth(0.07) }}>
          <button type="button" className="school-login__college" onClick={() => void pickCollege()}>
            <span>{messages.login_select_college_text}</span>
            <strong>{state.displayedTitle}</strong>
          </button>
          <label className="school-login__label" htmlFor="student-id">
            {messages.login_student_id_text}
          </label>
          <input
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
              {/* Black as drawn for the light theme; on the dark surface black would not be seen. */}
              <EyeIcon size={15} color={dark ? '#E3E2E6' : '#000000'} crossed={!state.passwordHidden} />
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
          <button
            type="button"
            className="school-login__button"
            style={{ marginTop: buttonTop, fontSize: ScreenUtil.sp(30) }}
            onClick={() => void state.login()}
          >
            {messages.login_exam_button_login_text}
          </button>
          <p className="school-login__footer" onDoubleClick={() => openDebugDialog(context, state)}>
            {messages.powered}
          </p>
          {landscape && <div style={{ height: 60 }} />}
        </div>
      </div>
    </main>
  );
}

export function schoolLoginRoute(): Route {
  return pageRoute({ name: loginRouteName, build: () => <SchoolLogin /> });
}
