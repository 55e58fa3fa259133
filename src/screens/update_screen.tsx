import { IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, sparklesOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { progressPercent, UpdateController } from '../controllers/update_controller';
import { logger } from '../logger';
import type { AppVersion } from '../models/app_version';
import { platform } from '../platform';
import { showDialog } from '../ui/dialogs';
import { showNotice } from '../ui/notices';
import { useBackAction } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import { useMounted } from '../ui/use_mounted';
import '../theme/update.css';

const NOTICE_MS = 4000;

interface UpdateScreenProps {
  readonly version: AppVersion;
  /** Leaves the offer for the screen it stands in front of; null when the update is forced. */
  readonly onLater: (() => void) | null;
}

/** Offers a newer build, downloads its installer and hands it to the system's installer. */
export function UpdateScreen({ version, onLater }: UpdateScreenProps) {
  const mounted = useMounted();
  const pressing = useRef(false);
  const ctrl: UpdateController = useController(
    (redraw) =>
      new UpdateController(version, () => {
        redraw();
        if (mounted() && ctrl.state === 'done' && ctrl.filePath !== null)
          void openInstaller(ctrl, ctrl.filePath, mounted);
      }),
  );

  // A forced update cannot be left; an optional one not while its download runs.
  useBackAction(() => {
    if (onLater !== null && ctrl.state !== 'downloading') onLater();
    return false;
  });

  const onUpdatePressed = async () => {
    // One press at a time: the permission steps come before the download's own guard.
    if (pressing.current) return;
    pressing.current = true;
    try {
      if (await installPermission(mounted)) void ctrl.download();
    } finally {
      pressing.current = false;
    }
  };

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
async function installPermission(stillShown: () => boolean): Promise<boolean> {
  const installer = platform().installer;
  let granted: boolean;
  try {
    granted = await installer.canInstall();
  } catch (error) {
    logger.debug('UpdateScreen', 'install permission unknown', error);
    granted = false;
  }
  if (granted) return true;
  if (!stillShown() || !(await askInstallPermission()) || !stillShown()) return false;
  try {
    return await installer.requestInstallPermission();
  } catch (error) {
    // Refused or failed alike: the screen stays ready, without a message.
    logger.debug('UpdateScreen', 'install permission request failed', error);
    return false;
  }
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
  return answer === true;
}

async function openInstaller(ctrl: UpdateController, path: string, stillShown: () => boolean): Promise<void> {
  try {
    await platform().installer.open(path);
  } catch (error) {
    if (!stillShown()) return;
    const reason = error instanceof Error ? error.message : String(error);
    showNotice(`Không thể mở file cài đặt: ${reason}`, 'red', NOTICE_MS);
    ctrl.reset();
  }
}
