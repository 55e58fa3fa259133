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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeptWork } from '../controllers/kept_work';
import { KyTenController } from '../controllers/ky_ten_controller';
import { PhieuDetailController } from '../controllers/phieu_detail_controller';
import { ToaDoChuKyController } from '../controllers/toa_do_chu_ky_controller';
import type { EmrPhieu } from '../models/emr_phieu';
import type { NguoiNhaInfo } from '../models/nguoi_than';
import { hasPdfHeader } from '../models/pdf_header';
import { encodeBase64, pageFractions, type SignatureEntry } from '../models/signature_entry';
import type { ToaDoChuKy } from '../models/toa_do_chu_ky';
import { PageRestore } from '../pdf/page_restore';
import { preparePdfEngine } from '../pdf/pdf_engine_client';
import {
  PdfViewer,
  PdfViewerController,
  type PdfDocument,
  type PageRect,
  type PdfPage,
} from '../pdf/pdf_viewer';
import { slotsToMark, slotToScreen, type ScreenBox } from '../pdf/slot_geometry';
import { showDialog } from '../ui/dialogs';
import { showNotice } from '../ui/notices';
import { useBackAction, useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useOpeningLoad } from '../ui/use_opening_load';
import { useWideLayout } from '../ui/use_wide_layout';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { isDirectorLevel, signAsDirectorAtSlot } from './phieu_detail/director_sign';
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

/** Each pending image as a data URL, made once per entry. */
const imageUrls = new WeakMap<SignatureEntry, string>();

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
  /** The relative's details while one signature is being captured. */
  const pendingRelative = useRef<NguoiNhaInfo | null>(null);
  const ctrl = useController((onChanged) => new PhieuDetailController(onChanged));
  const kyTenCtrl = useController((onChanged) => new KyTenController(onChanged));
  const toaDoChuKyCtrl = useController((onChanged) => new ToaDoChuKyController(onChanged));
  const [viewer] = useState(() => new PdfViewerController());
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [viewerReady, setViewerReady] = useState(false);
  const pageSizes = useRef(new Map<number, { readonly width: number; readonly height: number }>());
  const [pageRestore] = useState(() => new PageRestore());
  const shownPage = useRef(1);
  const [keptWork] = useState(() => new KeptWork());
  const sessionRead = useRef<Promise<unknown> | null>(null);
  /** The user chose to leave without sending. */
  const discarded = useRef(false);
  const idPhieu = phieu.idPhieu;

  const { ask: askLoaiKy, sheet: loaiKySheet } = useLoaiKySheet();

  const entries = kyTenCtrl.entries;
  const pendingCount = entries.length;
  const canSubmit = pendingCount >= 1;
  const slotsToSign = toaDoChuKyCtrl.slots.filter((slot) => !slot.daKy).length;

  const confirmDiscard = async (): Promise<boolean> => {
    const count = kyTenCtrl.entries.length;
    if (count === 0) return true;
    const answer = await showDialog({
      title: 'Thoát khi chưa hoàn thành?',
      message: `Còn ${count} chữ ký chưa gửi. Thoát sẽ huỷ các chữ ký này.`,
      buttons: [
        { text: 'Ở lại', value: false, role: 'cancel' },
        { text: 'Thoát & huỷ', value: true, role: 'destructive' },
      ],
    });
    if (answer !== true) return false;
    discarded.current = true;
    return stillShown();
  };

  // With pending signatures the back action asks first; leaving drops them with the screen.
  useBackAction(() => (canSubmit ? confirmDiscard() : true));

  const confirmClearSignatures = async () => {
    const count = kyTenCtrl.entries.length;
    if (count === 0) return;
    const answer = await showDialog({
      title: 'Xoá tất cả chữ ký?',
      message: `Xoá ${count} chữ ký chưa gửi trên phiếu này. Hành động không thể hoàn tác.`,
      buttons: [
        { text: 'Huỷ', value: false, role: 'cancel' },
        { text: 'Xoá tất cả', value: true, role: 'destructive' },
      ],
    });
    if (answer === true && stillShown()) kyTenCtrl.clearAll();
  };

  /** The slots, then the signatures kept from an earlier visit of this form, once the slots are known. */
  const loadSlots = useCallback(async () => {
    await toaDoChuKyCtrl.load(idPhieu, mucKy);
    await sessionRead.current;
    if (toaDoChuKyCtrl.error !== null || !stillShown()) return;
    const kept = keptWork.takeSignatures(idPhieu, mucKy, toaDoChuKyCtrl.slots, kyTenCtrl.entries);
    if (kept.length === 0) return;
    kyTenCtrl.restore(kept);
    showNotice(`Đã khôi phục ${kept.length} chữ ký chưa gửi.`, 'green');
  }, [toaDoChuKyCtrl, kyTenCtrl, keptWork, idPhieu, mucKy, stillShown]);

  useOpeningLoad(() => {
    preparePdfEngine();
    sessionRead.current = keptWork.readSession().then((session) => {
      if (session !== null) kyTenCtrl.idBacSy = session.bacSyId;
    });
    void ctrl.loadPdf(idPhieu);
    if (choPhepKy) void loadSlots();
  }, [ctrl, kyTenCtrl, keptWork, idPhieu, choPhepKy, loadSlots]);

  // Pending signatures the screen loses without the user's say (the session ended) wait for his return.
  useEffect(
    () => () => {
      if (!discarded.current) keptWork.keepSignatures(idPhieu, mucKy, kyTenCtrl.entries);
    },
    [kyTenCtrl, keptWork, idPhieu, mucKy],
  );

  const showPage = (page: number) => {
    shownPage.current = page;
    setCurrentPage(page);
  };

  const forgetDocument = () => {
    pageRestore.remember(shownPage.current);
    showPage(1);
    setPageCount(0);
    setViewerReady(false);
  };

  const reload = () => {
    forgetDocument();
    void ctrl.loadPdf(idPhieu);
    if (choPhepKy) void loadSlots();
  };

  /** A fresh GET of the form's PDF after a signing whose answer carried none; the slots stay as marked. */
  const reloadPdfOnly = () => {
    forgetDocument();
    void ctrl.loadPdf(idPhieu);
  };

  const pdfPageSize = (page: number) => pageSizes.current.get(page) ?? null;

  /** The hand signature: who signs, the relative's details, the pad, then a pending signature at the slot. */
  const signByHandAtSlot = async (slot: ToaDoChuKy) => {
    pendingRelative.current = null;
    const loaiKy = await askLoaiKy();
    if (loaiKy === undefined || !stillShown()) return;
    if (loaiKy === 'nguoi_nha') {
      const info = await stack.push<NguoiNhaInfo>({ screen: 'NguoiNhaKyScreen', soLuuTru });
      if (info === undefined || !stillShown()) return;
      pendingRelative.current = info;
    }
    const size = pdfPageSize(slot.trang);
    if (size === null) {
      showNotice('Phiếu chưa hiển thị xong, vui lòng chờ rồi thử lại.', 'orange');
      return;
    }
    const png = await stack.push<Uint8Array>({ screen: 'KyTenPadScreen' });
    if (png === undefined || !stillShown()) return;
    const relative = pendingRelative.current;
    kyTenCtrl.removeByMucKy([slot.maMucKy]);
    kyTenCtrl.addSignature({
      pngBytes: png,
      hoTenNguoiKy: relative?.hoTen ?? tenBenhNhan,
      mucKy: slot.maMucKy,
      quanHe: relative?.quanHe ?? '',
      soCCCD: relative?.soCCCD ?? '',
      sdt: relative?.sdt ?? '',
      trang: slot.trang,
      ...pageFractions(slot, size.width, size.height),
    });
    pendingRelative.current = null;
  };

  /** A tap on a slot's marker or on its pending signature. Shows its failures itself. */
  const openSignaturePadAtSlot = async (slot: ToaDoChuKy) => {
    if (mucKy !== null && isDirectorLevel(mucKy)) {
      await signAsDirectorAtSlot({
        idPhieu,
        mucKy,
        slot,
        ctrl,
        slots: toaDoChuKyCtrl,
        stillShown,
        reloadPdfOnly,
      });
      return;
    }
    await signByHandAtSlot(slot);
  };

  /** Sends every pending signature in one request; on a refusal they all stay for another try. */
  const submitAll = async () => {
    const result = await ctrl.submitSignature(kyTenCtrl.toBackendPayload(idPhieu));
    if (!stillShown()) return;
    const codes = result?.mucKyDaKy ?? [];
    if (codes.length > 0) {
      kyTenCtrl.removeByMucKy(codes);
      toaDoChuKyCtrl.markSigned(codes);
    }
    const error = ctrl.submitError;
    if (error === null) {
      // A signed document from the answer is shown only when it is one; otherwise the form is fetched again.
      const signed = result?.pdfBytes ?? null;
      if (signed !== null && hasPdfHeader(signed)) ctrl.setPdfBytes(signed);
      else reloadPdfOnly();
      showNotice('Ký thành công!', 'green');
    } else if (error !== '') {
      showNotice(error, 'red');
    }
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
      const restored = pageRestore.take(count);
      if (restored !== null) controller.goToPage(restored);
    },
    [stillShown, pageRestore],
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

  // The overlays call the screen's latest actions; their own identity follows only the data they draw.
  const openAtSlot = useRef(openSignaturePadAtSlot);
  useEffect(() => {
    openAtSlot.current = openSignaturePadAtSlot;
  });

  const slots = toaDoChuKyCtrl.slots;
  const slotByMaMucKy = useCallback(
    (code: string) => slots.find((slot) => slot.maMucKy === code) ?? null,
    [slots],
  );
  const buildPageOverlays = useCallback(
    (page: PdfPage, rect: PageRect): ReactNode => {
      const W = rect.width;
      const H = rect.height;
      if (!(page.width > 0) || !(page.height > 0)) return null;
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
        if (entry.trang !== page.pageNumber) return null;
        const box = {
          left: entry.xRel * W,
          top: entry.yRel * H,
          width: entry.wRel * W,
          height: entry.hRel * H,
        };
        if (box.width <= 0 || box.height <= 0) return null;
        const slot = slotByMaMucKy(entry.mucKy);
        return (
          <PendingSignature
            key={`pending#${entry.mucKy}#${index}`}
            entry={entry}
            name={slot?.tenMucKy ?? entry.mucKy}
            box={box}
            onTap={slot === null ? null : () => void openAtSlot.current(slot)}
            onRemove={() => kyTenCtrl.remove(index)}
          />
        );
      });
      return [...markers, ...pending];
    },
    [slots, entries, kyTenCtrl, slotByMaMucKy],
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
      <header className="phieu-detail__header app-band">
        <BackButton onClick={back} />
        <div className="phieu-detail__titles">
          <h1 className="app-band__title">{phieu.tenPhieu !== '' ? phieu.tenPhieu : 'Chi tiết phiếu'}</h1>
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
            onClick={() => void confirmClearSignatures()}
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
        <SubmitBar
          pendingCount={pendingCount}
          slotsToSign={slotsToSign}
          isSubmitting={ctrl.isSubmitting}
          onSubmit={() => void submitAll()}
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
  readonly isSubmitting: boolean;
  readonly onSubmit: () => void;
}

function SubmitBar({ pendingCount, slotsToSign, isSubmitting, onSubmit }: SubmitBarProps) {
  const canSubmit = pendingCount >= 1;
  const enabled = canSubmit && !isSubmitting;
  return (
    <footer className="phieu-detail__submit">
      <span className={`phieu-detail__count${canSubmit ? ' phieu-detail__count--ready' : ''}`}>
        Đã ký {pendingCount}/{slotsToSign}
      </span>
      <button
        type="button"
        className="app-button phieu-detail__submit-button"
        disabled={!enabled}
        onClick={onSubmit}
      >
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        {enabled ? 'Hoàn thành' : 'Ký ít nhất 1 ô để hoàn thành'}
      </button>
    </footer>
  );
}
