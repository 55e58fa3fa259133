import { asInteger, firstPresent, textForm, type JsonObject } from './read';

/** A department. Two departments are the same department when their ids are equal. */
export interface Khoa {
  readonly idKhoa: number;
  readonly tenKhoa: string;
}

export function khoaFromJson(json: JsonObject): Khoa {
  const id = firstPresent(json, ['IdKhoa', 'idKhoa']);
  const name = firstPresent(json, ['TenKhoa', 'tenKhoa']);
  return {
    idKhoa: id === undefined ? 0 : asInteger(id, '"IdKhoa"'),
    tenKhoa: name === undefined ? 'Không rõ tên khoa' : textForm(name),
  };
}

export function sameKhoa(a: Khoa | null, b: Khoa | null): boolean {
  return a !== null && b !== null && a.idKhoa === b.idKhoa;
}
