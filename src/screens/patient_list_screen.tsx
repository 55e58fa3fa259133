import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

interface PatientListScreenProps {
  readonly idKhoa: number;
  readonly tenKhoa: string;
  readonly tenBacSy: string;
}

// Placeholder: the patient list issue replaces this screen. Until then it shows
// which department and user the login or the start gate led to.
export function PatientListScreen({ tenKhoa, tenBacSy }: PatientListScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tenKhoa}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="screen-light">
        <div className="placeholder-screen">
          <p className="placeholder-screen__line">
            Khoa: <strong>{tenKhoa}</strong>
          </p>
          <p className="placeholder-screen__line">
            Người dùng: <strong>{tenBacSy}</strong>
          </p>
        </div>
      </IonContent>
    </>
  );
}
