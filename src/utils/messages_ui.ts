import { routeTable } from '../toolkit/route_table';
import type { ScreenContext } from '../toolkit/navigator';
import { themeState } from '../toolkit/theme';
import { debugLog } from '../base/log';

export function isDarkMode(_context: ScreenContext | undefined): boolean {
  try {
    const theme = themeState.current;
    if (!theme) throw new Error('no theme in force yet');
    return theme.colorScheme.brightness === 'dark';
  } catch (error) {
    debugLog('isDarkMode: ', error);
    return false;
  }
}

/** The confirm question by name; its view is registered by the app root, so callers stay free of JSX. */
export type ConfirmDialogArguments = {
  confirm_dialog: [message: string, onConfirm: () => unknown, confirmLabel: string, cancelLabel: string];
};

export const confirmDialogRoutes = routeTable<ConfirmDialogArguments>();

/** The modal question; a tap outside or the back key closes it without confirming. */
export function showConfirmDialog(
  context: ScreenContext,
  message: string,
  onConfirm: () => unknown,
  confirmLabel: string,
  cancelLabel: string,
): void {
  void context
    .navigator()
    .push(confirmDialogRoutes.route('confirm_dialog', message, onConfirm, confirmLabel, cancelLabel));
}
