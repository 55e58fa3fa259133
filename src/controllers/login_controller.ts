/**
 * State and work of the login screen: the hospital code resolved to its server
 * through the registry (with a per-code cache), the departments of that server,
 * the chosen department, and the login itself.
 */
import { AppError, errorMessage } from '../errors';
import { sameKhoa, type Khoa } from '../models/khoa';
import { asObject, asText, firstPresent, integerPart, JsonTypeError } from '../models/read';
import type { UserSession } from '../models/user_session';
import { ApiService } from '../services/api_service';
import { AuthService, nowSeconds } from '../services/auth_service';
import { PatientService } from '../services/patient_service';
import { parseJson, readMessage } from '../services/response';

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

export class LoginController {
  isLoggingIn = false;
  isLoadingKhoa = false;
  khoaError: string | null = null;
  maBenhVien = '';
  danhSachKhoa: readonly Khoa[] = [];
  selectedKhoa: Khoa | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChanged: () => void) {}

  setMaBenhVien(text: string): void {
    this.maBenhVien = text;
    this.cancelDebounce();
    if (text.trim() !== '') {
      this.onChanged();
      this.debounce = setTimeout(() => {
        this.debounce = null;
        // The failure is shown through khoaError.
        this.loadDanhSachKhoa().catch(() => undefined);
      }, KHOA_DEBOUNCE_MS);
      return;
    }
    this.danhSachKhoa = [];
    this.selectedKhoa = null;
    this.onChanged();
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
      if (this.selectedKhoa !== null && !list.some((khoa) => sameKhoa(khoa, this.selectedKhoa))) {
        this.selectedKhoa = null;
      }
    } catch (error) {
      if (isStale()) return;
      this.danhSachKhoa = [];
      this.selectedKhoa = null;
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
    if (found === undefined) return;
    this.selectedKhoa = found;
    this.onChanged();
  }

  /** Logs in to the selected department; resolves with the saved session. */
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
    } finally {
      this.isLoggingIn = false;
      this.onChanged();
    }
  }

  dispose(): void {
    this.cancelDebounce();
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
