/**
 * A hand signature captured at a slot and not sent yet, its wire form, and the
 * outcome of sending signatures. A pending signature is placed in fractions of
 * its page with the origin at the top-left corner, unlike the slots' points.
 */
import { toApiDateTime } from './date_texts';

export interface SignatureEntry {
  /** The code (`maMucKy`) of the slot it belongs to. */
  readonly mucKy: string;
  /** The cropped signature image, PNG. */
  readonly pngBytes: Uint8Array;
  /** Left edge as a fraction of the page width, 0 to 0.95. */
  readonly xRel: number;
  /** Top edge as a fraction of the page height, from the page's top, 0 to 0.95. */
  readonly yRel: number;
  readonly wRel: number;
  readonly hRel: number;
  readonly hoTenNguoiKy: string;
  /** "" when the patient signs. */
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
  /** Page number, counted from 1. */
  readonly trang: number;
  /** When the entry was created, by the device clock; sent in local time. */
  readonly thoiGianKy: Date;
}

/** One entry as the server takes it; the keys are written in this order. */
export type SignatureWire = {
  readonly IDPhieu: string;
  readonly MucKy: string;
  readonly HoTenNguoiKy: string;
  readonly QuanHe: string;
  readonly SoCCCD: string;
  readonly SDT: string;
  /** Standard Base64 of the PNG, padded, on one line, without a data-URI prefix. */
  readonly ChuKy: string;
  readonly ThoiGianKy: string;
  readonly IdBacSy: number;
  readonly IP: string;
  readonly TaiMay: string;
};

/** What travels with every entry of one submission besides the entry itself. */
export interface SubmissionContext {
  readonly idPhieu: string;
  readonly idBacSy: number;
  readonly ip: string;
  readonly tenMay: string;
}

export interface KySubmitResult {
  /** The signed PDF when the answer carried one. */
  readonly pdfBytes: Uint8Array | null;
  /** The slot codes now taken as signed; empty on any failure. */
  readonly mucKyDaKy: readonly string[];
  /** null on success; the message to show on failure; "" when the session has ended (nothing to show). */
  readonly error: string | null;
  /** No whole answer came: the signatures may be stored, and the server is asked before they are sent again. */
  readonly outcomeUnknown: boolean;
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function toBackendPayload(entry: SignatureEntry, context: SubmissionContext): SignatureWire {
  return {
    IDPhieu: context.idPhieu,
    MucKy: entry.mucKy,
    HoTenNguoiKy: entry.hoTenNguoiKy,
    QuanHe: entry.quanHe,
    SoCCCD: entry.soCCCD,
    SDT: entry.sdt,
    ChuKy: encodeBase64(entry.pngBytes),
    ThoiGianKy: toApiDateTime(entry.thoiGianKy),
    IdBacSy: context.idBacSy,
    IP: context.ip,
    TaiMay: context.tenMay,
  };
}

export interface PageFractions {
  readonly xRel: number;
  readonly yRel: number;
  readonly wRel: number;
  readonly hRel: number;
}

const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1);

/**
 * A slot's rectangle (points, origin at the page's bottom-left corner) as
 * fractions of a pw × ph page with the origin at its top-left corner. The
 * position is kept on the page; the size is not clamped.
 */
export function pageFractions(
  slot: { readonly x: number; readonly y: number; readonly w: number; readonly h: number },
  pw: number,
  ph: number,
): PageFractions {
  return {
    xRel: clamp01(slot.x / pw),
    yRel: clamp01(1 - (slot.y + slot.h) / ph),
    wRel: slot.w / pw,
    hRel: slot.h / ph,
  };
}
