/**
 * State and work of the login screen: the hospital code resolved to its server
 * through the registry (with a per-code cache), the departments of that server,
 * the chosen department, the remembered login, and the login itself up to the
 * screen it leads to.
 */
import { AppError, errorMessage, errorText, failureNotice } from '../errors';
import { logger } from '../logger';
import { sameKhoa, type Khoa } from '../models/khoa';
import type { Notice } from '../models/notice';
import { asObject, asText, firstPresent, integerPart, JsonTypeError } from '../models/read';
import type { UserSession } from '../models/user_session';
import type { Route } from '../navigator_key';
import { ApiService } from '../services/api_service';
import { AuthService, nowSeconds } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { parseJson, readMessage } from '../services/response';
import { UpdateService } from '../services/update_service';
import { routeAfterUpdateCheck } from './update_offer';

const KHOA_DEBOUNCE_MS = 1000;
const WRONG_CREDENTIALS = 'Tên đăng nhập hoặc mật khẩu không đúng';
/** Visible ASCII, no blank: what an Authorization header carries unchanged. */
const BEARER_TOKEN = /^[\x21-\x7e]+$/;

/** The registry condition for a hospital code; a quote in the code is doubled, the literal's own escape. */
export function registryCondition(maBenhVien: string): string {
  return `tenbien = '${maBenhVien.replaceAll("'", "''")}'`;
}

/** The refusal text of a 400 or 401 token answer. */
function refusalMessage(body: string): string {
  const message = readMessage(body, ['error_description', 'message']);
  // A blank text would leave the refusal dialog with nothing to say.
  return message !== null && message.trim() !== '' ? message : WRONG_CREDENTIALS;
}

const MISSING_FIELDS: Notice = { text: 'Vui lòng nhập đầy đủ thông tin và chọn khoa', tone: 'red' };

/** What a press of "ĐĂNG NHẬP" leads to. */
export type LoginStep =
  /** Nothing to show: the screen has gone, a login already runs, or the session ended meanwhile. */
  | { readonly kind: 'none' }
  /** Refused before any request; the screen stays as it is. */
  | { readonly kind: 'refused'; readonly notice: Notice }
  /** The login failed: the "Đăng nhập thất bại" dialog with this text. */
  | { readonly kind: 'failed'; readonly message: string }
  /** Logged in: the greeting, then `nextScreen` of the target. */
  | { readonly kind: 'welcome'; readonly notice: Notice; readonly target: Route };

const NOTHING: LoginStep = { kind: 'none' };

export class LoginController {
  /**
   * A login runs, or has succeeded and the screen is on its way to the next one:
   * the screen stays covered, and its button unused, until it has gone.
   */
  isLoggingIn = false;
  isLoadingKhoa = false;
  khoaError: string | null = null;
  maBenhVien = '';
  danhSachKhoa: readonly Khoa[] = [];
  selectedKhoa: Khoa | null = null;
  username = '';
  password = '';
  rememberDevice = false;
  /** "Version " and the installed version; empty until it is known. */
  versionLabel = '';
  /** The trimmed code whose departments `danhSachKhoa` holds; null while it holds none. */
  private khoaOf: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly onChanged: () => void) {}

  /**
   * The screen's opening: the version, the remembered login, then the
   * departments of its code with its department chosen. Returns the notice of
   * a failed department load.
   */
  async open(): Promise<Notice | null> {
    try {
      const versionName = await UpdateService.installedVersionName();
      if (!this.disposed) {
        this.versionLabel = `Version ${versionName}`;
        this.onChanged();
      }
    } catch (error) {
      logger.debug('LoginScreen', 'version name unavailable', error);
    }

    let rememberedKhoaId: number | null = null;
    try {
      const remembered = await AuthService.getRememberedLogin();
      if (remembered !== null && !this.disposed) {
        this.rememberDevice = true;
        this.username = remembered.username;
        this.setMaBenhVien(remembered.maBenhVien);
        rememberedKhoaId = remembered.khoaId;
      }
    } catch (error) {
      // Without a readable remembered login the fields simply start empty.
      logger.debug('LoginScreen', 'remembered login unavailable', error);
    }

    if (this.disposed) return null;
    try {
      await this.loadDanhSachKhoa();
      if (rememberedKhoaId !== null && !this.disposed) this.selectKhoaById(rememberedKhoaId);
    } catch (error) {
      if (!this.disposed) {
        return { text: `Không tải được danh sách khoa: ${errorText(error)}`, tone: 'orange' };
      }
    }
    return null;
  }

  setUsername(text: string): void {
    this.username = text;
    this.onChanged();
  }

  setPassword(text: string): void {
    this.password = text;
    this.onChanged();
  }

  setRememberDevice(remember: boolean): void {
    this.rememberDevice = remember;
    this.onChanged();
  }

  setMaBenhVien(text: string): void {
    this.maBenhVien = text;
    this.cancelDebounce();
    const code = text.trim();
    // Another hospital's departments are not this one's: a login within the
    // debounce would send the old department's id to the new server.
    if (code !== this.khoaOf) this.clearKhoa();
    this.onChanged();
    if (code === '') return;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      // The failure is shown through khoaError.
      this.loadDanhSachKhoa().catch(() => undefined);
    }, KHOA_DEBOUNCE_MS);
  }

  /** Loads the departments of the code in the field; a load overtaken by typing changes nothing. */
  async loadDanhSachKhoa(): Promise<void> {
    this.cancelDebounce();
    const code = this.maBenhVien.trim();
    if (code === '') return;
    const isStale = () => this.maBenhVien.trim() !== code;
    this.isLoadingKhoa = true;
    this.khoaError = null;
    this.onChanged();
    try {
      const url = await this.resolveServerUrl(code);
      if (isStale()) return;
      if (url === null) throw new AppError(`Không tìm thấy mã BV "${code}" vui lòng kiểm tra lại.`);
      ApiService.setBaseUrl(url);
      const list = await PatientService.getDanhSachKhoa();
      if (isStale()) return;
      this.danhSachKhoa = list;
      this.khoaOf = code;
      if (this.selectedKhoa !== null && !list.some((khoa) => sameKhoa(khoa, this.selectedKhoa))) {
        this.selectedKhoa = null;
      }
    } catch (error) {
      if (isStale()) return;
      this.clearKhoa();
      this.khoaError = errorMessage(error);
      throw error;
    } finally {
      if (!isStale()) {
        this.isLoadingKhoa = false;
        this.onChanged();
      }
    }
  }

  selectKhoa(khoa: Khoa): void {
    this.selectedKhoa = khoa;
    this.onChanged();
  }

  selectKhoaById(id: number): void {
    const found = this.danhSachKhoa.find((khoa) => khoa.idKhoa === id);
    if (found !== undefined) this.selectKhoa(found);
  }

  /**
   * A press of "ĐĂNG NHẬP": the login with the fields' user name (trimmed) and
   * password, then the remembered login kept or forgotten as the box says.
   */
  async submit(): Promise<LoginStep> {
    if (this.isLoggingIn) return NOTHING;
    const username = this.username.trim();
    if (username === '' || this.password === '' || this.selectedKhoa === null) {
      return { kind: 'refused', notice: MISSING_FIELDS };
    }
    try {
      const session = await this.login(username, this.password);
      if (this.disposed) return NOTHING;
      if (this.rememberDevice)
        await AuthService.saveRememberedLogin(session.khoaId, this.maBenhVien, username);
      else await AuthService.clearRememberedLogin();
      if (this.disposed) return NOTHING;
      return {
        kind: 'welcome',
        notice: { text: `Chào mừng ${session.tenBacSy}`, tone: 'green' },
        target: {
          screen: 'PatientListScreen',
          idKhoa: session.khoaId,
          tenKhoa: session.tenKhoa,
          tenBacSy: session.tenBacSy,
        },
      };
    } catch (error) {
      this.endLogin();
      const message = failureNotice(error);
      return message === null || this.disposed ? NOTHING : { kind: 'failed', message };
    }
  }

  /** Where a login leads: the update offer in front of `target`, or `target`; the screen stays covered. */
  nextScreen(target: Route): Promise<Route> {
    return routeAfterUpdateCheck(target);
  }

  /**
   * Logs in to the selected department; resolves with the saved session.
   * `isLoggingIn` stays set after a success, for the screen's way out.
   */
  async login(username: string, password: string): Promise<UserSession> {
    const code = this.maBenhVien.trim();
    if (code === '') throw new AppError('Vui lòng nhập mã bệnh viện');
    const khoa = this.selectedKhoa;
    if (khoa === null) throw new AppError('Vui lòng chọn khoa');
    this.isLoggingIn = true;
    this.onChanged();
    try {
      const url = await this.resolveServerUrl(code);
      if (url === null) {
        throw new AppError(
          `Mã bệnh viện "${code}" chưa được đăng ký. Vui lòng kiểm tra lại hoặc liên hệ quản trị viên.`,
        );
      }
      ApiService.setBaseUrl(url);
      const response = await ApiService.postToken(khoa.idKhoa, password, username);
      if (response.status === 400 || response.status === 401)
        throw new AppError(refusalMessage(response.text));
      if (response.status !== 200) {
        throw new AppError(`Lỗi máy chủ ${response.status}: ${response.text}`);
      }
      const answer = asObject(parseJson(response.text), 'câu trả lời đăng nhập');
      const token = firstPresent(answer, ['access_token']);
      if (token === undefined) throw new AppError('Không nhận được token từ máy chủ');
      const accessToken = asText(token, '"access_token"');
      // It travels in every request's header: a token no header can carry would
      // make each later request fail, and the stored session with them.
      if (!BEARER_TOKEN.test(accessToken)) {
        throw new JsonTypeError('"access_token"', 'token gồm ký tự ASCII in được', accessToken);
      }
      const expiresIn = firstPresent(answer, ['expires_in']);
      const lifetime = expiresIn === undefined ? 0 : integerPart(expiresIn, '"expires_in"');
      const session: UserSession = {
        accessToken,
        khoaId: khoa.idKhoa,
        bacSyId: 0,
        tenBacSy: username,
        tenKhoa: khoa.tenKhoa,
        expiresAt: lifetime < 1 ? 0 : nowSeconds() + lifetime,
      };
      await AuthService.saveSession(session);
      const profile = await PatientService.getProfile();
      const userId = profile === null ? undefined : firstPresent(profile, ['UserID']);
      const withUser = { ...session, bacSyId: userId === undefined ? 0 : integerPart(userId, '"UserID"') };
      await AuthService.saveSession(withUser);
      return withUser;
    } catch (error) {
      this.endLogin();
      throw error;
    }
  }

  /** The screen has gone: a pending department load is cancelled, nothing more is shown. */
  dispose(): void {
    this.disposed = true;
    this.cancelDebounce();
  }

  private endLogin(): void {
    if (!this.isLoggingIn) return;
    this.isLoggingIn = false;
    this.onChanged();
  }

  private clearKhoa(): void {
    this.danhSachKhoa = [];
    this.selectedKhoa = null;
    this.khoaOf = null;
  }

  /** The server of a hospital code: the registry's answer when it is a URL, else the cached one. */
  private async resolveServerUrl(code: string): Promise<string | null> {
    let value: string | null = null;
    try {
      value = await ApiService.getVal(registryCondition(code));
    } catch {
      value = null;
    }
    if (value !== null && value.startsWith('http')) {
      await AuthService.saveServerUrlCache(code, value);
      return value;
    }
    return AuthService.getServerUrlCache(code);
  }

  private cancelDebounce(): void {
    if (this.debounce === null) return;
    clearTimeout(this.debounce);
    this.debounce = null;
  }
}
