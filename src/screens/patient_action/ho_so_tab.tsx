/*
 * Shows the patient's record groups as cards, or the loading, error or empty state reported by the
 * PatientActionController. Tapping a card hands its group to onOpenGroup, and the caller decides
 * what follows.
 */
import { IonIcon } from '@ionic/react';
import { folder, folderOpenOutline, folderOutline } from 'ionicons/icons';
import type { PatientActionController } from '../../controllers/patient_action_controller';
import type { EmrGroup } from '../../models/emr_group';
import type { Patient } from '../../models/patient';
import { EmptyState, ErrorState, ListStrip, LoadingState } from './list_states';

interface HoSoTabProps {
  readonly ctrl: PatientActionController;
  readonly patient: Patient;
  readonly onOpenGroup: (group: EmrGroup) => void;
}

/** The patient's record groups, each with the number of forms the server counts in it. */
export function HoSoTab({ ctrl, patient, onOpenGroup }: HoSoTabProps) {
  // Loading is tested first, so a retry replaces the error at once; the error comes before the
  // length, so a failed load is not shown as having no records.
  if (ctrl.isLoading) return <LoadingState text="Đang tải hồ sơ bệnh án..." />;
  if (ctrl.error !== null) {
    return <ErrorState message={ctrl.error} onRetry={() => void ctrl.load(patient)} />;
  }
  if (ctrl.items.length === 0) return <EmptyState icon={folderOpenOutline} text="Không có hồ sơ bệnh án" />;
  // The badge counts groups, not forms: three groups read "3 nhóm" however many forms they hold.
  // Keys join the id and the index, so they stay unique even if an id repeats.
  return (
    <div className="tab-list">
      <ListStrip icon={folder} title="Hồ sơ bệnh án" badge={`${ctrl.items.length} nhóm`} />
      <div className="tab-list__scroll">
        <ul className="tab-list__cards">
          {ctrl.items.map((group, index) => (
            <li key={`${group.idGroup}-${index}`}>
              <GroupCard group={group} onTap={onOpenGroup} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function GroupCard({
  group,
  onTap,
}: {
  readonly group: EmrGroup;
  readonly onTap: (group: EmrGroup) => void;
}) {
  // The count comes from the group itself, so a group with 0 forms is still listed and can be
  // tapped.
  return (
    <button type="button" className="emr-card" onClick={() => onTap(group)}>
      <span className="emr-card__icon emr-card__icon--group" aria-hidden="true">
        <IonIcon icon={folderOutline} />
      </span>
      <span className="emr-card__name emr-card__name--two-lines">
        {group.tenNhom !== '' ? group.tenNhom : '(Không có tên)'}
      </span>
      <span className="emr-card__badge">{`${group.soLuong} phiếu`}</span>
    </button>
  );
}
