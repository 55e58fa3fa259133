/** The back arrow at the start of a screen's title band. */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export interface BackButtonProps {
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /** The screen's own class, for its icon size. */
  readonly className?: string;
}

export function BackButton({ onClick, disabled = false, className }: BackButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? 'app-icon-button' : `${className} app-icon-button`}
      aria-label="Quay lại"
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
