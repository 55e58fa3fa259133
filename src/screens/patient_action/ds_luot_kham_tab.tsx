/*
 * Lists a patient's visits between two dates and opens the editor to add or change one. The
 * DsLuotKhamController owns the dates, the visits, the selection and the loading state; the tab
 * picks the matching body and forwards taps to it. The controller starts the editor through a
 * function passed in from here, and the notice it returns is shown only while the screen is still
 * on display.
 */
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  calendarClearOutline,
  clipboardOutline,
  createOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { DsLuotKhamController } from '../../controllers/ds_luot_kham_controller';
import { fmt, formatNgayGioKham } from '../../models/date_texts';
import type { LuotKhamBenh } from '../../models/luot_kham_benh';
import type { Notice } from '../../models/notice';
import type { Patient } from '../../models/patient';
import type { Route } from '../../navigator_key';
import { pickDate } from '../../ui/date_picker';
import { presentNotice } from '../../ui/notices';
import { useScreenStack, useStillShown } from '../../ui/screen_stack';
import { DateButton } from '../../widgets/date_button';
import { WindowedGrid } from '../../ui/windowed_grid';
import { EmptyState, ErrorState, ListStrip, LoadingState } from './list_states';

/** A visit card of one line of notes, before its own height is measured. */
const VISIT_CARD_GUESS = 96;

interface DsLuotKhamTabProps {
  /**
   * Only its soLuuTru is used here; it goes along with each load, date change and editor call.
   */
  readonly patient: Patient;
  readonly ctrl: DsLuotKhamController;
  /** The list showed another department: its visits can be read, not added or edited. */
  readonly dangXemKhoaKhac: boolean;
  /** False until the screen has asked for the visits for the first time. */
  readonly started: boolean;
}

/** The patient's clinic visits over a date range, with the way into the visit editor. */
export function DsLuotKhamTab({ patient, ctrl, dangXemKhoaKhac, started }: DsLuotKhamTabProps) {
  const stack = useScreenStack();
  const shown = useStillShown();
  const selected = ctrl.selected;
  // Lends the controller the screen stack without exposing the rest of it: the controller supplies
  // the route, and the result of the pushed screen is typed as a boolean.
  const openEditor = (route: Route) => stack.push<boolean>(route);
  // State instead of a ref, because the element exists only after the list is mounted. Setting it
  // causes another render, in which WindowedGrid receives the real scroller; it returns to null
  // when the list is replaced by another body.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Takes the promise of an action already under way, so both buttons of the bar share one way of
  // showing its notice.
  const present = async (pending: Promise<Notice | null>) => {
    const notice = await pending;
    if (shown()) presentNotice(notice);
  };

  // The argument is also the name of the controller's property, so the picker opens on the date
  // being changed. An undefined day means that none was picked, and the range stays as it is.
  const choose = async (end: 'tuNgay' | 'denNgay') => {
    const day = await pickDate(ctrl[end]);
    if (day !== undefined && shown()) await ctrl.chonNgay(end, day, patient.soLuuTru);
  };

  let body;
  // A tab that has not started counts as loading; otherwise the empty message would appear before
  // the visits were first asked for. The error is tested before the length, so a failure with no
  // visits is not shown as an empty range.
  if (ctrl.isLoading || !started) {
    body = <LoadingState text="Đang tải danh sách lượt khám..." />;
  } else if (ctrl.error !== null) {
    body = <ErrorState message={ctrl.error} onRetry={() => void ctrl.load(patient.soLuuTru)} />;
  } else if (ctrl.items.length === 0) {
    body = <EmptyState icon={calendarClearOutline} text="Không có lượt khám trong khoảng thời gian này" />;
  } else {
    // Only the cards are windowed. VISIT_CARD_GUESS stands in as the row height until a card has
    // been measured, since longer notes make taller cards.
    body = (
      <div className="tab-list">
        <ListStrip
          icon={clipboardOutline}
          title="Danh sách khám bệnh phòng"
          badge={`${ctrl.items.length} lượt`}
        />
        <div ref={setScroller} className="tab-list__scroll">
          <div className="tab-list__cards">
            <WindowedGrid
              scroller={scroller}
              count={ctrl.items.length}
              columns={1}
              rowHeight={VISIT_CARD_GUESS}
              measured
              gap={10}
              renderItem={(index) => {
                // An index beyond the end of the list draws nothing. The selection is compared by
                // identity, so an equal visit in a different object would not be highlighted.
                const visit = ctrl.items[index];
                return visit === undefined ? null : (
                  <VisitCard visit={visit} selected={visit === selected} onTap={() => ctrl.toggle(visit)} />
                );
              }}
            />
          </div>
        </div>
      </div>
    );
  }

  // The dates stay above every body, so the range can still be changed after an error or an empty
  // result. The bar with the two actions is absent for another department's visits. Adding passes
  // null as the visit; editing passes none and leaves the choice to the controller.
  return (
    <div className="visit-tab">
      <div className="visit-tab__dates">
        <DateButton label="Từ ngày" value={fmt(ctrl.tuNgay)} onTap={() => void choose('tuNgay')} />
        <DateButton label="Đến ngày" value={fmt(ctrl.denNgay)} onTap={() => void choose('denNgay')} />
      </div>
      <div className="visit-tab__body">{body}</div>
      {!dangXemKhoaKhac && (
        <div className="visit-tab__bar">
          <button
            type="button"
            className="visit-tab__action"
            onClick={() => void present(ctrl.edit(patient.soLuuTru, openEditor))}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            Chỉnh sửa
          </button>
          <span className="visit-tab__rule" aria-hidden="true" />
          <button
            type="button"
            className="visit-tab__action"
            onClick={() => void present(ctrl.openEditor(patient.soLuuTru, null, openEditor))}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            Thêm mới
          </button>
        </div>
      )}
    </div>
  );
}

interface VisitCardProps {
  readonly visit: LuotKhamBenh;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * Parts without data are left out: a null time shows no time, and empty notes drop the divider
 * along with the text. Only the doctor has a substitute text. Spans are used throughout because a
 * button may not contain block elements such as div.
 */
function VisitCard({ visit, selected, onTap }: VisitCardProps) {
  return (
    <button
      type="button"
      className={`visit-card${selected ? ' visit-card--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="visit-card__head">
        <IonIcon className="visit-card__icon" icon={personCircleOutline} aria-hidden="true" />
        <span className="visit-card__doctor">
          {visit.tenBacSy !== '' ? visit.tenBacSy : '(Không rõ bác sĩ)'}
        </span>
        {visit.ngayGioCap !== null && (
          <span className="visit-card__time">{formatNgayGioKham(visit.ngayGioCap)}</span>
        )}
      </span>
      {visit.dienBienBenh !== '' && (
        <>
          <span className="visit-card__divider" aria-hidden="true" />
          <span className="visit-card__text">{visit.dienBienBenh}</span>
        </>
      )}
    </button>
  );
}
