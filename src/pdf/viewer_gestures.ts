/**
 * What the user does to the PDF viewer's viewport: pointer pans and pinches
 * with the fling that ends a fast pan, the wheel and the arrow keys, told to a
 * listener as it happens. It keeps only what a gesture needs between events
 * (the pointers down, the pan's last point and recent samples, the key held);
 * the view and what it does with a gesture are the listener's.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One wheel event, the pointer's place in CSS pixels from the viewport's top-left corner. */
export interface WheelTurn {
  readonly at: Point;
  /** Along each axis, in `unit`s; a shifted vertical wheel turns sideways. */
  readonly dx: number;
  readonly dy: number;
  readonly unit: 'pixel' | 'line' | 'page';
  /** Ctrl or meta held, as a trackpad's pinch comes: a zoom by `dy` rather than a scroll. */
  readonly zoom: boolean;
}

/**
 * Distances and speeds are those of the view's offset, in CSS pixels: a finger
 * moving up pans by a positive `dy`. Points are from the viewport's top-left corner.
 */
export interface GestureListener {
  /** Whether the view takes gestures now; when not, presses, wheels and keys pass by untouched. */
  accepts(): boolean;
  /** A finger or the main mouse button went down, or an arrow key: whatever moves the view stops. */
  hold(): void;
  pan(dx: number, dy: number): void;
  /** Two fingers are down (again, after one more or one fewer): `at` is their middle. */
  pinchStart(at: Point): void;
  /** The two fingers' middle now, and their distance as a share of the one at `pinchStart`. */
  pinch(at: Point, by: number): void;
  /** The last finger left during a pan this fast, in pixels per millisecond. */
  fling(vx: number, vy: number): void;
  /** The last pointer is up or cancelled, without a fling. */
  release(): void;
  wheel(turn: WheelTurn): void;
  /** One step of a held arrow key: the first at once, the rest at the viewer's own pace. */
  key(dx: number, dy: number): void;
}

const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;
/** The speed (px/ms) at the last finger's lift that makes a pan a fling, measured over this window. */
const FLING_START = 0.3;
const VELOCITY_WINDOW_MS = 100;
const KEY_STEP = 25;
const KEY_REPEAT_DELAY_MS = 500;
const KEY_REPEAT_MS = 100;

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [0, -KEY_STEP],
  ArrowDown: [0, KEY_STEP],
  ArrowLeft: [-KEY_STEP, 0],
  ArrowRight: [KEY_STEP, 0],
};

export class ViewerGestures {
  private detachEvents: (() => void) | null = null;

  private readonly pointers = new Map<number, Point>();
  private gesture:
    | { readonly kind: 'pending'; readonly id: number; readonly start: Point; readonly slop: number }
    | { readonly kind: 'pan'; readonly id: number; last: Point }
    | { readonly kind: 'pinch'; readonly distance: number }
    | null = null;
  private samples: { readonly t: number; readonly x: number; readonly y: number }[] = [];
  private suppressClick = false;
  private keyTimer: ReturnType<typeof setTimeout> | null = null;
  private keyHeld: string | null = null;

  constructor(private readonly listener: GestureListener) {}

  /** A pointer is down or a gesture is under way. */
  get active(): boolean {
    return this.gesture !== null || this.pointers.size > 0;
  }

  attach(viewport: HTMLElement): void {
    this.detach();
    this.detachEvents = this.listen(viewport);
  }

  /**
   * The listeners go, a held key stops and the pointers down are forgotten: their
   * ups will not reach this viewport any more, and a gesture left open would keep
   * the view moving for good.
   */
  detach(): void {
    this.stopKeys();
    this.detachEvents?.();
    this.detachEvents = null;
    this.pointers.clear();
    this.gesture = null;
    this.samples = [];
  }

  private listen(viewport: HTMLElement): () => void {
    const local = (event: { clientX: number; clientY: number }): Point => {
      const rect = viewport.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };

    const down = (event: PointerEvent) => {
      if (!this.listener.accepts()) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      this.listener.hold();
      const point = local(event);
      this.pointers.set(event.pointerId, point);
      if (this.pointers.size === 1) {
        this.gesture = {
          kind: 'pending',
          id: event.pointerId,
          start: point,
          slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
        };
        this.samples = [{ t: event.timeStamp, ...point }];
      } else if (this.pointers.size === 2) {
        this.startPinch();
      }
    };

    const move = (event: PointerEvent) => {
      if (!this.pointers.has(event.pointerId)) return;
      const point = local(event);
      this.pointers.set(event.pointerId, point);
      const gesture = this.gesture;
      if (gesture === null) return;
      if (gesture.kind === 'pending') {
        if (Math.hypot(point.x - gesture.start.x, point.y - gesture.start.y) < gesture.slop) return;
        viewport.setPointerCapture?.(event.pointerId);
        this.gesture = { kind: 'pan', id: gesture.id, last: gesture.start };
      }
      const current = this.gesture;
      if (current?.kind === 'pan') {
        const { last } = current;
        current.last = point;
        this.listener.pan(last.x - point.x, last.y - point.y);
        this.samples.push({ t: event.timeStamp, ...point });
        while (this.samples.length > 2 && event.timeStamp - (this.samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS) {
          this.samples.shift();
        }
      } else if (current?.kind === 'pinch') {
        const [a, b] = [...this.pointers.values()];
        if (a === undefined || b === undefined) return;
        const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        this.listener.pinch(middle, Math.hypot(a.x - b.x, a.y - b.y) / current.distance);
      }
    };

    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      const gesture = this.gesture;
      if (gesture !== null && gesture.kind !== 'pending') {
        // The click that ends a drag does not reach the overlays.
        this.suppressClick = true;
        setTimeout(() => {
          this.suppressClick = false;
        }, 0);
      }
      const [remaining] = [...this.pointers.entries()];
      if (this.pointers.size === 1 && remaining !== undefined) {
        // From two fingers to one: the one left goes on panning.
        const [id, point] = remaining;
        this.gesture = { kind: 'pan', id, last: point };
        this.samples = [{ t: event.timeStamp, ...point }];
        return;
      }
      if (this.pointers.size > 1) {
        this.startPinch();
        return;
      }
      this.gesture = null;
      if (gesture?.kind === 'pan' && event.type === 'pointerup') {
        const first = this.samples[0];
        const elapsed = first === undefined ? 0 : event.timeStamp - first.t;
        if (first !== undefined && elapsed > 0) {
          const point = local(event);
          const vx = -(point.x - first.x) / elapsed;
          const vy = -(point.y - first.y) / elapsed;
          if (Math.hypot(vx, vy) > FLING_START) {
            this.listener.fling(vx, vy);
            return;
          }
        }
      }
      this.listener.release();
    };

    const click = (event: MouseEvent) => {
      if (!this.suppressClick) return;
      event.stopPropagation();
      event.preventDefault();
    };

    const wheel = (event: WheelEvent) => {
      if (!this.listener.accepts()) return;
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 'line' : event.deltaMode === 2 ? 'page' : 'pixel';
      const at = local(event);
      if (event.ctrlKey || event.metaKey) {
        this.listener.wheel({ at, dx: event.deltaX, dy: event.deltaY, unit, zoom: true });
      } else {
        const sideways = event.shiftKey && event.deltaX === 0;
        this.listener.wheel({
          at,
          dx: sideways ? event.deltaY : event.deltaX,
          dy: sideways ? 0 : event.deltaY,
          unit,
          zoom: false,
        });
      }
    };

    const keydown = (event: KeyboardEvent) => {
      const step = ARROWS[event.key];
      if (step === undefined || !this.listener.accepts()) return;
      event.preventDefault();
      // The viewer repeats on its own timing, not the keyboard's.
      if (event.repeat || this.keyHeld === event.key) return;
      this.stopKeys();
      this.listener.hold();
      this.keyHeld = event.key;
      const scroll = () => this.listener.key(step[0], step[1]);
      scroll();
      this.keyTimer = setTimeout(() => {
        scroll();
        this.keyTimer = setInterval(scroll, KEY_REPEAT_MS);
      }, KEY_REPEAT_DELAY_MS);
    };

    const keyup = (event: KeyboardEvent) => {
      if (event.key === this.keyHeld) this.stopKeys();
    };
    const blur = () => this.stopKeys();

    const options = { passive: false } as const;
    viewport.addEventListener('pointerdown', down);
    viewport.addEventListener('pointermove', move);
    viewport.addEventListener('pointerup', up);
    viewport.addEventListener('pointercancel', up);
    viewport.addEventListener('click', click, true);
    viewport.addEventListener('wheel', wheel, options);
    viewport.addEventListener('keydown', keydown);
    viewport.addEventListener('keyup', keyup);
    viewport.addEventListener('blur', blur);
    return () => {
      viewport.removeEventListener('pointerdown', down);
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', up);
      viewport.removeEventListener('pointercancel', up);
      viewport.removeEventListener('click', click, true);
      viewport.removeEventListener('wheel', wheel);
      viewport.removeEventListener('keydown', keydown);
      viewport.removeEventListener('keyup', keyup);
      viewport.removeEventListener('blur', blur);
    };
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (a === undefined || b === undefined) return;
    this.gesture = { kind: 'pinch', distance: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1) };
    this.listener.pinchStart({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  }

  private stopKeys(): void {
    if (this.keyTimer !== null) {
      clearTimeout(this.keyTimer);
      clearInterval(this.keyTimer);
    }
    this.keyTimer = null;
    this.keyHeld = null;
  }
}
