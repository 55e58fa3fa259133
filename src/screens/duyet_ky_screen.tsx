import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMaybePop } from '../ui/screen_stack';

// Placeholder: the director approval issue fills this screen with the queue,
// its tabs and batch signing. The patient list already opens it from its pill
// and reloads its count when it closes.
export function DuyetKyScreen() {
  const back = useMaybePop();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label="Quay lại">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            Duyệt ký – Ban giám đốc
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="screen-light" />
    </>
  );
}
