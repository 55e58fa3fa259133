import { App } from '@capacitor/app';
import { config } from '../config';

export interface PackageInfo {
  versionName(): Promise<string>;
  buildNumber(): Promise<number>;
}

/** A build number given as text: decimal digits, anything else 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The web has no installed package: the build's own settings stand in for it. */
export const webPackageInfo = {
  versionName: (): Promise<string> => Promise.resolve(config.versionName),
  buildNumber: (): Promise<number> => Promise.resolve(parseBuildNumber(config.buildNumber)),
} satisfies PackageInfo;

export const nativePackageInfo = {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  },
  /** Android's versionCode. */
  async buildNumber(): Promise<number> {
    return parseBuildNumber((await App.getInfo()).build);
  },
} satisfies PackageInfo;
