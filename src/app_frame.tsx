import type { ReactNode } from 'react';
import type { AppLocale } from './toolkit/locale';
import { appNavigator } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { toastHost } from './toolkit/toast';
import { ToastView } from './toolkit/toast_view';

/** The root's markup: the one the app draws and the one the build draws into index.html before it. */
export function AppFrame({ locale }: { locale: AppLocale | undefined }): ReactNode {
  return (
    <div className="app-root" data-locale={locale?.languageCode}>
      {locale && <NavigatorView navigator={appNavigator} />}
      <ToastView host={toastHost} />
    </div>
  );
}
