/*
 * Supplies the route maker for a yes/no question. The maker wraps ConfirmDialog in a dismissible
 * dialog route and ties both buttons to one `close` function; confirming runs the caller's action
 * first and then closes, cancelling only closes.
 */
import { useId, type ReactNode } from 'react';
import { debugLog } from '../base/log';
import { S } from '../generated/l10n';
import { dialogRoute, type Route } from '../toolkit/navigator';
import type { RouteMakers } from '../toolkit/route_table';
import type { ConfirmDialogArguments } from './messages_ui';

function ConfirmDialog(props: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}): ReactNode {
  // One generated id with two suffixes links title and message to the dialog, and stays unique if
  // two dialogs are on the page.
  const id = useId();
  return (
    <div
      className="alert-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
    >
      <div id={`${id}-title`} className="alert-dialog__title">
        {props.title}
      </div>
      <div id={`${id}-content`} className="alert-dialog__content">
        {props.message}
      </div>
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
        {/* The question guards against a slip: Enter on a fresh dialog keeps the student signed in. */}
        <button type="button" className="text-button" data-autofocus onClick={props.onCancel}>
          {props.cancelLabel}
        </button>
      </div>
    </div>
  );
}

/** The confirm question's view, registered by the app root under the name `showConfirmDialog` opens. */
export const confirmDialogMakers: RouteMakers<ConfirmDialogArguments> = {
  confirm_dialog: (message, onConfirm, confirmLabel, cancelLabel) => {
    const route: Route = dialogRoute({
      barrierDismissible: true,
      build: (dialogContext) => {
        // `route` is still being assigned here, but close runs only on a later click. It removes
        // this very route rather than whichever is on top, and does nothing once the dialog is
        // unmounted.
        const close = () => {
          if (dialogContext.mounted) dialogContext.navigator().removeRoute(route);
        };
        return (
          <ConfirmDialog
            title={S.of(dialogContext).dialog_prompt_title}
            message={message}
            confirmLabel={confirmLabel}
            cancelLabel={cancelLabel}
            onConfirm={() => {
              // Two paths for failure: catch takes a synchronous throw, the promise's own catch a
              // later rejection. Both are just logged.
              try {
                void Promise.resolve(onConfirm()).catch((error: unknown) =>
                  debugLog('confirm action: ', error),
                );
              } catch (error) {
                debugLog('confirm action: ', error);
              }
              // Reached even after a throw, and without waiting for an asynchronous action to
              // finish.
              close();
            }}
            onCancel={close}
          />
        );
      },
    });
    return route;
  },
};
