/** A record group of a patient's EMR: a named set of forms. */
import { integerOf, textOf, type JsonObject } from './read';

export interface EmrGroup {
  /** The group's id for the server; 0 when none was sent. */
  readonly idGroup: number;
  /** The group's name; "" when none was sent. */
  readonly tenNhom: string;
  /** How many forms the server counts in the group; its form list may hold fewer. */
  readonly soLuong: number;
}

/** Each field from its upper-case key, else from the lower-case twin. */
export function emrGroupFromJson(json: JsonObject): EmrGroup {
  return {
    idGroup: integerOf(json, ['IDGroup', 'idGroup']),
    tenNhom: textOf(json, ['TenNhom', 'tenNhom']) ?? '',
    soLuong: integerOf(json, ['SoLuong', 'soLuong']),
  };
}
