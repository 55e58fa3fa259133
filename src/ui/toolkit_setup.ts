import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

/**
 * The toolkit set to the app's look, then its app element made live: the root
 * has drawn a plain <ion-app> from the start, which this upgrades in place.
 * The back button's rounds are the app's own (ui/back_button), so the toolkit
 * does not run its own beside them.
 */
export function setUpToolkit(): void {
  // Android look everywhere.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  defineApp();
}
