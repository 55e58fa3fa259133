import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronDownOutline } from 'ionicons/icons';
import './date_button.css';

interface DateButtonProps {
  /** Small grey text above the value ("Từ ngày"). */
  readonly label: string;
  /** The date as shown, dd/MM/yyyy. */
  readonly value: string;
  readonly onTap: () => void;
}

/** A rounded 50-pixel box showing a labelled date; a tap opens the caller's picker. */
export function DateButton({ label, value, onTap }: DateButtonProps) {
  return (
    <button type="button" className="date-button" onClick={onTap}>
      <IonIcon className="date-button__icon" icon={calendarOutline} aria-hidden="true" />
      <span className="date-button__text">
        <span className="date-button__label">{label}</span>
        <span className="date-button__value">{value}</span>
      </span>
      <IonIcon className="date-button__arrow" icon={chevronDownOutline} aria-hidden="true" />
    </button>
  );
}
