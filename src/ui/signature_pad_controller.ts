/**
 * The signature pad's state holder over signature_pad: the recorded strokes,
 * the pen, and the rules the library leaves to us.
 *
 * - Every pointer sample counts: a move's coalesced samples (a fast pen or a
 *   120 Hz screen deliver several per frame) are all handed to the library,
 *   which otherwise sees only the last one of each frame.
 * - Only points strictly inside the drawing area are taken; a pointer that
 *   leaves ends its stroke and, coming back while still down, starts a new one.
 * - A change of size (a turn of the device) keeps the strokes and draws them
 *   again; a canvas whose size changes is wiped by the browser, and a plain
 *   signature_pad would then still report strokes that nobody can see.
 *
 * The library keeps its own pointer handling; it only ever hears the events
 * this class passes on, so touch, pen and mouse go the same way.
 */
import SignaturePad, { type PointGroup } from 'signature_pad';
import { fitStrokes, PEN_WIDTH, type PadPoint } from './signature_crop';

export type PadStroke = PointGroup;

export const PEN_COLOR = '#0D47A1';

/** The pad's settings: a steady pen of 3 pixels (the library draws discs of this radius), white exports. */
export const PAD_OPTIONS = {
  penColor: PEN_COLOR,
  minWidth: PEN_WIDTH / 2,
  maxWidth: PEN_WIDTH / 2,
  dotSize: PEN_WIDTH / 2,
  backgroundColor: '#ffffff',
  // Keep every sample: no time throttle, no distance filter.
  throttle: 0,
  minDistance: 0,
} as const;

interface ActivePointer {
  readonly pointerId: number;
  /** The library is drawing a stroke for it: the pointer is down inside the area. */
  drawing: boolean;
}

export class SignaturePadController {
  private pad: SignaturePad | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private width = 0;
  private height = 0;
  private ratio = 1;
  private active: ActivePointer | null = null;
  /** True while an event of ours is on its way to the library, so that our own listeners let it pass. */
  private forwarding = false;
  private readonly listeners = new Set<() => void>();
  private detachInput: (() => void) | null = null;

  /** Draws on `canvas`, which fills `area`; returns the detach. */
  attach(area: HTMLElement, canvas: HTMLCanvasElement): () => void {
    this.detach();
    this.canvas = canvas;
    const pad = new SignaturePad(canvas, PAD_OPTIONS);
    this.pad = pad;
    const changed = () => this.notify();
    pad.addEventListener('afterUpdateStroke', changed);
    pad.addEventListener('endStroke', changed);

    const down = (event: PointerEvent) => this.onDown(event);
    const move = (event: PointerEvent) => this.onMove(event);
    const up = (event: PointerEvent) => this.onUp(event);
    // No scrolling or zooming from a touch on the pad, even where touch-action is not honoured.
    const holdTouch = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    const capture = { capture: true, passive: false } as const;
    area.addEventListener('pointerdown', down, capture);
    window.addEventListener('pointermove', move, capture);
    window.addEventListener('pointerup', up, capture);
    window.addEventListener('pointercancel', up, capture);
    canvas.addEventListener('touchstart', holdTouch, { passive: false });
    canvas.addEventListener('touchmove', holdTouch, { passive: false });
    this.detachInput = () => {
      area.removeEventListener('pointerdown', down, capture);
      window.removeEventListener('pointermove', move, capture);
      window.removeEventListener('pointerup', up, capture);
      window.removeEventListener('pointercancel', up, capture);
      canvas.removeEventListener('touchstart', holdTouch);
      canvas.removeEventListener('touchmove', holdTouch);
      pad.removeEventListener('afterUpdateStroke', changed);
      pad.removeEventListener('endStroke', changed);
      pad.off();
    };
    this.width = 0;
    this.height = 0;
    return () => this.detach();
  }

  detach(): void {
    this.detachInput?.();
    this.detachInput = null;
    this.pad = null;
    this.canvas = null;
    this.active = null;
  }

  /** Stops listening and forgets the strokes. */
  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  /** Called after every change of the strokes; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The drawing area is `width` × `height` logical pixels now; the strokes stay and are drawn again. */
  resize(width: number, height: number, ratio = window.devicePixelRatio || 1): void {
    const pad = this.pad;
    const canvas = this.canvas;
    if (pad === null || canvas === null || !(width > 0) || !(height > 0)) return;
    if (width === this.width && height === this.height && ratio === this.ratio) return;
    const strokes = fitStrokes(this.strokes(), width, height);
    // A stroke under way ends here; the pointer, still down, starts a new one with its next move.
    const active = this.active;
    if (active?.drawing === true) {
      active.drawing = false;
      this.forward(canvas, active.pointerId, 'pointercancel', null);
    }
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    if (strokes.length > 0) pad.fromData(strokes);
    else pad.clear();
    this.notify();
  }

  /** The recorded strokes, each a point list with its pen, in the drawing area's logical pixels. */
  strokes(): PadStroke[] {
    return (this.pad?.toData() ?? []).filter((stroke) => stroke.points.length > 0);
  }

  points(): PadPoint[] {
    return this.strokes().flatMap((stroke) => stroke.points);
  }

  isEmpty(): boolean {
    return this.strokes().length === 0;
  }

  clear(): void {
    this.pad?.clear();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private inside(event: { readonly clientX: number; readonly clientY: number }, rect: DOMRect): boolean {
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    return x > 0 && x < rect.width && y > 0 && y < rect.height;
  }

  /** Hands the library one sample as an event of its own, with the buttons it expects. */
  private forward(
    canvas: HTMLCanvasElement,
    pointerId: number,
    type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
    sample: PointerEvent | null,
  ): void {
    const pressed = type === 'pointerdown' || type === 'pointermove';
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId,
      pointerType: sample?.pointerType ?? 'mouse',
      isPrimary: true,
      clientX: sample?.clientX ?? 0,
      clientY: sample?.clientY ?? 0,
      pressure: sample?.pressure ?? 0,
      button: type === 'pointermove' ? -1 : 0,
      buttons: pressed ? 1 : 0,
    });
    this.forwarding = true;
    try {
      canvas.dispatchEvent(event);
    } finally {
      this.forwarding = false;
    }
  }

  /** One sample of the active pointer: it draws inside the area, ends the stroke on leaving, starts one on return. */
  private take(canvas: HTMLCanvasElement, active: ActivePointer, sample: PointerEvent, rect: DOMRect): void {
    const inside = this.inside(sample, rect);
    if (inside && !active.drawing) {
      active.drawing = true;
      this.forward(canvas, active.pointerId, 'pointerdown', sample);
    } else if (inside) {
      this.forward(canvas, active.pointerId, 'pointermove', sample);
    } else if (active.drawing) {
      active.drawing = false;
      this.forward(canvas, active.pointerId, 'pointercancel', sample);
    }
  }

  private onDown(event: PointerEvent): void {
    const canvas = this.canvas;
    if (this.forwarding || canvas === null || event.target !== canvas) return;
    // The library hears this pointer only through `forward`.
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
    if (this.active !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const active: ActivePointer = { pointerId: event.pointerId, drawing: false };
    this.active = active;
    this.take(canvas, active, event, canvas.getBoundingClientRect());
  }

  private onMove(event: PointerEvent): void {
    const canvas = this.canvas;
    const active = this.active;
    if (this.forwarding || canvas === null || active === null || event.pointerId !== active.pointerId) return;
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
    const rect = canvas.getBoundingClientRect();
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of coalesced.length > 0 ? coalesced : [event]) this.take(canvas, active, sample, rect);
  }

  private onUp(event: PointerEvent): void {
    const canvas = this.canvas;
    const active = this.active;
    if (this.forwarding || canvas === null || active === null || event.pointerId !== active.pointerId) return;
    event.stopImmediatePropagation();
    this.active = null;
    if (!active.drawing) return;
    const lifted = event.type === 'pointerup' && this.inside(event, canvas.getBoundingClientRect());
    this.forward(canvas, active.pointerId, lifted ? 'pointerup' : 'pointercancel', event);
  }
}
