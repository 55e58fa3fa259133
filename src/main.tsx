import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, flex, display) are not used: their sheets stay out of the first load.
import './theme/variables.css';
import './theme/parts.css';
import './theme/app.css';
import './theme/controls.css';

import { beginSessionCheck } from './controllers/auto_login_gate_controller';
import { logger } from './logger';
import { platform } from './platform';
import { DeviceInfoService } from './services/device_info_service';
import { UpdateService } from './services/update_service';
import { installSessionEnd } from './session_end';

/**
 * The start. This first chunk holds no views: the reads that wait on storage and
 * the network (the device, the stored session, the update manifest) begin while
 * the toolkit and the screens, most of the start's code, load and run.
 */
async function main(): Promise<void> {
  beginSessionCheck();
  const views = import('./emr_app');
  // HTTP client factory: nothing to install; platform().http verifies certificates against the system's store.
  await settle(() => DeviceInfoService.init(), 'device information');
  void settle(() => UpdateService.purgeDownloadedApks(), 'removal of old installer files');
  await settle(() => platform().systemUi.allowOrientations(), 'orientations');
  await settle(() => platform().systemUi.styleStatusBar(), 'status bar');
  // For the life of the process: a 401 with no screen stack waits for the next resume.
  installSessionEnd();

  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  (await views).showEmrApp(root);
}

/** A start step that fails must not stop the start: the app works without it. */
async function settle(step: () => Promise<void>, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.debug('main', `${what} not applied`, error);
  }
}

void main();
