/**
 * The demo forms' documents and signature slots, from one source: each form's
 * layout lists its pages and its slots, and the PDF draws every slot's box
 * exactly where the slot says, so that the app's markers sit on the drawn boxes.
 *
 * Slots are in points as the page is displayed, with the origin at the
 * displayed page's bottom-left corner. pdf-lib's standard fonts cannot encode
 * Vietnamese, so the documents are written without diacritics.
 */
import { degrees, PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { findPhieu, type SeedPhieu } from './seed_emr';
import type { SeedData } from './seed';

const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 50;

/** The patient's own level; the relative signs at the same level. */
export const PATIENT_LEVEL = 'BENH_NHAN';
const DOCTOR_LEVEL = 'BAC_SI_DIEU_TRI';

export interface SlotDefinition {
  readonly maMucKy: string;
  readonly tenMucKy: string;
  /** The signing level a "MucKy" query selects it by. */
  readonly level: string;
  readonly trang: number;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface SlotState extends SlotDefinition {
  /** When it was signed, as the server writes it; null while unsigned. */
  readonly thoiGianKy: string | null;
}

type PageKind = 'text' | 'table';

interface PageLayout {
  readonly kind: PageKind;
  /** Displayed a quarter turn clockwise: a landscape page stored upright. */
  readonly turned: boolean;
}

export interface FormLayout {
  readonly pages: readonly PageLayout[];
  readonly slots: readonly SlotDefinition[];
}

interface Signer {
  readonly maMucKy: string;
  readonly tenMucKy: string;
  readonly level: string;
}

const NGUOI_BENH: Signer = { maMucKy: 'NGUOI_BENH', tenMucKy: 'Người bệnh', level: PATIENT_LEVEL };
const NGUOI_NHA: Signer = { maMucKy: 'NGUOI_NHA', tenMucKy: 'Người nhà', level: PATIENT_LEVEL };
const BAC_SI: Signer = { maMucKy: 'BAC_SI_DIEU_TRI', tenMucKy: 'Bác sĩ điều trị', level: DOCTOR_LEVEL };

const DIRECTOR_NAMES: Readonly<Record<string, string>> = {
  THU_TRUONG_DON_VI: 'Thủ trưởng đơn vị',
  PHO_GIAM_DOC: 'Phó giám đốc',
  TRUONG_KHOA: 'Trưởng khoa',
};

/** The director board's level of a queued form; a form without one is the head of the unit's. */
function director(mucKy: string | null): Signer {
  const level = mucKy ?? 'THU_TRUONG_DON_VI';
  return { maMucKy: level, tenMucKy: DIRECTOR_NAMES[level] ?? level, level };
}

/** A row of signature boxes across the bottom of a page `width` points wide. */
function signatureRow(signers: readonly Signer[], trang: number, width: number): SlotDefinition[] {
  const gap = 16;
  const w = (width - 2 * MARGIN - gap * (signers.length - 1)) / signers.length;
  return signers.map((signer, index) => ({
    ...signer,
    trang,
    x: MARGIN + index * (w + gap),
    y: 96,
    w,
    h: 72,
  }));
}

function upright(count: number, kind: PageKind = 'text'): PageLayout[] {
  return Array.from({ length: count }, () => ({ kind, turned: false }));
}

/** Letters without their marks, lower case: the key the layouts are chosen by. */
export function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
}

function isQueued(data: SeedData, idPhieu: string): boolean {
  return data.queue.some((form) => String(form.json.IDPhieu) === idPhieu);
}

/**
 * The layout of a form, chosen by its name: a two-page consent signed on page 2,
 * a landscape drug list, a six-page medical record, a sixty-page cost statement,
 * a request without slots; the rest one page signed by patient, relative and doctor.
 */
export function formLayout(phieu: SeedPhieu, queued: boolean): FormLayout {
  const name = ascii(phieu.tenPhieu).toLowerCase();
  if (queued) {
    const pages = upright(1);
    return { pages, slots: signatureRow([BAC_SI, director(phieu.mucKy)], 1, A4.width) };
  }
  if (name.startsWith('giay cam doan chap nhan phau thuat')) {
    return { pages: upright(2), slots: signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 2, A4.width) };
  }
  if (name.startsWith('phieu cong khai thuoc')) {
    return {
      pages: [{ kind: 'table', turned: true }],
      slots: signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 1, A4.height),
    };
  }
  if (name.startsWith('benh an')) {
    return { pages: upright(6), slots: signatureRow([BAC_SI], 6, A4.width) };
  }
  if (name.startsWith('bang ke chi phi')) {
    return { pages: upright(60, 'table'), slots: signatureRow([NGUOI_BENH], 60, A4.width) };
  }
  if (name.startsWith('giay de nghi cung cap')) return { pages: upright(1), slots: [] };
  if (name.startsWith('to dieu tri') || name.startsWith('phieu cham soc')) {
    return { pages: upright(1), slots: signatureRow([BAC_SI], 1, A4.width) };
  }
  return { pages: upright(1), slots: signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 1, A4.width) };
}

/**
 * Who has signed: the doctor before the form reaches anyone else; the patient's
 * level once the patient's form is done; the director's once the queue says so.
 */
function signingTime(data: SeedData, phieu: SeedPhieu, slot: SlotDefinition): string | null {
  const time = phieu.ngayCT ?? '2025-01-02T08:00:00';
  if (slot.level === DOCTOR_LEVEL) return time;
  if (slot.level === PATIENT_LEVEL) {
    const toSign = data.emr.formsToSign.find((form) => String(form.json.IDPhieu) === phieu.idPhieu);
    return toSign?.daKy === 1 ? time : null;
  }
  const queued = data.queue.find((form) => String(form.json.IDPhieu) === phieu.idPhieu);
  return queued?.daKy === 1 ? time : null;
}

export interface FormDocument {
  readonly phieu: SeedPhieu;
  readonly layout: FormLayout;
  readonly slots: readonly SlotState[];
}

/** A seeded form with its layout and its slots' state now; null for an unknown id. */
export function formDocument(data: SeedData, idPhieu: string): FormDocument | null {
  const phieu = findPhieu(data, idPhieu);
  if (phieu === null) return null;
  const layout = formLayout(phieu, isQueued(data, phieu.idPhieu) && !isPatientForm(data, phieu.idPhieu));
  const slots = layout.slots.map((slot) => ({ ...slot, thoiGianKy: signingTime(data, phieu, slot) }));
  return { phieu, layout, slots };
}

function isPatientForm(data: SeedData, idPhieu: string): boolean {
  return (
    data.emr.formsToSign.some((form) => String(form.json.IDPhieu) === idPhieu) ||
    data.emr.groups.some((group) => group.forms.some((form) => String(form.IDPhieu) === idPhieu))
  );
}

// ---------------------------------------------------------------------------
// Drawing

/** Draws in the coordinates of the page as displayed, whatever its rotation. */
class DisplayedPage {
  readonly width: number;
  readonly height: number;

  constructor(
    private readonly page: PDFPage,
    private readonly turned: boolean,
  ) {
    this.width = turned ? A4.height : A4.width;
    this.height = turned ? A4.width : A4.height;
  }

  /** Turned a quarter clockwise for display, the displayed (x, y) is stored at (W - y, x). */
  private point(x: number, y: number): { x: number; y: number } {
    return this.turned ? { x: A4.width - y, y: x } : { x, y };
  }

  text(text: string, x: number, y: number, size: number, font: PDFFont, grey = false): void {
    const at = this.point(x, y);
    this.page.drawText(text, {
      ...at,
      size,
      font,
      color: grey ? rgb(0.35, 0.38, 0.42) : rgb(0.1, 0.12, 0.15),
      rotate: degrees(this.turned ? 90 : 0),
    });
  }

  centred(text: string, centre: number, y: number, size: number, font: PDFFont, grey = false): void {
    this.text(text, centre - font.widthOfTextAtSize(text, size) / 2, y, size, font, grey);
  }

  box(x: number, y: number, w: number, h: number, options: { dashed?: boolean; fill?: boolean } = {}): void {
    const corner = this.point(x, y + (this.turned ? h : 0));
    this.page.drawRectangle({
      x: corner.x,
      y: corner.y,
      width: this.turned ? h : w,
      height: this.turned ? w : h,
      borderColor: rgb(0.08, 0.4, 0.75),
      borderWidth: 1,
      borderDashArray: options.dashed === true ? [4, 3] : undefined,
      color: options.fill === true ? rgb(0.93, 0.96, 1) : undefined,
    });
  }

  line(x1: number, y1: number, x2: number, y2: number, thickness = 0.6): void {
    this.page.drawLine({
      start: this.point(x1, y1),
      end: this.point(x2, y2),
      thickness,
      color: rgb(0.55, 0.6, 0.66),
    });
  }

  /** A hand-written-looking stroke in the box, for a slot signed already. */
  scribble(x: number, y: number, w: number, h: number): void {
    const steps = 24;
    let previous = this.point(x + w * 0.15, y + h * 0.45);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const next = this.point(
        x + w * (0.15 + 0.7 * t),
        y + h * (0.45 + 0.18 * Math.sin(t * Math.PI * 5) * (1 - t * 0.5)),
      );
      this.page.drawLine({ start: previous, end: next, thickness: 1.4, color: rgb(0.05, 0.2, 0.55) });
      previous = next;
    }
  }
}

const PARAGRAPHS = [
  'Toi da duoc bac si giai thich ro ve tinh trang benh, phuong phap dieu tri, cac nguy co va tai bien co the xay ra trong qua trinh dieu tri.',
  'Toi da duoc nghe giai thich va hieu ro cac thong tin tren, dong thoi duoc tra loi day du cac cau hoi lien quan.',
  'Toi tu nguyen dong y va cam ket thuc hien dung huong dan cua bac si, dieu duong va noi quy cua benh vien.',
  'Trong truong hop co dien bien bat thuong, toi dong y de benh vien xu tri kip thoi theo chuyen mon.',
];

/** Breaks `text` into lines no wider than `width` at `size`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

function drawHeader(
  page: DisplayedPage,
  fonts: Fonts,
  form: FormDocument,
  pageNumber: number,
  pageCount: number,
): number {
  const top = page.height - MARGIN;
  page.text('BENH VIEN DA KHOA DEMO', MARGIN, top, 10, fonts.bold);
  page.text(`So luu tru: ${form.phieu.soLuuTru}`, page.width - MARGIN - 120, top, 10, fonts.regular);
  let y = top - 40;
  const title = ascii(form.phieu.tenPhieu).toUpperCase() || 'PHIEU';
  for (const line of wrap(title, fonts.bold, 15, page.width - 2 * MARGIN)) {
    page.centred(line, page.width / 2, y, 15, fonts.bold);
    y -= 20;
  }
  y -= 12;
  page.text(
    `Ho ten nguoi benh: ${ascii(form.phieu.tenBenhNhan).toUpperCase()}`,
    MARGIN,
    y,
    11,
    fonts.regular,
  );
  page.text(`Ma phieu: ${form.phieu.idPhieu}`, MARGIN, y - 18, 10, fonts.regular, true);
  page.centred(`Trang ${pageNumber}/${pageCount}`, page.width / 2, 28, 9, fonts.regular, true);
  page.line(MARGIN, y - 30, page.width - MARGIN, y - 30);
  return y - 54;
}

function drawText(page: DisplayedPage, fonts: Fonts, start: number, pageNumber: number): void {
  let y = start;
  const width = page.width - 2 * MARGIN;
  for (let round = 0; round < 2; round++) {
    for (const [index, paragraph] of PARAGRAPHS.entries()) {
      const numbered = `${(pageNumber - 1) * 8 + round * 4 + index + 1}. ${paragraph}`;
      for (const line of wrap(numbered, fonts.regular, 11, width)) {
        if (y < 200) return;
        page.text(line, MARGIN, y, 11, fonts.regular);
        y -= 16;
      }
      y -= 8;
    }
  }
}

function drawTable(page: DisplayedPage, fonts: Fonts, start: number, pageNumber: number): void {
  const columns = [
    MARGIN,
    MARGIN + 40,
    MARGIN + 0.55 * (page.width - 2 * MARGIN),
    page.width - MARGIN - 140,
    page.width - MARGIN - 70,
  ];
  const headings = ['STT', 'Noi dung', 'Don vi', 'So luong', 'Thanh tien'];
  let y = start;
  headings.forEach((heading, i) => page.text(heading, (columns[i] ?? MARGIN) + 2, y, 10, fonts.bold));
  y -= 6;
  page.line(MARGIN, y, page.width - MARGIN, y);
  const items = [
    'Paracetamol 500mg',
    'Omeprazol 20mg',
    'Natri clorid 0,9%',
    'Ceftriaxon 1g',
    'Vitamin B1',
    'Kim tiem 5ml',
  ];
  for (let row = 0; y - 18 > 222; row++) {
    y -= 18;
    const n = (pageNumber - 1) * 20 + row + 1;
    const cells = [
      String(n),
      items[row % items.length] ?? '',
      row % 2 === 0 ? 'Vien' : 'Ong',
      String(1 + (row % 4)),
      `${(row + 3) * 12}.000`,
    ];
    cells.forEach((cell, i) => page.text(cell, (columns[i] ?? MARGIN) + 2, y, 10, fonts.regular));
    page.line(MARGIN, y - 5, page.width - MARGIN, y - 5, 0.3);
  }
}

function drawSlot(page: DisplayedPage, fonts: Fonts, slot: SlotState): void {
  const caption = ascii(slot.tenMucKy);
  page.centred(caption, slot.x + slot.w / 2, slot.y + slot.h + 18, 10, fonts.bold);
  page.centred('(Ky, ghi ro ho ten)', slot.x + slot.w / 2, slot.y + slot.h + 6, 8, fonts.regular, true);
  page.box(slot.x, slot.y, slot.w, slot.h, {
    dashed: slot.thoiGianKy === null,
    fill: slot.thoiGianKy === null,
  });
  if (slot.thoiGianKy !== null) {
    page.scribble(slot.x, slot.y, slot.w, slot.h);
    page.centred(
      `Da ky ${slot.thoiGianKy.replace('T', ' ')}`,
      slot.x + slot.w / 2,
      slot.y + 8,
      7,
      fonts.regular,
      true,
    );
  }
}

/** The form's PDF: A4 pages with a title, the patient's name, text or a table, and the slots' boxes. */
export async function formPdf(form: FormDocument): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(ascii(form.phieu.tenPhieu));
  document.setCreator('Demo hospital server');
  const fonts = {
    regular: await document.embedFont(StandardFonts.Helvetica),
    bold: await document.embedFont(StandardFonts.HelveticaBold),
  };
  const count = form.layout.pages.length;
  for (const [index, layout] of form.layout.pages.entries()) {
    const stored = document.addPage([A4.width, A4.height]);
    if (layout.turned) stored.setRotation(degrees(90));
    const page = new DisplayedPage(stored, layout.turned);
    const start = drawHeader(page, fonts, form, index + 1, count);
    if (layout.kind === 'table') drawTable(page, fonts, start, index + 1);
    else drawText(page, fonts, start, index + 1);
    for (const slot of form.slots) if (slot.trang === index + 1) drawSlot(page, fonts, slot);
  }
  return document.save();
}

const cache = new Map<string, Promise<string>>();

/** The form's PDF as Base64, made once per form and slot state. */
export function formPdfBase64(form: FormDocument): Promise<string> {
  const key = JSON.stringify([form.phieu, form.slots.map((slot) => slot.thoiGianKy)]);
  let made = cache.get(key);
  if (made === undefined) {
    made = formPdf(form).then((bytes) => Buffer.from(bytes).toString('base64'));
    made.catch(() => cache.delete(key));
    cache.set(key, made);
  }
  return made;
}
