/*
 * Catches errors thrown while React renders the tree below it and swaps that tree for an error
 * card. React first derives the failed state, then hands over the error for logging; nothing here
 * resets the state, so reloading the page is the way out.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../errors';
import { logger } from '../logger';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly error: unknown;
  /**
   * Kept apart from the error, since code may throw null or undefined and that must still count as
   * a failure.
   */
  readonly failed: boolean;
}

/**
 * The last line behind every screen: a failure while drawing shows a clear
 * error view with a way to start again, never a blank app.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.debug('RootErrorBoundary', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="root-error" role="alert">
        <div className="root-error__card">
          <h1 className="root-error__title">Đã xảy ra lỗi</h1>
          <p className="root-error__text">Ứng dụng gặp sự cố ngoài dự kiến. Vui lòng tải lại để tiếp tục.</p>
          <p className="root-error__detail">{errorMessage(this.state.error)}</p>
          <button type="button" className="app-button" onClick={() => window.location.reload()}>
            Tải lại
          </button>
        </div>
      </div>
    );
  }
}
