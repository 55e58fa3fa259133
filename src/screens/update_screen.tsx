/*
 * Offers one newer build on a full screen and carries a press of its button through permission,
 * download and installation. A controller created for that version holds the state, the progress,
 * the checking flag and the error text; rendering reads them to choose between a percentage bar,
 * an indeterminate bar and the buttons. `onLater` governs both ways out, the second button and the
 * back action. Because the user may leave during a wait, `mounted` is asked again before further
 * dialogs, installation or notices.
 */
import { IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, sparklesOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { progressPercent, UpdateController } from '../controllers/update_controller';
import type { AppVersion } from '../models/app_version';
import { showDialog } from '../ui/dialogs';
import { showNotice } from '../ui/notices';
import { useBackAction } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useMounted } from '../ui/use_mounted';
import '../theme/update.css';

/**
 * `onLater` also tells a forced update from an optional one: with null the subtitle changes, the
 * second button is missing and the back action does nothing.
 */
interface UpdateScreenProps {
  readonly version: AppVersion;
  /** Leaves the offer for the screen it stands in front of; null when the update is forced. */
  readonly onLater: (() => void) | null;
}

/** Offers a newer build, downloads its installer and hands it to the system's installer. */
export function UpdateScreen({ version, onLater }: UpdateScreenProps) {
  const mounted = useMounted();
  // A ref changes at once and without a redraw, so a second press handled before the next render
  // already sees it.
  const pressing = useRef(false);
  const ctrl = useController((redraw) => new UpdateController(version, redraw));

  // A forced update cannot be left; an optional one not while its file is downloaded or checked.
  useBackAction(() => {
    // Example: after a failed download the state is 'error' and `checking` is false, so an
    // optional offer can be left while a forced one stays.
    if (onLater !== null && ctrl.state !== 'downloading' && !ctrl.checking) onLater();
    return false;
  });

  const onUpdatePressed = async () => {
    // One press at a time, from the permission steps to the installer.
    if (pressing.current) return;
    // Set before the first await; set any later, a second press could pass the check above and
    // start a parallel run.
    pressing.current = true;
    try {
      if (!(await installPermission(ctrl, mounted))) return;
      // Nothing is handed from `download` to `install`: both work on the same controller, so their
      // order matters. The check between them keeps the installer from opening after the screen
      // has gone.
      await ctrl.download();
      if (!mounted()) return;
      const notice = await ctrl.install();
      if (notice !== null && mounted()) showNotice(notice, 'red');
    } finally {
      // Runs after a refused permission, an early return or a thrown error too; otherwise the
      // button would stay dead until the screen is opened anew.
      pressing.current = false;
    }
  };

  // Tested before `checking`, so the percentage wins if both hold; the buttons need neither.
  const downloading = ctrl.state === 'downloading';
  return (
    <IonContent className="screen-light">
      <div className="update">
        <header className="update__header">
          <div className="update__tile" aria-hidden="true">
            <IonIcon icon={cloudDownloadOutline} />
          </div>
          <h1 className="update__title">Có phiên bản mới!</h1>
          <p className="update__subtitle">
            {onLater === null
              ? 'Cập nhật bắt buộc để tiếp tục sử dụng.'
              : 'Cập nhật để có trải nghiệm tốt hơn.'}
          </p>
        </header>

        <div className="update__body">
          <div className="update__badge">
            <IonIcon className="update__badge-icon" icon={sparklesOutline} aria-hidden="true" />
            <div>
              <div className="update__version">
                Phiên bản <strong>{version.versionName}</strong>
              </div>
              <div className="update__build">Build {version.versionCode}</div>
            </div>
          </div>

          {version.releaseNotes !== '' && (
            <section className="update__notes" aria-labelledby="update-notes-title">
              <h2 className="update__notes-title" id="update-notes-title">
                Nội dung cập nhật
              </h2>
              <p className="update__notes-text">{version.releaseNotes}</p>
            </section>
          )}

          <div className="update__space" />

          <div className="update__actions">
            {downloading ? (
              <div className="update__progress">
                <div className="update__progress-line">
                  <span>Đang tải xuống...</span>
                  <span className="update__percent">{`${progressPercent(ctrl.progress)}%`}</span>
                </div>
                <IonProgressBar value={ctrl.progress} aria-label="Tiến độ tải xuống" />
              </div>
            ) : ctrl.checking ? (
              <div className="update__progress">
                <div className="update__progress-line">
                  <span>Đang kiểm tra tệp cài đặt...</span>
                </div>
                <IonProgressBar type="indeterminate" aria-label="Đang kiểm tra tệp cài đặt" />
              </div>
            ) : (
              <>
                {ctrl.state === 'error' && ctrl.errorMessage !== null && (
                  <p className="update__error" role="alert">
                    {ctrl.errorMessage}
                  </p>
                )}
                <button
                  type="button"
                  className="app-button app-button--block"
                  onClick={() => void onUpdatePressed()}
                >
                  Cập nhật ngay
                </button>
                {onLater !== null && (
                  <button type="button" className="update__later" onClick={onLater}>
                    Bỏ qua
                  </button>
                )}
              </>
            )}
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/** Whether the system lets the app install, asking the user and then the system when it does not. */
async function installPermission(ctrl: UpdateController, stillShown: () => boolean): Promise<boolean> {
  if (await ctrl.canInstall()) return true;
  // Evaluated left to right: the first check keeps the dialog from opening over another screen,
  // the second stops the system request when the user left while the dialog was open.
  if (!stillShown() || !(await askInstallPermission()) || !stillShown()) return false;
  // Refused or failed alike: the screen stays ready, without a message.
  return ctrl.requestInstallPermission();
}

async function askInstallPermission(): Promise<boolean> {
  const answer = await showDialog({
    title: 'Cần quyền cài đặt',
    message: 'Cho phép ứng dụng cài đặt file APK từ nguồn này?',
    buttons: [
      { text: 'Hủy', value: false, role: 'cancel' },
      { text: 'Cho phép', value: true },
    ],
  });
  // Compared with true, so a dialog that ends with some value other than its two buttons' counts
  // as a refusal.
  return answer === true;
}
