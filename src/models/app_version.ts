/** The update manifest; its full reading arrives with the self-update. */
export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: number;
  readonly forceUpdate: boolean;
}
