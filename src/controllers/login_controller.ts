import type { Khoa } from '../models/khoa';
import type { UserSession } from '../models/user_session';

export class LoginController {
  isLoggingIn = false;
  isLoadingKhoa = false;
  khoaError: string | null = null;
  maBenhVien = '';
  danhSachKhoa: readonly Khoa[] = [];
  selectedKhoa: Khoa | null = null;

  constructor(private readonly onChanged: () => void) {}

  setMaBenhVien(_text: string): void {
    this.onChanged();
  }
  async loadDanhSachKhoa(): Promise<void> {}
  selectKhoa(_khoa: Khoa): void {}
  selectKhoaById(_id: number): void {}
  async login(_username: string, _password: string): Promise<UserSession> {
    throw new Error('not implemented yet');
  }
  dispose(): void {}
}
