import { useEffect, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../toolkit/react_bindings';
import { subscribeTabReload } from './tab_reload';

/** A tab that is not built yet: it shows its name and how often the bar asked it to reload. */
export function TabPlaceholder({ title, index }: { title: string; index: number }): ReactNode {
  const context = useScreenContext();
  const [reloads, setReloads] = useState(0);
  useEffect(() => subscribeTabReload(index, () => context.mounted, () => setReloads((n) => n + 1)), [index, context]);
  return (
    <div className="placeholder-page" data-testid={`tab-${index}`}>
      <h2>{title}</h2>
      <p data-testid={`tab-${index}-reloads`}>{`reloads: ${reloads}`}</p>
    </div>
  );
}
