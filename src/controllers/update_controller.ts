/** State of one installer download for the update screen. */
import type { AppVersion } from '../models/app_version';
import { logger } from '../logger';
import { UpdateService } from '../services/update_service';

export type UpdateState = 'idle' | 'downloading' | 'done' | 'error';

export const DOWNLOAD_FAILED = 'Tải thất bại. Vui lòng thử lại.';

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
  private disposed = false;

  constructor(
    readonly version: AppVersion,
    private readonly onChanged: () => void,
  ) {}

  /** Downloads the installer; a second call while one runs does nothing. Never fails. */
  async download(): Promise<void> {
    if (this.state === 'downloading') return;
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
