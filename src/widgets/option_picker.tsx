/*
 * Shows a sheet with one column of rows and answers with the index of the confirmed one. The rows
 * come from an `OptionSource`, so they can change while the sheet is open, and the selection is
 * then carried over to the new rows. Keys and taps on a row only move the selection; confirming or
 * cancelling goes through `onDone`, which takes the route off the navigator with the result.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { dialogRoute, type ScreenContext } from '../toolkit/navigator';
import { OptionList, type OptionSource } from './option_list';
import './option_picker.css';

/**
 * Each key maps the current row to the next one and stops at the ends: PageDown from row 7 of 10
 * gives min(12, 9) = 9. `count` has to be at least 1, which holds because the list that hears
 * these keys is drawn only when there are rows.
 */
const moves: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => Math.min(index + 1, count - 1),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, count) => count - 1,
  PageDown: (index, count) => Math.min(index + 5, count - 1),
  PageUp: (index) => Math.max(index - 5, 0),
};

function OptionPickerSheet(props: {
  title: string;
  source: OptionSource;
  confirmLabel: string;
  cancelLabel: string;
  initial: number;
  onDone: (index: number | undefined) => void;
}): ReactNode {
  const { source } = props;
  // React compares the arrays by identity, so the source has to return the same array until its
  // rows change; a fresh copy on each read would render without end. `subscribe` is passed without
  // its object and must not depend on `this`.
  const options = useSyncExternalStore(source.subscribe, () => source.options);
  // An `initial` outside the rows is pulled in: 9 with four rows becomes 3, and with no rows it
  // becomes 0.
  const [selected, setSelected] = useState(() => Math.max(0, Math.min(props.initial, options.length - 1)));
  // New rows keep the row the student had chosen, found by its text, so that confirming picks it still.
  const [shown, setShown] = useState(options);
  // Setting state during render makes React render again before the old selection reaches the
  // screen, and storing `options` in `shown` ends the loop. With B chosen in A, B, new rows C, A,
  // B move the selection from 1 to 2. If the text is gone, the index stays, cut to the last row;
  // of equal texts the first wins.
  if (shown !== options) {
    const chosen = shown[selected];
    const again = chosen === undefined ? -1 : options.indexOf(chosen);
    setShown(options);
    setSelected(again >= 0 ? again : Math.max(0, Math.min(selected, options.length - 1)));
  }
  const idPrefix = useId();
  const list = useRef<HTMLUListElement>(null);
  // With no rows there is nothing to pick, so confirming answers the same as cancelling.
  const confirm = () => props.onDone(options.length > 0 ? selected : undefined);
  // Runs after the rows are in the page, on opening too, so a preset row far down starts in view.
  useEffect(() => {
    const row = list.current?.children[selected];
    if (list.current && row) scrollWithin(list.current, row);
  }, [selected]);

  const onListKey = (event: KeyboardEvent) => {
    const move = moves[event.key];
    if (move) {
      // Keeps the browser from scrolling the list by itself on top of the selection's move.
      event.preventDefault();
      setSelected((index) => move(index, options.length));
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      confirm();
    }
  };

  // Focus stays on the list while the selection moves; `aria-activedescendant` tells a screen
  // reader the current row by its id, so the ids must match the row indexes.
  return (
    <div className="option-picker" role="dialog" aria-modal="true" aria-label={props.title}>
      <div className="option-picker__bar">
        <button type="button" className="option-picker__cancel" onClick={() => props.onDone(undefined)}>
          {props.cancelLabel}
        </button>
        <button type="button" className="option-picker__confirm" onClick={confirm}>
          {props.confirmLabel}
        </button>
      </div>
      {options.length > 0 && (
        <ul
          ref={list}
          className="option-picker__list"
          role="listbox"
          aria-label={props.title}
          tabIndex={0}
          data-autofocus
          aria-activedescendant={`${idPrefix}-${selected}`}
          onKeyDown={onListKey}
        >
          {options.map((option, index) => (
            <li
              key={index}
              id={`${idPrefix}-${index}`}
              role="option"
              aria-selected={index === selected}
              className={
                index === selected
                  ? 'option-picker__option option-picker__option--selected'
                  : 'option-picker__option'
              }
              onClick={() => setSelected(index)}
            >
              {option}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Scrolls the list alone until the row is in view. `scrollIntoView` would scroll every box around it
 * too, and while the sheet slides in from below it would lift the whole page under the sheet.
 */
function scrollWithin(list: HTMLElement, row: Element): void {
  const shown = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  // Moves by just the hidden part: with the list at 100 to 300 and a row at 310 to 350,
  // `scrollTop` grows by 50.
  if (box.top < shown.top) list.scrollTop -= shown.top - box.top;
  else if (box.bottom > shown.bottom) list.scrollTop += box.bottom - shown.bottom;
}

/**
 * A one-column option sheet from the bottom, on the row `selected` (the first one unless given); answers
 * the confirmed row (an index into the rows shown when confirming), or nothing when cancelled.
 */
export function showOptionPicker(
  context: ScreenContext,
  options: readonly string[] | OptionSource,
  labels: { title: string; confirm: string; cancel: string; selected?: number },
): Promise<number | undefined> {
  // A plain array is wrapped in a source that never changes, so the sheet has one kind of input.
  const source = Array.isArray(options)
    ? new OptionList(options as readonly string[])
    : (options as OptionSource);
  const route = dialogRoute({
    name: 'option_picker',
    barrierDismissible: true,
    build: (sheetContext) => (
      <OptionPickerSheet
        title={labels.title}
        source={source}
        confirmLabel={labels.confirm}
        cancelLabel={labels.cancel}
        initial={labels.selected ?? 0}
        onDone={(index) => {
          // Removes this very route rather than whatever is on top, and does nothing once the
          // sheet is gone, as after a second tap. `route` is already assigned by then, since this
          // runs on a tap or key.
          if (sheetContext.mounted) sheetContext.navigator().removeRoute(route, index);
        }}
      />
    ),
  });
  return context.navigator().push<number>(route);
}
