import { CapacitorCookies } from '@capacitor/core';

/**
 * The server's cookies that the device keeps between requests. A session's end
 * must leave none behind for whoever logs in next.
 */
export interface Cookies {
  /** Forgets every cookie kept. */
  clearAll(): Promise<void>;
}

/**
 * On Android, Capacitor's cookie plugin is Java's default cookie handler: every
 * native HTTP connection keeps the server's cookies in the WebView's persistent
 * cookie store, whatever the request asked for.
 */
export const nativeCookies = {
  clearAll: (): Promise<void> => CapacitorCookies.clearAllCookies(),
} satisfies Cookies;

/** The browser's requests go with credentials 'omit': no server cookie is kept. */
export const webCookies = {
  clearAll: (): Promise<void> => Promise.resolve(),
} satisfies Cookies;
