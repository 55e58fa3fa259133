import { useLayoutEffect, useState, type RefObject } from 'react';

/** From this width on (logical pixels) screens widen their layout. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;

/**
 * True while the element is at least 600 pixels wide. A screen hidden below
 * another measures 0 and keeps the layout it had.
 */
export function useWideLayout(ref: RefObject<HTMLElement | null>): boolean {
  const [wide, setWide] = useState(() => window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (width: number) => {
      if (width > 0) setWide(width >= WIDE_LAYOUT_MIN_WIDTH);
    };
    measure(element.clientWidth);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) measure(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return wide;
}
