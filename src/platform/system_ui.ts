import { StatusBar, Style } from '@capacitor/status-bar';

/** Process-wide look of the system: allowed orientations and the status bar. */
export interface SystemUi {
  /** Portrait upright and both landscapes; never upside-down portrait. */
  allowOrientations(): Promise<void>;
  /** A transparent status bar with light icons. */
  styleStatusBar(): Promise<void>;
}

/** A browser tab has neither to set. */
export const webSystemUi = {
  allowOrientations: (): Promise<void> => Promise.resolve(),
  styleStatusBar: (): Promise<void> => Promise.resolve(),
} satisfies SystemUi;

/** Start-up must go on when a plugin is missing or refuses: each step's failure is dropped. */
async function attempt(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The app works with the system's default look.
  }
}

export const nativeSystemUi = {
  /**
   * Native already: the manifest's screenOrientation="user" and MainActivity's
   * OrientationGuard keep to the three orientations. Nothing is called here on
   * purpose: the orientation plugin's unlock would request "unspecified" at run
   * time and let the screen turn upside down.
   */
  allowOrientations: (): Promise<void> => Promise.resolve(),
  /** MainActivity sets the same from its first frame; this keeps it should a plugin have changed it. */
  async styleStatusBar(): Promise<void> {
    await attempt(() => StatusBar.setOverlaysWebView({ overlay: true }));
    await attempt(() => StatusBar.setBackgroundColor({ color: '#00000000' }));
    // Style.Dark is the style for dark backgrounds: light icons.
    await attempt(() => StatusBar.setStyle({ style: Style.Dark }));
  },
} satisfies SystemUi;
