/**
 * State of the patient list: the date range, the patients of a department and
 * category, and the local gender and text filters over them.
 */
import { startOfDay, withDenNgay, withTuNgay } from '../models/date_range';
import type { Patient } from '../models/patient';
import { PatientService } from '../services/patient_service';
import { LatestLoad } from './loaded_list';

/** The patient categories sent as "LoaiBN", with their labels, in the order the screen offers them. */
export const LOAI_BN = [
  { value: 0, label: 'Đang điều trị' },
  { value: 1, label: 'Đã xuất khoa' },
  { value: 2, label: 'Chưa khám bệnh phòng' },
  { value: 3, label: 'Đã khám bệnh phòng' },
  { value: 4, label: 'BN cần ký' },
] as const;

export type GenderFilter = '' | 'Nam' | 'Nữ';

const SEARCH_DEBOUNCE_MS = 250;

/** Today at local midnight. */
export function startOfToday(): Date {
  return startOfDay(new Date());
}

/**
 * The same day of the previous month at local midnight, by calendar arithmetic:
 * a day the previous month lacks runs on into the current one (31 March gives 3 March
 * in a common year).
 */
export function sameDayPreviousMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
}

const ACCENTED = 'àáảãạăắằẳẵặâấầẩẫậèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵđ';
const PLAIN = 'aaaaaaaaaaaaaaaaaeeeeeeeeeeeiiiiiooooooooooooooooouuuuuuuuuuuyyyyyd';

let diacriticMap: ReadonlyMap<string, string> | null = null;

/** Built on first use and shared: each precomposed lower-case Vietnamese letter to its base letter. */
function foldingTable(): ReadonlyMap<string, string> {
  if (diacriticMap === null) {
    const from = Array.from(ACCENTED);
    const to = Array.from(PLAIN);
    diacriticMap = new Map(from.map((char, index) => [char, to[index] ?? char]));
  }
  return diacriticMap;
}

/** A patient with its searched fields folded once, when its list arrives. */
export interface SearchEntry {
  readonly patient: Patient;
  readonly hoTen: string;
  readonly maBenhNhan: string;
  readonly soVaoVien: string;
  /** Decimal storage number; empty when the patient has none. */
  readonly soLuuTru: string;
}

export function searchIndex(patients: readonly Patient[]): SearchEntry[] {
  const normalize = PatientListController.normalize;
  return patients.map((patient) => {
    const soLuuTru = patient.soLuuTru;
    return {
      patient,
      hoTen: normalize(patient.hoTen),
      maBenhNhan: normalize(patient.maBenhNhan),
      soVaoVien: normalize(patient.soVaoVien),
      soLuuTru: soLuuTru === 0 ? '' : String(soLuuTru),
    };
  });
}

/**
 * The patients of `index` of the given gender ("" for all) whose folded name,
 * code or admission number, or whose storage number, contains the folded search.
 */
export function filterPatients(
  index: readonly SearchEntry[],
  genderFilter: GenderFilter,
  searchText: string,
): Patient[] {
  const trimmed = searchText.trim();
  const q = trimmed === '' ? null : PatientListController.normalize(trimmed);
  const result: Patient[] = [];
  for (const entry of index) {
    if (genderFilter !== '' && entry.patient.gioiTinh !== genderFilter) continue;
    if (
      q === null ||
      entry.hoTen.includes(q) ||
      entry.maBenhNhan.includes(q) ||
      entry.soVaoVien.includes(q) ||
      (entry.soLuuTru !== '' && entry.soLuuTru.includes(q))
    ) {
      result.push(entry.patient);
    }
  }
  return result;
}

export class PatientListController {
  isLoading = false;
  allPatients: readonly Patient[] = [];
  filteredPatients: readonly Patient[] = [];
  /** The search text last applied, untrimmed. */
  searchText = '';
  genderFilter: GenderFilter = '';
  tuNgay: Date = sameDayPreviousMonth();
  denNgay: Date = startOfToday();
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private index: readonly SearchEntry[] = [];
  /** Only the latest load's answer may change the lists or the loading state. */
  private readonly loads = new LatestLoad();

  constructor(private readonly onChanged: () => void) {}

  /** Folds case and Vietnamese diacritics for the search. A combining mark after a base letter stays. */
  static normalize(text: string): string {
    const table = foldingTable();
    let folded = '';
    for (const char of text.toLowerCase()) folded += table.get(char) ?? char;
    return folded;
  }

  /** Loads the list; fails with the load's failure only while it is the latest request. */
  async loadPatients(idKhoa: number, loaiBN: number): Promise<void> {
    const isLatest = this.loads.begin();
    this.isLoading = true;
    this.onChanged();
    let patients: Patient[];
    try {
      patients = await PatientService.getDanhSachBenhNhan(idKhoa, this.tuNgay, this.denNgay, loaiBN);
    } catch (error) {
      if (!isLatest()) return;
      this.isLoading = false;
      this.onChanged();
      throw error;
    }
    if (!isLatest()) return;
    this.allPatients = patients;
    this.index = searchIndex(patients);
    this.applyFilter();
    this.isLoading = false;
    this.onChanged();
  }

  applyFilter(): void {
    this.filteredPatients = filterPatients(this.index, this.genderFilter, this.searchText);
    this.onChanged();
  }

  /** Called on every change of the search box; only the last text of a burst is applied. */
  onSearch(text: string): void {
    this.cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.searchText = text;
      this.applyFilter();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Moves the start; the end follows when it would lie before it. Does not load. */
  setTuNgay(date: Date): void {
    Object.assign(this, withTuNgay(this, date));
    this.onChanged();
  }

  /** Moves the end; the start follows when it would lie after it. Does not load. */
  setDenNgay(date: Date): void {
    Object.assign(this, withDenNgay(this, date));
    this.onChanged();
  }

  setGenderFilter(value: GenderFilter): void {
    this.genderFilter = value;
    this.applyFilter();
  }

  dispose(): void {
    this.cancelSearchTimer();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer === null) return;
    clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }
}
