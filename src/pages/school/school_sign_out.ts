import { DataManager } from '../../data/manager/data_manager';
import { S } from '../../generated/l10n';
import type { ScreenContext } from '../../toolkit/navigator';
import { showConfirmDialog } from '../../utils/utlis';
import { openLoginScreen, openStudentTabs } from '../../toolkit/route_table';

/**
 * Asks whether to sign out; on confirm the student shown is forgotten, and the next student's tabs, or
 * with nobody left a new login screen, are the only page.
 */
export function confirmSignOut(context: ScreenContext): void {
  const messages = S.of(context);
  showConfirmDialog(
    context,
    messages.dialog_sign_out_title,
    async () => {
      const { shown } = await (await DataManager.getDataService()).signOutUser();
      if (!context.mounted) return;
      if (shown) openStudentTabs(context.navigator());
      else openLoginScreen(context.navigator(), { alone: true });
    },
    messages.dialog_confirm_title,
    messages.dialog_cancel_title,
  );
}

/** Asks whether to sign out every student on this phone; on confirm the login screen is the only page. */
export function confirmSignOutEverywhere(context: ScreenContext): void {
  const messages = S.of(context);
  showConfirmDialog(
    context,
    messages.dialog_sign_out_everywhere_title,
    async () => {
      await (await DataManager.getDataService()).signOutEverywhere();
      if (context.mounted) openLoginScreen(context.navigator(), { alone: true });
    },
    messages.dialog_confirm_title,
    messages.dialog_cancel_title,
  );
}
