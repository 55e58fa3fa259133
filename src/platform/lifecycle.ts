import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export interface Lifecycle {
  /** Calls `listener` whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /**
   * Routes the system back button into the page: every press then fires the
   * document's "backbutton" event, which Ionic turns into its "ionBackButton"
   * round (open overlays first, then the screen stack). Returns a function that
   * gives the button back to the system.
   */
  takeBackButton(): () => void;
  /** Sends the app to the background, as Android's back does on a root screen; nothing is closed. */
  minimize(): Promise<void>;
}

export const webLifecycle = {
  onResume(listener: () => void): () => void {
    const onChange = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  /** A browser has no back button of its own to take; tests fire "backbutton" themselves. */
  takeBackButton: (): (() => void) => () => undefined,
  /** A browser tab stays where it is. */
  minimize: (): Promise<void> => Promise.resolve(),
} satisfies Lifecycle;

/** The part of @capacitor/app used here; tests hand in a fake. */
export interface AppPlugin {
  addListener(eventName: 'resume' | 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** A listener whose handle arrives later; an unsubscribe before then removes it on arrival. */
function subscription(handle: Promise<PluginListenerHandle>): () => void {
  const settled = handle.catch(() => null);
  return () => {
    void settled.then((h) => h?.remove()).catch(() => undefined);
  };
}

export function capacitorLifecycle(app: AppPlugin): Lifecycle {
  return {
    onResume: (listener) => subscription(app.addListener('resume', () => listener())),
    // While no one listens, the App plugin answers a press itself (WebView history,
    // which this app has none of) and the page never hears it. The listener has
    // nothing to do: the plugin fires "backbutton" on the document for each press.
    takeBackButton: () => subscription(app.addListener('backButton', () => undefined)),
    minimize: () => app.minimizeApp(),
  };
}

export const nativeLifecycle = capacitorLifecycle({
  // Each event has its own overload in the plugin's typing.
  addListener: (eventName, listener) =>
    eventName === 'resume' ? App.addListener('resume', listener) : App.addListener('backButton', listener),
  minimizeApp: () => App.minimizeApp(),
});
