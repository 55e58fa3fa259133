import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { platform } from './platform';
import { renderRoute } from './screens/routes';
import { ApiService } from './services/api_service';
import { DialogHost } from './ui/dialogs';
import { RootErrorBoundary } from './ui/error_boundary';
import { NoticeHost } from './ui/notices';
import { ScreenStackView } from './ui/screen_stack';

/** The root: the one screen stack, starting at the session gate, with the app-wide notices and dialogs. */
export function EmrApp() {
  useEffect(() => {
    document.title = 'KORVELA EMR';
    document.documentElement.lang = 'vi';
  }, []);

  // A 401 that arrived with no screen stack is answered when the app comes back.
  useEffect(() => platform().lifecycle.onResume(() => ApiService.handleAppResumed()), []);

  return (
    <RootErrorBoundary>
      <IonApp className="emr-app">
        <ScreenStackView initial={{ screen: 'AutoLoginGate' }} render={renderRoute} />
        <NoticeHost />
        <DialogHost />
      </IonApp>
    </RootErrorBoundary>
  );
}
