import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { dialogRoute, type Route } from '../toolkit/navigator';
import type { RouteMakers } from '../toolkit/route_table';
import type { ShowParam } from './dialog_param';
import type { LoadingDialogArguments } from './loading_dialog_util';
import './loading_dialog.css';

export function LoadingDialog({ param }: { param: ShowParam }): ReactNode {
  return (
    <LoadingLayer label={S.current.loading_title}>
      <div
        className={
          param.whiteBackground ? 'loading-dialog__box loading-dialog__box--white' : 'loading-dialog__box'
        }
      >
        <ActivitySpinner color={param.whiteBackground ? '#757575' : '#E0E0E0'} />
      </div>
    </LoadingLayer>
  );
}

export function LoadingTextDialog({ text }: { text: string; param: ShowParam }): ReactNode {
  return (
    <LoadingLayer label={text}>
      <div className="loading-text-dialog__box">
        <svg className="circular-progress" viewBox="0 0 40 40" width="36" height="36" aria-hidden="true">
          <circle cx="20" cy="20" r="16" fill="none" stroke="#6278FF" strokeWidth="4" strokeLinecap="round" />
        </svg>
        <div className="loading-text-dialog__text">{text}</div>
      </div>
    </LoadingLayer>
  );
}

/** A modal that a screen reader announces as busy, named by what it waits for. */
function LoadingLayer({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="loading-dialog" role="dialog" aria-modal="true" aria-label={label} aria-busy="true">
      <div role="progressbar" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** Light on the dimmed barrier, dark on the white box: either way it stands out. */
function ActivitySpinner({ color }: { color: string }): ReactNode {
  return (
    <svg className="activity-spinner" viewBox="0 0 40 40" width="28" height="28" aria-hidden="true">
      {Array.from({ length: 8 }, (_, i) => (
        <rect
          key={i}
          x="18.5"
          y="4"
          width="3"
          height="10"
          rx="1.5"
          fill={color}
          opacity={0.25 + (i * 0.75) / 7}
          transform={`rotate(${i * 45} 20 20)`}
        />
      ))}
    </svg>
  );
}

/** A dialog that hands its context to the caller's `ShowParam` and pops only when the caller allows it. */
function guardedDialogRoute(param: ShowParam, content: () => ReactNode): Route {
  return dialogRoute({
    barrierDismissible: param.dismissible,
    build: (dialogContext) => {
      param.context = dialogContext;
      return content();
    },
    onWillPop: () => {
      if (param.dismissible) param.dismissed = true;
      return param.dismissible;
    },
  });
}

/** The loading dialogs' views, registered by the app root under the names the request layer opens. */
export const loadingDialogMakers: RouteMakers<LoadingDialogArguments> = {
  loading_dialog: (param) => guardedDialogRoute(param, () => <LoadingDialog param={param} />),
  loading_text_dialog: (param) =>
    guardedDialogRoute(param, () => (
      <LoadingTextDialog text={param.text ?? '正在获取详情...'} param={param} />
    )),
};
