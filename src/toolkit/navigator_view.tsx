import type { ReactNode } from 'react';
import { useCallback } from 'react';
import type { Navigator, Route } from './navigator';
import { ScreenContextScope, useNotifier } from './react_bindings';
import './navigator_view.css';

/**
 * Draws the stack: every page stays mounted (its state is kept); only the top-most page is shown,
 * with the dialogs above it.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  useNotifier(subscribe);
  const routes = navigator.routes;
  let visiblePage = -1;
  routes.forEach((route, index) => {
    if (!route.isDialog) visiblePage = index;
  });
  return (
    <div className="navigator">
      {routes.map((route, index) =>
        route.isDialog ? (
          <DialogLayer key={route.id} navigator={navigator} route={route} />
        ) : (
          <section
            key={route.id}
            className="navigator__page"
            data-route={route.name}
            hidden={index !== visiblePage}
            inert={index !== visiblePage || routes.length - 1 !== index ? true : undefined}
          >
            <ScreenContextScope.Provider value={navigator.contextOf(route)}>
              {route.build(navigator.contextOf(route))}
            </ScreenContextScope.Provider>
          </section>
        ),
      )}
    </div>
  );
}

function DialogLayer({ navigator, route }: { navigator: Navigator; route: Route }): ReactNode {
  const context = navigator.contextOf(route);
  return (
    <div className="navigator__dialog" data-route={route.name}>
      <div
        className="navigator__barrier"
        data-testid="modal-barrier"
        onClick={() => navigator.dismissBarrier(route)}
      />
      <div className="navigator__dialog-content">
        <ScreenContextScope.Provider value={context}>{route.build(context)}</ScreenContextScope.Provider>
      </div>
    </div>
  );
}
