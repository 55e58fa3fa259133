import type { BackButtonEvent } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ReactNode,
} from 'react';
import { navigatorKey, type Route } from '../navigator_key';
import { ScreenStackModel, type BackRule, type StackEntry } from './screen_stack_model';
import { useMounted } from './use_mounted';

/**
 * Priority of the screens' back handling in a back button round (ui/back_button).
 * The toolkit's overlays (alerts, sheets, pickers) register at 100 and its menu
 * at 99, so an open dialog always closes before the screen is asked.
 */
const SCREEN_BACK_PRIORITY = 10;

/** Longest transition; the stack settles after it even if no animation event arrives. */
const TRANSITION_MS = 320;

interface ScreenContextValue {
  readonly stack: ScreenStackModel;
  readonly entry: StackEntry;
  readonly isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

function useScreenContext(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (value === null) throw new Error('Screen hooks are used outside the screen stack');
  return value;
}

/** The screen stack of the screen that calls it (the same object as `navigatorKey.current`). */
export function useScreenStack(): ScreenStackModel {
  return useScreenContext().stack;
}

/** True while the calling screen is the one on top. */
export function useIsTopScreen(): boolean {
  return useScreenContext().isTop;
}

/**
 * "Is the calling screen still shown?" for the steps of its async work: false
 * once its screen has left the stack. A screen waiting on `push` hears that the
 * pushed screen closed before React removes it too (a 401 replaces the whole
 * stack), so being mounted alone does not tell.
 */
export function useStillShown(): () => boolean {
  const { stack, entry } = useScreenContext();
  const mounted = useMounted();
  return useCallback(
    () => mounted() && stack.getSnapshot().entries.some((shown) => shown.id === entry.id),
    [mounted, stack, entry.id],
  );
}

/**
 * The held back action of the calling screen: on a back press while it is on
 * top (after open dialogs and sheets have closed), `rule` decides whether the
 * screen closes. Without a rule the screen simply closes; at the root nothing does.
 */
export function useBackAction(rule: BackRule): void {
  const { stack, entry } = useScreenContext();
  const latest = useRef(rule);
  useLayoutEffect(() => {
    latest.current = rule;
  });
  useEffect(() => {
    stack.setBackRule(entry.id, () => latest.current());
    return () => stack.setBackRule(entry.id, null);
  }, [stack, entry.id]);
}

/** For on-screen back arrows: the same path as the hardware back button. */
export function useMaybePop(): () => void {
  const stack = useScreenStack();
  return () => void stack.maybePop();
}

interface ScreenStackViewProps {
  readonly initial: Route;
  /** Maps a route to its screen; it lives above ui, which knows no screens. */
  readonly render: (route: Route) => ReactNode;
  /** A back press that the root screen let go, with nothing below it. */
  readonly onBackAtRoot?: () => void;
}

/**
 * The one screen stack. Every screen stays mounted while it is in the stack;
 * only the top one is shown. A pushed screen slides in over the one below.
 */
export function ScreenStackView({ initial, render, onBackAtRoot }: ScreenStackViewProps) {
  const [stack] = useState(() => new ScreenStackModel(initial));
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [settledChange, setSettledChange] = useState(snapshot.changeId);

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
      stack.dispose();
    };
  }, [stack]);

  const atRoot = useRef(onBackAtRoot);
  useLayoutEffect(() => {
    atRoot.current = onBackAtRoot;
  });

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, async () => {
        if ((await stack.maybePop()) === 'root') atRoot.current?.();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);

  const { entries, change, changeId } = snapshot;
  const animating =
    changeId !== settledChange && (change === 'push' || change === 'replace' || change === 'replaceAll');

  useEffect(() => {
    if (!animating) return;
    const timer = window.setTimeout(() => setSettledChange(changeId), TRANSITION_MS);
    return () => window.clearTimeout(timer);
  }, [animating, changeId]);

  const topIndex = entries.length - 1;
  return (
    <div className="screen-stack">
      {entries.map((entry, index) => {
        const isTop = index === topIndex;
        // During a push the screen below stays visible until the new one has slid in.
        const visible = isTop || (animating && change === 'push' && index === topIndex - 1);
        const enter = isTop && animating ? (change === 'push' ? 'push' : 'fade') : null;
        return (
          <ScreenSlot
            key={entry.id}
            stack={stack}
            entry={entry}
            isTop={isTop}
            visible={visible}
            enter={enter}
            render={render}
            onEntered={() => setSettledChange(changeId)}
          />
        );
      })}
    </div>
  );
}

interface ScreenSlotProps {
  readonly stack: ScreenStackModel;
  readonly entry: StackEntry;
  readonly isTop: boolean;
  readonly visible: boolean;
  readonly enter: 'push' | 'fade' | null;
  readonly render: (route: Route) => ReactNode;
  readonly onEntered: () => void;
}

function ScreenSlot({ stack, entry, isTop, visible, enter, render, onEntered }: ScreenSlotProps) {
  // The same element for the whole life of the entry: a change of the stack
  // does not redraw the screens that stay.
  const screen = useMemo(() => render(entry.route), [render, entry]);
  const context = useMemo(() => ({ stack, entry, isTop }), [stack, entry, isTop]);
  const classes = ['ion-page', 'screen-stack__page'];
  if (!visible) classes.push('screen-stack__page--hidden');
  if (enter !== null) classes.push(`screen-stack__page--enter-${enter}`);
  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onEntered();
  };
  return (
    <div
      className={classes.join(' ')}
      aria-hidden={visible ? undefined : true}
      inert={!isTop}
      onAnimationEnd={onAnimationEnd}
    >
      <ScreenContext.Provider value={context}>{screen}</ScreenContext.Provider>
    </div>
  );
}
