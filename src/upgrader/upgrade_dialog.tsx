/*
 * Shows the upgrade prompt: title, text lines, an optional cancel button, the OK button and a
 * progress fill. Clicks go to an UpgradeDialogState built from the screen context and the config;
 * the render reads back from it whether a web build is waiting, the failure text and the progress.
 * Two hooks working on element refs add the keyboard behaviour: one moves focus, the other finds
 * out whether the text needs a tab stop.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { S } from '../generated/l10n';
import { useScreenState } from '../toolkit/react_bindings';
import { UpgradeDialogState, type UpgradeDialogConfig } from './apk_download';
import { LiquidProgressIndicator } from './liquid_progress_indicator';
import './upgrade_dialog.css';

/**
 * Both button texts are fixed Chinese, so their buttons carry lang="zh"; the web build texts come
 * from S.current instead.
 */
export const cancelText = '以后再说';
export const okText = '立即体验';

/** Focus moves into the dialog when it opens and back to where it was when it closes. */
function useDialogFocus(): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before focus() below, or the dialog itself would be remembered as the place to return
    // to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus();
    return () => {
      // The remembered element may have left the page while the dialog was open; focusing a
      // detached element would do nothing.
      if (before?.isConnected) before.focus();
    };
  }, []);
  return ref;
}

/** A body taller than its box scrolls, and must then be reachable from the keyboard. */
function useScrollable(lines: readonly string[]): [RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollable, setScrollable] = useState(false);
  useEffect(() => {
    const element = ref.current;
    // Heights exist only after layout, hence the effect. Content of 300 in a box of 200 gives
    // true, equal heights give false. A new `lines` array measures again.
    if (element) setScrollable(element.scrollHeight > element.clientHeight);
  }, [lines]);
  return [ref, scrollable];
}

export function UpgradeDialog({
  config,
  primaryColor,
}: {
  config: UpgradeDialogConfig;
  primaryColor: string;
}): ReactNode {
  const state = useScreenState((context) => new UpgradeDialogState(context, config));
  const titleId = useId();
  const contentsId = useId();
  const dialogRef = useDialogFocus();
  const [contentsRef, scrollable] = useScrollable(config.contents);
  const radius = config.borderRadius;
  // Without a cancel button the OK button spans both bottom corners, so both are rounded;
  // otherwise its left corner stays square against its neighbour.
  const okStyle: CSSProperties = {
    background: `linear-gradient(to bottom right, ${config.okBackgroundColors[0]}, ${config.okBackgroundColors[1]})`,
    borderBottomRightRadius: radius,
    borderBottomLeftRadius: config.force ? radius : 0,
  };
  // tabIndex -1 lets script focus the box, which useDialogFocus depends on. The alert paragraph is
  // rendered even without a failure, so a later text changes an existing live region. At progress
  // 0 no fill is drawn.
  return (
    <div
      ref={dialogRef}
      className="upgrade-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={contentsId}
      tabIndex={-1}
      style={{ borderRadius: radius }}
    >
      <h2 id={titleId} className="upgrade-dialog__title">
        {config.title}
      </h2>
      <div
        ref={contentsRef}
        id={contentsId}
        className="upgrade-dialog__contents"
        tabIndex={scrollable ? 0 : undefined}
      >
        {config.contents.map((line, index) => (
          <p key={index} className="upgrade-dialog__line">
            {line}
          </p>
        ))}
      </div>
      {state.webBuildWaiting && (
        <div className="upgrade-dialog__web-build">
          <p className="upgrade-dialog__note">{S.current.upgrade_web_build_waiting}</p>
          <button
            type="button"
            className="upgrade-dialog__reload"
            onClick={() => void state.reloadIntoWebBuild()}
          >
            {S.current.upgrade_web_build_reload}
          </button>
        </div>
      )}
      <p className="upgrade-dialog__failure" role="alert">
        {state.failure}
      </p>
      <hr className="upgrade-dialog__divider" />
      <div className="upgrade-dialog__buttons">
        {config.force ? (
          <div className="upgrade-dialog__button-space" />
        ) : (
          <button type="button" lang="zh" className="upgrade-dialog__cancel" onClick={() => state.close()}>
            {cancelText}
          </button>
        )}
        <button
          type="button"
          lang="zh"
          className="upgrade-dialog__ok"
          style={okStyle}
          onClick={() => void state.onOk()}
        >
          {okText}
        </button>
      </div>
      {state.progress > 0 && (
        <LiquidProgressIndicator
          value={state.progress}
          color={primaryColor}
          opacity={0.4}
          borderRadius={radius}
          labelledBy={titleId}
          indeterminate={!state.lengthKnown}
        />
      )}
    </div>
  );
}
