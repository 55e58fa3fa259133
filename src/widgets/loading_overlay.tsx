import { Icon } from '../ui/icon';
import { hospitalIcon } from '../ui/icons';
import './loading_overlay.css';

interface LoadingOverlayProps {
  /** The headline, e.g. "Đang đăng nhập". */
  readonly message: string;
}

/**
 * The modal busy layer over a whole screen. It takes every touch and cannot be
 * dismissed; it goes away when its screen stops drawing it.
 */
export function LoadingOverlay({ message }: LoadingOverlayProps) {
  return (
    <div className="loading-overlay" role="dialog" aria-modal="true" aria-busy="true" aria-label={message}>
      <div className="loading-overlay__card">
        <div className="loading-overlay__tile">
          <span className="loading-overlay__ring" aria-hidden="true" />
          <Icon className="loading-overlay__icon" icon={hospitalIcon} aria-hidden="true" />
        </div>
        <div className="loading-overlay__message">{message}</div>
        <div className="loading-overlay__hint">Vui lòng chờ...</div>
      </div>
    </div>
  );
}
