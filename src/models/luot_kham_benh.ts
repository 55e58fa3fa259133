/**
 * A clinic visit of a patient. Unlike the form records, the visit answer is read
 * strictly: a member of the wrong JSON type makes the whole answer unreadable,
 * with a message naming the key.
 */
import { asInteger, asText, type JsonObject } from './read';

export interface LuotKhamBenh {
  readonly soLuuTru: number | null;
  /** The visit's id; 0 when none was sent, which the server takes as a new visit. */
  readonly idLuotCap: number;
  /** Date and time of the visit; null when absent or unreadable. */
  readonly ngayGioCap: Date | null;
  /** The examining doctor's id; null when none was sent. */
  readonly idBacSy: number | null;
  readonly tenBacSy: string;
  readonly idKhoa: number | null;
  readonly tenKhoa: string | null;
  /** The course of the illness, possibly of many lines. */
  readonly dienBienBenh: string;
}

const what = (key: string) => `"${key}" của lượt khám`;

function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : asInteger(value, what(key));
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : asText(value, what(key));
}

export function luotKhamBenhFromJson(json: JsonObject): LuotKhamBenh {
  return {
    soLuuTru: optionalInteger(json, 'SoLuuTru'),
    idLuotCap: optionalInteger(json, 'IdLuotCap') ?? 0,
    ngayGioCap: parseNgayGio(json['NgayGioCap']),
    idBacSy: optionalInteger(json, 'IdBacSy'),
    tenBacSy: optionalText(json, 'TenBacSy') ?? '',
    idKhoa: optionalInteger(json, 'IdKhoa'),
    tenKhoa: optionalText(json, 'TenKhoa'),
    dienBienBenh: optionalText(json, 'DienBienBenh') ?? '',
  };
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO 8601 date and time, "T" or a blank between them; without a zone it is
 * local time, with one it is that instant. Anything else, or a day or time that
 * does not exist, gives null.
 */
export function parseNgayGio(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    // setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - zoneMinutes(zone) * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}
