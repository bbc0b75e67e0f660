/*
 * Draws the bar at the top of a pushed page: a leading button, the title and an optional row of
 * actions. One text colour serves the button and the title, and a tap on the button goes either to
 * the caller's handler or to the navigator.
 */
import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import type { ScreenContext } from '../toolkit/navigator';
import { debugLog } from '../base/log';
import './common_appbar_widget.css';

export function BackArrowIcon({
  size = 24,
  color = '#666666',
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The title bar of a page pushed above the tabs. */
export function backAppbar(
  context: ScreenContext,
  title: string,
  backgroundColor: string,
  options: {
    actions?: ReactNode[];
    icon?: ReactNode;
    onTap?: () => void;
    titleClolor?: string;
  } = {},
): ReactNode {
  const leadingTap = () => {
    // A given `onTap` replaces the pop, so a caller that passes one has to leave the page itself
    // if it should close.
    if (options.onTap) {
      debugLog('点击返回按钮');
      options.onTap();
      return;
    }
    context.navigator().pop();
  };
  const titleColor = options.titleClolor ?? '#333333';
  // `data-light-title` is present, with an empty value, only when the title is white as `#fff`,
  // `#ffffff` or `white` in any letter case; `undefined` leaves the attribute out.
  return (
    <header
      className="back-appbar"
      role="banner"
      style={{ backgroundColor }}
      data-light-title={/^(#fff|#ffffff|white)$/i.test(titleColor) ? '' : undefined}
    >
      <button
        type="button"
        className="back-appbar__leading"
        aria-label={S.of(context).back_title}
        style={{ color: titleColor }}
        onClick={leadingTap}
      >
        {options.icon ?? <BackArrowIcon />}
      </button>
      <h1 className="back-appbar__title" style={{ color: titleColor }}>
        {title}
      </h1>
      <div className="back-appbar__actions">{options.actions}</div>
    </header>
  );
}
