import type { BackButtonEvent, UseIonAlertResult } from '@ionic/react';
import { loadToolkit } from './toolkit';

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
  /**
   * A tap beside the dialog closes it without a value (default true). The back
   * button always does, as it closes any dialog before a screen is asked.
   */
  readonly dismissible?: boolean;
  /** Extra class of the dialog, for a screen's own look of it. */
  readonly className?: string;
}

/** The toolkit's alert, which the dialog host lends once the toolkit has loaded. */
type PresentAlert = UseIonAlertResult[0];

let present: PresentAlert | null = null;
const waiting = new Set<(present: PresentAlert) => void>();

/** The toolkit's alert, as soon as the host has lent it: a dialog asked for during the start waits for it. */
function alertPresenter(): Promise<PresentAlert> {
  if (present !== null) return Promise.resolve(present);
  void loadToolkit();
  return new Promise((resolve) => waiting.add(resolve));
}

/** The dialog host lends the toolkit's alert while it is mounted; returns the function that takes it back. */
export function lendAlert(presentAlert: PresentAlert): () => void {
  present = presentAlert;
  for (const resolve of [...waiting]) resolve(presentAlert);
  waiting.clear();
  return () => {
    if (present === presentAlert) present = null;
  };
}

/** The toolkit's own overlays take the back button at this priority, above the screens'. */
const DIALOG_BACK_PRIORITY = 100;

/**
 * Closes `alert` on the back button until it is dismissed. The toolkit closes
 * only a dialog that a tap beside it closes too: for any other the press would
 * reach the screen behind it and close that one instead.
 */
function closeOnBack(alert: HTMLIonAlertElement): void {
  const onBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, () => {
      void alert.dismiss(undefined, 'backdrop');
    });
  };
  document.addEventListener('ionBackButton', onBack);
  void alert.onDidDismiss().then(() => document.removeEventListener('ionBackButton', onBack));
}

/**
 * Shows a dialog and resolves with the value of the button pressed, or with
 * undefined when it was closed otherwise. Message texts are shown as plain text.
 */
export async function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  const show = await alertPresenter();
  const dismissible = options.dismissible ?? true;
  return new Promise<T | undefined>((resolve) => {
    void show({
      header: options.title,
      message: options.message,
      backdropDismiss: dismissible,
      cssClass: options.className === undefined ? 'app-dialog' : ['app-dialog', options.className],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.role === 'destructive' ? 'app-dialog__button--destructive' : undefined,
        handler: () => {
          resolve(button.value);
        },
      })),
      onWillPresent: (event) => {
        if (!dismissible) closeOnBack(event.target as HTMLIonAlertElement);
      },
      // After a button's handler this changes nothing: the promise is settled.
      onDidDismiss: () => resolve(undefined),
    });
  });
}

/** A dialog with a title, a text and one closing button ("Đóng" unless given). */
export async function showMessageDialog(title: string, message: string, closeText = 'Đóng'): Promise<void> {
  await showDialog({ title, message, buttons: [{ text: closeText, value: true }] });
}
