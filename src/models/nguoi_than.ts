/**
 * A relative of the patient on file at the hospital, offered as a suggestion on
 * the relative's form, and the details of the relative who signs.
 */
import { textOf, type JsonObject } from './read';

export interface NguoiThan {
  readonly hoTen: string;
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
}

/** Each field by its text form from the first present key; "" when none is. */
export function nguoiThanFromJson(json: JsonObject): NguoiThan {
  return {
    hoTen: textOf(json, ['HoTen', 'hoTen']) ?? '',
    quanHe: textOf(json, ['QuanHe', 'quanHe']) ?? '',
    soCCCD: textOf(json, ['SoCCCD', 'soCCCD', 'CCCD']) ?? '',
    sdt: textOf(json, ['SoDienThoai', 'SDT', 'sdt']) ?? '',
  };
}

/** Who signs for the patient: the relative form's fields, trimmed; the last two may be "". */
export interface NguoiNhaInfo {
  readonly hoTen: string;
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
}

/** The second line of a suggestion: the relationship, then " • " and the phone number when there is one. */
export function nguoiThanDetail(nguoiThan: NguoiThan): string {
  return nguoiThan.sdt === '' ? nguoiThan.quanHe : `${nguoiThan.quanHe} • ${nguoiThan.sdt}`;
}
