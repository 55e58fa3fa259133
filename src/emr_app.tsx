import { createElement, lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from './logger';
import { platform } from './platform';
import { renderRoute } from './screens/routes';
import { startBackButtonRounds } from './ui/back_button';
import { RootErrorBoundary } from './ui/error_boundary';
import { NoticeHost } from './ui/notices';
import { ScreenStackView } from './ui/screen_stack';
import { toolkitLoaded, withToolkit } from './ui/toolkit';

// The hosts of the toolkit's dialogs and of the calendar come with the toolkit.
const DialogHost = lazy(() =>
  withToolkit(() => import('./ui/dialog_host')).then((m) => ({ default: m.DialogHost })),
);
const DatePickerHost = lazy(() =>
  withToolkit(() => import('./ui/date_picker')).then((m) => ({ default: m.DatePickerHost })),
);

/**
 * Back on a root screen that lets go: as Android does for a root activity, the
 * app goes to the background with its screen and session kept; nothing closes.
 */
function toBackground(): void {
  platform()
    .lifecycle.minimize()
    .catch((error: unknown) => logger.debug('EmrApp', 'could not move to the background', error));
}

/** True once the toolkit has loaded; the screens after the start gate ask for it. */
function useToolkitLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void toolkitLoaded().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/**
 * The root: the one screen stack, starting at the session gate, with the
 * app-wide notices and dialogs. It is the toolkit's app element, drawn plain
 * until the toolkit has loaded and brings it to life.
 */
export function EmrApp() {
  const toolkitReady = useToolkitLoaded();

  useEffect(() => {
    document.title = 'KORVELA EMR';
    document.documentElement.lang = 'vi';
  }, []);

  // The system back button drives the overlays and the screens' held back actions.
  useEffect(() => platform().lifecycle.takeBackButton(), []);
  useEffect(() => startBackButtonRounds(), []);

  return (
    <RootErrorBoundary>
      {createElement(
        'ion-app',
        { className: 'emr-app ion-page' },
        <ScreenStackView
          initial={{ screen: 'AutoLoginGate' }}
          render={renderRoute}
          onBackAtRoot={toBackground}
        />,
        <NoticeHost />,
        // Each host in a boundary of its own: a dialog does not wait for the calendar's code.
        toolkitReady && (
          <Suspense fallback={null}>
            <DialogHost />
          </Suspense>
        ),
        toolkitReady && (
          <Suspense fallback={null}>
            <DatePickerHost />
          </Suspense>
        ),
      )}
    </RootErrorBoundary>
  );
}

/** Draws the root into `container`. */
export function showEmrApp(container: HTMLElement): void {
  createRoot(container).render(<EmrApp />);
}
