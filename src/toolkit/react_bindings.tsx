import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ScreenContext } from './navigator';

export const ScreenContextScope = createContext<ScreenContext | undefined>(undefined);

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextScope);
  if (!context) throw new Error('useScreenContext outside a route');
  return context;
}

/**
 * Re-renders whenever `subscribe` reports a change. Subscribed before the first paint: a change made
 * while the first frame is on screen (a Back that opens a question) must not wait for another redraw.
 */
export function useNotifier(subscribe: (listener: () => void) => () => void): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => subscribe(bump), [subscribe]);
}

export function useExternalValue<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The screen's state object: made once, started after the first drawing, disposed with the view. Its
 * redraws reach the view from the first commit on, before the first paint: a change in that frame (a
 * tap held from before the app took over) must not wait for something else to redraw.
 */
export interface StatefulScreen {
  setRedraw(redraw: () => void): void;
  initState?(): void;
  dispose?(): void;
}

export function useScreenState<T extends StatefulScreen>(create: (context: ScreenContext) => T): T {
  const context = useScreenContext();
  const [state] = useState(() => create(context));
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.setRedraw(bump);
    return () => state.setRedraw(() => {});
  }, [state]);
  useEffect(() => {
    state.initState?.();
    return () => state.dispose?.();
  }, [state]);
  return state;
}
