/*
 * Shows one form as a PDF and, in signing mode, lays slot markers and captured signatures over its
 * pages. The controller owns the document, the slots and the pending signatures; the viewer
 * controller owns page position and page sizes, and the overlays combine the two. A tap on a slot
 * either signs as director through the controller or walks through signer choice, relative's
 * details and signature pad, ending in a pending signature that stays here until it is submitted,
 * removed or discarded. Since the screen can go away during any of these waits, stillShown is
 * asked again after them.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  close,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  informationCircle,
  refresh,
  scanOutline,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  PAGE_NOT_SHOWN,
  PhieuDetailController,
  type SlotStatus,
} from '../controllers/phieu_detail_controller';
import type { EmrPhieu } from '../models/emr_phieu';
import type { NguoiNhaInfo } from '../models/nguoi_than';
import type { Notice } from '../models/notice';
import { encodeBase64, type SignatureEntry } from '../models/signature_entry';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { preparePdfEngine } from '../pdf/pdf_engine_client';
import { PageJump } from '../pdf/page_jump';
import { PdfViewer, PdfViewerController, type PageRect, type PdfPage } from '../pdf/pdf_viewer';
import { slotsToMark, slotToScreen, type ScreenBox } from '../pdf/slot_geometry';
import { showDialog } from '../ui/dialogs';
import { presentNotice } from '../ui/notices';
import { useBackAction, useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { useLoaiKySheet } from './phieu_detail/loai_ky_sheet';
import { BackButton } from '../widgets/back_button';
import '../theme/phieu_detail.css';
import '../theme/ky_ten.css';

interface PhieuDetailScreenProps {
  readonly phieu: EmrPhieu;
  /** The signing level sent with the slot request. */
  readonly mucKy: string | null;
  /** Passed on to the relative's details when a relative signs. */
  readonly soLuuTru: number;
  /** The signer's name when the patient signs. */
  readonly tenBenhNhan: string;
  /** Signing mode: slots, markers, their banner and the submit bar. */
  readonly choPhepKy: boolean;
}

/** Each pending image as a data URL, made once per entry. */
const imageUrls = new WeakMap<SignatureEntry, string>();

/**
 * The overlays are rebuilt on redraws, and encoding the PNG each time would be wasted work. The
 * key is the entry object itself, so changing pngBytes inside an existing entry would go on
 * showing the old image. The weak key lets the URL be collected together with its entry.
 */
function imageUrl(entry: SignatureEntry): string {
  let url = imageUrls.get(entry);
  if (url === undefined) {
    url = `data:image/png;base64,${encodeBase64(entry.pngBytes)}`;
    imageUrls.set(entry, url);
  }
  return url;
}

export function PhieuDetailScreen({
  phieu,
  mucKy,
  soLuuTru,
  tenBenhNhan,
  choPhepKy,
}: PhieuDetailScreenProps) {
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const back = useMaybePop();
  // The lazy initialiser makes one viewer controller for the life of the screen. A new one on each
  // render would lose the page state that the header and signByHandAtSlot read.
  const [viewer] = useState(() => new PdfViewerController());
  // Subscribes the screen to the viewer's page state, so that scrolling to another page redraws
  // the header buttons.
  const pages = useSyncExternalStore(viewer.pages.subscribe, viewer.pages.getState);
  const ctrl = useController(
    (onChanged) =>
      new PhieuDetailController({ idPhieu: phieu.idPhieu, mucKy, tenBenhNhan, choPhepKy }, onChanged, {
        shown: stillShown,
        // Lets the controller clear the viewer's page state along with its document, so the header
        // doesn't go on offering pages of a document that is gone.
        documentDropped: () => viewer.pages.dropDocument(),
      }),
  );
  const idPhieu = phieu.idPhieu;

  const { ask: askLoaiKy, sheet: loaiKySheet } = useLoaiKySheet();

  /** What an action of the controller tells, if the screen is still there to tell it. */
  const tell = useCallback(
    (notice: Notice | null) => {
      if (stillShown()) presentNotice(notice);
    },
    [stillShown],
  );

  const entries = ctrl.entries;
  const pendingCount = ctrl.pendingCount;

  // Resolves with true when leaving may go on. With nothing pending it agrees without a dialog;
  // otherwise the count in the message is the one read before the dialog opened.
  const confirmDiscard = async (): Promise<boolean> => {
    const count = ctrl.pendingCount;
    if (count === 0) return true;
    const answer = await showDialog({
      title: 'Thoát khi chưa hoàn thành?',
      message: `Còn ${count} chữ ký chưa gửi. Thoát sẽ huỷ các chữ ký này.`,
      buttons: [
        { text: 'Ở lại', value: false, role: 'cancel' },
        { text: 'Thoát & huỷ', value: true, role: 'destructive' },
      ],
    });
    // Anything but an explicit true counts as staying, including a dialog closed without pressing
    // a button.
    if (answer !== true) return false;
    ctrl.discardPending();
    // The screen may have gone while the dialog was open; the back action must not then go on to
    // close another one.
    return stillShown();
  };

  // With pending signatures the back action asks first; leaving drops them with the screen.
  useBackAction(() => (ctrl.canSubmit ? confirmDiscard() : true));

  const confirmClearSignatures = async () => {
    const count = ctrl.pendingCount;
    if (count === 0) return;
    const answer = await showDialog({
      title: 'Xoá tất cả chữ ký?',
      message: `Xoá ${count} chữ ký chưa gửi trên phiếu này. Hành động không thể hoàn tác.`,
      buttons: [
        { text: 'Huỷ', value: false, role: 'cancel' },
        { text: 'Xoá tất cả', value: true, role: 'destructive' },
      ],
    });
    // The signatures are dropped after an explicit yes, and just while this screen is still shown.
    if (answer === true && stillShown()) ctrl.clearSignatures();
  };

  useOpeningLoad(() => {
    // Called ahead of open() and not waited for, so preparing the engine doesn't hold back the
    // request for the document.
    preparePdfEngine();
    void ctrl.open().then(tell);
  }, [ctrl, tell]);

  // Shared by the header button and both error views, so a retry after a display error also loads
  // the document again.
  const reload = () => void ctrl.reload().then(tell);

  /** The hand signature: who signs, the relative's details, the pad, then a pending signature at the slot. */
  const signByHandAtSlot = async (slot: ToaDoChuKy) => {
    const loaiKy = await askLoaiKy();
    // Undefined covers both a dismissed sheet and one whose screen was unmounted; either way no
    // signature is made.
    if (loaiKy === undefined || !stillShown()) return;
    // Stays null when the patient signs. The controller was given tenBenhNhan when it was created,
    // so the patient's name isn't passed here.
    let signer: NguoiNhaInfo | null = null;
    if (loaiKy === 'nguoi_nha') {
      const info = await stack.push<NguoiNhaInfo>({ screen: 'NguoiNhaKyScreen', soLuuTru });
      if (info === undefined || !stillShown()) return;
      signer = info;
    }
    // Read before the pad opens, so that a page without a known size ends the flow before anyone
    // has drawn a signature. The same size is then used to place the image once the pad returns.
    const size = viewer.pages.pageSize(slot.trang);
    if (size === null) {
      presentNotice(PAGE_NOT_SHOWN);
      return;
    }
    const png = await stack.push<Uint8Array>({ screen: 'KyTenPadScreen' });
    if (png === undefined || !stillShown()) return;
    ctrl.addHandSignature(slot, png, signer, size);
  };

  /** A tap on a slot's marker or on its pending signature. */
  const openSignaturePadAtSlot = async (slot: ToaDoChuKy) => {
    // The director's path needs no pad: the controller does the work and its notice is shown. The
    // hand path ends in a pending signature, which shows up as an overlay instead of a notice.
    if (ctrl.signsAsDirector) tell(await ctrl.signAsDirector(slot));
    else await signByHandAtSlot(slot);
  };

  // The overlays call the screen's latest actions; their own identity follows only the data they draw.
  const openAtSlot = useRef(openSignaturePadAtSlot);
  // Without a dependency list this runs after every render, so a tap calls the latest function
  // although buildPageOverlays may have been made several renders earlier.
  useEffect(() => {
    openAtSlot.current = openSignaturePadAtSlot;
  });

  const slots = ctrl.slots;
  const buildPageOverlays = useCallback(
    (page: PdfPage, rect: PageRect): ReactNode => {
      const W = rect.width;
      const H = rect.height;
      // Written as a negated comparison so that NaN is refused as well as zero and negative sizes;
      // the slot geometry needs real page dimensions to scale by.
      if (!(page.width > 0) || !(page.height > 0)) return null;
      // An entry's mucKy holds the same code as a slot's maMucKy, which is how signatures and
      // slots are matched here and in slotByMaMucKy.
      const pendingCodes = new Set(entries.map((entry) => entry.mucKy));
      const markers = slotsToMark(slots, page.pageNumber, pendingCodes).map((slot, index) => {
        const box = slotToScreen(slot, page.width, page.height, W, H);
        return box === null ? null : (
          <SlotMarker
            key={`${slot.maMucKy}#${index}`}
            slot={slot}
            box={box}
            onTap={() => void openAtSlot.current(slot)}
          />
        );
      });
      const pending = entries.map((entry, index) => {
        // Returning null instead of filtering first keeps index a position in the whole entries
        // list, as removeSignature needs. With entries on pages 1, 2 and 2, the first signature
        // drawn on page 2 has index 1, not 0.
        if (entry.trang !== page.pageNumber) return null;
        // Position and size are stored as fractions of the page, so a signature follows the zoom.
        // With xRel 0.25 the left edge is 150 on a page drawn 600 wide and 300 at 1200.
        const box = {
          left: entry.xRel * W,
          top: entry.yRel * H,
          width: entry.wRel * W,
          height: entry.hRel * H,
        };
        if (box.width <= 0 || box.height <= 0) return null;
        // Without a matching slot the signature is still drawn and removable, but it can't be
        // signed again and is labelled with its code.
        const slot = ctrl.slotByMaMucKy(entry.mucKy);
        return (
          <PendingSignature
            key={`pending#${entry.mucKy}#${index}`}
            entry={entry}
            name={slot?.tenMucKy ?? entry.mucKy}
            box={box}
            onTap={slot === null ? null : () => void openAtSlot.current(slot)}
            onRemove={() => ctrl.removeSignature(index)}
          />
        );
      });
      // Both lists end up in one array, so their keys must differ: a marker has a key like A#0, a
      // signature one like pending#A#0.
      return [...markers, ...pending];
    },
    [slots, entries, ctrl],
  );

  const bytes = ctrl.pdfBytes;
  // The order of the tests matters: loading wins over an error, and an error over bytes, so a
  // reload replaces whatever was on display before.
  let body: ReactNode;
  if (ctrl.isLoading) {
    body = <LoadingView />;
  } else if (ctrl.error !== null) {
    body = <LoadErrorView error={ctrl.error} idPhieu={idPhieu} onRetry={reload} />;
  } else if (bytes !== null) {
    body = (
      <div className="phieu-detail__pdf">
        <PdfViewer
          documentKey={ctrl.documentKey}
          bytes={bytes}
          controller={viewer}
          pageOverlays={choPhepKy ? buildPageOverlays : undefined}
          errorView={(error) => <ViewerErrorView error={error} onRetry={reload} />}
        />
        {choPhepKy && <SlotBanner status={ctrl.slotStatus} error={ctrl.slotsError} />}
      </div>
    );
  } else {
    // Reached when there is no load running, no error and no bytes; the spinner stands in so the
    // body isn't blank.
    body = <LoadingView />;
  }

  // The step buttons depend on these: on page 1 of 3 just the next button is drawn, on page 2
  // both, on page 3 just the previous one.
  const { ready, currentPage, pageCount } = pages;
  return (
    <div className="phieu-detail">
      <header className="phieu-detail__header app-band">
        <BackButton onClick={back} />
        <div className="phieu-detail__titles">
          <h1 className="app-band__title">{phieu.tenPhieu !== '' ? phieu.tenPhieu : 'Chi tiết phiếu'}</h1>
          {pageCount > 0 && (
            <div className="phieu-detail__page" aria-live="polite">
              <PageJump viewer={viewer} />
            </div>
          )}
        </div>
        {choPhepKy && pendingCount > 0 && (
          <HeaderAction
            icon={closeCircleOutline}
            label="Xoá tất cả chữ ký chưa gửi"
            disabled={ctrl.isSubmitting}
            onClick={() => void confirmClearSignatures()}
          />
        )}
        {ready && currentPage > 1 && (
          <HeaderAction
            icon={chevronUp}
            label="Trang trước"
            onClick={() => viewer.goToPage(currentPage - 1)}
          />
        )}
        {ready && currentPage < pageCount && (
          <HeaderAction
            icon={chevronDown}
            label="Trang sau"
            onClick={() => viewer.goToPage(currentPage + 1)}
          />
        )}
        {ready && (
          <HeaderAction icon={scanOutline} label="Khớp trang" onClick={() => viewer.fitCurrentPage()} />
        )}
        <HeaderAction icon={refresh} label="Tải lại" disabled={!ctrl.canReload} onClick={reload} />
      </header>
      <main className="phieu-detail__body">
        {body}
        {ctrl.isSubmitting && <LoadingOverlay message="Đang gửi chữ ký..." />}
      </main>
      {choPhepKy && ctrl.slotsToSign > 0 && (
        <SubmitBar
          pendingCount={pendingCount}
          slotsToSign={ctrl.slotsToSign}
          canSend={ctrl.canSend}
          onSubmit={() => void ctrl.submitAll().then(tell)}
        />
      )}
      {choPhepKy && loaiKySheet}
    </div>
  );
}

interface HeaderActionProps {
  readonly icon: string;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onClick?: () => void;
}

/**
 * The button shows an icon alone, so the label serves both as its accessible name and as its
 * tooltip.
 */
function HeaderAction({ icon, label, disabled = false, onClick }: HeaderActionProps) {
  return (
    <button
      type="button"
      className="app-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function LoadingView() {
  return (
    <div className="phieu-detail__loading" role="status">
      <IonSpinner name="circular" className="phieu-detail__spinner" />
      <div className="phieu-detail__loading-text">Đang tải phiếu...</div>
    </div>
  );
}

interface LoadErrorViewProps {
  readonly error: string;
  readonly idPhieu: string;
  readonly onRetry: () => void;
}

function LoadErrorView({ error, idPhieu, onRetry }: LoadErrorViewProps) {
  // The wide layout is judged from this element, so the ref must stay on the outermost box of the
  // view.
  const root = useRef<HTMLDivElement>(null);
  const wide = useWideLayout(root);
  return (
    <div ref={root} className={`phieu-detail__failure${wide ? ' phieu-detail__failure--wide' : ''}`}>
      <div className="phieu-detail__failure-content">
        <IonIcon className="phieu-detail__failure-icon" icon={documentTextOutline} aria-hidden="true" />
        <div className="phieu-detail__failure-box" role="alert">
          <div className="phieu-detail__failure-text">{error}</div>
          <div className="phieu-detail__failure-id">IDPhieu: {idPhieu}</div>
        </div>
        <RetryButton onRetry={onRetry} />
      </div>
    </div>
  );
}

/**
 * Drawn by the viewer in place of the pages when the bytes did arrive but could not be displayed;
 * LoadErrorView covers a failed load.
 */
function ViewerErrorView({ error, onRetry }: { readonly error: string; readonly onRetry: () => void }) {
  return (
    <div className="phieu-detail__viewer-failure" role="alert">
      <IonIcon className="phieu-detail__failure-icon" icon={documentTextOutline} aria-hidden="true" />
      <div className="phieu-detail__viewer-failure-text">Lỗi hiển thị PDF: {error}</div>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

function RetryButton({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <button type="button" className="app-button phieu-detail__retry" onClick={onRetry}>
      <IonIcon icon={refresh} aria-hidden="true" />
      Thử lại
    </button>
  );
}

/**
 * Keyed by the non-null values of SlotStatus, so a new status needs an entry here. Every text is
 * called with the error, though just the failed one uses it.
 */
const BANNERS = {
  loading: { text: () => 'Đang tải vị trí ký...', icon: informationCircle, tone: 'loading' },
  failed: { text: (error: string) => `Lỗi tải vị trí ký: ${error}`, icon: alertCircle, tone: 'error' },
  none: { text: () => 'Phiếu này không có vị trí ký nào.', icon: warning, tone: 'empty' },
  allSigned: { text: () => 'Tất cả vị trí ký đã được ký.', icon: checkmarkCircle, tone: 'done' },
} as const;

function SlotBanner({ status, error }: { readonly status: SlotStatus; readonly error: string }) {
  // A null status means there is nothing to tell, and no banner covers the page.
  if (status === null) return null;
  const banner = BANNERS[status];
  return (
    <div className={`phieu-detail__banner phieu-detail__banner--${banner.tone}`} role="status">
      <IonIcon className="phieu-detail__banner-icon" icon={banner.icon} aria-hidden="true" />
      <span>{banner.text(error)}</span>
    </div>
  );
}

interface SlotMarkerProps {
  readonly slot: ToaDoChuKy;
  readonly box: ScreenBox;
  readonly onTap: () => void;
}

function SlotMarker({ slot, box, onTap }: SlotMarkerProps) {
  return (
    <div
      className="slot-marker"
      role="button"
      tabIndex={0}
      aria-label={`Vị trí ký: ${slot.tenMucKy}`}
      data-ma-muc-ky={slot.maMucKy}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, so Enter and Space are
        // handled by hand. Cancelling the default keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <FitDown>
        <IonIcon className="slot-marker__icon" icon={createOutline} aria-hidden="true" />
        <span className="slot-marker__name">{slot.tenMucKy}</span>
      </FitDown>
    </div>
  );
}

/** Scales its content down, never up, to fit the box it sits in. */
function FitDown({ children }: { readonly children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Set up once per mount. The observer watches the outer box, so zooming the page fits the
  // content again.
  useEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null) return;
    const fit = () => {
      // Takes the tighter of the two ratios, capped at 1. Content of 120 by 25 in a box of 60 by
      // 20 gives min(1, 0.5, 0.8), so 0.5; content of 40 by 10 stays at 1. The lower bound of 1
      // avoids dividing by zero. Offset sizes ignore transforms, so an earlier scale doesn't
      // affect the next result.
      const scale = Math.min(
        1,
        box.clientWidth / Math.max(content.offsetWidth, 1),
        box.clientHeight / Math.max(content.offsetHeight, 1),
      );
      content.style.transform = `scale(${scale})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className="fit-down">
      <div ref={inner} className="fit-down__content">
        {children}
      </div>
    </div>
  );
}

interface PendingSignatureProps {
  readonly entry: SignatureEntry;
  /** The slot's name, for the image's label. */
  readonly name: string;
  readonly box: ScreenBox;
  /** Signs the slot again; null when no slot has the signature's code. */
  readonly onTap: (() => void) | null;
  readonly onRemove: () => void;
}

/** A captured signature over its slot, stretched to the slot's box, with its remove button. */
function PendingSignature({ entry, name, box, onTap, onRemove }: PendingSignatureProps) {
  const image = <img className="pending-signature__image" src={imageUrl(entry)} alt={`Chữ ký: ${name}`} />;
  const style = { left: box.left, top: box.top, width: box.width, height: box.height };
  // The remove button is a sibling because a button may not contain another, and so its click
  // can't also trigger onTap. It sits near the top right corner: a box with left 100, width 80 and
  // top 50 puts it at left 160, top 52.
  return (
    <>
      {onTap === null ? (
        <div className="pending-signature pending-signature--fixed" style={style}>
          {image}
        </div>
      ) : (
        <button
          type="button"
          className="pending-signature"
          style={style}
          aria-label={`Ký lại: ${name}`}
          onClick={onTap}
        >
          {image}
        </button>
      )}
      <button
        type="button"
        className="pending-signature__remove"
        style={{ left: box.left + box.width - 20, top: box.top + 2 }}
        aria-label={`Xoá chữ ký: ${name}`}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </>
  );
}

interface SubmitBarProps {
  readonly pendingCount: number;
  readonly slotsToSign: number;
  /** Something to send and no submission running. */
  readonly canSend: boolean;
  readonly onSubmit: () => void;
}

/**
 * Two pending signatures for five slots read as 2/5. One signature is enough for the ready style,
 * so a form can be sent with slots still open.
 */
function SubmitBar({ pendingCount, slotsToSign, canSend, onSubmit }: SubmitBarProps) {
  return (
    <footer className="phieu-detail__submit">
      <span className={`phieu-detail__count${pendingCount >= 1 ? ' phieu-detail__count--ready' : ''}`}>
        Đã ký {pendingCount}/{slotsToSign}
      </span>
      <button
        type="button"
        className="app-button phieu-detail__submit-button"
        disabled={!canSend}
        onClick={onSubmit}
      >
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        {canSend ? 'Hoàn thành' : 'Ký ít nhất 1 ô để hoàn thành'}
      </button>
    </footer>
  );
}
