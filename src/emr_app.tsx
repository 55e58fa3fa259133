import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { logger } from './logger';
import { platform } from './platform';
import { renderRoute } from './screens/routes';
import { DatePickerHost } from './ui/date_picker';
import { DialogHost } from './ui/dialogs';
import { RootErrorBoundary } from './ui/error_boundary';
import { NoticeHost } from './ui/notices';
import { ScreenStackView } from './ui/screen_stack';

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
        <DatePickerHost />
      </IonApp>
    </RootErrorBoundary>
  );
}
