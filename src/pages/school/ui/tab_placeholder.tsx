import { useEffect, useState, type ReactNode } from 'react';
import { schoolApiService } from '../../../core/http';
import { useScreenContext } from '../../../toolkit/react_bindings';
import { debugLog } from '../../../utils/log';
import { subscribeTabReload } from './tab_reload';

/**
 * A tab that is not built yet: on each reload it asks the service for its view (so an expired
 * sign-in is noticed) and shows how often the bar asked it to reload.
 */
export function TabPlaceholder({
  title,
  index,
  path,
}: {
  title: string;
  index: number;
  path: string;
}): ReactNode {
  const context = useScreenContext();
  const [reloads, setReloads] = useState(0);
  useEffect(
    () =>
      subscribeTabReload(
        index,
        () => context.mounted,
        () => {
          setReloads((n) => n + 1);
          schoolApiService()
            .post(path, { context, isNeedLogin: true })
            .catch((error: unknown) => debugLog(path, ': ', error));
        },
      ),
    [index, context, path],
  );
  return (
    <div className="placeholder-page" data-testid={`tab-${index}`}>
      <h2>{title}</h2>
      <p data-testid={`tab-${index}-reloads`}>{`reloads: ${reloads}`}</p>
    </div>
  );
}
