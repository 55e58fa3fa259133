/*
 * Shows the patients of a department for a range of dates, with filters above a windowed list, and
 * is the way to a patient, to the approvals and to the logout. Filter values and patients are read
 * from the controllers at each render, while changes go back through their methods. Calls that
 * load patients return a promise of a notice, which `present` shows if the load failed. After
 * every wait on a dialog, a picker or a pushed screen, `shown` is asked before anything else is
 * done, since the screen may have closed meanwhile.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import {
  chevronDownOutline,
  closeCircle,
  createOutline,
  logOutOutline,
  peopleOutline,
  person,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  LOAI_BN,
  type GenderFilter,
  type PatientListController,
} from '../controllers/patient_list_controller';
import { PatientListScreenController } from '../controllers/patient_list_screen_controller';
import { fmt } from '../models/date_texts';
import { warmPdfViewer } from '../pdf/viewer_warm_up';
import type { Notice } from '../models/notice';
import type { Patient } from '../models/patient';
import { pickDate } from '../ui/date_picker';
import { showDialog } from '../ui/dialogs';
import { hospitalIcon } from '../ui/icons';
import { presentNotice } from '../ui/notices';
import { patientDataKeyboard } from '../ui/patient_data_keyboard';
import { useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { WindowedGrid } from '../ui/windowed_grid';
import { DateButton } from '../widgets/date_button';
import { IconField } from '../widgets/icon_field';
import { KhoaOptions } from '../widgets/khoa_options';
import { PatientCard } from '../widgets/patient_card';
import '../theme/patient_list.css';

/** Row of the narrow list, divider included. */
const ROW_HEIGHT = 76;
/** Tile of the two-column grid and the space between tiles. */
const TILE_HEIGHT = 90;
/**
 * These sizes reach `WindowedGrid` as plain numbers, so a new row or tile height in the stylesheet
 * needs the same change here. The narrow list passes a gap of 0, its divider being part of the row
 * height.
 */
const TILE_GAP = 8;

/** Gender segments; the toolkit's segments want a non-empty value, so "Tất cả" is keyed "all". */
const GENDER_SEGMENTS: readonly {
  readonly key: string;
  readonly label: string;
  /**
   * What the controller filters by. `key` serves the segment control alone, and the two are
   * translated into each other where the control is built.
   */
  readonly value: GenderFilter;
}[] = [
  { key: 'all', label: 'Tất cả', value: '' },
  { key: 'Nam', label: 'Nam', value: 'Nam' },
  { key: 'Nữ', label: 'Nữ', value: 'Nữ' },
];

interface PatientListScreenProps {
  /** The user's own department, chosen at login, and its name. */
  readonly idKhoa: number;
  /**
   * Goes to the screen controller with the other props. The header reads `screen.tenKhoa` rather
   * than this value, because the department can be switched on this screen.
   */
  readonly tenKhoa: string;
  readonly tenBacSy: string;
}

export function PatientListScreen(props: PatientListScreenProps) {
  const shown = useStillShown();
  const stack = useScreenStack();
  const screen = useController((onChanged) => new PatientListScreenController(props, onChanged, shown));
  // The inner controller holds the dates, the search, the gender filter and the resulting list.
  // Search and gender are set on it directly, but a new date goes through `screen.chonNgay`, whose
  // promise carries the notice of a failed load.
  const ctrl = screen.ctrl;
  // The text as typed, kept apart from the controller's `searchText`, so the field follows each
  // keystroke whatever the controller does with it.
  const [searchBox, setSearchBox] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  // State and not a ref: the element does not exist during the first render, and storing it as
  // state causes another render that hands it to `WindowedGrid`.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const wide = useWideLayout(rootRef);

  /** The red notice of a failed load, while the screen is still shown. */
  const present = useCallback(
    (pending: Promise<Notice | null>) =>
      void pending.then((notice) => {
        // Asked when the load ends, not when it starts. Only fulfilment is handled here, so a
        // promise given to `present` should report its failure as a notice instead of rejecting.
        if (shown()) presentNotice(notice);
      }),
    [shown],
  );

  useOpeningLoad(() => present(screen.start()), [present, screen]);
  // The first screen after the login: the form decoder, PDFium and the viewer get
  // ready in idle moments, so that the first form opens as fast as the next.
  useEffect(() => {
    screen.warmFormLoading();
    void warmPdfViewer();
  }, [screen]);

  // Typing and the clear button both come through here, which keeps the box and the controller's
  // search in step.
  const onSearchChange = (text: string) => {
    setSearchBox(text);
    ctrl.onSearch(text);
  };

  // The patient arrives as an argument, so one function serves all the cards, and it keeps its
  // identity across renders as long as `stack` and `screen` do.
  const openPatient = useCallback(
    (patient: Patient) => void stack.push(screen.patientRoute(patient)),
    [stack, screen],
  );

  // `end` names both the property that gives the picker its starting day and the end of the range
  // that `chonNgay` changes.
  const pickDay = async (end: 'tuNgay' | 'denNgay') => {
    const day = await pickDate(ctrl[end]);
    // An `undefined` day leaves the range as it was and starts no load.
    if (day !== undefined && shown()) present(screen.chonNgay(end, day));
  };

  const openDuyetKy = async () => {
    await stack.push({ screen: 'DuyetKyScreen' });
    // The number of forms awaiting approval may have changed on the other screen, so the pill's
    // count is fetched again. Its result does not go through `present`, so no red notice comes
    // from here.
    if (shown()) void screen.loadSoPhieuChoDuyet();
  };

  const logout = async () => {
    const yes = await showDialog({
      title: 'Đăng xuất',
      message: 'Bạn có chắc muốn đăng xuất?',
      buttons: [
        { text: 'Huỷ', value: false, role: 'cancel' },
        { text: 'Đăng xuất', value: true, role: 'destructive' },
      ],
    });
    // Only an explicit `true` logs out; "Huỷ" gives `false`, and any other result of closing the
    // dialog fails the strict comparison as well.
    if (yes === true && shown()) await screen.logout();
  };

  const patients = ctrl.filteredPatients;
  // The same condition under which the grid is drawn below. It also switches the pull-to-refresh,
  // which is therefore off during a load and over the empty view; there the header's button does
  // the reload.
  const showList = !ctrl.isLoading && patients.length > 0;

  const dates = (
    <div className="patient-filters__dates">
      <DateButton label="Từ ngày" value={fmt(ctrl.tuNgay)} onTap={() => void pickDay('tuNgay')} />
      <DateButton label="Đến ngày" value={fmt(ctrl.denNgay)} onTap={() => void pickDay('denNgay')} />
    </div>
  );

  // Translates the controller's filter back into a segment key, so the control shows the
  // controller's state and keeps no choice of its own. A filter without a segment falls back to
  // "all".
  const genderKey = GENDER_SEGMENTS.find((segment) => segment.value === ctrl.genderFilter)?.key ?? 'all';
  const gender = (
    <IonSegment
      className="gender-toggle"
      value={genderKey}
      onIonChange={(event) => {
        const chosen = GENDER_SEGMENTS.find((segment) => segment.key === event.detail.value);
        // The looked-up segment gives a typed filter value in place of the event's loose one. A
        // change event that repeats the current filter is dropped here.
        if (chosen !== undefined && chosen.value !== ctrl.genderFilter) ctrl.setGenderFilter(chosen.value);
      }}
    >
      {GENDER_SEGMENTS.map((segment) => (
        <IonSegmentButton key={segment.key} value={segment.key} className="gender-toggle__segment">
          {segment.label}
        </IonSegmentButton>
      ))}
    </IonSegment>
  );

  const search = (
    <IconField
      icon={searchOutline}
      boxClassName="patient-filters__search"
      type="search"
      enterKeyHint="search"
      placeholder="Tìm tên, số vào viện, Lượt KCB..."
      {...patientDataKeyboard('none')}
      value={searchBox}
      onChange={onSearchChange}
      action={
        ctrl.searchText !== '' && (
          <button
            type="button"
            className="field__action"
            aria-label="Xoá tìm kiếm"
            onClick={() => onSearchChange('')}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )
      }
    />
  );

  const khoaItems = screen.khoaItems;
  const selectedKhoa = screen.selectedKhoa;
  // For a user who is not an admin this is `false`, which React draws as nothing, so both layouts
  // can place it without a test. Option values are strings in the DOM, hence the comparison as
  // text: department 12 is matched as "12". If no department matches, `doiKhoa` receives
  // `undefined`.
  const khoaSelect = screen.isAdmin && (
    <div className="field patient-filters__select">
      <IonIcon className="field__icon" icon={hospitalIcon} aria-hidden="true" />
      <select
        className="field__input field__select"
        aria-label="Khoa"
        value={selectedKhoa === undefined ? '' : String(selectedKhoa.idKhoa)}
        onChange={(event) =>
          present(screen.doiKhoa(khoaItems.find((khoa) => String(khoa.idKhoa) === event.target.value)))
        }
      >
        <KhoaOptions khoas={khoaItems} />
      </select>
      <IonIcon className="field__chevron" icon={chevronDownOutline} aria-hidden="true" />
    </div>
  );

  // The type is a number in the controller and text in the DOM, so it is converted with `String`
  // on the way in and with `Number` on the way out.
  const loaiSelect = (
    <div className="field patient-filters__select">
      <select
        className="field__input field__select"
        aria-label="Loại bệnh nhân"
        value={String(screen.loaiBN)}
        onChange={(event) => present(screen.chonLoai(Number(event.target.value)))}
      >
        {LOAI_BN.map((loai) => (
          <option key={loai.value} value={String(loai.value)}>
            {loai.label}
          </option>
        ))}
      </select>
      <IonIcon className="field__chevron" icon={chevronDownOutline} aria-hidden="true" />
    </div>
  );

  // The filter pieces built above are arranged in two rows when wide and in three when narrow. The
  // typed search text is held by this component and not by the field, so it survives a switch
  // between the layouts.
  return (
    <IonContent className="screen-light" scrollY={false}>
      <div ref={rootRef} className={`patient-list${wide ? ' patient-list--wide' : ''}`}>
        <header className="patient-list__header app-band">
          <div className="patient-list__who">
            <div className="patient-list__user">
              <IonIcon className="patient-list__user-icon" icon={person} aria-hidden="true" />
              <span className="patient-list__user-name">{props.tenBacSy}</span>
            </div>
            <div className="app-band__khoa patient-list__khoa">
              <IonIcon
                className="app-band__khoa-icon patient-list__khoa-icon"
                icon={hospitalIcon}
                aria-hidden="true"
              />
              <span className="app-band__khoa-name patient-list__khoa-name">{screen.tenKhoa}</span>
            </div>
          </div>
          {screen.isAdmin && <ApprovalPill count={screen.soPhieuChoDuyet} onTap={() => void openDuyetKy()} />}
          <button
            type="button"
            className="patient-list__action app-icon-button"
            title="Tải lại"
            aria-label="Tải lại"
            disabled={ctrl.isLoading}
            onClick={() => present(screen.taiLai())}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="patient-list__action app-icon-button"
            title="Đăng xuất"
            aria-label="Đăng xuất"
            onClick={() => void logout()}
          >
            <IonIcon icon={logOutOutline} aria-hidden="true" />
          </button>
        </header>

        <div className="patient-filters">
          {wide ? (
            <>
              <div className="patient-filters__row">
                {dates}
                {gender}
              </div>
              <div className="patient-filters__row">
                {search}
                {khoaSelect}
                {loaiSelect}
              </div>
            </>
          ) : (
            <>
              <div className="patient-filters__row">{dates}</div>
              <div className="patient-filters__row">
                {search}
                {gender}
              </div>
              <div className="patient-filters__row patient-filters__row--shared">
                {khoaSelect}
                {loaiSelect}
              </div>
            </>
          )}
        </div>

        <div className="patient-list__summary" role="status">
          <span className="patient-list__dot" aria-hidden="true" />
          <span>
            {ctrl.isLoading ? 'Đang tải...' : `Có ${patients.length} bệnh nhân · ${screen.loaiLabel}`}
          </span>
        </div>

        <div className="patient-list__body">
          <IonRefresher
            slot="fixed"
            className="patient-list__refresher"
            disabled={!showList}
            onIonRefresh={(event) => {
              // The body's own progress indicator shows the load.
              event.detail.complete();
              present(screen.loadPatients());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div ref={setScroller} className="patient-list__scroll ion-content-scroll-host">
            {ctrl.isLoading ? (
              <div className="patient-list__center">
                <IonSpinner name="circular" className="patient-list__spinner" />
              </div>
            ) : patients.length > 0 ? (
              <WindowedGrid
                scroller={scroller}
                count={patients.length}
                columns={wide ? 2 : 1}
                rowHeight={wide ? TILE_HEIGHT : ROW_HEIGHT}
                gap={wide ? TILE_GAP : 0}
                className={wide ? 'patient-grid' : 'patient-rows'}
                renderItem={(index) => {
                  const patient = patients[index];
                  // An index past the end reads as `undefined`, as index 5 does in a list of 5,
                  // and draws nothing instead of giving the card a missing patient.
                  return patient === undefined ? null : (
                    <PatientCard patient={patient} compact={wide} onTap={openPatient} />
                  );
                }}
              />
            ) : (
              <EmptyView ctrl={ctrl} />
            )}
          </div>
        </div>
      </div>
    </IonContent>
  );
}

function ApprovalPill({ count, onTap }: { readonly count: number; readonly onTap: () => void }) {
  // A count of 0 shows the label alone, 99 shows "99" and 100 shows "99+". The test is written
  // `count > 0` because a bare `count &&` would make React print the 0.
  return (
    <button type="button" className="approval-pill" onClick={onTap}>
      <IonIcon className="approval-pill__icon" icon={createOutline} aria-hidden="true" />
      <span>Duyệt ký</span>
      {count > 0 && <span className="approval-pill__badge">{count > 99 ? '99+' : String(count)}</span>}
    </button>
  );
}

function EmptyView({ ctrl }: { readonly ctrl: PatientListController }) {
  // Decides what the user is told about an empty list: with a search in force the advice is to try
  // other words, otherwise the range of dates is named. The gender filter does not count as
  // searching.
  const searching = ctrl.searchText !== '';
  return (
    <div className="patient-list__center patient-list__empty">
      <IonIcon className="patient-list__empty-icon" icon={peopleOutline} aria-hidden="true" />
      <div className="patient-list__empty-title">
        {searching ? 'Không tìm thấy bệnh nhân' : 'Không có bệnh nhân'}
      </div>
      <div className="patient-list__empty-text">
        {searching ? 'Thử tìm với từ khoá khác' : `Từ ${fmt(ctrl.tuNgay)} đến ${fmt(ctrl.denNgay)}`}
      </div>
    </div>
  );
}
