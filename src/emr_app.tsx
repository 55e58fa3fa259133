import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from './logger';
import { platform } from './platform';
import { renderRoute } from './screens/routes';
import { DialogHost } from './ui/dialogs';
import { RootErrorBoundary } from './ui/error_boundary';
import { NoticeHost } from './ui/notices';
import { ScreenStackView } from './ui/screen_stack';

// The calendar dialog is first wanted on a later screen: its toolkit parts are
// drawn after the start gate, not before the first screen.
const DatePickerHost = lazy(() => import('./ui/date_picker').then((m) => ({ default: m.DatePickerHost })));

/**
 * Back on a root screen that lets go: as Android does for a root activity, the
 * app goes to the background with its screen and session kept; nothing closes.
 */
function toBackground(): void {
  platform()
    .lifecycle.minimize()
    .catch((error: unknown) => logger.debug('EmrApp', 'could not move to the background', error));
}

/** The root: the one screen stack, starting at the session gate, with the app-wide notices and dialogs. */
export function EmrApp() {
  useEffect(() => {
    document.title = 'KORVELA EMR';
    document.documentElement.lang = 'vi';
  }, []);

  // The system back button drives the overlays and the screens' held back actions.
  useEffect(() => platform().lifecycle.takeBackButton(), []);

  return (
    <RootErrorBoundary>
      <IonApp className="emr-app">
        <ScreenStackView
          initial={{ screen: 'AutoLoginGate' }}
          render={renderRoute}
          onBackAtRoot={toBackground}
        />
        <NoticeHost />
        <DialogHost />
        <Suspense fallback={null}>
          <DatePickerHost />
        </Suspense>
      </IonApp>
    </RootErrorBoundary>
  );
}

/** Draws the root into `container`, the toolkit set to the app's look first. */
export function showEmrApp(container: HTMLElement): void {
  // Android look everywhere; the hardware back button is on in the browser too,
  // so that the demo and the tests can press it with a "backbutton" event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(container).render(<EmrApp />);
}
