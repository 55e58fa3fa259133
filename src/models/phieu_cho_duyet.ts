/** A form in the director board's approval queue. */
import { documentDate, firstPresent, integerOf, textOf, type JsonObject } from './read';

export interface PhieuChoDuyet {
  /** The form's id for the server, as text ("" when the server sent none). */
  readonly idPhieu: string;
  /** The signing level the form awaits ("THU_TRUONG_DON_VI", ...); null when none was sent, "" kept. */
  readonly mucKy: string | null;
  readonly tenPhieu: string;
  readonly loaiPhieu: number;
  /** The document date as the server writes it (year first); null for none. */
  readonly ngayCT: string | null;
  /** The patient's storage number; 0 for none. */
  readonly soLuuTru: number;
}

/** Each field from its upper-case key, else from the lower-case twin. */
export function phieuChoDuyetFromJson(json: JsonObject): PhieuChoDuyet {
  return {
    idPhieu: textOf(json, ['IDPhieu', 'idPhieu']) ?? '',
    mucKy: textOf(json, ['MucKy', 'mucKy']),
    tenPhieu: textOf(json, ['TenPhieu', 'tenPhieu']) ?? '',
    loaiPhieu: integerOf(json, ['LoaiPhieu', 'loaiPhieu']),
    ngayCT: documentDate(firstPresent(json, ['NgayCT', 'ngayCT'])),
    soLuuTru: integerOf(json, ['SoLuuTru', 'soLuuTru']),
  };
}
