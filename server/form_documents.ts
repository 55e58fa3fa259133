/**
 * The demo forms' documents and signature slots, from one source: each form's
 * layout lists its pages and its slots, and the PDF draws every slot's box
 * exactly where the slot says, so that the app's markers sit on the drawn boxes.
 *
 * Slots are in points as the page is displayed, with the origin at the
 * displayed page's bottom-left corner. The text is Vietnamese in Noto Sans,
 * embedded; the treatment sheet names a font it does not embed, as forms
 * printed from hospital systems often do.
 */
import {
  concatTransformationMatrix,
  degrees,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
} from 'pdf-lib';
import { formFonts, type FormFont, type FormFonts } from './form_fonts';
import { handSignedAt } from './hand_signatures';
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

/** Paragraphs, a priced table, or a vital-signs chart scanned in as a large picture. */
export type PageKind = 'text' | 'table' | 'chart';

export interface PageLayout {
  readonly kind: PageKind;
  /** Displayed a quarter turn clockwise: a landscape page stored upright. */
  readonly turned: boolean;
}

/**
 * How the answer carries the Base64 text: in "results", as the bare JSON
 * string, as a data URI in "results", or broken into 76-character lines.
 */
export type Envelope = 'results' | 'bare' | 'dataUri' | 'lines';

export interface FormLayout {
  readonly pages: readonly PageLayout[];
  readonly slots: readonly SlotDefinition[];
  /** The text names Times New Roman without embedding it. */
  readonly fontsEmbedded: boolean;
  readonly envelope: Envelope;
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

export function upright(count: number, kind: PageKind = 'text'): PageLayout[] {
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

function layout(
  pages: readonly PageLayout[],
  slots: readonly SlotDefinition[],
  options: { envelope?: Envelope; fontsEmbedded?: boolean } = {},
): FormLayout {
  return {
    pages,
    slots,
    envelope: options.envelope ?? 'results',
    fontsEmbedded: options.fontsEmbedded ?? true,
  };
}

/**
 * The layout of a form, chosen by its name: a two-page consent signed on page 2,
 * a landscape drug list, a six-page medical record, a twelve-page admission
 * information sheet, a sixty-page cost statement, a vital-signs chart of more
 * than 5 MB, a treatment sheet whose fonts are not embedded, a request without
 * slots; the rest one page signed by patient, relative and doctor. Queued forms
 * stay one upright page: the director's stamp is drawn in the page's own points.
 */
export function formLayout(phieu: SeedPhieu, queued: boolean): FormLayout {
  const name = ascii(phieu.tenPhieu).toLowerCase();
  if (queued) return layout(upright(1), signatureRow([BAC_SI, director(phieu.mucKy)], 1, A4.width));
  if (name.startsWith('giay cam doan chap nhan phau thuat')) {
    return layout(upright(2), signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 2, A4.width));
  }
  if (name.startsWith('phieu cong khai thuoc')) {
    return layout(
      [{ kind: 'table', turned: true }],
      signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 1, A4.height),
      { envelope: 'dataUri' },
    );
  }
  if (name.startsWith('benh an')) {
    return layout(upright(6), signatureRow([BAC_SI], 6, A4.width), { envelope: 'bare' });
  }
  if (name.startsWith('phieu cung cap thong tin va cam ket chung')) {
    return layout(upright(12), signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 12, A4.width), {
      envelope: 'dataUri',
    });
  }
  if (name.startsWith('bang ke chi phi')) {
    return layout(upright(60, 'table'), signatureRow([NGUOI_BENH], 60, A4.width), { envelope: 'lines' });
  }
  if (name.startsWith('phieu theo doi chuc nang song')) {
    return layout(upright(1, 'chart'), signatureRow([BAC_SI], 1, A4.width), { envelope: 'lines' });
  }
  if (name.startsWith('giay de nghi cung cap')) return layout(upright(1), []);
  if (name.startsWith('to dieu tri')) {
    return layout(upright(1), signatureRow([BAC_SI], 1, A4.width), { fontsEmbedded: false });
  }
  if (name.startsWith('phieu cham soc')) {
    return layout(upright(1), signatureRow([BAC_SI], 1, A4.width), { envelope: 'bare' });
  }
  return layout(upright(1), signatureRow([NGUOI_BENH, NGUOI_NHA, BAC_SI], 1, A4.width));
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
  const slots = layout.slots.map((slot) => ({
    ...slot,
    // Hand signatures are recorded per slot by the signing endpoint.
    thoiGianKy: signingTime(data, phieu, slot) ?? handSignedAt(data, phieu.idPhieu, slot.maMucKy),
  }));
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

const INK = rgb(0.1, 0.12, 0.15);
const GREY = rgb(0.35, 0.38, 0.42);

/** Draws in the coordinates of the page as displayed, whatever its rotation. */
class DisplayedPage {
  readonly width: number;
  readonly height: number;

  constructor(
    readonly page: PDFPage,
    private readonly turned: boolean,
  ) {
    this.width = turned ? A4.height : A4.width;
    this.height = turned ? A4.width : A4.height;
  }

  /** Turned a quarter clockwise for display, the displayed (x, y) is stored at (W - y, x). */
  private point(x: number, y: number): { x: number; y: number } {
    return this.turned ? { x: A4.width - y, y: x } : { x, y };
  }

  text(text: string, x: number, y: number, size: number, font: FormFont, grey = false): void {
    font.draw(this.page, text, {
      ...this.point(x, y),
      size,
      color: grey ? GREY : INK,
      rotate: degrees(this.turned ? 90 : 0),
    });
  }

  centred(text: string, centre: number, y: number, size: number, font: FormFont, grey = false): void {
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

const CONSENT_TEXT = [
  'Tôi đã được bác sĩ giải thích rõ về tình trạng bệnh, phương pháp điều trị, các nguy cơ và tai biến có thể xảy ra trong quá trình điều trị.',
  'Tôi đã được nghe giải thích và hiểu rõ các thông tin trên, đồng thời được trả lời đầy đủ những câu hỏi liên quan.',
  'Tôi tự nguyện đồng ý và cam kết thực hiện đúng hướng dẫn của bác sĩ, điều dưỡng và nội quy của bệnh viện.',
  'Trong trường hợp có diễn biến bất thường, tôi đồng ý để bệnh viện xử trí kịp thời theo chuyên môn.',
];

const RECORD_TEXT = [
  'Lý do vào viện: sốt cao liên tục ba ngày, ho khan, mệt mỏi, ăn uống kém.',
  'Bệnh sử: khởi phát cách ngày vào viện ba ngày với sốt 39 °C, đau đầu, đau mỏi toàn thân; đã dùng thuốc hạ sốt tại nhà nhưng không đỡ.',
  'Tiền sử: tăng huyết áp điều trị thường xuyên, chưa ghi nhận dị ứng thuốc hay thức ăn.',
  'Khám toàn thân: tỉnh táo, tiếp xúc tốt; da, niêm mạc hồng; không phù, không xuất huyết dưới da; hạch ngoại vi không sờ thấy.',
  'Chẩn đoán: viêm phổi mắc phải cộng đồng; theo dõi sốt xuất huyết Dengue.',
  'Hướng điều trị: kháng sinh đường tĩnh mạch, bù dịch, hạ sốt, theo dõi dấu hiệu sinh tồn mỗi bốn giờ.',
];

const TREATMENT_TEXT = [
  'Diễn biến: người bệnh tỉnh, đỡ sốt, còn ho khạc đờm trắng; mạch 86 lần/phút, huyết áp 120/80 mmHg, nhiệt độ 37,8 °C.',
  'Y lệnh: Ceftriaxon 1 g × 2 lọ, tiêm tĩnh mạch chậm; Paracetamol 500 mg × 2 viên, uống khi sốt trên 38,5 °C.',
  'Chăm sóc cấp II; chế độ ăn lỏng, đủ năng lượng; uống nhiều nước ấm.',
  'Xét nghiệm: công thức máu, CRP, điện giải đồ; chụp X-quang ngực thẳng kiểm tra sau năm ngày điều trị.',
];

const INFORMATION_TEXT = [
  'Người bệnh được tôn trọng bí mật thông tin về tình trạng sức khỏe và đời tư ghi trong hồ sơ bệnh án.',
  'Người bệnh được cung cấp thông tin về tình trạng bệnh, kết quả khám, phương pháp điều trị và chi phí khám bệnh, chữa bệnh.',
  'Người bệnh và người nhà có nghĩa vụ thực hiện nội quy của bệnh viện, giữ gìn vệ sinh chung và tôn trọng nhân viên y tế.',
  'Mỗi người bệnh được một người nhà chăm sóc; người nhà đeo thẻ khi vào khoa và không hút thuốc lá trong khuôn viên bệnh viện.',
  'Tài sản, tư trang có giá trị của người bệnh cần được gửi người nhà giữ; bệnh viện không chịu trách nhiệm với tài sản để lại trong phòng.',
];

/** The paragraphs a form's pages repeat, chosen by its name. */
function paragraphs(phieu: SeedPhieu): readonly string[] {
  const name = ascii(phieu.tenPhieu).toLowerCase();
  if (name.startsWith('to dieu tri') || name.startsWith('phieu cham soc')) return TREATMENT_TEXT;
  if (name.startsWith('benh an') || name.startsWith('phieu kham') || name.startsWith('phieu danh gia')) {
    return RECORD_TEXT;
  }
  if (name.startsWith('phieu cung cap thong tin')) return INFORMATION_TEXT;
  return CONSENT_TEXT;
}

/** Breaks `text` into lines no wider than `width` at `size`. */
function wrap(text: string, font: FormFont, size: number, width: number): string[] {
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

function drawHeader(
  page: DisplayedPage,
  fonts: FormFonts,
  form: FormDocument,
  pageNumber: number,
  pageCount: number,
): number {
  const top = page.height - MARGIN;
  const left = MARGIN + 80;
  const right = page.width - MARGIN - 115;
  page.centred('SỞ Y TẾ TỈNH DEMO', left, top, 9, fonts.regular);
  page.centred('BỆNH VIỆN ĐA KHOA DEMO', left, top - 12, 9, fonts.bold);
  page.centred(`Số lưu trữ: ${form.phieu.soLuuTru}`, left, top - 26, 8, fonts.regular, true);
  page.centred('CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM', right, top, 9, fonts.bold);
  page.centred('Độc lập - Tự do - Hạnh phúc', right, top - 12, 9, fonts.bold);
  page.line(right - 60, top - 18, right + 60, top - 18);
  let y = top - 58;
  const title = form.phieu.tenPhieu.toLocaleUpperCase('vi-VN') || 'PHIẾU';
  for (const line of wrap(title, fonts.bold, 14, page.width - 2 * MARGIN)) {
    page.centred(line, page.width / 2, y, 14, fonts.bold);
    y -= 19;
  }
  y -= 10;
  page.text(
    `Họ và tên người bệnh: ${form.phieu.tenBenhNhan.toLocaleUpperCase('vi-VN')}`,
    MARGIN,
    y,
    11,
    fonts.regular,
  );
  page.text(`Mã phiếu: ${form.phieu.idPhieu}`, MARGIN, y - 17, 10, fonts.regular, true);
  page.centred(`Trang ${pageNumber}/${pageCount}`, page.width / 2, 28, 9, fonts.regular, true);
  page.line(MARGIN, y - 28, page.width - MARGIN, y - 28);
  return y - 50;
}

/** Numbered paragraphs down to the signature row; the numbering runs on from page to page. */
function drawText(
  page: DisplayedPage,
  fonts: FormFonts,
  start: number,
  text: readonly string[],
  numbering: { next: number },
): void {
  let y = start;
  const width = page.width - 2 * MARGIN;
  for (let index = 0; ; index = (index + 1) % text.length) {
    const lines = wrap(`${numbering.next}. ${text[index] ?? ''}`, fonts.regular, 11, width);
    if (y - 16 * (lines.length - 1) < 228) break;
    for (const line of lines) {
      page.text(line, MARGIN, y, 11, fonts.regular);
      y -= 16;
    }
    y -= 7;
    numbering.next++;
  }
  page.text('Ghi chú: phiếu in từ hệ thống thông tin bệnh viện.', MARGIN, 205, 9, fonts.italic, true);
}

const ITEMS = [
  ['Paracetamol 500 mg', 'Viên'],
  ['Omeprazol 20 mg', 'Viên'],
  ['Natri clorid 0,9% 500 ml', 'Chai'],
  ['Ceftriaxon 1 g', 'Lọ'],
  ['Vitamin B1 100 mg', 'Ống'],
  ['Bơm kim tiêm 5 ml', 'Cái'],
  ['Xét nghiệm công thức máu', 'Lần'],
  ['Chụp X-quang ngực thẳng', 'Lần'],
  ['Tiền giường nội khoa', 'Ngày'],
] as const;

function drawTable(page: DisplayedPage, fonts: FormFonts, start: number, numbering: { next: number }): void {
  const columns = [
    MARGIN,
    MARGIN + 40,
    MARGIN + 0.55 * (page.width - 2 * MARGIN),
    page.width - MARGIN - 140,
    page.width - MARGIN - 70,
  ];
  const headings = ['STT', 'Nội dung', 'Đơn vị', 'Số lượng', 'Thành tiền'];
  let y = start;
  headings.forEach((heading, i) => page.text(heading, (columns[i] ?? MARGIN) + 2, y, 10, fonts.bold));
  y -= 6;
  page.line(MARGIN, y, page.width - MARGIN, y);
  for (let row = 0; y - 18 > 222; row++) {
    y -= 18;
    const n = numbering.next++;
    const [item, unit] = ITEMS[(n - 1) % ITEMS.length] ?? ITEMS[0];
    const cells = [String(n), item, unit, String(1 + (row % 4)), `${(row + 3) * 12}.000`];
    cells.forEach((cell, i) => page.text(cell, (columns[i] ?? MARGIN) + 2, y, 10, fonts.regular));
    page.line(MARGIN, y - 5, page.width - MARGIN, y - 5, 0.3);
  }
}

/** The chart's picture, in pixels: about 5.3 MB of RGB, stored without compression as scanners often do. */
export const CHART_PIXELS = { width: 1400, height: 1260 } as const;
let chartRaster: Uint8Array | null = null;

/**
 * A scanned pulse and temperature chart: grid, two curves and the paper's
 * grain, the same every time (a fixed-seed generator draws the grain).
 */
function chartPicture(): Uint8Array {
  if (chartRaster !== null) return chartRaster;
  const { width, height } = CHART_PIXELS;
  const pixels = new Uint8Array(width * height * 3);
  let seed = 0x2545f491;
  const grain = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed >>> 24) % 9;
  };
  const curve = (f: (x: number) => number) => Float64Array.from({ length: width }, (_, x) => height * f(x));
  const pulse = curve((x) => 0.35 + 0.12 * Math.sin(x / 97) + 0.05 * Math.sin(x / 23));
  const temperature = curve((x) => 0.62 + 0.1 * Math.cos(x / 131) + 0.04 * Math.sin(x / 41));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      let r = 250;
      let g = 248;
      let b = 240;
      if (x % 140 === 0 || y % 140 === 0) [r, g, b] = [214, 140, 140];
      else if (x % 28 === 0 || y % 28 === 0) [r, g, b] = [240, 205, 205];
      if (Math.abs(y - (pulse[x] ?? 0)) < 3) [r, g, b] = [200, 30, 40];
      if (Math.abs(y - (temperature[x] ?? 0)) < 3) [r, g, b] = [30, 70, 190];
      const noise = grain();
      pixels[at] = r - noise;
      pixels[at + 1] = g - noise;
      pixels[at + 2] = b - noise;
    }
  }
  chartRaster = pixels;
  return pixels;
}

function drawChart(page: DisplayedPage, fonts: FormFonts, start: number): void {
  const document = page.page.doc;
  const image = document.context.register(
    document.context.stream(chartPicture(), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: CHART_PIXELS.width,
      Height: CHART_PIXELS.height,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    }),
  );
  const name = page.page.node.newXObject('Chart', image);
  const width = page.width - 2 * MARGIN - 24;
  const height = (width * CHART_PIXELS.height) / CHART_PIXELS.width;
  const x = MARGIN + 24;
  const y = start - 26 - height;
  page.text('BIỂU ĐỒ MẠCH – NHIỆT ĐỘ', MARGIN, start, 11, fonts.bold);
  page.page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width, 0, 0, height, x, y),
    drawObject(name),
    popGraphicsState(),
  );
  page.text('Mạch (lần/phút)', MARGIN + 24, y - 14, 9, fonts.regular, true);
  page.text('Nhiệt độ (°C)', MARGIN + 150, y - 14, 9, fonts.italic, true);
  for (let day = 1; day <= 5; day++) {
    page.centred(`Ngày ${day}`, x + (width * (day - 0.5)) / 5, y + height + 4, 8, fonts.regular, true);
  }
}

function drawSlot(page: DisplayedPage, fonts: FormFonts, slot: SlotState): void {
  page.centred(slot.tenMucKy, slot.x + slot.w / 2, slot.y + slot.h + 18, 10, fonts.bold);
  page.centred('(Ký, ghi rõ họ tên)', slot.x + slot.w / 2, slot.y + slot.h + 6, 8, fonts.italic, true);
  page.box(slot.x, slot.y, slot.w, slot.h, {
    dashed: slot.thoiGianKy === null,
    fill: slot.thoiGianKy === null,
  });
  if (slot.thoiGianKy !== null) {
    page.scribble(slot.x, slot.y, slot.w, slot.h);
    page.centred(
      `Đã ký ${slot.thoiGianKy.replace('T', ' ')}`,
      slot.x + slot.w / 2,
      slot.y + 8,
      7,
      fonts.regular,
      true,
    );
  }
}

/** The form's PDF: A4 pages with a title, the patient's name, text, a table or a chart, and the slots' boxes. */
export async function formPdf(form: FormDocument): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(form.phieu.tenPhieu);
  document.setCreator('Demo hospital server');
  const { fonts, finish } = formFonts(document, form.layout.fontsEmbedded);
  const text = paragraphs(form.phieu);
  const numbering = { next: 1 };
  const count = form.layout.pages.length;
  for (const [index, layout] of form.layout.pages.entries()) {
    const stored = document.addPage([A4.width, A4.height]);
    if (layout.turned) stored.setRotation(degrees(90));
    const page = new DisplayedPage(stored, layout.turned);
    const start = drawHeader(page, fonts, form, index + 1, count);
    if (layout.kind === 'table') drawTable(page, fonts, start, numbering);
    else if (layout.kind === 'chart') drawChart(page, fonts, start);
    else drawText(page, fonts, start, text, numbering);
    for (const slot of form.slots) if (slot.trang === index + 1) drawSlot(page, fonts, slot);
  }
  finish();
  return document.save();
}

/** The JSON value of the answer that carries `base64` in the form's envelope. */
export function answerValue(base64: string, envelope: Envelope): unknown {
  switch (envelope) {
    case 'results':
      return { results: base64 };
    case 'bare':
      return base64;
    case 'dataUri':
      return { results: `data:application/pdf;base64,${base64}` };
    case 'lines': {
      const lines: string[] = [];
      for (let start = 0; start < base64.length; start += 76) lines.push(base64.slice(start, start + 76));
      return { results: lines.join('\r\n') };
    }
    default:
      return unknownEnvelope(envelope);
  }
}

function unknownEnvelope(envelope: never): never {
  throw new Error(`unknown envelope ${String(envelope)}`);
}

/** Enough for every form a demo opens; the large ones would not all fit in memory. */
const CACHE_SIZE = 24;
const cache = new Map<string, Promise<string>>();

/** The form's PDF as Base64, made once per form and slot state while it is among the latest asked. */
export function formPdfBase64(form: FormDocument): Promise<string> {
  const key = JSON.stringify([form.phieu, form.slots.map((slot) => slot.thoiGianKy)]);
  let made = cache.get(key);
  if (made === undefined) {
    made = formPdf(form).then((bytes) => Buffer.from(bytes).toString('base64'));
    made.catch(() => cache.delete(key));
  } else {
    cache.delete(key);
  }
  cache.set(key, made);
  for (const oldest of cache.keys()) {
    if (cache.size <= CACHE_SIZE) break;
    cache.delete(oldest);
  }
  return made;
}
