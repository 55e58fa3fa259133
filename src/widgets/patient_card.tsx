import { memo } from 'react';
import type { Patient } from '../models/patient';
import './patient_card.css';

interface PatientCardProps {
  readonly patient: Patient;
  /** The smaller tile of the two-column grid. */
  readonly compact: boolean;
  readonly onTap: (patient: Patient) => void;
}

/**
 * One patient as a row: gender-coloured avatar, admission number and entry date
 * with the category chip, then name and age, and a chevron. Memoised, because
 * the windowed list redraws its visible rows on every scroll step. Its two
 * icons are drawn by its styles: an icon element, with a shadow root of its
 * own, per card weighs on a fast scroll that brings a screen of new cards in
 * every frame.
 */
export const PatientCard = memo(function PatientCard({ patient, compact, onTap }: PatientCardProps) {
  const classes = ['patient-card'];
  if (compact) classes.push('patient-card--compact');
  const avatar = patient.isNam ? 'patient-card__avatar--nam' : 'patient-card__avatar--nu';
  const chip = patient.maDoiTuong === 'VP' ? 'patient-card__chip--vp' : 'patient-card__chip--other';
  return (
    <button type="button" className={classes.join(' ')} onClick={() => onTap(patient)}>
      <span className={`patient-card__avatar ${avatar}`} aria-hidden="true" />
      <span className="patient-card__lines">
        <span className="patient-card__line">
          <span className="patient-card__so-vao-vien">{patient.soVaoVien}</span>
          <span className="patient-card__entry">{`·  Nhập khoa: ${patient.ngayNhapKhoa}`}</span>
          {patient.maDoiTuong !== '' && (
            <span className={`patient-card__chip ${chip}`}>{patient.maDoiTuong}</span>
          )}
        </span>
        <span className="patient-card__line">
          <span className="patient-card__name">{patient.hoTen}</span>
          {patient.tuoi !== '' && <span className="patient-card__age">{`– ${patient.tuoi} tuổi`}</span>}
        </span>
      </span>
    </button>
  );
});
