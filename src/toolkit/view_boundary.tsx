import { Component, Fragment, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { debugLog } from '../base/log';
import { useScreenContext } from './react_bindings';
import './view_boundary.css';

export interface ViewBoundaryProps {
  /** Names the view in the debug log. */
  name: string;
  children: ReactNode;
  /**
   * Runs once the view has failed, before a retry can draw it again: what the view drew from (a cached
   * answer) goes here, so that the same data cannot fail it again, at the retry or at the next start.
   */
  onFault?: () => unknown;
  /** A way out of a failed page, beside the retry. */
  leave?: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** Every retry draws the view anew, with a new state of its own. */
  attempt: number;
}

/**
 * A fault while one view is drawn shows that view's failure state; everything around it (the tab bar,
 * the other tabs, the navigator's other pages) stays as it was.
 */
export class ViewBoundary extends Component<ViewBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(this.props.name, ': the view failed: ', error);
    try {
      Promise.resolve(this.props.onFault?.()).catch((fault: unknown) =>
        debugLog(this.props.name, ': after the failure: ', fault),
      );
    } catch (fault) {
      debugLog(this.props.name, ': after the failure: ', fault);
    }
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <ViewFailed retry={this.retry} leave={this.props.leave} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function ViewFailed({ retry, leave }: { retry: () => void; leave?: () => void }): ReactNode {
  const messages = S.maybeOf(useScreenContext()) ?? S.current;
  return (
    <div className="view-failed" role="alert">
      <p className="view-failed__text">{messages.view_failed_title}</p>
      <div className="view-failed__actions">
        {leave && (
          <button type="button" className="view-failed__button" onClick={leave}>
            {messages.back_title}
          </button>
        )}
        <button type="button" className="view-failed__button" onClick={retry}>
          {messages.retry_title}
        </button>
      </div>
    </div>
  );
}
