/**
 * Hand signatures received by the demo server: per form, the signed copy of its
 * PDF and who signed which slot when, plus the demo settings of the submission
 * endpoint. It hangs off the seed data, so a reset (a fresh `SeedData`) starts
 * over with nothing signed and the default settings.
 */
import type { SeedData } from './seed';

export interface HandSignature {
  readonly maMucKy: string;
  readonly hoTenNguoiKy: string;
  readonly quanHe: string;
  readonly soCCCD: string;
  readonly sdt: string;
  /** As the client sent it, "2025-03-07T09:05:41". */
  readonly thoiGianKy: string;
  readonly idBacSy: number;
  readonly ip: string;
  readonly taiMay: string;
}

export interface SignedForm {
  /** The form's PDF with every hand signature so far stamped in. */
  readonly pdf: Uint8Array;
  readonly signatures: ReadonlyMap<string, HandSignature>;
}

/** How a successful submission answers: the signed PDF itself, JSON with its Base64, or an empty body. */
export type SubmitAnswer = 'pdf' | 'base64' | 'empty';

export interface KyTenState {
  readonly forms: Map<string, SignedForm>;
  answer: SubmitAnswer;
  /** This many of the next submissions fail with 500, storing nothing. */
  failNext: number;
  /** Submissions run one after another: each builds on the copy the previous one stored. */
  queue: Promise<unknown>;
}

const states = new WeakMap<SeedData, KyTenState>();

export function kyTenState(data: SeedData): KyTenState {
  let state = states.get(data);
  if (state === undefined) {
    state = { forms: new Map(), answer: 'pdf', failNext: 0, queue: Promise.resolve() };
    states.set(data, state);
  }
  return state;
}

/** When slot `maMucKy` of form `idPhieu` was signed by hand; null while it is not. */
export function handSignedAt(data: SeedData, idPhieu: string, maMucKy: string): string | null {
  return states.get(data)?.forms.get(idPhieu)?.signatures.get(maMucKy)?.thoiGianKy ?? null;
}

/** The stored signed copy of a form's PDF; null while nobody has signed it by hand. */
export function signedCopy(data: SeedData, idPhieu: string): Uint8Array | null {
  return states.get(data)?.forms.get(idPhieu)?.pdf ?? null;
}
