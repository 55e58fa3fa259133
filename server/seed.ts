/**
 * The demo hospital's data. `createSeedData` builds fresh objects on every
 * call, so a reset can throw the mutated copy away. The accounts exist only here
 * and in the README, never in the app.
 */

import { seedEmr, type EmrSeed } from './seed_emr';
import { seedPatients, seedQueue, type QueuedForm, type SeedPatient } from './seed_patients';

export type { QueuedForm, SeedPatient } from './seed_patients';

export interface Hospital {
  /** The code a user types on the login screen. */
  code: string;
  name: string;
  /** Server base URL; none means this demo server itself. */
  url?: string;
}

export interface Department {
  IdKhoa: number;
  /** Real department lists carry entries without a name. */
  TenKhoa: string | null;
}

export type UserRole = 'doctor' | 'admin';

export interface User {
  userId: number;
  userName: string;
  password: string;
  hoTen: string;
  role: UserRole;
}

export interface SeedData {
  hospitals: Hospital[];
  departments: Department[];
  users: User[];
  /** Patients under treatment, with the department, category and entry day the list filters on. */
  patients: SeedPatient[];
  /** The director board's approval queue. */
  queue: QueuedForm[];
  /** Patients' record groups and forms, forms awaiting their signature, clinic visits (`seed_emr.ts`). */
  emr: EmrSeed;
}

export const DEMO_HOSPITAL_CODE = 'BVDEMO';

/** `today` anchors the seeded dates: entries and form dates are days before it. */
export function createSeedData(today: Date = new Date()): SeedData {
  const patients = seedPatients(today);
  return {
    hospitals: [{ code: DEMO_HOSPITAL_CODE, name: 'Bệnh viện Đa khoa Demo' }],
    departments: [
      { IdKhoa: 1, TenKhoa: 'Khoa Nội tổng hợp' },
      { IdKhoa: 2, TenKhoa: 'Khoa Ngoại tổng hợp' },
      { IdKhoa: 3, TenKhoa: 'Khoa Sản' },
      { IdKhoa: 4, TenKhoa: 'Khoa Nhi' },
      { IdKhoa: 5, TenKhoa: 'Khoa Hồi sức tích cực - Chống độc' },
      { IdKhoa: 6, TenKhoa: 'Khoa Khám bệnh' },
      // The hospital's list repeats an id under an older name; the client keeps the first.
      { IdKhoa: 2, TenKhoa: 'Khoa Ngoại chấn thương' },
      { IdKhoa: 7, TenKhoa: null },
    ],
    users: [
      { userId: 101, userName: 'bacsi01', password: 'emr@2026', hoTen: 'BS. Nguyễn Văn An', role: 'doctor' },
      { userId: 1, userName: 'admin', password: 'admin@2026', hoTen: 'Trần Thị Bình', role: 'admin' },
    ],
    patients,
    queue: seedQueue(today, patients),
    emr: seedEmr(today, patients),
  };
}
