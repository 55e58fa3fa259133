/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own global interface; each variable here is a string or undefined, so number
 * settings need parsing.
 */
interface ImportMetaEnv {
  readonly VITE_REGISTRY_URL?: string;
  readonly VITE_DEFAULT_BASE_URL?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_MAX_ANSWER_MB?: string;
  readonly VITE_BACKGROUND_LOGOFF_MINUTES?: string;
}
