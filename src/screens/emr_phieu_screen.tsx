/*
 * Lists the forms of one group for one patient and opens the one that is tapped. The opening load
 * passes patient and group to the controller, and the render reads its loading flag, error and
 * items to choose what to draw. The retry button repeats the same load with the same arguments.
 * The controller also builds the route for a form, so this screen only pushes it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  documentTextOutline,
  folderOpenOutline,
  refresh,
} from 'ionicons/icons';
import { useRef } from 'react';
import { EmrPhieuController } from '../controllers/emr_phieu_controller';
import { formatNgayPhieu } from '../models/date_texts';
import type { EmrGroup } from '../models/emr_group';
import type { EmrPhieu } from '../models/emr_phieu';
import type { Patient } from '../models/patient';
import { useMaybePop, useScreenStack } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { BackButton } from '../widgets/back_button';
import '../theme/emr_phieu.css';

interface EmrPhieuScreenProps {
  readonly group: EmrGroup;
  readonly patient: Patient;
}

/** The forms of one record group of a patient; each opens read-only. */
export function EmrPhieuScreen({ group, patient }: EmrPhieuScreenProps) {
  const back = useMaybePop();
  const stack = useScreenStack();
  const ctrl = useController((onChanged) => new EmrPhieuController(onChanged));
  const root = useRef<HTMLDivElement>(null);
  const wide = useWideLayout(root);

  useOpeningLoad(() => {
    void ctrl.load(patient, group);
  }, [ctrl, patient, group]);

  // The push is not awaited and this handler does not load the list again on return.
  const openPhieu = (phieu: EmrPhieu) => {
    void stack.push(ctrl.phieuRoute(patient, phieu));
  };

  // `buildContent` and the two builders after it are function declarations, so they can be called
  // here although they stand below the return. Turned into `const` arrows in the same place, they
  // would never be assigned. They read the `ctrl`, `group` and `patient` of the current render.
  return (
    <div ref={root} className={`emr-phieu${wide ? ' emr-phieu--wide' : ''}`}>
      <header className="emr-phieu__header app-band app-band__bar">
        <BackButton onClick={back} />
        <div className="emr-phieu__titles">
          <h1 className="app-band__title">{group.tenNhom !== '' ? group.tenNhom : 'Danh sách phiếu'}</h1>
          <div className="emr-phieu__patient">
            {patient.soVaoVien} – {patient.hoTen}
          </div>
        </div>
      </header>
      <main className="emr-phieu__body">{buildContent()}</main>
    </div>
  );

  // Loading is tested before the error and the error before the empty list, so "no forms" is shown
  // only when a load is neither running nor failed.
  function buildContent() {
    if (ctrl.isLoading) {
      return (
        <div className="emr-phieu__state" role="status">
          <IonSpinner name="circular" className="emr-phieu__spinner" />
          <div className="emr-phieu__state-text">Đang tải danh sách phiếu...</div>
        </div>
      );
    }
    if (ctrl.error !== null) {
      return (
        <div className="emr-phieu__state">
          <div className="emr-phieu__error">
            <IonIcon
              className="emr-phieu__state-icon emr-phieu__state-icon--error"
              icon={alertCircleOutline}
              aria-hidden="true"
            />
            <div className="emr-phieu__error-text" role="alert">
              {ctrl.error}
            </div>
            <button
              type="button"
              className="app-button emr-phieu__retry"
              onClick={() => void ctrl.load(patient, group)}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
              Thử lại
            </button>
          </div>
        </div>
      );
    }
    // The group brings its own count, which may be above zero although no form was loaded. With
    // `soLuong` at 3 the hint reads "(Nhóm có 3 tờ theo hệ thống)"; at 0 it is left out.
    if (ctrl.items.length === 0) {
      return (
        <div className="emr-phieu__state">
          <IonIcon className="emr-phieu__state-icon" icon={documentTextOutline} aria-hidden="true" />
          <div className="emr-phieu__state-text">Không có phiếu trong nhóm này</div>
          {group.soLuong > 0 && (
            <div className="emr-phieu__state-hint">(Nhóm có {group.soLuong} tờ theo hệ thống)</div>
          )}
        </div>
      );
    }
    // The badge counts the items actually loaded, not `group.soLuong`, so the two numbers can
    // differ.
    return (
      <>
        <div className="emr-phieu__heading">
          <IonIcon className="emr-phieu__heading-icon" icon={folderOpenOutline} aria-hidden="true" />
          <span className="emr-phieu__heading-name">{group.tenNhom}</span>
          <span className="emr-phieu__badge">{ctrl.items.length} phiếu</span>
        </div>
        {buildPhoneList()}
      </>
    );
  }

  function buildPhoneList() {
    // The key joins the id with the position, because React needs distinct keys even if an id
    // repeats: the same id at places 0 and 1 ends in "#0" and "#1". In exchange, a form that
    // changes place gets a new key and its row is built again.
    return (
      <ul className="emr-phieu__list">
        {ctrl.items.map((phieu, index) => (
          <li key={`${phieu.idPhieu}#${index}`}>{buildPhieuCard(phieu)}</li>
        ))}
      </ul>
    );
  }

  function buildPhieuCard(phieu: EmrPhieu) {
    // Both null and an empty text count as no date, so `formatNgayPhieu` is called only with a
    // text that has content. An empty name gets a placeholder, which keeps the button from showing
    // nothing but icons.
    return (
      <button type="button" className="emr-phieu__card" onClick={() => openPhieu(phieu)}>
        <IonIcon className="emr-phieu__card-icon" icon={documentTextOutline} aria-hidden="true" />
        <span className="emr-phieu__card-name">
          {phieu.tenPhieu !== '' ? phieu.tenPhieu : '(Không có tên)'}
        </span>
        {phieu.ngayCT !== null && phieu.ngayCT !== '' && (
          <span className="emr-phieu__card-date">{formatNgayPhieu(phieu.ngayCT)}</span>
        )}
        <IonIcon className="emr-phieu__card-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    );
  }
}
