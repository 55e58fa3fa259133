/*
 * Stateless views for a tab that holds a list: one for each of loading, failed and empty, and a
 * strip to go above the rows. They draw only what their props give them; choosing between them,
 * and doing the reload behind the retry button, is left to the caller.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';

/** The centred progress indicator of a tab while its list loads. */
export function LoadingState({ text }: { readonly text: string }) {
  return (
    <div className="tab-state" role="status">
      <IonSpinner name="circular" className="tab-state__spinner" />
      <div className="tab-state__text">{text}</div>
    </div>
  );
}

/** A failed load: its message and "Thử lại". */
export function ErrorState({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  // The button only calls `onRetry`. No state is kept here, so the error stays until the caller
  // renders something else in its place.
  return (
    <div className="tab-state">
      <div className="tab-state__error">
        <IonIcon
          className="tab-state__icon tab-state__icon--error"
          icon={alertCircleOutline}
          aria-hidden="true"
        />
        <div className="tab-state__text tab-state__text--error" role="alert">
          {message}
        </div>
        <button type="button" className="app-button tab-state__retry" onClick={onRetry}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          Thử lại
        </button>
      </div>
    </div>
  );
}

export function EmptyState({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <div className="tab-state">
      <IonIcon className="tab-state__icon" icon={icon} aria-hidden="true" />
      <div className="tab-state__text">{text}</div>
    </div>
  );
}

/** The heading strip above a list: an icon, a title and a count badge. */
export function ListStrip({
  icon,
  title,
  badge,
}: {
  readonly icon: string;
  readonly title: string;
  /**
   * Ready-made text, not a number: it is drawn as given, so any formatting of the count belongs to
   * the caller.
   */
  readonly badge: string;
}) {
  return (
    <div className="list-strip">
      <IonIcon className="list-strip__icon" icon={icon} aria-hidden="true" />
      <h2 className="list-strip__title">{title}</h2>
      <span className="list-strip__badge">{badge}</span>
    </div>
  );
}
