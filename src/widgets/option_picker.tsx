import { useState, type ReactNode } from 'react';
import { dialogRoute } from '../toolkit/navigator';
import type { ScreenContext } from '../toolkit/screen_context';
import './option_picker.css';

function OptionPickerSheet(props: {
  options: readonly string[];
  confirmLabel: string;
  cancelLabel: string;
  onDone: (index: number | undefined) => void;
}): ReactNode {
  const [selected, setSelected] = useState(0);
  return (
    <div className="option-picker" role="dialog" aria-modal="true">
      <div className="option-picker__bar">
        <button type="button" className="option-picker__cancel" onClick={() => props.onDone(undefined)}>
          {props.cancelLabel}
        </button>
        <button
          type="button"
          className="option-picker__confirm"
          onClick={() => props.onDone(props.options.length > 0 ? selected : undefined)}
        >
          {props.confirmLabel}
        </button>
      </div>
      <ul className="option-picker__list" role="listbox">
        {props.options.map((option, index) => (
          <li
            key={index}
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
    </div>
  );
}

/** A one-column option sheet from the bottom; answers the confirmed row, or nothing when cancelled. */
export function showOptionPicker(
  context: ScreenContext,
  options: readonly string[],
  labels: { confirm: string; cancel: string },
): Promise<number | undefined> {
  const route = dialogRoute({
    name: 'option_picker',
    barrierDismissible: true,
    build: (sheetContext) => (
      <OptionPickerSheet
        options={options}
        confirmLabel={labels.confirm}
        cancelLabel={labels.cancel}
        onDone={(index) => {
          if (sheetContext.mounted) sheetContext.navigator().removeRoute(route, index);
        }}
      />
    ),
  });
  return context.navigator().push<number>(route);
}
