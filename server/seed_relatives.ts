/**
 * The relatives the demo hospital has on file, by patient name, in the shapes
 * real answers take: upper- or lower-case keys, the card number as "SoCCCD" or
 * "CCCD", the phone as "SoDienThoai", "SDT" or "sdt", empty and null values,
 * and the list bare, under "results" or under "data".
 */

type Json = Record<string, unknown>;

export interface RelativesOnFile {
  /** How the answer wraps the list. */
  readonly envelope: 'results' | 'data' | 'bare';
  readonly relatives: readonly Json[];
}

const RELATIVES: Readonly<Record<string, RelativesOnFile>> = {
  'Nguyễn Văn An': {
    envelope: 'results',
    relatives: [
      { HoTen: 'Nguyễn Thị Mai', QuanHe: 'Vợ', SoCCCD: '001185012345', SoDienThoai: '0912345678' },
      // "SDT" is read before "sdt".
      { hoTen: 'Nguyễn Văn Bình', quanHe: 'Con trai', CCCD: '001210098765', SDT: '0987654321', sdt: '0000' },
      { HoTen: 'Trần Văn Cường', QuanHe: '', SoCCCD: null, SoDienThoai: '0901112233' },
      { HoTen: 'Lê Thị Dung', QuanHe: 'Em gái', SoCCCD: '', SoDienThoai: '' },
    ],
  },
  'Phạm Thị Hoa': {
    envelope: 'bare',
    relatives: [{ HoTen: 'Phạm Văn Hùng', QuanHe: 'Chồng', SoCCCD: 38190004567, SDT: '0356789012' }],
  },
  'Nguyễn Thị Thu Hà': {
    envelope: 'data',
    relatives: [
      { HoTen: 'Đặng Văn Toàn', QuanHe: 'Chồng', SoCCCD: '031188001122', SoDienThoai: '0977001122' },
      { HoTen: 'Đặng Thu Trang', QuanHe: 'Con gái', SoDienThoai: '0977003344' },
    ],
  },
  'Thái Thị Lệ': {
    envelope: 'results',
    relatives: [{ hoTen: 'Thái Văn Long', quanHe: 'Anh trai', soCCCD: '040179005566', sdt: '0915556677' }],
  },
};

export function relativesOf(patientName: string): RelativesOnFile {
  return RELATIVES[patientName] ?? { envelope: 'results', relatives: [] };
}
