import type { UserSession } from '../models/user_session';

export interface RememberedLogin {
  readonly username: string;
  readonly khoaId: number | null;
  readonly maBenhVien: string;
}

const todo = (): never => {
  throw new Error('not implemented yet');
};

export const AuthService = {
  getSession: async (): Promise<UserSession | null> => todo(),
  hasExpiredSession: async (): Promise<boolean> => todo(),
  saveSession: async (_session: UserSession): Promise<void> => todo(),
  clearSession: async (): Promise<void> => todo(),
  getRememberedLogin: async (): Promise<RememberedLogin | null> => todo(),
  saveRememberedLogin: async (_khoaId: number, _maBenhVien: string, _username: string): Promise<void> => todo(),
  clearRememberedLogin: async (): Promise<void> => todo(),
};
