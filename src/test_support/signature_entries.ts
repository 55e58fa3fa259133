/** A signature as the signing screens keep it, for the tests of what keeps and sends signatures. */
import type { SignatureEntry } from '../models/signature_entry';

/** A signature of Nguyễn Văn An on page 1 for the slot `mucKy`, drawn on 5 March 2025 at 10:00. */
export function signatureEntry(mucKy: string): SignatureEntry {
  return {
    mucKy,
    pngBytes: new Uint8Array([1, 2, 3]),
    xRel: 0.1,
    yRel: 0.2,
    wRel: 0.3,
    hRel: 0.1,
    hoTenNguoiKy: 'Nguyễn Văn An',
    quanHe: '',
    soCCCD: '',
    sdt: '',
    trang: 1,
    thoiGianKy: new Date(2025, 2, 5, 10, 0),
  };
}
