import { useLayoutEffect, useReducer, useRef } from 'react';

interface Disposable {
  dispose(): void;
}

function isDisposable(value: object): value is Disposable {
  return typeof (value as Partial<Disposable>).dispose === 'function';
}

/**
 * Creates the screen's controller once, handing it the change callback that
 * redraws the screen, but only while the screen is mounted. The controller is
 * disposed, when it can be, as the screen leaves the tree.
 */
export function useController<C extends object>(create: (onChanged: () => void) => C): C {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const controller = useRef<C | null>(null);
  controller.current ??= create(() => {
    if (mounted.current) redraw();
  });
  useLayoutEffect(() => {
    mounted.current = true;
    const owned = controller.current;
    return () => {
      mounted.current = false;
      if (owned !== null && isDisposable(owned)) owned.dispose();
    };
  }, []);
  return controller.current;
}
