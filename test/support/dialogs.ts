import { registerDialogRoutes } from '../../src/app_dialogs';

// Every unit test of the app meets the dialogs as the app does: registered once, opened by name.
registerDialogRoutes();
