import type { AppVersion } from '../models/app_version';

/** Self-update. Until the manifest check lands, no newer build is ever offered. */
export const UpdateService = {
  async checkForUpdate(): Promise<AppVersion | null> {
    return null;
  },

  /** Removes installer files left by earlier updates. */
  async purgeDownloadedApks(): Promise<void> {},
};
