/*
 * Shows the forms waiting for a signature and those already signed on two tabs, filtered by a date
 * range, and signs the selected ones in one go. The state lives in the controller: handlers call
 * its methods, and each render reads its fields again. Handlers that wait for a date, a dialog or
 * another screen ask `shown()` before they act on the controller, since the user may have left
 * meanwhile. `content` picks what fills the body, while the header and the sign button are drawn
 * around it.
 */
import { IonCheckbox, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkDoneCircleOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  eyeOutline,
  fileTrayOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { DuyetKyController, type DuyetKyTab } from '../controllers/duyet_ky_controller';
import { fmt, formatNgay } from '../models/date_texts';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { pickDate } from '../ui/date_picker';
import { showDialog } from '../ui/dialogs';
import { presentNotice } from '../ui/notices';
import { useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { WindowedGrid } from '../ui/windowed_grid';
import { BackButton } from '../widgets/back_button';
import { DateButton } from '../widgets/date_button';
import '../theme/duyet_ky.css';

/**
 * The position is the tab number: 0 for waiting, 1 for signed. The checks on `ctrl.tab`, the ids
 * `duyet-ky-tab-0` and `duyet-ky-tab-1` and the indicator's shift all rest on this order, so
 * reordering the labels alone would put them over the wrong lists.
 */
const TABS = ['Chờ duyệt', 'Đã duyệt'] as const;
/** Cards stand in columns at least this wide on a wide screen. */
const CARD_MIN_WIDTH = 340;
/** A card of a one-line name, before its own height is measured. */
const CARD_GUESS = 70;

export function DuyetKyScreen() {
  const shown = useStillShown();
  const stack = useScreenStack();
  const back = useMaybePop();
  const ctrl = useController((onChanged) => new DuyetKyController(onChanged, shown));
  const rootRef = useRef<HTMLDivElement>(null);
  // Held in state, not in a ref, because `WindowedGrid` needs the element as its scroller. It is
  // null on the first render; setting it causes another render that passes the real element on,
  // which a change to a ref would not do.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const wide = useWideLayout(rootRef);

  useOpeningLoad(() => void ctrl.load(), [ctrl]);

  const isChoDuyet = ctrl.tab === 0;
  const n = ctrl.items.length;
  const k = ctrl.k;

  // `end` is used twice: as the field that gives the picker its current date and as the name of
  // the end to change. An `undefined` result leaves the range as it was.
  const chonNgay = async (end: 'tuNgay' | 'denNgay') => {
    const day = await pickDate(ctrl[end]);
    if (day !== undefined && shown()) void ctrl.chonNgay(end, day);
  };

  // Waits for the push to settle before loading again, and loads only if this screen is still the
  // one shown.
  const openPhieu = async (phieu: PhieuChoDuyet) => {
    await stack.push(ctrl.phieuRoute(phieu));
    // A form may have been signed there, whatever the form screen returns.
    if (shown()) void ctrl.load();
  };

  const kyHangLoat = async () => {
    const yes = await showDialog({
      title: 'Xác nhận ký',
      message: `Bạn muốn ký ${k} phiếu đã chọn?\n\nToàn bộ ${k} phiếu sẽ được ký xác nhận.`,
      dismissible: false,
      className: 'duyet-ky-confirm',
      buttons: [
        { text: 'Huỷ', value: false, role: 'cancel' },
        { text: `Ký ${k} phiếu`, value: true },
      ],
    });
    // Only an explicit `true` signs. The cancel button's `false` and any other outcome of the
    // dialog stop here, before the controller is called.
    if (yes !== true || !shown()) return;
    // `shown()` is not asked again after signing, so the outcome is handed to the notices even if
    // the user has left the screen in the meantime.
    presentNotice(await ctrl.kyHangLoat());
  };

  // With two tabs either arrow leads to the other one, so the keys wrap: from 0 to 1 and from 1 to
  // 0. Focus has to be moved by hand because only the selected tab has `tabIndex` 0. The call to
  // `changeTab` is not awaited, so focus moves without waiting for it to finish; `focus()` also
  // works on a button whose `tabIndex` is still -1.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      const next: DuyetKyTab = ctrl.tab === 0 ? 1 : 0;
      void ctrl.changeTab(next);
      document.getElementById(`duyet-ky-tab-${next}`)?.focus();
    }
  };

  // The order of the checks matters. Loading comes first, so a retry replaces the old error with
  // the spinner; the error comes before the empty state, so a failed load is not reported as a
  // list without forms.
  const content = () => {
    if (ctrl.isLoading) {
      return (
        <div className="duyet-ky__center" role="status">
          <IonSpinner name="circular" className="duyet-ky__spinner" />
          <span>Đang tải danh sách phiếu...</span>
        </div>
      );
    }
    if (ctrl.error !== null) {
      return (
        <div className="duyet-ky__center">
          <IonIcon className="duyet-ky__state-icon duyet-ky__state-icon--error" icon={alertCircleOutline} />
          <p className="duyet-ky__error">{ctrl.error}</p>
          <button type="button" className="app-button" onClick={() => void ctrl.load()}>
            Thử lại
          </button>
        </div>
      );
    }
    if (n === 0) {
      return (
        <div className="duyet-ky__center">
          <IonIcon className="duyet-ky__state-icon" icon={fileTrayOutline} aria-hidden="true" />
          <span>{isChoDuyet ? 'Không có phiếu chờ duyệt' : 'Chưa có phiếu đã duyệt'}</span>
        </div>
      );
    }
    // On the waiting tab both badges stay in the page and trade places through a class, with
    // `aria-hidden` keeping the unseen one from screen readers. With 5 items, `k` at 0 shows "5
    // phiếu" and `k` at 2 shows "Đã chọn 2/5". The grid starts from `CARD_GUESS` as row height,
    // and uses one column unless the layout is wide.
    return (
      <>
        {isChoDuyet ? (
          <div className="duyet-ky__info">
            <IonCheckbox
              className={`duyet-ky__all${ctrl.allSelected ? ' duyet-ky__all--on' : ''}`}
              labelPlacement="end"
              justify="start"
              checked={ctrl.allSelected}
              indeterminate={ctrl.someSelected}
              onIonChange={() => ctrl.toggleSelectAll()}
            >
              Chọn tất cả
            </IonCheckbox>
            <span className="duyet-ky__badges">
              <span
                className={`duyet-ky__badge${k > 0 ? ' duyet-ky__badge--shown' : ''}`}
                aria-hidden={k === 0}
              >
                {`Đã chọn ${k}/${n}`}
              </span>
              <span
                className={`duyet-ky__badge duyet-ky__badge--pale${k === 0 ? ' duyet-ky__badge--shown' : ''}`}
                aria-hidden={k > 0}
              >
                {`${n} phiếu`}
              </span>
            </span>
          </div>
        ) : (
          <div className="duyet-ky__info">
            <IonIcon className="duyet-ky__info-icon" icon={checkmarkDoneCircleOutline} aria-hidden="true" />
            <span className="duyet-ky__info-text">Phiếu đã duyệt</span>
            <span className="duyet-ky__badges">
              <span className="duyet-ky__badge duyet-ky__badge--shown">{`${n} phiếu`}</span>
            </span>
          </div>
        )}
        <div className="duyet-ky__list">
          <WindowedGrid
            scroller={body}
            count={n}
            columns={wide ? { minWidth: CARD_MIN_WIDTH } : 1}
            rowHeight={CARD_GUESS}
            measured
            gap={wide ? 10 : 8}
            label={TABS[ctrl.tab]}
            renderItem={(index) => {
              const phieu = ctrl.items[index];
              // An index past the end of the list draws nothing instead of failing on a missing
              // form.
              if (phieu === undefined) return null;
              // Selection is looked up by `idPhieu`, not by position, so a card keeps its mark
              // when its place in the list changes; two items with the same id would be marked
              // together.
              return isChoDuyet ? (
                <SelectableCard
                  phieu={phieu}
                  selected={ctrl.selectedIds.has(phieu.idPhieu)}
                  onToggle={() => ctrl.toggleSelect(phieu)}
                  onOpen={() => void openPhieu(phieu)}
                />
              ) : (
                <SignedCard phieu={phieu} onOpen={() => void openPhieu(phieu)} />
              );
            }}
          />
        </div>
      </>
    );
  };

  // Scrolling of `IonContent` is off because the body element is the scroller given to the grid;
  // the header and the sign button sit outside it. The indicator moves by its own width per tab:
  // 0% for tab 0, 100% for tab 1. The sign button appears only on the waiting tab with `k` above
  // 0. `signing` disables it, while `tienDo` decides its label: null gives the plain text, and 3
  // answered out of 10 gives "Đang ký số... 3/10".
  return (
    <IonContent className="screen-light" scrollY={false}>
      <div ref={rootRef} className={`duyet-ky${wide ? ' duyet-ky--wide' : ''}`}>
        <header className="duyet-ky__header app-band">
          <div className="duyet-ky__bar">
            <BackButton className="duyet-ky__icon-button" onClick={back} />
            <h1 className="duyet-ky__title">Duyệt ký – Ban giám đốc</h1>
            <button
              type="button"
              className="duyet-ky__icon-button app-icon-button"
              aria-label="Tải lại"
              title="Tải lại"
              disabled={ctrl.isLoading}
              onClick={() => void ctrl.load()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="duyet-ky__tabs" role="tablist" onKeyDown={onTabKey}>
            {TABS.map((label, tab) => (
              <button
                key={label}
                type="button"
                role="tab"
                id={`duyet-ky-tab-${tab}`}
                aria-selected={tab === ctrl.tab}
                aria-controls="duyet-ky-body"
                tabIndex={tab === ctrl.tab ? 0 : -1}
                className={`app-tab duyet-ky__tab${tab === ctrl.tab ? ' duyet-ky__tab--selected' : ''}`}
                onClick={() => void ctrl.changeTab(tab === 0 ? 0 : 1)}
              >
                {label}
              </button>
            ))}
            <div
              className="app-tab-indicator duyet-ky__indicator"
              style={{ transform: `translateX(${ctrl.tab * 100}%)` }}
              aria-hidden="true"
            />
          </div>
        </header>
        <div
          ref={setBody}
          id="duyet-ky-body"
          role="tabpanel"
          aria-labelledby={`duyet-ky-tab-${ctrl.tab}`}
          className="duyet-ky__body"
        >
          <div className="duyet-ky__dates">
            <DateButton label="Từ ngày" value={fmt(ctrl.tuNgay)} onTap={() => void chonNgay('tuNgay')} />
            <DateButton label="Đến ngày" value={fmt(ctrl.denNgay)} onTap={() => void chonNgay('denNgay')} />
          </div>
          {content()}
        </div>
        {isChoDuyet && k > 0 && (
          <footer className="duyet-ky__bottom">
            <button
              type="button"
              className="app-button app-button--block duyet-ky__sign"
              disabled={ctrl.signing}
              onClick={() => void kyHangLoat()}
            >
              {ctrl.tienDo !== null ? (
                <>
                  <IonSpinner name="circular" className="app-button__spinner duyet-ky__sign-spinner" />
                  {`Đang ký số... ${ctrl.tienDo.daTraLoi}/${ctrl.tienDo.tongSo}`}
                </>
              ) : (
                <>
                  <IonIcon className="app-button__icon" icon={createOutline} aria-hidden="true" />
                  {`Ký ${k} phiếu đã chọn`}
                </>
              )}
            </button>
          </footer>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Also used as the check box's accessible name, which would otherwise be empty for a form without
 * a name.
 */
function tenHienThi(phieu: PhieuChoDuyet): string {
  return phieu.tenPhieu !== '' ? phieu.tenPhieu : '(Không có tên)';
}

function CardLines({ phieu }: { readonly phieu: PhieuChoDuyet }) {
  // A missing date becomes an empty text, and an empty text leaves out the whole date element
  // below, so no blank gap is drawn beside the number.
  const ngay = phieu.ngayCT === null ? '' : formatNgay(phieu.ngayCT);
  return (
    <span className="duyet-card__lines">
      <span className="duyet-card__name">{tenHienThi(phieu)}</span>
      <span className="duyet-card__meta">
        <span>{`SLT: ${phieu.soLuuTru}`}</span>
        {ngay !== '' && <span>{ngay}</span>}
      </span>
    </span>
  );
}

/**
 * The card keeps no selection of its own. `selected` comes from the controller's set, and
 * `onToggle` asks the controller to change it.
 */
interface SelectableCardProps {
  readonly phieu: PhieuChoDuyet;
  readonly selected: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}

/** A tap on the card or its check box selects; the eye opens the form. */
function SelectableCard({ phieu, selected, onToggle, onOpen }: SelectableCardProps) {
  // The check box stops its click from reaching the card. Otherwise one tap would call `onToggle`
  // twice, once from the box's change and once from the card's click, and the selection would end
  // where it began.
  return (
    <div
      className={`duyet-card duyet-card--selectable${selected ? ' duyet-card--selected' : ''}`}
      onClick={onToggle}
    >
      <IonCheckbox
        className="duyet-card__check"
        aria-label={tenHienThi(phieu)}
        checked={selected}
        onClick={(event) => event.stopPropagation()}
        onIonChange={onToggle}
      />
      <CardLines phieu={phieu} />
      <button
        type="button"
        className="duyet-card__open app-icon-button"
        aria-label="Xem phiếu"
        title="Xem phiếu"
        onClick={(event) => {
          // Without this the click would also reach the card and change the selection while
          // opening the form.
          event.stopPropagation();
          onOpen();
        }}
      >
        <IonIcon icon={eyeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * There is nothing to select here, so the whole card is a single button and needs none of the
 * click handling of `SelectableCard`.
 */
function SignedCard({ phieu, onOpen }: { readonly phieu: PhieuChoDuyet; readonly onOpen: () => void }) {
  return (
    <div className="duyet-card">
      <button type="button" className="duyet-card__button" onClick={onOpen}>
        <span className="duyet-card__icon" aria-hidden="true">
          <IonIcon icon={documentTextOutline} />
        </span>
        <CardLines phieu={phieu} />
        <IonIcon className="duyet-card__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
