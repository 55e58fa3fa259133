/** State of one installer download for the update screen. */
import type { AppVersion } from '../models/app_version';
import { logger } from '../logger';
import { UpdateService } from '../services/update_service';

export type UpdateState = 'idle' | 'downloading' | 'done' | 'error';

export const DOWNLOAD_FAILED = 'Tải thất bại. Vui lòng thử lại.';
export const INSTALLER_CHANGED = 'Tệp cài đặt không khớp mã SHA-256 đã công bố. Vui lòng tải lại.';
export const INSTALLER_UNREADABLE = 'Không đọc được tệp cài đặt. Vui lòng tải lại.';

/** The whole percent of a progress fraction, the fraction dropped (0.427 is 42). */
export function progressPercent(progress: number): number {
  // The epsilon keeps 0.29 at 29 although 0.29 * 100 is 28.999...
  return Math.min(100, Math.max(0, Math.floor(progress * 100 + 1e-9)));
}

export class UpdateController {
  state: UpdateState = 'idle';
  /** 0 to 1. */
  progress = 0;
  errorMessage: string | null = null;
  filePath: string | null = null;
  /** The downloaded file is being checked before it goes to the installer. */
  checking = false;
  private disposed = false;

  constructor(
    readonly version: AppVersion,
    private readonly onChanged: () => void,
  ) {}

  /** Downloads the installer; a call while a download or a check runs does nothing. Never fails. */
  async download(): Promise<void> {
    if (this.state === 'downloading' || this.checking) return;
    this.state = 'downloading';
    this.progress = 0;
    this.errorMessage = null;
    this.notify();
    try {
      this.filePath = await UpdateService.downloadApk(this.version, (fraction) => {
        this.progress = fraction;
        this.notify();
      });
      this.state = 'done';
    } catch (error) {
      // The cause is logged, never shown.
      logger.debug('UpdateController', 'download failed', error);
      this.state = 'error';
      this.errorMessage = DOWNLOAD_FAILED;
    }
    this.notify();
  }

  /**
   * Hands the downloaded file to the system's installer once it has been read
   * again and still has the published SHA-256. A file that no longer has it is
   * deleted and the error asks for a new download. Returns the notice to show
   * when the system cannot open the file (the controller is then reset), else null.
   */
  async install(): Promise<string | null> {
    const path = this.filePath;
    if (this.state !== 'done' || path === null || this.checking) return null;
    this.checking = true;
    this.notify();
    let problem: string | null = null;
    try {
      if (!(await UpdateService.checkStoredApk(this.version, path))) problem = INSTALLER_CHANGED;
    } catch (error) {
      logger.debug('UpdateController', 'installer check failed', error);
      problem = INSTALLER_UNREADABLE;
    }
    this.checking = false;
    if (problem !== null) {
      this.state = 'error';
      this.errorMessage = problem;
      this.filePath = null;
    }
    this.notify();
    // Nothing opens over a screen that has gone while the file was read.
    if (problem !== null || this.disposed) return null;
    try {
      await UpdateService.openInstaller(path);
      return null;
    } catch (error) {
      this.reset();
      return `Không thể mở file cài đặt: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  /** Whether the system lets the app install packages. */
  canInstall(): Promise<boolean> {
    return UpdateService.canInstall();
  }

  /** Asks the system for the permission to install packages; resolves with the status afterwards. */
  requestInstallPermission(): Promise<boolean> {
    return UpdateService.requestInstallPermission();
  }

  reset(): void {
    this.state = 'idle';
    this.progress = 0;
    this.errorMessage = null;
    this.filePath = null;
    this.notify();
  }

  /** The screen has gone: no more notifications. */
  dispose(): void {
    this.disposed = true;
  }

  private notify(): void {
    if (!this.disposed) this.onChanged();
  }
}
