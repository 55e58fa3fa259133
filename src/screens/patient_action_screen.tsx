/*
 * Shows one patient under a header with three swipeable tabs, and owns the controller behind each
 * tab so that the lists outlive a change of page. An opening load fills the lists first; after
 * that `TabPager` reports the page it came to rest on, and `onTabChanged` reloads that page's
 * list. Record groups and forms open as routes built by the controllers and pushed on the screen
 * stack, and the return from a form reloads the forms.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { useRef, useState } from 'react';
import { DsLuotKhamController } from '../controllers/ds_luot_kham_controller';
import { PatientActionController } from '../controllers/patient_action_controller';
import { SignDocsController } from '../controllers/sign_docs_controller';
import type { EmrGroup } from '../models/emr_group';
import type { EmrPhieu } from '../models/emr_phieu';
import type { Patient } from '../models/patient';
import { hospitalIcon } from '../ui/icons';
import { useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { DsLuotKhamTab } from './patient_action/ds_luot_kham_tab';
import { GiayToKyTab } from './patient_action/giay_to_ky_tab';
import { HoSoTab } from './patient_action/ho_so_tab';
import { TabPager } from './patient_action/tab_pager';
import { BackButton } from '../widgets/back_button';
import '../theme/patient_action.css';

/**
 * The position in this list is the tab's number throughout: `initialTab`, the branches of
 * `onTabChanged` and the order of `pages` must change with it. `TabPager` also uses the labels as
 * React keys, so they have to differ from one another.
 */
const TAB_LABELS = ['Hồ sơ', 'Khám bệnh phòng', 'Giấy tờ BN cần ký'] as const;

interface PatientActionScreenProps {
  readonly patient: Patient;
  /** The department whose list the patient was opened from, and its name. */
  readonly khoaId: number;
  readonly tenKhoa: string;
  /**
   * A starting value: `TabPager` and `visitsStarted` take it into state once, so a later change of
   * this prop does not move a mounted screen to another tab.
   */
  readonly initialTab: 0 | 1 | 2;
  readonly dangXemKhoaKhac: boolean;
}

/** One patient: the record groups, the clinic visits and the forms awaiting the patient's signature. */
export function PatientActionScreen({
  patient,
  khoaId,
  tenKhoa,
  initialTab,
  dangXemKhoaKhac,
}: PatientActionScreenProps) {
  const back = useMaybePop();
  const stack = useScreenStack();
  const shown = useStillShown();
  const ctrl = useController((onChanged) => new PatientActionController(onChanged));
  const signCtrl = useController((onChanged) => new SignDocsController(onChanged));
  const luotKhamCtrl = useController((onChanged) => new DsLuotKhamController(khoaId, onChanged, shown));
  // The visits tab is mounted even while another page is in view, so it needs to be told whether
  // its first load was asked for. Opened on tab 0 this is false until the pager first settles on
  // 1; it never goes back to false.
  const [visitsStarted, setVisitsStarted] = useState(initialTab === 1);
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useWideLayout(rootRef);

  // Both record lists are fetched whatever tab the screen opens on; the visits when theirs is shown.
  useOpeningLoad(() => {
    void ctrl.load(patient);
    void signCtrl.load(patient);
    // `TabPager` stays silent about the page it starts on, because it reports only a page other
    // than the last one it rested on. Without this line a screen opened on tab 1 would not load
    // its visits.
    if (initialTab === 1) void luotKhamCtrl.load(patient.soLuuTru);
  }, [ctrl, signCtrl, luotKhamCtrl, patient, initialTab]);

  /** Every arrival at a tab, by tap or by swipe, reloads that tab's list. */
  const onTabChanged = (index: number) => {
    // Called once the slide has ended, with the final page only: a tap from tab 0 to tab 2 reloads
    // the forms and leaves the visits alone.
    if (index === 0) void ctrl.load(patient);
    else if (index === 1) {
      setVisitsStarted(true);
      void luotKhamCtrl.load(patient.soLuuTru);
    } else void signCtrl.load(patient);
  };

  // The push is not awaited, so closing the group starts no reload from here.
  const openGroup = (group: EmrGroup) => {
    void stack.push(ctrl.groupRoute(patient, group));
  };

  /** A form to sign opens for signing; forms signed meanwhile leave the list when it closes. */
  const openPhieu = async (phieu: EmrPhieu) => {
    await stack.push(signCtrl.phieuRoute(patient, phieu));
    // The user may have left this screen too by the time the form closes, so the check comes after
    // the wait.
    if (shown()) await signCtrl.load(patient);
  };

  return (
    <IonContent className="screen-light" scrollY={false}>
      <div ref={rootRef} className={`patient-action${wide ? ' patient-action--wide' : ''}`}>
        <header className="patient-action__header app-band">
          <BackButton className="patient-action__back" onClick={back} />
          <div className="patient-action__who">
            <h1 className="patient-action__title">{`BN: ${patient.soVaoVien} – ${patient.hoTen}`}</h1>
            <div className="app-band__khoa patient-action__khoa">
              <IonIcon
                className="app-band__khoa-icon patient-action__khoa-icon"
                icon={hospitalIcon}
                aria-hidden="true"
              />
              <span className="app-band__khoa-name patient-action__khoa-name">{tenKhoa}</span>
            </div>
          </div>
        </header>
        <TabPager
          id="patient-tabs"
          labels={TAB_LABELS}
          initial={initialTab}
          onSettled={onTabChanged}
          pages={[
            <HoSoTab key="ho-so" ctrl={ctrl} patient={patient} onOpenGroup={openGroup} />,
            <DsLuotKhamTab
              key="luot-kham"
              patient={patient}
              ctrl={luotKhamCtrl}
              dangXemKhoaKhac={dangXemKhoaKhac}
              started={visitsStarted}
            />,
            <GiayToKyTab
              key="giay-to"
              signCtrl={signCtrl}
              patient={patient}
              onOpenPhieu={(phieu) => void openPhieu(phieu)}
            />,
          ]}
        />
      </div>
    </IonContent>
  );
}
