/** A stored session for the tests that need the device signed in through the auth service. */
import type { UserSession } from '../models/user_session';

/** A doctor of department 3, whose token never ends. */
export const DOCTOR_SESSION: UserSession = {
  accessToken: 'tok-1',
  khoaId: 3,
  bacSyId: 101,
  tenBacSy: 'bacsi01',
  tenKhoa: 'Khoa Nội',
  expiresAt: 0,
};
