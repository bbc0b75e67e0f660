import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator, Route } from './navigator';
import { ScreenContextScope, useNotifier } from './react_bindings';
import { ViewBoundary } from './view_boundary';
import './navigator_view.css';

const focusableSelector = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Focuses an element that may not take the focus by itself, without scrolling the page. */
function focusQuietly(element: HTMLElement): void {
  if (!element.matches(focusableSelector) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/**
 * Draws the stack: every page stays mounted (its state is kept); only the top-most page is shown,
 * with the dialogs above it. The keyboard focus follows: a newly shown page takes it on its heading,
 * and a page shown again gets back the element that had it.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  useNotifier(subscribe);
  const routes = navigator.routes;
  let visiblePage = -1;
  routes.forEach((route, index) => {
    if (!route.isDialog) visiblePage = index;
  });
  const visibleId = visiblePage >= 0 ? routes[visiblePage]!.id : undefined;
  const sections = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownId = useRef<number | undefined>(undefined);

  useEffect(() => {
    const live = new Set(navigator.routes.map((route) => route.id));
    for (const map of [sections.current, lastFocused.current]) {
      for (const id of map.keys()) if (!live.has(id)) map.delete(id);
    }
  });
  useEffect(() => {
    const previous = shownId.current;
    shownId.current = visibleId;
    if (previous === undefined || visibleId === undefined || previous === visibleId) return;
    const section = sections.current.get(visibleId);
    if (!section) return;
    const remembered = lastFocused.current.get(visibleId);
    if (remembered?.isConnected && section.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      return;
    }
    focusQuietly(section.querySelector<HTMLElement>('h1') ?? section);
  }, [visibleId]);

  return (
    <div className="navigator">
      {routes.map((route, index) =>
        route.isDialog ? (
          <DialogLayer key={route.id} navigator={navigator} route={route} />
        ) : (
          <section
            key={route.id}
            ref={(element) => {
              if (element) sections.current.set(route.id, element);
            }}
            className="navigator__page"
            data-route={route.name}
            hidden={index !== visiblePage}
            inert={index !== visiblePage || routes.length - 1 !== index ? true : undefined}
            onFocus={(event) => lastFocused.current.set(route.id, event.target)}
          >
            <ScreenContextScope.Provider value={navigator.contextOf(route)}>
              <ViewBoundary
                name={`page ${route.name}`}
                leave={index > 0 ? () => void navigator.maybePop() : undefined}
              >
                {route.build(navigator.contextOf(route))}
              </ViewBoundary>
            </ScreenContextScope.Provider>
          </section>
        ),
      )}
    </div>
  );
}

/** A modal layer: it takes the focus when it opens and gives it back to where it was when it closes. */
function DialogLayer({ navigator, route }: { navigator: Navigator; route: Route }): ReactNode {
  const context = navigator.contextOf(route);
  // Read while rendering, before the page beneath turns inert and drops its focus.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  const content = useRef<HTMLDivElement>(null);
  // Before the dialog is first painted: a key pressed as it appears must already reach it.
  useLayoutEffect(() => {
    const box = content.current;
    if (box && !box.contains(document.activeElement)) {
      const target =
        box.querySelector<HTMLElement>('[data-autofocus]') ??
        box.querySelector<HTMLElement>(focusableSelector) ??
        (box.firstElementChild as HTMLElement | null);
      if (target) focusQuietly(target);
    }
  }, []);
  useEffect(
    () => () => {
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    <div className="navigator__dialog" data-route={route.name}>
      <div
        className="navigator__barrier"
        data-testid="modal-barrier"
        onClick={() => navigator.dismissBarrier(route)}
      />
      <div ref={content} className="navigator__dialog-content">
        <ScreenContextScope.Provider value={context}>
          <ViewBoundary name={`dialog ${route.name}`} leave={() => navigator.removeRoute(route)}>
            {route.build(context)}
          </ViewBoundary>
        </ScreenContextScope.Provider>
      </div>
    </div>
  );
}
