import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  informationCircle,
  refresh,
  scanOutline,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PhieuDetailController } from '../controllers/phieu_detail_controller';
import { ToaDoChuKyController } from '../controllers/toa_do_chu_ky_controller';
import type { EmrPhieu } from '../models/emr_phieu';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { preparePdfEngine } from '../pdf/pdf_engine_client';
import {
  PdfViewer,
  PdfViewerController,
  type PdfDocument,
  type PageRect,
  type PdfPage,
} from '../pdf/pdf_viewer';
import { slotsToMark, slotToScreen, type ScreenBox } from '../pdf/slot_geometry';
import { useBackAction, useMaybePop, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useWideLayout } from '../ui/use_wide_layout';
import { LoadingOverlay } from '../widgets/loading_overlay';
import '../theme/phieu_detail.css';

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

/** Identifies each byte array the screen shows, for the viewer's document key. */
const byteArrayIds = new WeakMap<Uint8Array, number>();
let nextByteArrayId = 1;

function byteArrayId(bytes: Uint8Array): number {
  let id = byteArrayIds.get(bytes);
  if (id === undefined) {
    id = nextByteArrayId++;
    byteArrayIds.set(bytes, id);
  }
  return id;
}

function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 1), Math.max(pageCount, 1));
}

export function PhieuDetailScreen({ phieu, mucKy, choPhepKy }: PhieuDetailScreenProps) {
  const stillShown = useStillShown();
  const back = useMaybePop();
  const ctrl = useController((onChanged) => new PhieuDetailController(onChanged));
  const toaDoChuKyCtrl = useController((onChanged) => new ToaDoChuKyController(onChanged));
  const [viewer] = useState(() => new PdfViewerController());
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [viewerReady, setViewerReady] = useState(false);
  const pageSizes = useRef(new Map<number, { readonly width: number; readonly height: number }>());
  const pageToRestore = useRef(1);
  const shownPage = useRef(1);
  const idPhieu = phieu.idPhieu;

  // Nothing can be pending yet: signing at a slot comes with the hand-signing work.
  const pendingCount = 0;
  const canSubmit = pendingCount >= 1;
  const slotsToSign = toaDoChuKyCtrl.slots.filter((slot) => !slot.daKy).length;

  useBackAction(() => !canSubmit);

  useEffect(() => {
    preparePdfEngine();
    void ctrl.loadPdf(idPhieu);
    if (choPhepKy) void toaDoChuKyCtrl.load(idPhieu, mucKy);
  }, [ctrl, toaDoChuKyCtrl, idPhieu, mucKy, choPhepKy]);

  const showPage = (page: number) => {
    shownPage.current = page;
    setCurrentPage(page);
  };

  const reload = () => {
    pageToRestore.current = shownPage.current;
    showPage(1);
    setPageCount(0);
    setViewerReady(false);
    void ctrl.loadPdf(idPhieu);
    if (choPhepKy) void toaDoChuKyCtrl.load(idPhieu, mucKy);
  };

  const onReady = useCallback(
    (document: PdfDocument, controller: PdfViewerController) => {
      const count = document.pages.length;
      setPageCount(count);
      pageSizes.current.clear();
      for (const page of document.pages) {
        pageSizes.current.set(page.pageNumber, { width: page.width, height: page.height });
      }
      if (stillShown()) setViewerReady(true);
      if (pageToRestore.current > 1) {
        controller.goToPage(clampPage(pageToRestore.current, count));
        pageToRestore.current = 1;
      }
    },
    [stillShown],
  );

  const onPageChanged = useCallback((page: number | null) => {
    if (page !== null) {
      shownPage.current = page;
      setCurrentPage(page);
    }
  }, []);

  const fitCurrentPage = () => {
    if (viewerReady && pageCount !== 0) viewer.goToPage(clampPage(currentPage, pageCount));
  };

  const slots = toaDoChuKyCtrl.slots;
  const buildPageOverlays = useCallback(
    (page: PdfPage, rect: PageRect): ReactNode => {
      const marked = slotsToMark(slots, page.pageNumber, new Set<string>());
      return marked.map((slot, index) => {
        const box = slotToScreen(slot, page.width, page.height, rect.width, rect.height);
        return box === null ? null : <SlotMarker key={`${slot.maMucKy}#${index}`} slot={slot} box={box} />;
      });
    },
    [slots],
  );

  const bytes = ctrl.pdfBytes;
  let body: ReactNode;
  if (ctrl.isLoading) {
    body = <LoadingView />;
  } else if (ctrl.error !== null) {
    body = <LoadErrorView error={ctrl.error} idPhieu={idPhieu} onRetry={reload} />;
  } else if (bytes !== null) {
    body = (
      <div className="phieu-detail__pdf">
        <PdfViewer
          documentKey={`${idPhieu}#${byteArrayId(bytes)}`}
          bytes={bytes}
          controller={viewer}
          onReady={onReady}
          onPageChanged={onPageChanged}
          pageOverlays={choPhepKy ? buildPageOverlays : undefined}
          errorView={(error) => <ViewerErrorView error={error} onRetry={reload} />}
        />
        {choPhepKy && <SlotBanner ctrl={toaDoChuKyCtrl} />}
      </div>
    );
  } else {
    body = <LoadingView />;
  }

  return (
    <div className="phieu-detail">
      <header className="phieu-detail__header">
        <button type="button" className="phieu-detail__action" onClick={back} aria-label="Quay lại">
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="phieu-detail__titles">
          <h1 className="phieu-detail__title">{phieu.tenPhieu !== '' ? phieu.tenPhieu : 'Chi tiết phiếu'}</h1>
          {pageCount > 0 && (
            <div className="phieu-detail__page" aria-live="polite">
              Trang {currentPage} / {pageCount}
            </div>
          )}
        </div>
        {choPhepKy && pendingCount > 0 && (
          <HeaderAction
            icon={closeCircleOutline}
            label="Xoá tất cả chữ ký chưa gửi"
            disabled={ctrl.isSubmitting}
          />
        )}
        {viewerReady && currentPage > 1 && (
          <HeaderAction
            icon={chevronUp}
            label="Trang trước"
            onClick={() => viewer.goToPage(currentPage - 1)}
          />
        )}
        {viewerReady && currentPage < pageCount && (
          <HeaderAction
            icon={chevronDown}
            label="Trang sau"
            onClick={() => viewer.goToPage(currentPage + 1)}
          />
        )}
        {viewerReady && <HeaderAction icon={scanOutline} label="Khớp trang" onClick={fitCurrentPage} />}
        <HeaderAction icon={refresh} label="Tải lại" disabled={ctrl.isLoading} onClick={reload} />
      </header>
      <main className="phieu-detail__body">
        {body}
        {ctrl.isSubmitting && <LoadingOverlay message="Đang gửi chữ ký..." />}
      </main>
      {choPhepKy && slotsToSign > 0 && (
        <SubmitBar pendingCount={pendingCount} slotsToSign={slotsToSign} isSubmitting={ctrl.isSubmitting} />
      )}
    </div>
  );
}

interface HeaderActionProps {
  readonly icon: string;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onClick?: () => void;
}

function HeaderAction({ icon, label, disabled = false, onClick }: HeaderActionProps) {
  return (
    <button
      type="button"
      className="phieu-detail__action"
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

function SlotBanner({ ctrl }: { readonly ctrl: ToaDoChuKyController }) {
  let banner: { text: string; icon: string; tone: string } | null = null;
  if (ctrl.isLoading) banner = { text: 'Đang tải vị trí ký...', icon: informationCircle, tone: 'loading' };
  else if (ctrl.error !== null && ctrl.error !== '')
    banner = { text: `Lỗi tải vị trí ký: ${ctrl.error}`, icon: alertCircle, tone: 'error' };
  else if (ctrl.slots.length === 0)
    banner = { text: 'Phiếu này không có vị trí ký nào.', icon: warning, tone: 'empty' };
  else if (ctrl.slots.every((slot) => slot.daKy))
    banner = { text: 'Tất cả vị trí ký đã được ký.', icon: checkmarkCircle, tone: 'done' };
  if (banner === null) return null;
  return (
    <div className={`phieu-detail__banner phieu-detail__banner--${banner.tone}`} role="status">
      <IonIcon className="phieu-detail__banner-icon" icon={banner.icon} aria-hidden="true" />
      <span>{banner.text}</span>
    </div>
  );
}

function SlotMarker({ slot, box }: { readonly slot: ToaDoChuKy; readonly box: ScreenBox }) {
  return (
    <div
      className="slot-marker"
      role="button"
      aria-label={`Vị trí ký: ${slot.tenMucKy}`}
      data-ma-muc-ky={slot.maMucKy}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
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
  useEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null) return;
    const fit = () => {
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

interface SubmitBarProps {
  readonly pendingCount: number;
  readonly slotsToSign: number;
  readonly isSubmitting: boolean;
}

function SubmitBar({ pendingCount, slotsToSign, isSubmitting }: SubmitBarProps) {
  const canSubmit = pendingCount >= 1;
  const enabled = canSubmit && !isSubmitting;
  return (
    <footer className="phieu-detail__submit">
      <span className={`phieu-detail__count${canSubmit ? ' phieu-detail__count--ready' : ''}`}>
        Đã ký {pendingCount}/{slotsToSign}
      </span>
      <button type="button" className="phieu-detail__submit-button" disabled={!enabled}>
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        {enabled ? 'Hoàn thành' : 'Ký ít nhất 1 ô để hoàn thành'}
      </button>
    </footer>
  );
}
