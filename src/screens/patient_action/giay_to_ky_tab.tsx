/*
 * Shows the forms awaiting a signature as a list of cards, with loading, error and empty states
 * taken from the SignDocsController. A tapped card passes its whole form to onOpenPhieu; the tab
 * opens nothing itself.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, createOutline, documentTextOutline } from 'ionicons/icons';
import type { SignDocsController } from '../../controllers/sign_docs_controller';
import { formatNgay } from '../../models/date_texts';
import type { EmrPhieu } from '../../models/emr_phieu';
import type { Patient } from '../../models/patient';
import { EmptyState, ErrorState, ListStrip, LoadingState } from './list_states';

interface GiayToKyTabProps {
  readonly signCtrl: SignDocsController;
  readonly patient: Patient;
  readonly onOpenPhieu: (phieu: EmrPhieu) => void;
}

/** The forms that the patient or a relative still has to sign. */
export function GiayToKyTab({ signCtrl, patient, onOpenPhieu }: GiayToKyTabProps) {
  // The checks run in this order so that loading hides an old error or list, and an error is not
  // mistaken for an empty list. Retrying loads again for the same patient.
  if (signCtrl.isLoading) return <LoadingState text="Đang tải danh sách giấy tờ..." />;
  if (signCtrl.error !== null) {
    return <ErrorState message={signCtrl.error} onRetry={() => void signCtrl.load(patient)} />;
  }
  if (signCtrl.items.length === 0) {
    return <EmptyState icon={documentTextOutline} text="Không có giấy tờ cần ký" />;
  }
  // The index is part of the key because the id alone might repeat: two entries with id 15 get
  // "15-0" and "15-1", so React can still tell them apart.
  return (
    <div className="tab-list">
      <ListStrip
        icon={createOutline}
        title="Giấy tờ bệnh nhân cần ký"
        badge={`${signCtrl.items.length} phiếu`}
      />
      <div className="tab-list__scroll">
        <ul className="tab-list__cards">
          {signCtrl.items.map((phieu, index) => (
            <li key={`${phieu.idPhieu}-${index}`}>
              <PhieuCard phieu={phieu} onTap={onOpenPhieu} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function PhieuCard({
  phieu,
  onTap,
}: {
  readonly phieu: EmrPhieu;
  readonly onTap: (phieu: EmrPhieu) => void;
}) {
  // A form with an empty name still gets a readable, tappable card. The date is left out when it
  // is null or empty, so formatNgay is called only with actual text.
  return (
    <button type="button" className="emr-card" onClick={() => onTap(phieu)}>
      <span className="emr-card__icon emr-card__icon--sign" aria-hidden="true">
        <IonIcon icon={createOutline} />
      </span>
      <span className="emr-card__name">{phieu.tenPhieu !== '' ? phieu.tenPhieu : '(Không có tên)'}</span>
      {phieu.ngayCT !== null && phieu.ngayCT !== '' && (
        <span className="emr-card__date">{formatNgay(phieu.ngayCT)}</span>
      )}
      <IonIcon className="emr-card__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
