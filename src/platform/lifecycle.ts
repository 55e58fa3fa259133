import { App } from '@capacitor/app';

export interface Lifecycle {
  /** Calls `listener` whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
}

export const webLifecycle = {
  onResume(listener: () => void): () => void {
    const onChange = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies Lifecycle;

export const nativeLifecycle = {
  onResume(listener: () => void): () => void {
    // The handle arrives later; an unsubscribe before then removes it on arrival.
    const handle = App.addListener('resume', () => listener()).catch(() => null);
    return () => {
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  },
} satisfies Lifecycle;
