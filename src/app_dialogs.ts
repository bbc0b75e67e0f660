import { confirmDialogRoutes } from './utils/messages_ui';
import { confirmDialogMakers } from './utils/confirm_dialog';
import { loadingDialogRoutes } from './widgets/loading_dialog_util';
import { loadingDialogMakers } from './widgets/loading_dialog';

/** The dialogs that states and the request layer open by name; the app root and the unit tests call it. */
export function registerDialogRoutes(): void {
  confirmDialogRoutes.register(confirmDialogMakers);
  loadingDialogRoutes.register(loadingDialogMakers);
}
