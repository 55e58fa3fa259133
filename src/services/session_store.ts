/**
 * The stored session's token and its end: the API client reads the bearer here
 * and ends the session here on a 401, the auth service saves and restores the
 * rest of the session around it.
 */
import { logger } from '../logger';
import { platform } from '../platform';

/** The bearer token's key in the protected store. */
export const TOKEN_KEY = 'jwt_token';

/** The session's other parts, in the preferences. */
export const SESSION_KEY = {
  khoaId: 'khoa_id',
  bacSyId: 'bac_sy_id',
  tenBacSy: 'ten_bac_sy',
  tenKhoa: 'ten_khoa',
  expiresAt: 'expires_at',
  serverUrl: 'server_url',
} as const;

let cachedToken: string | null = null;
/**
 * How many saves and clears have set `cachedToken`. From the first on, memory
 * holds the session's own word (a token, or none after a clear) and the store
 * is no longer asked; a store read that one of them overtook sets nothing.
 */
let tokenSets = 0;

/**
 * The token of the session the app is in: saved by a login or restored at the
 * start, none once it ended. Unlike `cachedToken`, a store read never sets it:
 * the login screen may read a token that the start found past its expiry.
 */
let sessionToken: string | null = null;

/** The token (or none) a save or a clear puts in force, before its first wait. */
function setToken(token: string | null): void {
  cachedToken = token;
  sessionToken = token;
  tokenSets++;
}

/** Cookies left behind must not stop a session from ending. */
async function clearCookies(): Promise<void> {
  try {
    await platform().cookies.clearAll();
  } catch (error) {
    logger.debug('SessionStore', 'cookies not cleared', error);
  }
}

export const SessionStore = {
  /**
   * The token in memory, else the protected store's (asked again while it has
   * none). A save or a clear that begins while the store is read wins: the
   * read then gives its token, or none, and leaves memory as it was set.
   */
  async token(): Promise<string | null> {
    if (tokenSets > 0 || cachedToken !== null) return cachedToken;
    const stored = await platform().secureStore.get(TOKEN_KEY);
    if (tokenSets === 0) cachedToken = stored;
    return cachedToken;
  },

  /** The token held in memory now; a refusal of any other token belongs to an ended session. */
  get cachedToken(): string | null {
    return cachedToken;
  },

  /** A stored session was restored: its token is the session's, unless a login came first. */
  restored(token: string): void {
    sessionToken ??= token;
  },

  /**
   * Whether the app is in a session whose token is still the stored one. A
   * restore that a logout overtook names a token the store no longer has.
   */
  async inSession(): Promise<boolean> {
    const token = sessionToken;
    return token !== null && (await platform().secureStore.get(TOKEN_KEY)) === token;
  },

  /** Held in memory before it is written, so a request that starts meanwhile already carries it. */
  async saveToken(token: string): Promise<void> {
    setToken(token);
    await platform().secureStore.set(TOKEN_KEY, token);
  },

  /**
   * Removes the token, the session's preferences and the server's cookies; the
   * remembered login and the server URL cache stay. Logout and the end of a
   * session on 401 both come here.
   */
  async clear(): Promise<void> {
    setToken(null);
    try {
      await platform().secureStore.remove(TOKEN_KEY);
      for (const key of Object.values(SESSION_KEY)) await platform().preferences.remove(key);
    } finally {
      await clearCookies();
    }
  },

  /** Forgets the token held in memory, as at a fresh start. */
  resetForTests(): void {
    cachedToken = null;
    sessionToken = null;
    tokenSets = 0;
  },
};
