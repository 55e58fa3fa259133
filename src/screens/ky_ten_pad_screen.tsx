/*
 * Lets someone draw a signature on a canvas and closes with the cropped PNG bytes. A
 * SignaturePadController owns the strokes; the component ties it to the page, follows the size of
 * the drawing area and mirrors whether anything is drawn. Confirming passes the strokes and the
 * last known width to captureAndCrop, then pops the screen. Refs hold what callbacks need at once,
 * and state holds what the markup shows.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMaybePop, useScreenStack, useStillShown } from '../ui/screen_stack';
import { captureAndCrop } from '../ui/signature_capture';
import { DRAWING_HEIGHT } from '../ui/signature_crop';
import { SignaturePadController } from '../ui/signature_pad_controller';
import { BackButton } from '../widgets/back_button';
import '../theme/ky_ten.css';

/** The pad's width before its first layout. */
const INITIAL_PAD_WIDTH = 600;

/**
 * The full screen on which the patient or a relative signs. Closes with the PNG
 * of the drawing cut to its strokes, or with nothing on back; a capture that
 * fails closes with nothing too.
 */
export function KyTenPadScreen() {
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const back = useMaybePop();
  // The initializer function runs on the first render only, so the same pad, with its strokes,
  // survives later renders.
  const [pad] = useState(() => new SignaturePadController());
  const [hasStrokes, setHasStrokes] = useState(false);
  const [isCapturing, setIsCapturing] = useState(false);
  const padWidth = useRef(INITIAL_PAD_WIDTH);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Stands beside isCapturing because state changes only with the next render; a second tap before
  // that would still see false there, while the ref is already true.
  const capturing = useRef(false);
  // Mirrors hasStrokes for the change listener, which is created once per pad and would otherwise
  // keep reading the value from its first render.
  const strokesShown = useRef(false);

  // The pad is attached before it is resized, and the cleanup undoes the steps in reverse, so no
  // resize or change arrives after the detach.
  useLayoutEffect(() => {
    const box = area.current;
    const surface = canvas.current;
    if (box === null || surface === null) return;
    const detach = pad.attach(box, surface);
    const stopListening = pad.onChange(() => {
      const drawn = !pad.isEmpty();
      // State is set only when the pad turns from empty to drawn or back, so further strokes cause
      // no render from here.
      if (drawn !== strokesShown.current) {
        strokesShown.current = drawn;
        setHasStrokes(drawn);
      }
    });
    const layout = () => {
      const { width, height } = box.getBoundingClientRect();
      // A width of 0, as for a hidden box, is not kept: after 412 and then 0 the capture still
      // uses 412, and before any real layout it uses 600.
      if (width > 0) padWidth.current = width;
      pad.resize(width, height);
    };
    // Called by hand so that the pad has its size before the first paint; the observer reports
    // only later.
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(box);
    return () => {
      observer.disconnect();
      stopListening();
      detach();
    };
  }, [pad]);

  // Kept apart from the layout effect: on unmount React runs layout cleanups first, so the pad is
  // detached before it is disposed.
  useEffect(() => () => pad.dispose(), [pad]);

  // The ref and the state are reset together here, so the hint returns and the finish button is
  // disabled without relying on the listener.
  const clear = () => {
    pad.clear();
    strokesShown.current = false;
    setHasStrokes(false);
  };

  // Waits for the capture, then pops once. A null image becomes undefined, so a failure looks to
  // the opener just like going back.
  const confirm = async () => {
    if (capturing.current) return;
    capturing.current = true;
    setIsCapturing(true);
    let png: Uint8Array | null = null;
    try {
      // The height is the fixed DRAWING_HEIGHT, not the measured one; only the width comes from
      // the layout. Without a mounted area the capture is given null instead.
      const drawingArea = area.current === null ? null : { width: padWidth.current, height: DRAWING_HEIGHT };
      png = await captureAndCrop(pad.strokes(), drawingArea, padWidth.current);
    } catch {
      // A failed capture closes the pad without a signature.
      png = null;
    }
    // The screen closes either way; the flag is never reset.
    if (stillShown()) stack.pop(png ?? undefined);
  };

  return (
    <div className="ky-pad">
      <header className="ky-pad__bar app-band app-band__bar">
        <BackButton disabled={isCapturing} onClick={back} />
        <h1 className="ky-pad__title">Chữ kí bệnh nhân</h1>
      </header>
      <div className="ky-pad__strip">
        <button type="button" className="ky-pad__action" disabled={isCapturing} onClick={clear}>
          Kí Lại
        </button>
        <span className="ky-pad__divider" aria-hidden="true" />
        <button
          type="button"
          className="ky-pad__action"
          disabled={!hasStrokes || isCapturing}
          onClick={() => void confirm()}
        >
          Hoàn Thành
        </button>
      </div>
      <div className="ky-pad__stage">
        <div className="ky-pad__box">
          <div ref={area} className="ky-pad__area">
            <canvas ref={canvas} className="ky-pad__canvas" role="img" aria-label="Khung ký tên" />
          </div>
          {!hasStrokes && (
            <div className="ky-pad__hint">
              <IonIcon className="ky-pad__hint-icon" icon={createOutline} aria-hidden="true" />
              <span className="ky-pad__hint-text">Ký tên tại đây</span>
            </div>
          )}
          {isCapturing && (
            <div className="ky-pad__veil" role="status" aria-label="Đang lưu chữ ký">
              <IonSpinner name="circular" className="ky-pad__spinner" />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
