/**
 * The director board's digital signature: the server signs queued forms itself,
 * stamping a visible "Đã ký số" box with the signer and the time into each
 * form's PDF at its director slot, and moves them to the signed queue.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import { localTime, shownTime } from '../days';
import { formDocument, formPdf, type SlotState } from '../form_documents';
import { HttpError, json, message } from '../http';
import { keyFault, objectBody, type Body } from '../request_body';
import { withToken } from '../router';
import type { SeedData } from '../seed';
import type { Session } from '../tokens';

export const DIRECTOR_LEVEL = 'THU_TRUONG_DON_VI';

/** A queued form whose papers are incomplete: the server refuses to sign it. */
export const NOT_READY_PHIEU_ID = '50105';

const NOT_FOUND = 'Không tìm thấy phiếu';
const NOT_READY = 'Phiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng';
const ALREADY_SIGNED = 'Phiếu đã được ký số';
const IN_PROGRESS = 'Phiếu đang được ký số, vui lòng chờ';
const NOT_STAMPED = 'Không đóng được dấu ký số lên phiếu';
const wrongLevel = (mucKy: string, level: string) => `Phiếu không chờ ký ở mức ${mucKy} (mức ký: ${level})`;

interface Stamp {
  readonly nguoiKy: string;
  /** As the request sent it: year-month-day "T" hour:minute:second. */
  readonly thoiGianKy: string;
}

// The standard PDF fonts cannot write Vietnamese; the stamp carries its own,
// whole: fontkit's subset of this face loses most of its glyphs in the viewer.
const fontDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-latin')), '..', 'fonts');
let fontFile: Buffer | undefined;

function stampFont(): Buffer {
  fontFile ??= readFileSync(join(fontDir, 'NotoSans-SemiBold.ttf'));
  return fontFile;
}

function fitted(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/**
 * Draws the stamp over the slot's box, covering the unsigned box beneath. Queued
 * forms are upright pages, so the slot's points are the page's own.
 */
export async function stampPdf(pdf: Uint8Array, slot: SlotState, stamp: Stamp): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  document.registerFontkit(fontkit);
  const font = await document.embedFont(stampFont());
  const page = document.getPage(slot.trang - 1);
  const red = rgb(0.78, 0.11, 0.11);
  page.drawRectangle({
    x: slot.x,
    y: slot.y,
    width: slot.w,
    height: slot.h,
    color: rgb(1, 0.97, 0.97),
    borderColor: red,
    borderWidth: 1.5,
  });
  const inner = slot.w - 16;
  const lines: [string, number][] = [
    ['Đã ký số', 13],
    [`Người ký: ${stamp.nguoiKy}`, 9],
    [`Thời gian: ${shownTime(stamp.thoiGianKy)}`, 9],
  ];
  let y = slot.y + slot.h - 20;
  for (const [text, size] of lines) {
    page.drawText(fitted(text, font, size, inner), { x: slot.x + 8, y, size, font, color: red });
    y -= size + 8;
  }
  return document.save();
}

export interface SigningRequest {
  readonly ids: readonly string[];
  readonly mucKy: string;
  readonly thoiGianKy: string;
  readonly returnPdf: boolean;
}

/** Every key of the request, in the order the hospital's clients send them, and no other. */
const WIRE_KEYS = ['IDPhieuList', 'MucKy', 'IdBacSy', 'ThoiGianKy', 'ReturnPDF', 'Test'] as const;

const refuse = (text: string) => message(400, `Yêu cầu ký số: ${text}`);

/**
 * The request's fields, refused with the hospital server's error bodies. The
 * signer is the token's user: "IdBacSy" must name that user, never another.
 */
function signingRequest(body: Body, session: Session): SigningRequest {
  const fault = keyFault(body, WIRE_KEYS);
  if (fault !== null) throw refuse(fault);
  if (Object.keys(body).join() !== WIRE_KEYS.join()) {
    throw refuse(`các khóa phải theo thứ tự ${WIRE_KEYS.join(', ')}.`);
  }
  const list = body['IDPhieuList'];
  if (!Array.isArray(list) || list.length === 0) {
    throw refuse('"IDPhieuList" phải là danh sách mã phiếu không rỗng.');
  }
  if (!list.every((id): id is string => typeof id === 'string' && id.trim() !== '')) {
    throw refuse('"IDPhieuList" chỉ chứa mã phiếu dạng chuỗi không rỗng.');
  }
  const mucKy = body['MucKy'];
  if (typeof mucKy !== 'string' || mucKy.trim() === '') throw refuse('"MucKy" phải là mức ký không rỗng.');
  const idBacSy = body['IdBacSy'];
  if (typeof idBacSy !== 'number' || !Number.isInteger(idBacSy) || idBacSy < 1) {
    throw new HttpError(400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } });
  }
  if (idBacSy !== session.userId) throw message(403, 'Mã bác sĩ không phải của người đăng nhập.');
  const thoiGianKy = body['ThoiGianKy'];
  const time = typeof thoiGianKy === 'string' ? localTime(thoiGianKy) : null;
  if (typeof thoiGianKy !== 'string' || time === null || time.second !== 0) {
    throw refuse('"ThoiGianKy" phải là thời điểm có thật dạng yyyy-MM-ddTHH:mm:00.');
  }
  const returnPdf = body['ReturnPDF'];
  if (typeof returnPdf !== 'boolean') throw refuse('"ReturnPDF" phải là true hoặc false.');
  if (body['Test'] !== false) throw refuse('"Test" phải là false.');
  return { ids: list.map((id) => id.trim()), mucKy: mucKy.trim(), thoiGianKy, returnPdf };
}

interface FormResult {
  IDPhieu: string;
  ThanhCong: boolean;
  Message: string;
  Base64PDF?: string | null;
}

/** The digital signing of one seed: the signed PDFs, and the forms whose stamping runs. */
interface DirectorSignatures {
  readonly pdfs: Map<string, string>;
  readonly inProgress: Set<string>;
}

const signatures = new WeakMap<SeedData, DirectorSignatures>();

function signaturesOf(data: SeedData): DirectorSignatures {
  let found = signatures.get(data);
  if (found === undefined) {
    found = { pdfs: new Map(), inProgress: new Set() };
    signatures.set(data, found);
  }
  return found;
}

/** The digitally signed PDF of a form, as Base64; undefined while it bears no digital signature. */
export function digitallySignedPdf(data: SeedData, idPhieu: string): string | undefined {
  return signatures.get(data)?.pdfs.get(idPhieu.trim());
}

export type Stamper = typeof stampPdf;

/**
 * Signs one queued form. It counts as signed only once its stamped PDF is
 * stored; while it is being stamped, a second request for it is refused, so a
 * form is never signed twice.
 */
export async function signQueuedForm(
  data: SeedData,
  id: string,
  request: SigningRequest,
  nguoiKy: string,
  stamp: Stamper = stampPdf,
): Promise<FormResult> {
  const refused = (text: string): FormResult => ({ IDPhieu: id, ThanhCong: false, Message: text });
  const queued = data.queue.find((form) => String(form.json.IDPhieu) === id);
  if (queued === undefined) return refused(NOT_FOUND);
  const level = typeof queued.json.MucKy === 'string' && queued.json.MucKy !== '' ? queued.json.MucKy : null;
  const formLevel = level ?? DIRECTOR_LEVEL;
  if (formLevel !== request.mucKy) return refused(wrongLevel(request.mucKy, formLevel));
  const state = signaturesOf(data);
  if (queued.daKy === 1) return refused(ALREADY_SIGNED);
  if (state.inProgress.has(id)) return refused(IN_PROGRESS);
  if (id === NOT_READY_PHIEU_ID) return refused(NOT_READY);
  const form = formDocument(data, id);
  const slot = form?.slots.find((s) => s.level === formLevel);
  if (form === null || form === undefined || slot === undefined) return refused(NOT_FOUND);

  state.inProgress.add(id);
  let base64: string;
  try {
    const stamped = await stamp(await formPdf(form), slot, { nguoiKy, thoiGianKy: request.thoiGianKy });
    base64 = Buffer.from(stamped).toString('base64');
  } catch (error) {
    return refused(`${NOT_STAMPED}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    state.inProgress.delete(id);
  }
  state.pdfs.set(id, base64);
  queued.daKy = 1;
  return {
    IDPhieu: id,
    ThanhCong: true,
    Message: 'Ký số thành công',
    ...(request.returnPdf ? { Base64PDF: base64 } : {}),
  };
}

export const kySoRoutes = [
  // One result per requested form, in the request's order; a refused form is a result, not an error.
  withToken('POST', '/api/EMR/KySoGiamDoc', async (ctx, session) => {
    const request = signingRequest(await objectBody(ctx), session);
    const signer = ctx.data.users.find((u) => u.userId === session.userId);
    const results: FormResult[] = [];
    for (const id of request.ids) {
      results.push(await signQueuedForm(ctx.data, id, request, signer?.hoTen ?? ''));
    }
    return json(200, { results });
  }),
];
