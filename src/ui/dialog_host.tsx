import { useIonAlert } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { lendAlert } from './dialogs';

/** Lends the toolkit's alert to `showDialog`; EmrApp mounts it once the toolkit has loaded. */
export function DialogHost() {
  const [presentAlert] = useIonAlert();
  useLayoutEffect(() => lendAlert(presentAlert), [presentAlert]);
  return null;
}
