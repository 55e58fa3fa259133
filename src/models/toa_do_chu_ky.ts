/**
 * A signature slot of a form: where on which page a signature belongs, in PDF
 * points with the origin at the page's bottom-left corner, y growing upwards.
 */
import { firstPresent, integerReading, textForm, textOf, type JsonObject } from './read';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number as it is; anything else by its text form as a decimal number; 0 when that fails. */
export function numberReading(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  // A text past the double range ("1e999") reads as 0, as such a JSON number does.
  const number = DECIMAL.test(text) ? Number(text) : 0;
  return Number.isFinite(number) ? number : 0;
}

export class ToaDoChuKy {
  constructor(
    /** The slot's code within the form; it is the "MucKy" sent with a signature. */
    readonly maMucKy: string,
    /** The name shown on the slot's marker. */
    readonly tenMucKy: string,
    /** Page number, counted from 1. */
    readonly trang: number,
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
    /** Signed already; it only ever turns true, through `ToaDoChuKyController.markSigned`. */
    public daKy: boolean,
  ) {}

  /** Each field from its upper-case key, else its lower-case twin; missing or malformed values take defaults. */
  static fromJson(json: JsonObject): ToaDoChuKy {
    const maMucKy = textOf(json, ['MaMucKy', 'maMucKy']) ?? '';
    const tenMucKy = textOf(json, ['TenMucKy', 'tenMucKy']) ?? '';
    const trang = firstPresent(json, ['Trang', 'trang']);
    const number = (keys: readonly string[]) => numberReading(firstPresent(json, keys));
    // A signing time, even an empty one, means signed; the status counts only without it.
    const thoiGianKy = json['ThoiGianKy'];
    const daKy =
      (thoiGianKy !== undefined && thoiGianKy !== null) ||
      integerReading(firstPresent(json, ['TrangThai', 'trangThai']) ?? 0) !== 0;
    return new ToaDoChuKy(
      maMucKy,
      tenMucKy === '' ? maMucKy : tenMucKy,
      trang === undefined ? 1 : integerReading(trang),
      number(['XPoint', 'xPoint']),
      number(['YPoint', 'yPoint']),
      number(['Width', 'width']),
      number(['Height', 'height']),
      daKy,
    );
  }
}
