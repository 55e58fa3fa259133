/**
 * What survives a restart: the session (the token in the protected store, the
 * rest in preferences), the remembered login and the server URL of each code.
 */
import { parseDecimal } from '../models/read';
import type { UserSession } from '../models/user_session';
import { platform } from '../platform';
import { ApiService } from './api_service';
import { SESSION_KEY, SessionStore, TOKEN_KEY } from './session_store';

const KEY = {
  ...SESSION_KEY,
  rememberDevice: 'remember_device',
  rememberedUsername: 'remembered_username',
  rememberedKhoaId: 'remembered_khoa_id',
  rememberedMaBenhVien: 'remembered_ma_benh_vien',
  serverUrlCache: 'server_url_cache_',
} as const;

export interface RememberedLogin {
  readonly username: string;
  readonly khoaId: number | null;
  readonly maBenhVien: string;
}

/** Device clock in whole seconds since the Unix epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** 0 is a session without an end; any other value is a time that may have passed (a negative one has). */
function isPast(expiresAt: number): boolean {
  return expiresAt !== 0 && expiresAt < nowSeconds();
}

const prefs = () => platform().preferences;

export const AuthService = {
  /** The stored session, or null when it is missing, incomplete or past its expiry. */
  async getSession(): Promise<UserSession | null> {
    const accessToken = await platform().secureStore.get(TOKEN_KEY);
    const khoaId = parseDecimal(await prefs().get(KEY.khoaId));
    const bacSyId = parseDecimal(await prefs().get(KEY.bacSyId)) ?? 0;
    const tenKhoa = (await prefs().get(KEY.tenKhoa)) ?? '';
    const tenBacSy = (await prefs().get(KEY.tenBacSy)) ?? '';
    const expiresAt = parseDecimal(await prefs().get(KEY.expiresAt)) ?? 0;
    const serverUrl = await prefs().get(KEY.serverUrl);
    if (accessToken === null || khoaId === null || isPast(expiresAt)) return null;
    if (serverUrl !== null && serverUrl !== '') ApiService.setBaseUrl(serverUrl);
    SessionStore.restored(accessToken);
    return { accessToken, khoaId, bacSyId, tenBacSy, tenKhoa, expiresAt };
  },

  /** A token is stored and its expiry has passed. */
  async hasExpiredSession(): Promise<boolean> {
    const accessToken = await platform().secureStore.get(TOKEN_KEY);
    const expiresAt = parseDecimal(await prefs().get(KEY.expiresAt)) ?? 0;
    return accessToken !== null && isPast(expiresAt);
  },

  async saveSession(session: UserSession): Promise<void> {
    await SessionStore.saveToken(session.accessToken);
    await prefs().set(KEY.khoaId, String(session.khoaId));
    await prefs().set(KEY.bacSyId, String(session.bacSyId));
    await prefs().set(KEY.tenBacSy, session.tenBacSy);
    await prefs().set(KEY.tenKhoa, session.tenKhoa);
    await prefs().set(KEY.expiresAt, String(session.expiresAt));
    await prefs().set(KEY.serverUrl, ApiService.baseUrl);
  },

  /** The logout: the session and the server's cookies go, the remembered login and the URL cache stay. */
  clearSession(): Promise<void> {
    return SessionStore.clear();
  },

  async getRememberedLogin(): Promise<RememberedLogin | null> {
    if ((await prefs().get(KEY.rememberDevice)) !== 'true') return null;
    return {
      username: (await prefs().get(KEY.rememberedUsername)) ?? '',
      khoaId: parseDecimal(await prefs().get(KEY.rememberedKhoaId)),
      maBenhVien: (await prefs().get(KEY.rememberedMaBenhVien)) ?? '',
    };
  },

  async saveRememberedLogin(khoaId: number, maBenhVien: string, username: string): Promise<void> {
    await prefs().set(KEY.rememberDevice, 'true');
    await prefs().set(KEY.rememberedUsername, username);
    await prefs().set(KEY.rememberedKhoaId, String(khoaId));
    await prefs().set(KEY.rememberedMaBenhVien, maBenhVien);
  },

  async clearRememberedLogin(): Promise<void> {
    for (const key of [
      KEY.rememberDevice,
      KEY.rememberedUsername,
      KEY.rememberedKhoaId,
      KEY.rememberedMaBenhVien,
    ]) {
      await prefs().remove(key);
    }
  },

  /** The cached server URL of a hospital code; only a value beginning with "http" counts. */
  async getServerUrlCache(maBenhVien: string): Promise<string | null> {
    const url = await prefs().get(KEY.serverUrlCache + maBenhVien);
    return url !== null && url.startsWith('http') ? url : null;
  },

  async saveServerUrlCache(maBenhVien: string, url: string): Promise<void> {
    await prefs().set(KEY.serverUrlCache + maBenhVien, url);
  },
};
