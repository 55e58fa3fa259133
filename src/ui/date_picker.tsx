import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { logger } from '../logger';
import { isoDay } from '../models/date_texts';

/** First day a picker offers unless told otherwise. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

export interface PickDateLimits {
  /** First selectable day; 1 January 2000 unless given. */
  readonly min?: Date;
  /** Last selectable day; today unless given. */
  readonly max?: Date;
}

interface PickRequest {
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
  readonly resolve: (day: Date | undefined) => void;
}

let open: ((request: PickRequest) => void) | null = null;

function atMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayFromIso(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * The calendar marks its chosen day with aria-selected, which a button may not
 * carry, so screen readers say nothing of it; as aria-pressed they read it out.
 * Returns the undo.
 */
function voiceChosenDay(calendar: HTMLIonDatetimeElement): () => void {
  // The shadow root is there from the start; the days are drawn into it later.
  const root = calendar.shadowRoot;
  if (root === null) return () => undefined;
  const mend = () => {
    for (const day of root.querySelectorAll('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-active')));
    }
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected', 'class'] });
  return () => observer.disconnect();
}

/** A ref for a calendar that voices its chosen day while it is mounted. */
export function useVoicedCalendar(): readonly [
  RefObject<HTMLIonDatetimeElement | null>,
  (element: HTMLIonDatetimeElement | null) => void,
] {
  const calendar = useRef<HTMLIonDatetimeElement | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const attach = useCallback((element: HTMLIonDatetimeElement | null) => {
    if (element === calendar.current) return;
    stop.current?.();
    calendar.current = element;
    stop.current = element === null ? null : voiceChosenDay(element);
  }, []);
  return [calendar, attach];
}

/**
 * Asks for a day in a Vietnamese calendar dialog ("Huỷ" / "Chọn"). It opens at
 * `current`, moved into [min, max] when it lies outside; resolves with the chosen
 * day at local midnight, or with undefined when the dialog was cancelled.
 */
export function pickDate(current: Date, limits: PickDateLimits = {}): Promise<Date | undefined> {
  const show = open;
  if (show === null) {
    logger.debug('DatePicker', 'no date picker host mounted');
    return Promise.resolve(undefined);
  }
  const min = atMidnight(limits.min ?? FIRST_PICKABLE_DAY);
  const max = atMidnight(limits.max ?? new Date());
  const day = atMidnight(current);
  const initial = day > max ? max : day < min ? min : day;
  return new Promise((resolve) => show({ initial, min, max, resolve }));
}

/** Lends a calendar dialog to `pickDate`; EmrApp mounts it once inside IonApp. */
export function DatePickerHost() {
  const [request, setRequest] = useState<PickRequest | null>(null);
  const current = useRef<PickRequest | null>(null);
  const chosen = useRef<string | null>(null);
  const [calendar, calendarShown] = useVoicedCalendar();

  useLayoutEffect(() => {
    const show = (next: PickRequest) => {
      // One picker at a time: a second request cancels the first.
      current.current?.resolve(undefined);
      current.current = next;
      chosen.current = null;
      setRequest(next);
    };
    open = show;
    return () => {
      if (open === show) open = null;
      current.current?.resolve(undefined);
      current.current = null;
    };
  }, []);

  const onDidDismiss = (role: string | undefined) => {
    const settled = current.current;
    current.current = null;
    setRequest(null);
    if (settled === null) return;
    // The calendar closes its dialog with this role when "Chọn" is pressed.
    const value = role === 'datetime-confirm' ? chosen.current : null;
    settled.resolve(value === null ? undefined : dayFromIso(value));
  };

  return (
    <IonModal
      className="date-picker"
      aria-label="Chọn ngày"
      isOpen={request !== null}
      onDidDismiss={(event) => onDidDismiss(event.detail.role)}
    >
      {request !== null && (
        <IonDatetime
          ref={calendarShown}
          className="date-picker__calendar"
          presentation="date"
          locale="vi-VN"
          firstDayOfWeek={1}
          min={isoDay(request.min)}
          max={isoDay(request.max)}
          value={isoDay(request.initial)}
          onIonChange={(event) => {
            const value = event.detail.value;
            chosen.current = typeof value === 'string' ? value : null;
          }}
        >
          {/* Our own buttons, so that their texts stay as written (the calendar's would be capitals). */}
          <IonButtons slot="buttons" className="date-picker__buttons">
            <IonButton onClick={() => void calendar.current?.cancel(true)}>Huỷ</IonButton>
            <IonButton onClick={() => void calendar.current?.confirm(true)}>Chọn</IonButton>
          </IonButtons>
        </IonDatetime>
      )}
    </IonModal>
  );
}
