import { DataManager } from '../../data/manager/data_manager';
import { S } from '../../generated/l10n';
import type { ScreenContext } from '../../toolkit/navigator';
import { showConfirmDialog } from '../../utils/utlis';
import { openLoginScreen } from '../../toolkit/route_table';

/** Asks whether to sign out; on confirm the student is forgotten and a new login screen is the only page. */
export function confirmSignOut(context: ScreenContext): void {
  const messages = S.of(context);
  showConfirmDialog(
    context,
    messages.dialog_sign_out_title,
    async () => {
      await (await DataManager.getDataService()).signOutUser();
      if (context.mounted) openLoginScreen(context.navigator(), { alone: true });
    },
    messages.dialog_confirm_title,
    messages.dialog_cancel_title,
  );
}
