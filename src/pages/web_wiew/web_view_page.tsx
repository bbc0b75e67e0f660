/*
 * Draws the web view screen: a title bar, an empty frame area for the platform controller, and a
 * floating back button unless the platform draws its own controls. The page state supplies the
 * title, the controller and the button's resting place; the components render these and report
 * gestures back. During a press the button keeps a short-lived record of its own, and the resting
 * place changes only when a real drag ends with pointer up.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import comeBackImage from '../../assets/images/comeBack.png';
import { S } from '../../generated/l10n';
import { pageRoute, type Route } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/react_bindings';
import { screenMetrics } from '../../toolkit/screen_scale';
import { backAppbar } from '../../widgets/common_appbar_widget';
import { floatingButtonPosition, WebViewPageState } from './web_view_page_state';
import './web_view_page.css';

/** A college page inside the app, with the student's login and the page bridge. */
export function WebViewPage({ url }: { url?: string }): ReactNode {
  const state = useScreenState((context) => new WebViewPageState(context, url));
  const frameArea = useRef<HTMLDivElement>(null);
  const controller = state.controller;
  // The controller can still be missing on an early render; depending on it alone attaches the
  // view when it appears and not again on every redraw.
  useEffect(() => {
    if (controller && frameArea.current) controller.attach(frameArea.current);
  }, [controller]);
  return (
    <div className="web-view-page">
      {backAppbar(state.context, state.title, '#419FFF', { onTap: () => state._onWillPop() })}
      <div className="web-view-page__body">
        <div className="web-view-page__frame" ref={frameArea} />
        {state.platform?.drawsOwnChrome ? null : (
          <SuspensionButton state={state} onPressed={() => void state.onFloatingButtonTap()} />
        )}
      </div>
    </div>
  );
}

/**
 * One press in progress. The start point measures how far the pointer has travelled, the offset is
 * where it holds the button, and `x` and `y` are the copy's top left corner.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  offsetX: number;
  offsetY: number;
  x: number;
  y: number;
  moved: boolean;
}

const dragThreshold = 6;

/** `getSuspensionButton`: the floating back button; a drag moves a copy, a tap calls `onPressed`. */
function SuspensionButton({
  state,
  onPressed,
}: {
  state: WebViewPageState;
  onPressed?: () => void;
}): ReactNode {
  const [drag, setDrag] = useState<Drag | null>(null);
  // The click that ends a drag is no tap.
  const dropped = useRef(false);
  // An unplaced button follows the screen's size (a turned phone, a resized window).
  const [, setScreenTick] = useState(0);
  useEffect(() => {
    const onResize = () => setScreenTick((tick) => tick + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const position = floatingButtonPosition(screenMetrics(), state.buttonLeft, state.buttonTop);
  // It goes back in the page's history before it closes: not the same as the title bar's Back.
  const label = S.of(state.context).previous_page_title;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // A press at 340, 700 on a button whose corner is at 330, 690 gives offsets of 10 and 10,
    // which later positions subtract.
    const box = event.currentTarget.getBoundingClientRect();
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      offsetX: event.clientX - box.left,
      offsetY: event.clientY - box.top,
      x: box.left,
      y: box.top,
      moved: false,
    });
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Both directions are summed: 3 across and 3 down is a drag, 5 across alone is still a tap.
    // Once true it stays true, so returning to the start does not turn a drag into a tap.
    const moved =
      drag.moved ||
      Math.abs(event.clientX - drag.startX) + Math.abs(event.clientY - drag.startY) >= dragThreshold;
    setDrag({ ...drag, moved, x: event.clientX - drag.offsetX, y: event.clientY - drag.offsetY });
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag(null);
    // Set here because the browser sends the click after pointer up, and the click handler needs
    // to know how the press ended.
    dropped.current = drag.moved;
    if (drag.moved) {
      state.dropButton(screenMetrics(), event.clientX - drag.offsetX, event.clientY - drag.offsetY);
    }
  };

  // The button is hidden, not removed, while its copy moves, because it holds the pointer capture.
  const dragging = drag?.moved === true;
  return (
    <>
      <button
        type="button"
        className={drag ? 'suspension-button suspension-button--held' : 'suspension-button'}
        aria-label={label}
        style={{ left: position.left, top: position.top, visibility: dragging ? 'hidden' : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => setDrag(null)}
        onClick={(event) => {
          // Reading and clearing together lets a drag swallow one click at most. A keyboard press
          // arrives with `detail` 0 and goes through even if the flag was left set.
          const afterDrag = dropped.current;
          dropped.current = false;
          if (event.detail !== 0 && afterDrag) return;
          onPressed?.();
        }}
      >
        <img src={comeBackImage} alt="" width={30} height={30} draggable={false} />
      </button>
      {dragging && drag ? (
        <div
          className="suspension-button suspension-button--copy"
          aria-hidden="true"
          style={{ left: drag.x, top: drag.y }}
        >
          <img src={comeBackImage} alt="" width={30} height={30} />
        </div>
      ) : null}
    </>
  );
}

export function webViewRoute(url: string | undefined): Route {
  return pageRoute({ name: 'web_view', build: () => <WebViewPage url={url} /> });
}
