/**
 * One form of a patient's EMR, the input of the form detail screen. The form
 * lists read it from JSON; the approval screen builds it from a queued form.
 */
import { documentDate, firstPresent, textOf, type JsonObject } from './read';

export interface EmrPhieu {
  readonly tenPhieu: string;
  /** The form's id for the server, as text ("" when the server sent none). */
  readonly idPhieu: string;
  /** The signing level; null when none was sent, "" kept. */
  readonly mucKy: string | null;
  /** The document date as the server writes it; null for none (absent, empty or "0001-…"). */
  readonly ngayCT: string | null;
}

export interface EmrPhieuValues {
  readonly tenPhieu: string;
  readonly idPhieu: string;
  readonly mucKy?: string | null;
  readonly ngayCT?: string | null;
}

/** A form from its four values; the document date follows the same empty-date rule as from JSON. */
export function emrPhieu(values: EmrPhieuValues): EmrPhieu {
  return {
    tenPhieu: values.tenPhieu,
    idPhieu: values.idPhieu,
    mucKy: values.mucKy ?? null,
    ngayCT: documentDate(values.ngayCT),
  };
}

/** Each field from its upper-case key, else from the lower-case twin. */
export function emrPhieuFromJson(json: JsonObject): EmrPhieu {
  return {
    tenPhieu: textOf(json, ['TenPhieu', 'tenPhieu']) ?? '',
    idPhieu: textOf(json, ['IDPhieu', 'idPhieu']) ?? '',
    mucKy: textOf(json, ['MucKy', 'mucKy']),
    ngayCT: documentDate(firstPresent(json, ['NgayCT', 'ngayCT'])),
  };
}
