import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

/** Length of the slide from one page to the next. */
const SLIDE_MS = 260;
/** Movement before a press counts as a swipe (or, vertically, as a scroll of the page). */
const SLOP_PX = 10;
/** A release past this share of the width moves to the next page... */
const DISTANCE_SHARE = 0.25;
/** ...as does a quick flick past this speed (pixels per millisecond) and distance. */
const FLICK_SPEED = 0.45;
const FLICK_MIN_PX = 30;

interface TabPagerProps {
  /** For the ids that tie tabs to their pages. */
  readonly id: string;
  readonly labels: readonly string[];
  readonly initial: number;
  /** Called when the pages have come to rest on a page other than the last one they rested on. */
  readonly onSettled: (index: number) => void;
  /** One page per label, in the same order. */
  readonly pages: readonly ReactNode[];
}

interface DragState {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly t0: number;
  swiping: boolean;
  dx: number;
}

/**
 * A tab bar over pages that also change by a horizontal swipe. Every page stays
 * mounted, so a tab keeps its state when the user comes back to it; at rest the
 * pages beside the shown one are hidden. The pages are moved by hand (not by
 * React) so that a swipe does not redraw the lists under the finger.
 */
export function TabPager({ id, labels, initial, onSettled, pages }: TabPagerProps) {
  const last = labels.length - 1;
  // The selected tab; it changes as soon as a tap or a release chooses a page.
  const [index, setIndex] = useState(initial);
  // While true, every page is shown: a swipe or a slide is under way.
  const [moving, setMoving] = useState(false);
  const indexRef = useRef(initial);
  const settled = useRef(initial);
  const pending = useRef<number | null>(null);
  const timer = useRef<number | null>(null);
  const drag = useRef<DragState | null>(null);
  const swallowClick = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const latestOnSettled = useRef(onSettled);
  useLayoutEffect(() => {
    latestOnSettled.current = onSettled;
  });

  const place = useCallback(
    (page: number, dx: number, animate: boolean) => {
      const width = viewport.current?.clientWidth ?? 0;
      const transition = animate ? `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
      if (track.current !== null) {
        track.current.style.transition = transition;
        track.current.style.transform = `translateX(calc(${-page * 100}% + ${dx}px))`;
      }
      if (indicator.current !== null) {
        const at = width > 0 ? page - dx / width : page;
        indicator.current.style.transition = transition;
        indicator.current.style.transform = `translateX(${Math.min(Math.max(at, 0), last) * 100}%)`;
      }
    },
    [last],
  );

  useLayoutEffect(() => {
    place(indexRef.current, 0, false);
    return () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
    };
  }, [place]);

  /** The slide has ended: the tab whose page now rests in view reloads, once per arrival. */
  const finish = useCallback(() => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    const target = pending.current;
    if (target === null) return;
    pending.current = null;
    setMoving(false);
    if (target !== settled.current) {
      settled.current = target;
      latestOnSettled.current(target);
    }
  }, []);

  const slideTo = useCallback(
    (next: number) => {
      indexRef.current = next;
      setIndex(next);
      setMoving(true);
      pending.current = next;
      place(next, 0, true);
      if (timer.current !== null) window.clearTimeout(timer.current);
      // No transition ends when the pages already stand where they should.
      timer.current = window.setTimeout(finish, SLIDE_MS + 80);
    },
    [finish, place],
  );

  const onTab = (next: number) => {
    if (next === indexRef.current && pending.current === null) return;
    slideTo(next);
  };

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = Math.min(Math.max(indexRef.current + step, 0), last);
    onTab(next);
    document.getElementById(`${id}-tab-${next}`)?.focus();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      t0: event.timeStamp,
      swiping: false,
      dx: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.x0;
    const dy = event.clientY - state.y0;
    if (!state.swiping) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move belongs to the list under the finger.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      state.swiping = true;
      swallowClick.current = true;
      // A swipe during a slide starts from the page the slide was going to.
      if (pending.current !== null) finish();
      viewport.current?.setPointerCapture(event.pointerId);
      setMoving(true);
    }
    const page = indexRef.current;
    // Past the first or the last page the pages follow the finger only a little.
    const beyond = (page === 0 && dx > 0) || (page === last && dx < 0);
    state.dx = beyond ? dx / 3 : dx;
    place(page, state.dx, false);
  };

  const endSwipe = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.swiping) return;
    const page = indexRef.current;
    const width = viewport.current?.clientWidth ?? 1;
    const elapsed = Math.max(event.timeStamp - state.t0, 1);
    const speed = state.dx / elapsed;
    let next = page;
    if (!cancelled) {
      const far = Math.abs(state.dx) > width * DISTANCE_SHARE;
      const flick = Math.abs(state.dx) > FLICK_MIN_PX && Math.abs(speed) > FLICK_SPEED;
      if (far || flick) next = state.dx < 0 ? Math.min(page + 1, last) : Math.max(page - 1, 0);
    }
    slideTo(next);
  };

  // The click that ends a swipe must not also tap the card the swipe began on.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div className={`tab-pager${moving ? ' tab-pager--moving' : ''}`}>
      <div className="tab-pager__tabs" role="tablist" onKeyDown={onTabKey}>
        {labels.map((label, tab) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${id}-tab-${tab}`}
            aria-selected={tab === index}
            aria-controls={`${id}-page-${tab}`}
            tabIndex={tab === index ? 0 : -1}
            className={`app-tab tab-pager__tab${tab === index ? ' tab-pager__tab--selected' : ''}`}
            onClick={() => onTab(tab)}
          >
            {label}
          </button>
        ))}
        <div
          ref={indicator}
          className="app-tab-indicator tab-pager__indicator"
          style={{ width: `${100 / labels.length}%` }}
          aria-hidden="true"
        />
      </div>
      <div
        ref={viewport}
        className="tab-pager__viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endSwipe(event, false)}
        onPointerCancel={(event) => endSwipe(event, true)}
        onClickCapture={onClickCapture}
      >
        <div
          ref={track}
          className="tab-pager__track"
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget && event.propertyName === 'transform') finish();
          }}
        >
          {pages.map((page, tab) => {
            const away = tab !== index;
            return (
              <div
                key={labels[tab] ?? tab}
                id={`${id}-page-${tab}`}
                role="tabpanel"
                aria-labelledby={`${id}-tab-${tab}`}
                aria-hidden={away ? true : undefined}
                inert={away}
                className={`tab-pager__page${away && !moving ? ' tab-pager__page--away' : ''}`}
              >
                {page}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
