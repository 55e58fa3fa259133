import type { Route, ScreenStack } from '../navigator_key';

/** One screen in the stack; `id` tells two openings of the same route apart. */
export interface StackEntry {
  readonly id: number;
  readonly route: Route;
}

/** How the stack last changed, so the view can pick its transition. */
export type StackChange = 'initial' | 'push' | 'pop' | 'replace' | 'replaceAll';

export interface StackSnapshot {
  readonly entries: readonly StackEntry[];
  readonly change: StackChange;
  /** Grows with every change. */
  readonly changeId: number;
}

/**
 * The held back action of one screen. Resolves true when the screen may close;
 * false keeps it (the rule has dealt with the press itself).
 */
export type BackRule = () => boolean | Promise<boolean>;

/**
 * What a back press did: closed the top screen, was kept (by the screen's rule,
 * or while an earlier press is still being decided), or reached the root, whose
 * rule let it go but which has nothing below it.
 */
export type BackOutcome = 'closed' | 'kept' | 'root';

interface Slot {
  /** Kept as one object so that an unchanged screen keeps its entry across snapshots. */
  readonly entry: StackEntry;
  readonly settle: (result: unknown) => void;
}

/**
 * The screen stack without React: the order of the screens, the pending
 * results of `push`, and the back rules of the screens. The view renders its
 * snapshot; `navigatorKey.current` is this object while the view is mounted.
 */
export class ScreenStackModel implements ScreenStack {
  private slots: Slot[] = [];
  private nextId = 1;
  private snapshot: StackSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly backRules = new Map<number, BackRule>();
  private backRunning = false;

  constructor(initial: Route) {
    this.slots = [this.slot(initial, () => {})];
    this.snapshot = { entries: this.slots.map(entryOf), change: 'initial', changeId: 0 };
  }

  push<R = unknown>(route: Route): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      // The caller alone knows the type of the result it waits for.
      this.slots = [...this.slots, this.slot(route, (result) => resolve(result as R | undefined))];
      this.changed('push');
    });
  }

  replace(route: Route): void {
    const removed = this.slots.at(-1);
    this.slots = [...this.slots.slice(0, -1), this.slot(route, () => {})];
    if (removed !== undefined) this.close(removed, undefined);
    this.changed('replace');
  }

  replaceAll(route: Route): void {
    const removed = this.slots;
    this.slots = [this.slot(route, () => {})];
    // The top screen's waiter hears first, as when the screens close one by one.
    for (const slot of [...removed].reverse()) this.close(slot, undefined);
    this.changed('replaceAll');
  }

  /** Closes the top screen with `result`. The last screen is never closed. */
  pop(result?: unknown): void {
    const top = this.slots.at(-1);
    if (top === undefined || this.slots.length < 2) return;
    this.slots = this.slots.slice(0, -1);
    this.close(top, result);
    this.changed('pop');
  }

  get length(): number {
    return this.slots.length;
  }

  /** The back press: the top screen's rule decides, then the screen closes; at the root nothing closes. */
  async maybePop(): Promise<BackOutcome> {
    if (this.backRunning) return 'kept';
    const top = this.slots.at(-1);
    if (top === undefined) return 'kept';
    const rule = this.backRules.get(top.entry.id);
    this.backRunning = true;
    try {
      const mayClose = rule === undefined ? true : await rule();
      // The rule may have navigated itself; only the screen it was asked about closes.
      if (!mayClose || this.slots.at(-1) !== top) return 'kept';
      if (this.slots.length < 2) return 'root';
      this.pop();
      return 'closed';
    } finally {
      this.backRunning = false;
    }
  }

  /** Sets (or with null removes) the back rule of the screen `id`. */
  setBackRule(id: number, rule: BackRule | null): void {
    if (rule === null) this.backRules.delete(id);
    else this.backRules.set(id, rule);
  }

  /** Resolves every waiting `push` with undefined; the stack is gone with its view. */
  dispose(): void {
    const removed = this.slots;
    this.slots = [];
    for (const slot of [...removed].reverse()) this.close(slot, undefined);
    this.listeners.clear();
  }

  // Arrow members keep `this` when React calls them as plain functions.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): StackSnapshot => this.snapshot;

  private slot(route: Route, settle: (result: unknown) => void): Slot {
    return { entry: { id: this.nextId++, route }, settle };
  }

  private close(slot: Slot, result: unknown): void {
    this.backRules.delete(slot.entry.id);
    slot.settle(result);
  }

  private changed(change: StackChange): void {
    this.snapshot = { entries: this.slots.map(entryOf), change, changeId: this.snapshot.changeId + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

function entryOf(slot: Slot): StackEntry {
  return slot.entry;
}
