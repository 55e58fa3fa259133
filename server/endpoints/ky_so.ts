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
import { formDocument, formPdf, type SlotState } from '../form_documents';
import { HttpError, json, message } from '../http';
import { member, objectBody, type Body } from '../request_body';
import { withToken, type RequestContext } from '../router';
import type { SeedData } from '../seed';

export const DIRECTOR_LEVEL = 'THU_TRUONG_DON_VI';

/** A queued form whose papers are incomplete: the server refuses to sign it. */
export const NOT_READY_PHIEU_ID = '50105';

const NOT_FOUND = 'Không tìm thấy phiếu';
const NOT_READY = 'Phiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng';
const ALREADY_SIGNED = 'Phiếu đã được ký số';
const wrongLevel = (mucKy: string, level: string) => `Phiếu không chờ ký ở mức ${mucKy} (mức ký: ${level})`;

interface Stamp {
  readonly nguoiKy: string;
  /** As the request sent it: year-month-day "T" hour:minute:second. */
  readonly thoiGianKy: string;
}

/** The digitally signed PDFs of one seed, as Base64; a reset brings a new seed, so they go with it. */
const signedPdfs = new WeakMap<SeedData, Map<string, string>>();

/** The digitally signed PDF of a form, as Base64; undefined while it bears no digital signature. */
export function digitallySignedPdf(data: SeedData, idPhieu: string): string | undefined {
  return signedPdfs.get(data)?.get(idPhieu.trim());
}

// The standard PDF fonts cannot write Vietnamese; the stamp carries its own,
// whole: fontkit's subset of this face loses most of its glyphs in the viewer.
const fontDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-latin')), '..', 'fonts');
let fontFile: Buffer | undefined;

function stampFont(): Buffer {
  fontFile ??= readFileSync(join(fontDir, 'NotoSans-SemiBold.ttf'));
  return fontFile;
}

/** "2025-03-07T09:05:00" as the stamp shows it: 07/03/2025 09:05. */
export function stampTime(thoiGianKy: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(thoiGianKy);
  return match === null ? thoiGianKy : `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}`;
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
    [`Thời gian: ${stampTime(stamp.thoiGianKy)}`, 9],
  ];
  let y = slot.y + slot.h - 20;
  for (const [text, size] of lines) {
    page.drawText(fitted(text, font, size, inner), { x: slot.x + 8, y, size, font, color: red });
    y -= size + 8;
  }
  return document.save();
}

interface SigningRequest {
  readonly ids: readonly string[];
  readonly mucKy: string;
  readonly idBacSy: number;
  readonly thoiGianKy: string;
  readonly returnPdf: boolean;
}

/** The request's fields, refused with the hospital server's error bodies. */
function signingRequest(body: Body): SigningRequest {
  const list = member(body, 'IDPhieuList');
  if (!Array.isArray(list) || list.length === 0) {
    throw message(400, 'Trường "IDPhieuList" phải là danh sách mã phiếu không rỗng.');
  }
  const ids = list.map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''));
  if (ids.includes('')) throw message(400, 'Trường "IDPhieuList" chứa mã phiếu không hợp lệ.');
  const mucKy = member(body, 'MucKy');
  if (typeof mucKy !== 'string' || mucKy.trim() === '') {
    throw message(400, 'Trường "MucKy" phải là mức ký không rỗng.');
  }
  const idBacSy = member(body, 'IdBacSy');
  if (typeof idBacSy !== 'number' || !Number.isInteger(idBacSy) || idBacSy < 1) {
    throw new HttpError(400, { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } });
  }
  const thoiGianKy = member(body, 'ThoiGianKy');
  if (typeof thoiGianKy !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(thoiGianKy)) {
    throw message(400, 'Trường "ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.');
  }
  const returnPdf = member(body, 'ReturnPDF') ?? false;
  if (typeof returnPdf !== 'boolean') throw message(400, 'Trường "ReturnPDF" phải là true hoặc false.');
  return { ids, mucKy: mucKy.trim(), idBacSy, thoiGianKy, returnPdf };
}

interface FormResult {
  IDPhieu: string;
  ThanhCong: boolean;
  Message: string;
  Base64PDF?: string | null;
}

async function signOne(
  ctx: RequestContext,
  id: string,
  request: SigningRequest,
  nguoiKy: string,
): Promise<FormResult> {
  const refuse = (text: string): FormResult => ({ IDPhieu: id, ThanhCong: false, Message: text });
  const queued = ctx.data.queue.find((form) => String(form.json.IDPhieu) === id);
  if (queued === undefined) return refuse(NOT_FOUND);
  const level = typeof queued.json.MucKy === 'string' && queued.json.MucKy !== '' ? queued.json.MucKy : null;
  const formLevel = level ?? DIRECTOR_LEVEL;
  if (formLevel !== request.mucKy) return refuse(wrongLevel(request.mucKy, formLevel));
  if (queued.daKy === 1) return refuse(ALREADY_SIGNED);
  if (id === NOT_READY_PHIEU_ID) return refuse(NOT_READY);

  queued.daKy = 1;
  const form = formDocument(ctx.data, id);
  const slot = form?.slots.find((s) => s.level === formLevel);
  if (form === null || form === undefined || slot === undefined) return refuse(NOT_FOUND);
  const stamped = await stampPdf(await formPdf(form), slot, { nguoiKy, thoiGianKy: request.thoiGianKy });
  const base64 = Buffer.from(stamped).toString('base64');
  let store = signedPdfs.get(ctx.data);
  if (store === undefined) {
    store = new Map();
    signedPdfs.set(ctx.data, store);
  }
  store.set(id, base64);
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
    const request = signingRequest(await objectBody(ctx));
    const signer =
      ctx.data.users.find((u) => u.userId === request.idBacSy) ??
      ctx.data.users.find((u) => u.userId === session.userId);
    const results: FormResult[] = [];
    for (const id of request.ids) results.push(await signOne(ctx, id, request, signer?.hoTen ?? ''));
    return json(200, { results });
  }),
];
