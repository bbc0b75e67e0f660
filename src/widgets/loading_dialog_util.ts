/*
 * Opens a loading dialog by its route name, handing the caller's `ShowParam` to the view, and
 * opens nothing when that handle has `showLoad` off.
 */
import { routeTable } from '../toolkit/route_table';
import type { ScreenContext } from '../toolkit/navigator';
import type { ShowParam } from './dialog_param';

/** The loading dialogs by name; their views are registered by the app root, so callers stay free of JSX. */
export type LoadingDialogArguments = {
  loading_dialog: [param: ShowParam];
  loading_text_dialog: [param: ShowParam];
};

export const loadingDialogRoutes = routeTable<LoadingDialogArguments>();

function push(context: ScreenContext, name: keyof LoadingDialogArguments, param: ShowParam): Promise<void> {
  // The last step drops whatever result the route gives, so callers can only wait.
  return context
    .navigator()
    .push(loadingDialogRoutes.route(name, param))
    .then(() => undefined);
}

export const LoadingDialogUtil = {
  showLoadingDialog(context: ScreenContext, param: ShowParam): Promise<void> {
    if (param.showLoad !== true) return Promise.resolve();
    return push(context, 'loading_dialog', param);
  },

  showTextLoadingDialog(context: ScreenContext, param: ShowParam): Promise<void> | undefined {
    // Unlike its sibling, this gives no promise when nothing is shown: `await` copes with that, a
    // chained `.then` does not.
    if (param.showLoad !== true) return undefined;
    return push(context, 'loading_text_dialog', param);
  },
};
