// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewerGestures, type GestureListener, type Point, type WheelTurn } from './viewer_gestures';

/**
 * One call the listener got, as its name and arguments, so that a single toEqual checks kind,
 * order and values together.
 */
type Report =
  | ['hold']
  | ['pan', number, number]
  | ['pinchStart', Point]
  | ['pinch', Point, number]
  | ['fling', number, number]
  | ['release']
  | ['wheel', WheelTurn]
  | ['key', number, number];

/** A viewport with the gestures on it, driven as a screen sends events, at times the test sets. */
class Driver {
  /**
   * jsdom does no layout, so the viewport's rectangle is all zeros and client coordinates equal
   * the local points the listener is told.
   */
  readonly viewport = document.createElement('div');
  readonly reports: Report[] = [];
  accepting = true;
  readonly gestures: ViewerGestures;

  constructor() {
    document.body.append(this.viewport);
    const listener: GestureListener = {
      accepts: () => this.accepting,
      hold: () => this.reports.push(['hold']),
      pan: (dx, dy) => this.reports.push(['pan', dx, dy]),
      pinchStart: (at) => this.reports.push(['pinchStart', at]),
      pinch: (at, by) => this.reports.push(['pinch', at, by]),
      fling: (vx, vy) => this.reports.push(['fling', vx, vy]),
      release: () => this.reports.push(['release']),
      wheel: (turn) => this.reports.push(['wheel', turn]),
      key: (dx, dy) => this.reports.push(['key', dx, dy]),
    };
    this.gestures = new ViewerGestures(listener);
    this.gestures.attach(this.viewport);
  }

  /** Reports since the last call. */
  take(): Report[] {
    return this.reports.splice(0);
  }

  at(time: number): this {
    // Moves the clock without firing timers; those need vi.advanceTimersByTime. The speed of a pan
    // depends on this clock through the events' time stamps.
    vi.setSystemTime(time);
    return this;
  }

  pointer(type: string, id: number, x: number, y: number, pointerType = 'touch'): this {
    this.viewport.dispatchEvent(
      new PointerEvent(type, { pointerId: id, pointerType, clientX: x, clientY: y, bubbles: true }),
    );
    return this;
  }

  down(id: number, x: number, y: number): this {
    return this.pointer('pointerdown', id, x, y);
  }

  move(id: number, x: number, y: number): this {
    return this.pointer('pointermove', id, x, y);
  }

  up(id: number, x: number, y: number): this {
    return this.pointer('pointerup', id, x, y);
  }

  wheel(init: WheelEventInit): WheelEvent {
    // Without cancelable, preventDefault() would do nothing and the returned event's
    // defaultPrevented could not tell whether the wheel was taken.
    const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
    this.viewport.dispatchEvent(event);
    return event;
  }

  key(type: 'keydown' | 'keyup', key: string, repeat = false): KeyboardEvent {
    const event = new KeyboardEvent(type, { key, repeat, cancelable: true, bubbles: true });
    this.viewport.dispatchEvent(event);
    return event;
  }
}

let driver: Driver;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  driver = new Driver();
});

afterEach(() => {
  // Detaching first clears a held key's timer while the fake clock that made it is still
  // installed.
  driver.gestures.detach();
  driver.viewport.remove();
  vi.useRealTimers();
});

describe('ViewerGestures', () => {
  it('takes a touch within the slop for a tap, and pans from the press point once beyond it', () => {
    // The move is √(5² + 3²) ≈ 5.8 pixels, under the touch slop of 8, so the gesture is still
    // pending at the lift and ends in a release without a pan.
    driver.down(1, 100, 100).move(1, 105, 103).up(1, 105, 103);
    expect(driver.take()).toEqual([['hold'], ['release']]);
    expect(driver.gestures.active).toBe(false);

    driver.down(1, 100, 100).move(1, 105, 103);
    expect(driver.gestures.active).toBe(true);
    // Beyond 8 pixels the pan starts where the finger went down: nothing of the way is lost.
    driver.move(1, 100, 90).move(1, 96, 80);
    // The first pan is measured from the press, 100 − 90 = 10; the second only from the move
    // before it, 100 − 96 = 4 and 90 − 80 = 10.
    expect(driver.take()).toEqual([['hold'], ['pan', 0, 10], ['pan', 4, 10]]);
  });

  it('swallows the click that ends a drag, and only that one', () => {
    const overlay = document.createElement('button');
    // The button sits inside the viewport, whose capturing click listener therefore runs before
    // the button's own and can stop the event.
    driver.viewport.append(overlay);
    const clicks = vi.fn();
    overlay.addEventListener('click', clicks);

    driver.down(1, 100, 100).move(1, 100, 150).up(1, 100, 150);
    overlay.click();
    expect(clicks).not.toHaveBeenCalled();

    vi.advanceTimersByTime(0);
    overlay.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('pinches around the fingers’ middle, then goes on panning with the finger left', () => {
    driver.down(1, 100, 200).down(2, 200, 200);
    expect(driver.take()).toEqual([['hold'], ['hold'], ['pinchStart', { x: 150, y: 200 }]]);

    driver.move(1, 50, 220).move(2, 250, 220);
    // The first move reports a pinch too, with only one finger moved, so just the last is
    // compared: the fingers went from 100 to 200 pixels apart, hence 2.
    expect(driver.take().at(-1)).toEqual(['pinch', { x: 150, y: 220 }, 2]);

    // One finger lifts: no fling, no end; the other pans on from where it is.
    driver.at(10).up(2, 250, 220).at(20).move(1, 60, 200);
    expect(driver.take()).toEqual([['pan', -10, 20]]);
    // The samples restarted when the second finger lifted at 10 ms: about 22 pixels in 990 ms is
    // far below the 0.3 px/ms of a fling.
    driver.at(1000).up(1, 60, 200);
    expect(driver.take()).toEqual([['release']]);
  });

  it('flings a pan at its speed over the last tenth of a second before the lift', () => {
    // Speeding up: 10, 40, then 50 pixels a step.
    driver.at(0).down(1, 100, 300);
    driver.at(50).move(1, 100, 290).at(100).move(1, 100, 250).at(150).move(1, 100, 200);
    driver.take();
    // Old samples are dropped on moves only, so the lift at 160 ms still measures from 50 ms,
    // which was exactly 100 ms old at the last move and therefore kept.
    driver.at(160).up(1, 100, 190);
    // From the sample at 50 ms (the one at 0 ms is older than 100 ms by then): 100 px in 110 ms.
    const [[kind, vx, vy] = []] = driver.take();
    expect(kind).toBe('fling');
    // The sideways speed comes out as −0, which toBe(0) would reject.
    expect(vx).toBeCloseTo(0, 9);
    expect(vy).toBeCloseTo(100 / 110, 9);

    // Fast at first, slow at the lift: the view only settles.
    driver.at(1000).down(1, 100, 300);
    driver.at(1050).move(1, 100, 200).at(1100).move(1, 100, 190).at(1150).move(1, 100, 180);
    driver.take();
    // The fast first 100 pixels fall out of the window: from 200 at 1050 ms to 178 now is 22
    // pixels in 110 ms, 0.2 px/ms, under the 0.3 needed.
    driver.at(1160).up(1, 100, 178);
    expect(driver.take()).toEqual([['release']]);
  });

  it('tells a zooming wheel from a scrolling one, and a shifted wheel turns sideways', () => {
    const zoom = driver.wheel({ clientX: 30, clientY: 40, deltaY: -100, ctrlKey: true });
    const sideways = driver.wheel({ clientX: 30, clientY: 40, deltaY: 3, deltaMode: 1, shiftKey: true });
    expect(zoom.defaultPrevented && sideways.defaultPrevented).toBe(true);
    expect(driver.take()).toEqual([
      ['wheel', { at: { x: 30, y: 40 }, dx: 0, dy: -100, unit: 'pixel', zoom: true }],
      ['wheel', { at: { x: 30, y: 40 }, dx: 3, dy: 0, unit: 'line', zoom: false }],
    ]);
  });

  it('forgets a gesture under way when it is detached, whose pointers’ ups go elsewhere', () => {
    driver.down(1, 100, 100).down(2, 200, 200).move(2, 220, 220);
    expect(driver.gestures.active).toBe(true);
    driver.gestures.detach();
    expect(driver.gestures.active).toBe(false);

    // Neither finger was lifted, so pointers kept past the detach would make the next press a
    // third one, and its move would not pan.
    driver.gestures.attach(driver.viewport);
    driver.take();
    // A new press is one finger again: a pan, not the second finger of the old pinch.
    driver.down(3, 100, 100).move(3, 100, 80);
    expect(driver.take()).toEqual([['hold'], ['pan', 0, 20]]);
  });

  it('lets presses, wheels and keys pass by while the view takes none', () => {
    driver.accepting = false;
    // A refused press is not recorded, so the move finds no pointer 1 and is dropped without
    // asking accepts() itself.
    driver.down(1, 100, 100).move(1, 100, 200);
    const wheel = driver.wheel({ deltaY: 100 });
    const key = driver.key('keydown', 'ArrowDown');
    expect(driver.take()).toEqual([]);
    expect(driver.gestures.active).toBe(false);
    expect(wheel.defaultPrevented || key.defaultPrevented).toBe(false);
  });

  it('ignores the mouse’s other buttons', () => {
    driver.viewport.dispatchEvent(
      new PointerEvent('pointerdown', {
        pointerId: 1,
        pointerType: 'mouse',
        button: 2,
        clientX: 5,
        clientY: 5,
      }),
    );
    // 45 pixels is far beyond the mouse slop of 3, so a recorded press would show up as a pan.
    driver.pointer('pointermove', 1, 5, 50, 'mouse');
    expect(driver.take()).toEqual([]);
  });

  it('repeats a held arrow key at its own pace, whatever the keyboard repeats', () => {
    driver.key('keydown', 'ArrowDown');
    expect(driver.take()).toEqual([['hold'], ['key', 0, 25]]);

    vi.advanceTimersByTime(499);
    // Dropped for its repeat flag; the unflagged one below is dropped because the same key is
    // already held.
    driver.key('keydown', 'ArrowDown', true);
    // Some keyboards repeat without saying so.
    driver.key('keydown', 'ArrowDown');
    expect(driver.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(driver.take()).toEqual([['key', 0, 25]]);
    // The 100 ms interval starts at the first repeat, so steps fall 100, 200 and 300 ms after it.
    vi.advanceTimersByTime(300);
    expect(driver.take()).toEqual([
      ['key', 0, 25],
      ['key', 0, 25],
      ['key', 0, 25],
    ]);

    // Another arrow takes over; its release stops it, as a blur or a detach would.
    driver.key('keydown', 'ArrowLeft');
    driver.key('keyup', 'ArrowLeft');
    vi.advanceTimersByTime(1000);
    expect(driver.take()).toEqual([['hold'], ['key', -25, 0]]);

    driver.key('keydown', 'ArrowUp');
    driver.gestures.detach();
    vi.advanceTimersByTime(1000);
    driver.key('keydown', 'ArrowUp');
    // The press after the detach reaches no listener, so the one hold and step are from before it.
    expect(driver.take()).toEqual([['hold'], ['key', 0, -25]]);
  });
});
