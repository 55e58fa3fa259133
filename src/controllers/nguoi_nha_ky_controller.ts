/**
 * The relative's form: who signs for the patient, with the relatives the
 * hospital has on file offered under the name field.
 */
import type { NguoiNhaInfo, NguoiThan } from '../models/nguoi_than';
import { PatientService } from '../services/patient_service';

export interface NguoiNhaFields {
  readonly hoTen: string;
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
}

/** The messages of the checks that failed, under their fields. */
export interface NguoiNhaErrors {
  readonly hoTen?: string;
  readonly quanHe?: string;
}

const EMPTY: NguoiNhaFields = { hoTen: '', quanHe: '', soCCCD: '', sdt: '' };

export class NguoiNhaKyController {
  fields: NguoiNhaFields = EMPTY;
  /** Filled in by "Tiếp tục ký", not while typing. */
  errors: NguoiNhaErrors = {};
  relatives: readonly NguoiThan[] = [];
  /** The relatives are being fetched. */
  isLoading = true;
  /** The suggestion box is open: the name field has the focus and there are relatives to offer. */
  showSuggestions = false;
  private nameFocused = false;

  constructor(private readonly onChanged: () => void) {}

  /** Once, as the form opens. Never fails: the relatives are only a help, the form works without them. */
  async loadDanhSach(soLuuTru: number): Promise<void> {
    try {
      this.relatives = await PatientService.getDanhSachNguoiThan(soLuuTru);
    } catch {
      // A malformed answer or no network: no suggestions; the debug log has the details.
    }
    this.isLoading = false;
    // A list that arrives while the name field has the focus is offered at once.
    this.showSuggestions = this.nameFocused && this.relatives.length > 0;
    this.onChanged();
  }

  setField(name: keyof NguoiNhaFields, value: string): void {
    this.fields = { ...this.fields, [name]: value };
    this.onChanged();
  }

  /** The name field gained or lost the focus: the suggestions follow it. */
  nameFocusChanged(focused: boolean): void {
    this.nameFocused = focused;
    this.showSuggestions = focused && this.relatives.length > 0;
    this.onChanged();
  }

  get nameHasFocus(): boolean {
    return this.nameFocused;
  }

  /** Fills every field from the relative, empty values included, and closes the suggestions. */
  chonNguoiThan(nguoiThan: NguoiThan): void {
    this.fields = {
      hoTen: nguoiThan.hoTen,
      quanHe: nguoiThan.quanHe,
      soCCCD: nguoiThan.soCCCD,
      sdt: nguoiThan.sdt,
    };
    this.showSuggestions = false;
    this.onChanged();
  }

  /** "Tiếp tục ký": the details, trimmed, once the name and the relationship are there; null otherwise. */
  submit(): NguoiNhaInfo | null {
    const { hoTen, quanHe, soCCCD, sdt } = this.fields;
    this.errors = {
      ...(hoTen.trim() === '' ? { hoTen: 'Vui lòng nhập họ tên' } : {}),
      ...(quanHe.trim() === '' ? { quanHe: 'Vui lòng nhập quan hệ' } : {}),
    };
    this.onChanged();
    if (this.errors.hoTen !== undefined || this.errors.quanHe !== undefined) return null;
    return { hoTen: hoTen.trim(), quanHe: quanHe.trim(), soCCCD: soCCCD.trim(), sdt: sdt.trim() };
  }
}
