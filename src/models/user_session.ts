export interface UserSession {
  readonly accessToken: string;
  readonly khoaId: number;
  readonly bacSyId: number;
  readonly tenBacSy: string;
  readonly tenKhoa: string;
  /** End of validity in whole seconds since the Unix epoch; 0 means no end. */
  readonly expiresAt: number;
}
