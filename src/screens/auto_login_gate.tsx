import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { logger } from '../logger';
import type { Route } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { useMounted } from '../ui/use_mounted';
import { replaceByUpdateOfferOrTarget } from './update_offer';

/** The first screen: chooses between the patient list and the login from the stored session. */
export function AutoLoginGate() {
  const mounted = useMounted();

  useEffect(() => {
    void checkSession(mounted);
  }, [mounted]);

  return (
    <IonContent className="screen-light">
      <div className="gate">
        <IonSpinner name="circular" color="primary" aria-label="Đang kiểm tra phiên làm việc" />
      </div>
    </IonContent>
  );
}

async function checkSession(stillShown: () => boolean): Promise<void> {
  let target: Route = { screen: 'LoginScreen', sessionExpired: false };
  try {
    const session = await AuthService.getSession();
    if (session !== null) {
      target = {
        screen: 'PatientListScreen',
        idKhoa: session.khoaId,
        tenKhoa: session.tenKhoa,
        tenBacSy: session.tenBacSy,
      };
    } else if (await AuthService.hasExpiredSession()) {
      target = { screen: 'LoginScreen', sessionExpired: true };
    }
  } catch (error) {
    // An unreadable store means a fresh login.
    logger.debug('AutoLoginGate', 'reading the stored session failed', error);
    target = { screen: 'LoginScreen', sessionExpired: false };
  }
  await replaceByUpdateOfferOrTarget(target, stillShown);
}
