import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isoDay, isoMinute } from '../models/date_texts';
import { FIRST_PICKABLE_DAY, useVoicedCalendar } from './date_picker';

interface Request {
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
  readonly resolve: (moment: Date | undefined) => void;
}

function dayFromIso(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function hourMinuteFromIso(value: string): { readonly hour: number; readonly minute: number } | null {
  const match = /(\d{1,2}):(\d{2})/.exec(value);
  return match === null ? null : { hour: Number(match[1]), minute: Number(match[2]) };
}

export interface DateTimePicker {
  /**
   * Asks for a day, then for the hour and minute on it ("Huỷ" / "Chọn" at each
   * step). Days run from 1 January 2000 to now. Resolves with the chosen moment,
   * seconds 0, or undefined when either step was cancelled.
   */
  readonly pickDateTime: (current: Date) => Promise<Date | undefined>;
  /** The dialog; the screen renders it once. */
  readonly view: ReactNode;
}

/**
 * A date-then-time dialog owned by one screen: it goes when the screen goes,
 * and an unanswered request is then cancelled.
 */
export function useDateTimePicker(): DateTimePicker {
  const [request, setRequest] = useState<Request | null>(null);
  const [step, setStep] = useState<'date' | 'time'>('date');
  const pending = useRef<Request | null>(null);
  const day = useRef<Date | null>(null);
  const [picker, pickerShown] = useVoicedCalendar();

  useLayoutEffect(
    () => () => {
      pending.current?.resolve(undefined);
      pending.current = null;
    },
    [],
  );

  const pickDateTime = useCallback((current: Date): Promise<Date | undefined> => {
    pending.current?.resolve(undefined);
    const min = new Date(FIRST_PICKABLE_DAY.getTime());
    const max = new Date();
    const initial = current > max ? max : current < min ? min : current;
    return new Promise((resolve) => {
      const next = { initial, min, max, resolve };
      pending.current = next;
      day.current = null;
      setStep('date');
      setRequest(next);
    });
  }, []);

  const settle = useCallback((moment: Date | undefined) => {
    const open = pending.current;
    pending.current = null;
    setRequest(null);
    open?.resolve(moment);
  }, []);

  const onChosen = useCallback(async () => {
    const element = picker.current;
    if (element === null || pending.current === null) return;
    // The picker commits what is shown only when asked to.
    await element.confirm();
    const value = typeof element.value === 'string' ? element.value : '';
    if (step === 'date') {
      day.current = dayFromIso(value);
      if (day.current !== null) setStep('time');
      return;
    }
    const time = hourMinuteFromIso(value);
    const chosenDay = day.current;
    if (time === null || chosenDay === null) return;
    const moment = new Date(chosenDay.getTime());
    moment.setHours(time.hour, time.minute, 0, 0);
    settle(moment);
  }, [picker, settle, step]);

  const view = useMemo(
    () => (
      <IonModal
        className="date-picker date-time-picker"
        aria-label={step === 'date' ? 'Chọn ngày' : 'Chọn giờ'}
        isOpen={request !== null}
        onDidDismiss={() => settle(undefined)}
      >
        {request !== null && (
          <IonDatetime
            key={step}
            ref={pickerShown}
            className="date-picker__calendar"
            presentation={step}
            locale="vi-VN"
            hourCycle="h23"
            firstDayOfWeek={1}
            min={step === 'date' ? isoDay(request.min) : undefined}
            max={step === 'date' ? isoDay(request.max) : undefined}
            value={isoMinute(request.initial)}
          >
            {/* The calendar has no room for a title on a landscape phone; the time step names itself. */}
            {step === 'time' && (
              <div slot="title" className="date-time-picker__title">
                Giờ khám
              </div>
            )}
            <IonButtons slot="buttons" className="date-picker__buttons">
              <IonButton onClick={() => settle(undefined)}>Huỷ</IonButton>
              <IonButton onClick={() => void onChosen()}>Chọn</IonButton>
            </IonButtons>
          </IonDatetime>
        )}
      </IonModal>
    ),
    [onChosen, pickerShown, request, settle, step],
  );

  return { pickDateTime, view };
}
