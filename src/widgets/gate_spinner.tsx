import { IonContent, IonSpinner } from '@ionic/react';

/** A whole screen holding only a centred spinner, while the app decides what comes next. */
export function GateSpinner({ label }: { readonly label: string }) {
  return (
    <IonContent className="screen-light">
      <div className="gate">
        <IonSpinner name="circular" color="primary" aria-label={label} />
      </div>
    </IonContent>
  );
}
