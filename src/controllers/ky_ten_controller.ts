/** The pending hand signatures of the form on the form detail screen, until they are sent. */
import {
  toBackendPayload,
  type PageFractions,
  type SignatureEntry,
  type SignatureWire,
} from '../models/signature_entry';
import { DeviceInfoService } from '../services/device_info_service';

/** The largest left or top fraction a pending signature keeps, so that some of it stays on the page. */
const MAX_POSITION = 0.95;

export interface NewSignature extends PageFractions {
  readonly pngBytes: Uint8Array;
  readonly hoTenNguoiKy: string;
  /** The slot's code. */
  readonly mucKy: string;
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
  readonly trang: number;
}

const clampPosition = (value: number) => Math.min(Math.max(value, 0), MAX_POSITION);

export class KyTenController {
  /** Oldest first; a new list on every change, so that views see it. */
  entries: readonly SignatureEntry[] = [];
  /** The logged-in user's id; 0 until the session has been read. */
  idBacSy = 0;

  /** `now` is the device clock; tests give their own. */
  constructor(
    private readonly onChanged: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Appends a signature taken now. The left and top fractions are kept within
   * [0, 0.95]; width and height stay as given. One entry per slot is the
   * caller's rule: it removes the slot's old entry first.
   */
  addSignature(signature: NewSignature): void {
    const entry: SignatureEntry = {
      mucKy: signature.mucKy,
      pngBytes: signature.pngBytes,
      xRel: clampPosition(signature.xRel),
      yRel: clampPosition(signature.yRel),
      wRel: signature.wRel,
      hRel: signature.hRel,
      hoTenNguoiKy: signature.hoTenNguoiKy,
      quanHe: signature.quanHe,
      soCCCD: signature.soCCCD,
      sdt: signature.sdt,
      trang: signature.trang,
      thoiGianKy: this.now(),
    };
    this.entries = [...this.entries, entry];
    this.onChanged();
  }

  /** Puts back entries taken on this form before, as they were taken. */
  restore(entries: readonly SignatureEntry[]): void {
    this.entries = [...this.entries, ...entries];
    this.onChanged();
  }

  /** Removes the entry at `index`; an index outside the list changes nothing but still tells the owner. */
  remove(index: number): void {
    this.entries = this.entries.filter((_, i) => i !== index);
    this.onChanged();
  }

  /** Removes every entry of these slot codes (none, one or several). */
  removeByMucKy(codes: readonly string[]): void {
    const removed = new Set(codes);
    this.entries = this.entries.filter((entry) => !removed.has(entry.mucKy));
    this.onChanged();
  }

  clearAll(): void {
    this.entries = [];
    this.onChanged();
  }

  /** The wire objects of all entries, in order, with the device's address and name as they are now. */
  toBackendPayload(idPhieu: string): SignatureWire[] {
    const context = {
      idPhieu,
      idBacSy: this.idBacSy,
      ip: DeviceInfoService.ip,
      tenMay: DeviceInfoService.tenMay,
    };
    return this.entries.map((entry) => toBackendPayload(entry, context));
  }
}
