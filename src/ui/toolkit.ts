import { useEffect } from 'react';

/**
 * The toolkit (Ionic) loads after the first screens, which draw without it:
 * its code is most of what the start would otherwise run before the login.
 * Every screen after them, and the hosts of dialogs and the calendar, wait
 * for it here.
 */
let loading: Promise<void> | null = null;
let markLoaded: () => void = () => undefined;
const loaded = new Promise<void>((resolve) => {
  markLoaded = resolve;
});

/** Loads and sets up the toolkit once; every later call gives the same promise. */
export function loadToolkit(): Promise<void> {
  loading ??= import('./toolkit_setup').then((setup) => {
    setup.setUpToolkit();
    markLoaded();
  });
  return loading;
}

/** Settles once the toolkit has loaded, whoever asked for it. */
export function toolkitLoaded(): Promise<void> {
  return loaded;
}

/** Code that draws with the toolkit, in hand once both it and the toolkit are. */
export async function withToolkit<T>(load: () => Promise<T>): Promise<T> {
  const [code] = await Promise.all([load(), loadToolkit()]);
  return code;
}

/**
 * For the first screens: the toolkit loads once the calling screen has been
 * drawn, after the frame that shows it, not on the way to it.
 */
export function useToolkitAfterFirstFrame(): void {
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => void loadToolkit());
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
}
