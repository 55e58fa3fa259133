/**
 * The PDF viewer: a document from bytes, its pages top to bottom, zoom and pan,
 * overlays on each page, page change reports and go-to-page. PDFium opens and
 * draws in its worker; only the pages near the view are mounted and drawn.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { errorMessage } from '../errors';
import { pdfEngine, type PdfEngineClient } from './pdf_engine_client';
import { ViewerCore, type ViewerFrame } from './viewer_core';
import { layoutPages, type DocumentLayout, type PageBox } from './viewer_layout';
import { ViewerPages } from './viewer_pages';
import '../theme/variables.css';
import './pdf_viewer.css';

/** A page as shown: its number from 1 and its size in points after its own rotation. */
export interface PdfPage {
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
  /** Clockwise quarter turns of the page's own rotation: 0 to 3. */
  readonly rotation: number;
}

export interface PdfDocument {
  readonly pages: readonly PdfPage[];
}

/** Where a page is on screen, in CSS pixels from the viewer's top-left corner, at the current zoom. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The screen's handle on its viewer. It works once the viewer has reported the document ready. */
export class PdfViewerController {
  private core: ViewerCore | null = null;
  /** What the viewer reported: the screen reads its pages and current page here. */
  readonly pages = new ViewerPages();

  /** An animated move that fits the page with its margin to the view's width; clamped to the pages there are. */
  goToPage(pageNumber: number): void {
    this.core?.goToPage(pageNumber);
  }

  /** Fits the current page to the view again, after a zoom or a pan; nothing before the document is ready. */
  fitCurrentPage(): void {
    const { ready, pageCount, currentPage } = this.pages.getState();
    if (ready && pageCount !== 0) this.goToPage(currentPage);
  }

  /** The viewer showing through this controller; one at a time. */
  bind(core: ViewerCore | null): void {
    this.core = core;
  }

  isBoundTo(core: ViewerCore): boolean {
    return this.core === core;
  }
}

export interface PdfViewerProps {
  /** A new key drops the document shown and opens `bytes`. */
  readonly documentKey: string;
  /** Handed over to the viewer: the array's buffer moves to the PDF worker and reads empty afterwards. */
  readonly bytes: Uint8Array;
  readonly controller?: PdfViewerController;
  /** Overlays of one page, placed relative to its rectangle's top-left corner; they move and scale with it. */
  readonly pageOverlays?: (page: PdfPage, rect: PageRect) => ReactNode;
  /** Shown instead of the pages when the document cannot be opened or drawn. */
  readonly errorView?: (error: string) => ReactNode;
  /** Tests give an engine of their own; the app uses the one PDFium worker. */
  readonly engine?: PdfEngineClient;
}

type Phase =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready'; readonly document: PdfDocument; readonly layout: DocumentLayout }
  | { readonly kind: 'failed'; readonly message: string };

export function PdfViewer(props: PdfViewerProps) {
  const { documentKey, controller: given } = props;
  const engine = props.engine ?? pdfEngine();
  const [core] = useState(() => new ViewerCore(engine));
  const [own] = useState(() => new PdfViewerController());
  const controller = given ?? own;
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  const [frame, setFrame] = useState<ViewerFrame | null>(null);
  const latest = useRef(props);
  const bytes = useRef(props.bytes);
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const shownDocument = useRef<PdfDocument | null>(null);
  const failedPages = useSyncExternalStore(
    controller.pages.subscribe,
    () => controller.pages.getState().failedPages,
  );

  useLayoutEffect(() => {
    latest.current = props;
    bytes.current = props.bytes;
  });

  useLayoutEffect(() => {
    controller.bind(core);
    return () => {
      if (controller.isBoundTo(core)) controller.bind(null);
    };
  }, [controller, core]);

  useLayoutEffect(() => {
    core.listener = {
      frame: setFrame,
      pageChanged: (pageNumber) => controller.pages.pageChanged(pageNumber),
      ready: () => {
        const document = shownDocument.current;
        if (document === null) return;
        const restored = controller.pages.ready(document.pages);
        if (restored !== null) controller.goToPage(restored);
      },
      failed: (message) => setPhase({ kind: 'failed', message }),
      pageFailed: (pageNumber, message) => controller.pages.pageFailed(pageNumber, message),
    };
    return () => {
      core.listener = null;
    };
  }, [core, controller]);

  const showing = phase.kind !== 'failed';
  useLayoutEffect(() => {
    const view = viewport.current;
    const layer = content.current;
    if (!showing || view === null || layer === null) return;
    core.mount(view, layer);
    return () => core.unmount();
  }, [core, showing]);

  // Before the first paint, with the viewer's size known: the worker is already busy when the screen shows.
  useLayoutEffect(() => {
    let shown = true;
    let opened: number | null = null;
    setPhase({ kind: 'opening' });
    setFrame(null);
    engine.open(bytes.current, core.firstView() ?? undefined).then(
      (result) => {
        if (!shown) {
          void engine.close(result.doc);
          return;
        }
        opened = result.doc;
        const pages = result.pages.map((page, index) => ({ pageNumber: index + 1, ...page }));
        const layout = layoutPages(pages);
        const document = { pages };
        shownDocument.current = document;
        setPhase({ kind: 'ready', document, layout });
        core.setDocument(result.doc, layout);
      },
      (error: unknown) => {
        if (shown) setPhase({ kind: 'failed', message: errorMessage(error) });
      },
    );
    return () => {
      shown = false;
      shownDocument.current = null;
      core.clearDocument();
      controller.pages.documentClosed();
      if (opened !== null) void engine.close(opened);
    };
  }, [documentKey, engine, core, controller]);

  // Keyboard navigation without a tap first. Focused before the pages' first
  // paint: focused after it, the focus asks for one more frame of its own, and
  // page 1's bitmap, landing meanwhile, waits for that frame to end.
  useLayoutEffect(() => {
    if (phase.kind === 'ready') viewport.current?.focus({ preventScroll: true });
  }, [phase.kind]);

  useLayoutEffect(() => {
    if (frame !== null) core.frameRendered(frame.zoom);
  }, [core, frame]);

  if (phase.kind === 'failed') {
    return (
      <div className="pdf-viewer pdf-viewer--failed">{props.errorView?.(phase.message) ?? phase.message}</div>
    );
  }

  return (
    <div
      className="pdf-viewer"
      ref={viewport}
      tabIndex={0}
      role="document"
      aria-label="Tài liệu PDF"
      aria-busy={phase.kind === 'opening'}
    >
      <div className="pdf-viewer__content" ref={content}>
        {phase.kind === 'ready' && frame !== null && (
          <Pages
            core={core}
            document={phase.document}
            layout={phase.layout}
            frame={frame}
            failedPages={failedPages}
            overlays={props.pageOverlays}
          />
        )}
      </div>
    </div>
  );
}

interface PagesProps {
  readonly core: ViewerCore;
  readonly document: PdfDocument;
  readonly layout: DocumentLayout;
  readonly frame: ViewerFrame;
  readonly failedPages: ReadonlyMap<number, string>;
  readonly overlays: PdfViewerProps['pageOverlays'];
}

function Pages({ core, document, layout, frame, failedPages, overlays }: PagesProps) {
  const indices = useMemo(() => {
    const list: number[] = [];
    for (let index = frame.first; index <= frame.last; index++) list.push(index);
    return list;
  }, [frame.first, frame.last]);
  return (
    <>
      {indices.map((index) => {
        const page = document.pages[index];
        const box = layout.pages[index];
        if (page === undefined || box === undefined) return null;
        const { zoom } = frame;
        const rect: PageRect = {
          left: box.x * zoom - frame.x,
          top: box.y * zoom - frame.y,
          width: box.width * zoom,
          height: box.height * zoom,
        };
        return (
          <PageView
            key={index}
            core={core}
            index={index}
            box={box}
            zoom={zoom}
            error={failedPages.get(page.pageNumber) ?? null}
            overlay={overlays?.(page, rect)}
          />
        );
      })}
    </>
  );
}

interface PageViewProps {
  readonly core: ViewerCore;
  readonly index: number;
  readonly box: PageBox;
  readonly zoom: number;
  /** Why the page could not be drawn; shown in its place. */
  readonly error: string | null;
  readonly overlay: ReactNode;
}

const PageView = memo(function PageView({ core, index, box, zoom, error, overlay }: PageViewProps) {
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = page.current;
    if (element === null) return;
    // The viewer puts the page's canvases in itself: it keeps them for the pages that come next.
    core.attachPage(index, element);
    return () => core.detachPage(index, element);
  }, [core, index]);
  return (
    <div
      className="pdf-viewer__page"
      ref={page}
      role="group"
      aria-label={`Trang ${index + 1}`}
      style={{ left: box.x * zoom, top: box.y * zoom, width: box.width * zoom, height: box.height * zoom }}
    >
      {error !== null && (
        <div className="pdf-viewer__page-error" role="alert">
          <IonIcon className="pdf-viewer__page-error-icon" icon={alertCircleOutline} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
      {overlay !== undefined && overlay !== null && <div className="pdf-viewer__overlays">{overlay}</div>}
    </div>
  );
});
