import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export interface Lifecycle {
  /** Calls `listener` whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` whenever the app goes to the background. Returns an unsubscribe function. */
  onPause(listener: () => void): () => void;
  /**
   * Routes the system back button into the page: every press then fires the
   * document's "backbutton" event, which the app turns into an "ionBackButton"
   * round (open overlays first, then the screen stack). Returns a function that
   * gives the button back to the system.
   */
  takeBackButton(): () => void;
  /** Sends the app to the background, as Android's back does on a root screen; nothing is closed. */
  minimize(): Promise<void>;
}

/** In a browser the page's visibility is the app's: a hidden tab or window is in the background. */
function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const onChange = (): void => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const webLifecycle = {
  onResume: (listener: () => void): (() => void) => onVisibility('visible', listener),
  onPause: (listener: () => void): (() => void) => onVisibility('hidden', listener),
  /** A browser has no back button of its own to take; tests fire "backbutton" themselves. */
  takeBackButton: (): (() => void) => () => undefined,
  /** A browser tab stays where it is. */
  minimize: (): Promise<void> => Promise.resolve(),
} satisfies Lifecycle;

/** The part of @capacitor/app used here; tests hand in a fake. */
export interface AppPlugin {
  addListener(
    eventName: 'resume' | 'pause' | 'backButton',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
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
    // The activity's pause: the app is covered or left, and its time away begins.
    onPause: (listener) => subscription(app.addListener('pause', () => listener())),
    // While no one listens, the App plugin answers a press itself (WebView history,
    // which this app has none of) and the page never hears it. The listener has
    // nothing to do: the plugin fires "backbutton" on the document for each press.
    takeBackButton: () => subscription(app.addListener('backButton', () => undefined)),
    minimize: () => app.minimizeApp(),
  };
}

export const nativeLifecycle = capacitorLifecycle({
  // Each event has its own overload in the plugin's typing.
  addListener: (eventName, listener) => {
    switch (eventName) {
      case 'resume':
        return App.addListener('resume', listener);
      case 'pause':
        return App.addListener('pause', listener);
      case 'backButton':
        return App.addListener('backButton', listener);
    }
  },
  minimizeApp: () => App.minimizeApp(),
});
