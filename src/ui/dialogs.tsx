import { useIonAlert, type UseIonAlertResult } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { logger } from '../logger';

export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
  /** 'cancel' places the button as the dismissing one. */
  readonly role?: 'cancel' | 'destructive';
}

export interface DialogOptions<T> {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton<T>[];
  /** A tap beside the dialog or the back button closes it without a value (default true). */
  readonly dismissible?: boolean;
  /** Extra class of the dialog, for a screen's own look of it. */
  readonly className?: string;
}

type Present = UseIonAlertResult[0];

let present: Present | null = null;

/**
 * Shows a dialog and resolves with the value of the button pressed, or with
 * undefined when it was closed otherwise. Message texts are shown as plain text.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  const show = present;
  if (show === null) {
    logger.debug('Dialog', 'no dialog host mounted:', options.title);
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    void show({
      header: options.title,
      message: options.message,
      backdropDismiss: options.dismissible ?? true,
      cssClass: options.className === undefined ? 'app-dialog' : ['app-dialog', options.className],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.role === 'destructive' ? 'app-dialog__button--destructive' : undefined,
        handler: () => {
          resolve(button.value);
        },
      })),
      // After a button's handler this changes nothing: the promise is settled.
      onDidDismiss: () => resolve(undefined),
    });
  });
}

/** A dialog with a title, a text and one closing button ("Đóng" unless given). */
export async function showMessageDialog(title: string, message: string, closeText = 'Đóng'): Promise<void> {
  await showDialog({ title, message, buttons: [{ text: closeText, value: true }] });
}

/** Lends the toolkit's alert to `showDialog`; EmrApp mounts it once inside IonApp. */
export function DialogHost() {
  const [presentAlert] = useIonAlert();
  useLayoutEffect(() => {
    present = presentAlert;
    return () => {
      if (present === presentAlert) present = null;
    };
  }, [presentAlert]);
  return null;
}
