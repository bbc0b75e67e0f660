import { DataManager } from '../../data/manager/data_manager';
import { S } from '../../generated/l10n';
import type { ScreenContext } from '../../toolkit/navigator';
import { showConfirmDialog } from '../../utils/utlis';
import { loginRouteName } from '../../toolkit/route_table';
import { pageRoutes } from '../page_routes';

/** Asks whether to sign out; on confirm the student is forgotten and a new login screen is the only page. */
export function confirmSignOut(context: ScreenContext): void {
  const messages = S.of(context);
  showConfirmDialog(
    context,
    messages.dialog_sign_out_title,
    async () => {
      await (await DataManager.getDataService()).signOutUser();
      if (context.mounted) context.navigator().pushAndRemoveAll(pageRoutes.route(loginRouteName));
    },
    messages.dialog_confirm_title,
    messages.dialog_cancel_title,
  );
}
