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
import { useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { DuyetKyController } from '../controllers/duyet_ky_controller';
import { fmt, formatNgay as formatNgayPhieuChoKy } from '../models/date_texts';
import { emrPhieu } from '../models/emr_phieu';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import type { ScreenStack } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { pickDate } from '../ui/date_picker';
import { showDialog } from '../ui/dialogs';
import { showNotice } from '../ui/notices';
import { useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { DateButton } from '../widgets/date_button';
import {
  coPhieuDaKy,
  kyTungNhom,
  mucKyCua,
  nhomTheoMucKy,
  thongBaoKetQua,
  thongBaoLoi,
} from './duyet_ky/ky_hang_loat';
import { BackButton } from '../widgets/back_button';
import '../theme/duyet_ky.css';

const TABS = ['Chờ duyệt', 'Đã duyệt'] as const;
type TabIndex = 0 | 1;

/** A form's display date, day/month/year of year-first text; "" for none. */
export function formatNgay(text: string | null | undefined): string {
  return text === null || text === undefined ? '' : formatNgayPhieuChoKy(text);
}

/** The screen's own state; the queue itself is the controller's. */
class DuyetKyScreenState {
  tab: TabIndex = 0;
  /** Insertion-ordered, keyed by form id: entries sharing an id are selected together. */
  selectedIds = new Set<string>();
  signing = false;

  constructor(
    readonly ctrl: DuyetKyController,
    private readonly stack: ScreenStack,
    private readonly shown: () => boolean,
    private readonly redraw: () => void,
  ) {}

  get k(): number {
    return this.selectedIds.size;
  }

  get allSelected(): boolean {
    const n = this.ctrl.items.length;
    return n !== 0 && this.k === n;
  }

  get someSelected(): boolean {
    return this.k !== 0 && this.k < this.ctrl.items.length;
  }

  /** Every successful load starts a fresh selection; a failed one keeps it. */
  onControllerChanged(): void {
    if (!this.ctrl.isLoading && this.ctrl.error === null) this.selectedIds = new Set();
  }

  load(): void {
    void this.ctrl.load(this.tab);
  }

  changeTab(tab: TabIndex): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.selectedIds = new Set();
    this.redraw();
    this.load();
  }

  toggleSelect(phieu: PhieuChoDuyet): void {
    const next = new Set(this.selectedIds);
    if (next.has(phieu.idPhieu)) next.delete(phieu.idPhieu);
    else next.add(phieu.idPhieu);
    this.selectedIds = next;
    this.redraw();
  }

  toggleSelectAll(): void {
    if (this.allSelected) this.selectedIds = new Set();
    else {
      const next = new Set(this.selectedIds);
      for (const phieu of this.ctrl.items) next.add(phieu.idPhieu);
      this.selectedIds = next;
    }
    this.redraw();
  }

  async pickDate(end: 'tuNgay' | 'denNgay'): Promise<void> {
    const day = await pickDate(this.ctrl[end]);
    if (day === undefined || !this.shown()) return;
    if (end === 'tuNgay') this.ctrl.setTuNgay(day);
    else this.ctrl.setDenNgay(day);
    this.redraw();
    this.load();
  }

  async openPhieu(phieu: PhieuChoDuyet): Promise<void> {
    const mucKy = mucKyCua(phieu);
    await this.stack.push({
      screen: 'PhieuDetailScreen',
      phieu: emrPhieu({ tenPhieu: phieu.tenPhieu, idPhieu: phieu.idPhieu, mucKy, ngayCT: phieu.ngayCT }),
      soLuuTru: phieu.soLuuTru,
      mucKy,
      tenBenhNhan: '',
      choPhepKy: true,
    });
    if (this.shown()) this.load();
  }

  async kyHangLoat(): Promise<void> {
    const k = this.k;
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
    if (yes !== true || !this.shown()) return;
    const session = await AuthService.getSession();
    if (!this.shown()) return;
    if (session === null || session.bacSyId < 1) {
      showNotice('Không tìm thấy thông tin bác sĩ đăng nhập', 'red');
      return;
    }
    // Fixed before the first request: later changes of the selection leave the batch alone.
    const groups = nhomTheoMucKy(this.ctrl.items, this.selectedIds);
    if (groups.length === 0) return;
    this.signing = true;
    this.redraw();
    const outcome = await kyTungNhom(session.bacSyId, groups);
    if (!this.shown()) return;
    const notice =
      outcome.failure === undefined
        ? thongBaoKetQua(outcome.results, outcome.soPhieuDaGui)
        : thongBaoLoi(outcome.failure, outcome.results);
    if (notice !== null) showNotice(notice.text, notice.tone, notice.ms);
    this.signing = false;
    this.redraw();
    // Signed forms have left the awaiting queue; showing them there still selected invites signing them twice.
    if (coPhieuDaKy(outcome.results)) this.load();
  }
}

export function DuyetKyScreen() {
  const shown = useStillShown();
  const stack = useScreenStack();
  const back = useMaybePop();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const screenRef = useRef<DuyetKyScreenState | null>(null);
  const ctrl = useController(
    (onChanged) =>
      new DuyetKyController(() => {
        if (!shown()) return;
        screenRef.current?.onControllerChanged();
        onChanged();
      }),
  );
  const [screen] = useState(
    () =>
      new DuyetKyScreenState(ctrl, stack, shown, () => {
        if (shown()) redraw();
      }),
  );
  screenRef.current = screen;
  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useWideLayout(rootRef);

  useOpeningLoad(() => screen.load(), [screen]);

  const isChoDuyet = screen.tab === 0;
  const n = ctrl.items.length;
  const k = screen.k;

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      const next: TabIndex = screen.tab === 0 ? 1 : 0;
      screen.changeTab(next);
      document.getElementById(`duyet-ky-tab-${next}`)?.focus();
    }
  };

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
          <button type="button" className="app-button" onClick={() => screen.load()}>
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
    return (
      <>
        {isChoDuyet ? (
          <div className="duyet-ky__info">
            <IonCheckbox
              className={`duyet-ky__all${screen.allSelected ? ' duyet-ky__all--on' : ''}`}
              labelPlacement="end"
              justify="start"
              checked={screen.allSelected}
              indeterminate={screen.someSelected}
              onIonChange={() => screen.toggleSelectAll()}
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
        <ul className="duyet-ky__list" aria-label={TABS[screen.tab]}>
          {ctrl.items.map((phieu, index) =>
            isChoDuyet ? (
              <SelectableCard
                key={`${phieu.idPhieu}#${index}`}
                phieu={phieu}
                selected={screen.selectedIds.has(phieu.idPhieu)}
                onToggle={() => screen.toggleSelect(phieu)}
                onOpen={() => void screen.openPhieu(phieu)}
              />
            ) : (
              <SignedCard
                key={`${phieu.idPhieu}#${index}`}
                phieu={phieu}
                onOpen={() => void screen.openPhieu(phieu)}
              />
            ),
          )}
        </ul>
      </>
    );
  };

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
              onClick={() => screen.load()}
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
                aria-selected={tab === screen.tab}
                aria-controls="duyet-ky-body"
                tabIndex={tab === screen.tab ? 0 : -1}
                className={`duyet-ky__tab${tab === screen.tab ? ' duyet-ky__tab--selected' : ''}`}
                onClick={() => screen.changeTab(tab === 0 ? 0 : 1)}
              >
                {label}
              </button>
            ))}
            <div
              className="duyet-ky__indicator"
              style={{ transform: `translateX(${screen.tab * 100}%)` }}
              aria-hidden="true"
            />
          </div>
        </header>
        <div
          id="duyet-ky-body"
          role="tabpanel"
          aria-labelledby={`duyet-ky-tab-${screen.tab}`}
          className="duyet-ky__body"
        >
          <div className="duyet-ky__dates">
            <DateButton
              label="Từ ngày"
              value={fmt(ctrl.tuNgay)}
              onTap={() => void screen.pickDate('tuNgay')}
            />
            <DateButton
              label="Đến ngày"
              value={fmt(ctrl.denNgay)}
              onTap={() => void screen.pickDate('denNgay')}
            />
          </div>
          {content()}
        </div>
        {isChoDuyet && k > 0 && (
          <footer className="duyet-ky__bottom">
            <button
              type="button"
              className="app-button app-button--block duyet-ky__sign"
              disabled={screen.signing}
              onClick={() => void screen.kyHangLoat()}
            >
              {screen.signing ? (
                <>
                  <IonSpinner name="circular" className="duyet-ky__sign-spinner" />
                  Đang ký số...
                </>
              ) : (
                <>
                  <IonIcon icon={createOutline} aria-hidden="true" />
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

function tenHienThi(phieu: PhieuChoDuyet): string {
  return phieu.tenPhieu !== '' ? phieu.tenPhieu : '(Không có tên)';
}

function CardLines({ phieu }: { readonly phieu: PhieuChoDuyet }) {
  const ngay = formatNgay(phieu.ngayCT);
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

interface SelectableCardProps {
  readonly phieu: PhieuChoDuyet;
  readonly selected: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}

/** A tap on the card or its check box selects; the eye opens the form. */
function SelectableCard({ phieu, selected, onToggle, onOpen }: SelectableCardProps) {
  return (
    <li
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
          event.stopPropagation();
          onOpen();
        }}
      >
        <IonIcon icon={eyeOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

function SignedCard({ phieu, onOpen }: { readonly phieu: PhieuChoDuyet; readonly onOpen: () => void }) {
  return (
    <li className="duyet-card">
      <button type="button" className="duyet-card__button" onClick={onOpen}>
        <span className="duyet-card__icon" aria-hidden="true">
          <IonIcon icon={documentTextOutline} />
        </span>
        <CardLines phieu={phieu} />
        <IonIcon className="duyet-card__chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}
