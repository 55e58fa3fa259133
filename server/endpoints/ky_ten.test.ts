/*
 * Exercises the hand-signing endpoints over HTTP and checks the stamped PDFs by rendering them.
 * Small helpers build a PNG and a valid entry, submit it, and read back the slots, the stored PDF
 * and the list of forms left to sign. inkInSlot then counts pen-coloured pixels inside a slot's
 * box, which shows whether a signature landed where the slot says. The cases share one server and
 * one PDF engine, and they count on finding the seeded, unsigned state at their start even where
 * an earlier case has signed the same form.
 */
import { deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfiumHandler } from '../../src/pdf/pdfium_engine';
import { openInEngine, pdfiumEngineInNode, renderInEngine } from '../../src/test_support/pdfium_in_node';
import { DEMO_DOCTOR } from '../demo_login';
import { demoServerForTests } from '../demo_test_server';

const demo = demoServerForTests({ account: DEMO_DOCTOR });
let engine: PdfiumHandler;

// One engine is loaded for the whole run, so whoever opens a document in it must also close it.
beforeAll(async () => {
  engine = await pdfiumEngineInNode();
});

// ---- A PNG made here: a white image with a dark blue band across it, as a signature would be.

function crc32(bytes: Uint8Array): number {
  // The CRC-32 that PNG prescribes: it starts from all ones, takes the low bit first and is
  // inverted at the end.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is
    // mixed in without a branch. The shift must be >>>, because crc can be a negative number after
    // an XOR.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // ~ yields a signed number; >>> 0 makes it unsigned, since writeUInt32BE throws on a negative
  // value.
  return ~crc >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, so an empty
 * IEND still takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function signaturePng(width = 200, height = 60): Buffer {
  // A row is one filter byte and three bytes per pixel: 601 bytes at width 200, 36060 for 60 rows.
  // Filling with 0xff makes every pixel white from the start.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0xff);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is; the 0xff left by the fill would not be a
    // valid filter type.
    rows[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // With height 60 the band covers y from 25 to 35, which is 11 rows over the full width.
      if (Math.abs(y - height / 2) < 6) rows.set([0x0d, 0x47, 0xa1], y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The three bytes per pixel above depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

const PNG = signaturePng().toString('base64');

/**
 * A complete entry that the server accepts. Overrides are spread last, so they can replace a value
 * or add an unknown key; a key set to undefined disappears in JSON.stringify, which is how a
 * missing key is tested.
 */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    IDPhieu: '900012',
    MucKy: 'NGUOI_BENH',
    HoTenNguoiKy: 'Nguyễn Văn An',
    QuanHe: '',
    SoCCCD: '',
    SDT: '',
    ChuKy: PNG,
    ThoiGianKy: '2025-03-07T09:05:41',
    IdBacSy: 101,
    IP: '192.168.1.23',
    TaiMay: 'SM-T505',
    ...overrides,
  };
}

/**
 * A function rather than a constant, so the token is read at the time of the request and not while
 * the module loads.
 */
const auth = () => ({ Authorization: `Bearer ${demo.token}` });

/**
 * A string body goes out unchanged, which leaves room for text that is not JSON; other values are
 * encoded first.
 */
function submit(body: unknown): Promise<Response> {
  return fetch(`${demo.url}/api/EMR/UpdatePhieuBenhNhanKy`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...auth() },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Only for settings the server accepts, as it insists on 204. A refused setting has to be sent
 * with a plain fetch.
 */
async function demoSettings(settings: unknown): Promise<void> {
  const res = await fetch(`${demo.url}/__demo/ky-ten`, { method: 'POST', body: JSON.stringify(settings) });
  expect(res.status).toBe(204);
}

/**
 * The box is in points from the bottom-left corner of the displayed page, and Trang counts from 1.
 * TrangThai is 0 for open and 1 for signed; ThoiGianKy is there only once signed.
 */
interface SlotJson {
  MaMucKy: string;
  Trang: number;
  XPoint: number;
  YPoint: number;
  Width: number;
  Height: number;
  TrangThai: number;
  ThoiGianKy?: string;
}

async function slots(idPhieu: string): Promise<SlotJson[]> {
  const res = await fetch(`${demo.url}/api/EMR/LayToaDoChuKy?IDPhieu=${idPhieu}`, { headers: auth() });
  return ((await res.json()) as { results: SlotJson[] }).results;
}

async function storedPdf(idPhieu: string): Promise<Buffer> {
  const res = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=${idPhieu}`, { headers: auth() });
  const answer = (await res.json()) as { results: string };
  // The form's layout may wrap the Base64 in a data URI or break it into lines, so both are
  // stripped before decoding. An answer without "results" cannot be read here.
  return Buffer.from(answer.results.replace(/^data:[^,]*,/, '').replace(/\s/g, ''), 'base64');
}

async function formsToSign(): Promise<string[]> {
  const res = await fetch(`${demo.url}/api/EMR/DanhSachPhieuBNKy`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...auth() },
    body: JSON.stringify({ SoLuuTru: 240001, DaKy: 0 }),
  });
  // The list gives ids as numbers while the other endpoints are called with text, so they are
  // converted here.
  return ((await res.json()) as { results: { IDPhieu: number }[] }).results.map((f) => String(f.IDPhieu));
}

/** Pixels of the pen's dark blue inside the slot's box (a few points in from its border) on the page as displayed. */
function inkInSlot(pdf: Uint8Array, slot: SlotJson): number {
  const opened = openInEngine(engine, pdf);
  const page = opened.pages[slot.Trang - 1];
  if (page === undefined) throw new Error('no such page');
  const inset = 4;
  let pixels: Uint8Array;
  try {
    // The slot is measured from the bottom of the page but the rendered area from its top, so y is
    // flipped. On a page 842 high, a slot at YPoint 100 with Height 60 starts at 842 - 160 + 4 =
    // 686. At scale 1 a point is a pixel.
    pixels = renderInEngine(engine, {
      doc: opened.doc,
      pageIndex: slot.Trang - 1,
      scale: 1,
      x: Math.round(slot.XPoint + inset),
      y: Math.round(page.height - (slot.YPoint + slot.Height) + inset),
      width: Math.round(slot.Width - 2 * inset),
      height: Math.round(slot.Height - 2 * inset),
    });
  } finally {
    // Runs even when rendering throws, so a failed check does not leave its document open in the
    // shared engine.
    engine({ kind: 'close', doc: opened.doc });
  }
  let ink = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // Four bytes per pixel, of which the fourth is ignored. The defaults are white, so a missing
    // byte could never count as ink.
    const [r = 255, g = 255, b = 255] = [pixels[i], pixels[i + 1], pixels[i + 2]];
    // The pen is 13, 71, 161: blue exceeds red by 148 and the sum is 245, so it counts. White,
    // grey and black have equal channels and fail the first test, which keeps borders or text in
    // those colours out of the count.
    if (b - r > 60 && r + g + b < 420) ink++;
  }
  return ink;
}

/**
 * Throws instead of returning undefined, so a wrong code fails with its name and not on a later
 * property access.
 */
function slotOf(list: readonly SlotJson[], code: string): SlotJson {
  const found = list.find((slot) => slot.MaMucKy === code);
  if (found === undefined) throw new Error(`no slot ${code}`);
  return found;
}

describe('EMR/UpdatePhieuBenhNhanKy', () => {
  it('stamps the signature into its slot, marks it signed and answers with the signed PDF', async () => {
    const before = slotOf(await slots('900012'), 'NGUOI_BENH');
    expect(before.TrangThai).toBe(0);
    // The empty box is checked first; otherwise ink found after signing might have been on the
    // form all along.
    expect(inkInSlot(await storedPdf('900012'), before)).toBe(0);

    const res = await submit([entry()]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const signed = Buffer.from(await res.arrayBuffer());
    expect(inkInSlot(signed, before)).toBeGreaterThan(500);

    const after = slotOf(await slots('900012'), 'NGUOI_BENH');
    expect([after.TrangThai, after.ThoiGianKy]).toEqual([1, '2025-03-07T09:05:41']);
    expect(slotOf(await slots('900012'), 'NGUOI_NHA').TrangThai).toBe(0);
    // The answer and the copy served later must be the same bytes, not merely look alike.
    expect((await storedPdf('900012')).equals(signed)).toBe(true);
    // The relative's slot is still open: the form stays in the patient's list until it is signed too.
    expect(await formsToSign()).toContain('900012');

    const relative = entry({ MucKy: 'NGUOI_NHA', HoTenNguoiKy: 'Nguyễn Thị Mai', QuanHe: 'Vợ' });
    expect((await submit([relative])).status).toBe(200);
    const both = await storedPdf('900012');
    // The second stamp has to go onto the already signed copy. If it started from the blank form,
    // the patient's signature would vanish here.
    expect(inkInSlot(both, before)).toBeGreaterThan(500);
    expect(inkInSlot(both, slotOf(await slots('900012'), 'NGUOI_NHA'))).toBeGreaterThan(500);
    expect(await formsToSign()).not.toContain('900012');
  });

  it('stamps upright on a page turned for display', async () => {
    // Slot coordinates refer to the page as displayed, so ink is found in this box only if the
    // stamp allows for the page's rotation.
    const slot = slotOf(await slots('900041'), 'NGUOI_NHA');
    expect((await submit([entry({ IDPhieu: '900041', MucKy: 'NGUOI_NHA' })])).status).toBe(200);
    expect(inkInSlot(await storedPdf('900041'), slot)).toBeGreaterThan(500);
  });

  it('answers with Base64 in JSON or with an empty body when the demo says so', async () => {
    await demoSettings({ answer: 'base64' });
    const json = await submit([entry()]);
    expect(json.headers.get('content-type')).toContain('application/json');
    const { PdfBase64 } = (await json.json()) as { PdfBase64: string };
    expect(Buffer.from(PdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');

    await demoSettings({ answer: 'empty' });
    // The first submission has already signed NGUOI_BENH, so this one needs the other open slot to
    // avoid being refused.
    const bare = await submit([entry({ MucKy: 'NGUOI_NHA' })]);
    expect([bare.status, (await bare.arrayBuffer()).byteLength]).toEqual([200, 0]);
  });

  it('gives the showcase patient more forms to sign when told to, numbered on, each signable', async () => {
    await demoSettings({ addForms: 2 });
    // A second call adds to the first instead of replacing it, and the numbering carries on:
    // 950001 and 950002, then 950003.
    await demoSettings({ addForms: 1 });
    expect((await formsToSign()).filter((id) => id.startsWith('9500'))).toEqual([
      '950001',
      '950002',
      '950003',
    ]);
    const slot = slotOf(await slots('950003'), 'NGUOI_BENH');
    expect((await submit([entry({ IDPhieu: '950003' })])).status).toBe(200);
    expect(inkInSlot(await storedPdf('950003'), slot)).toBeGreaterThan(500);
    // Sent directly because demoSettings would fail on the expected 400.
    const refused = await fetch(`${demo.url}/__demo/ky-ten`, {
      method: 'POST',
      body: JSON.stringify({ addForms: 0 }),
    });
    expect(refused.status).toBe(400);
  });

  it('fails the next submissions with 500 when told to, storing nothing, then works again', async () => {
    await demoSettings({ failNext: 1 });
    // The entry is valid, so the 500 can come only from the setting, and the same entry passes
    // once the single failure is used up.
    const failed = await submit([entry()]);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ Message: 'Máy chủ gặp lỗi khi lưu chữ ký, vui lòng thử lại.' });
    expect(slotOf(await slots('900012'), 'NGUOI_BENH').TrangThai).toBe(0);
    expect((await submit([entry()])).status).toBe(200);
  });

  // Each row is a name, a body, the expected status and the exact message. Apart from the faults
  // under test the entries are valid, so a row fails for one reason only.
  it.each<[string, unknown, number, string]>([
    ['a body that is not a list', entry(), 400, 'Nội dung yêu cầu phải là một danh sách chữ ký.'],
    ['an empty list', [], 400, 'Danh sách chữ ký trống.'],
    ['a missing key', [{ ...entry(), TaiMay: undefined }], 400, 'Chữ ký thứ 1: thiếu "TaiMay".'],
    ['an unknown key', [entry({ GhiChu: '' })], 400, 'Chữ ký thứ 1: khóa "GhiChu" không được nhận.'],
    [
      'a number as text',
      [entry({ IdBacSy: '101' })],
      400,
      'Chữ ký thứ 1: "IdBacSy" phải là số nguyên không âm.',
    ],
    ['a text as a number', [entry({ SDT: 912345678 })], 400, 'Chữ ký thứ 1: "SDT" phải là chuỗi.'],
    [
      'a data URI',
      [entry({ ChuKy: `data:image/png;base64,${PNG}` })],
      400,
      'Chữ ký thứ 1: "ChuKy" không phải Base64 chuẩn.',
    ],
    [
      'Base64 in lines',
      [entry({ ChuKy: `${PNG.slice(0, 76)}\n${PNG.slice(76)}` })],
      400,
      'Chữ ký thứ 1: "ChuKy" không phải Base64 chuẩn.',
    ],
    [
      'Base64 cut short',
      [entry({ ChuKy: PNG.slice(0, -1) })],
      400,
      'Chữ ký thứ 1: "ChuKy" không phải Base64 chuẩn.',
    ],
    [
      'an image that is not PNG',
      [entry({ ChuKy: Buffer.from('GIF89a....').toString('base64') })],
      400,
      'Chữ ký thứ 1: "ChuKy" không phải ảnh PNG.',
    ],
    [
      'a time with a blank',
      [entry({ ThoiGianKy: '2025-03-07 09:05:41' })],
      400,
      'Chữ ký thứ 1: "ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.',
    ],
    [
      'a day that does not exist',
      [entry({ ThoiGianKy: '2025-02-29T09:05:41' })],
      400,
      'Chữ ký thứ 1: "ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.',
    ],
    [
      'a slot the form does not have',
      [entry({ MucKy: 'GIAM_DOC' })],
      400,
      '"MucKy" "GIAM_DOC" không phải vị trí ký của phiếu 900012.',
    ],
    [
      'the doctor slot',
      [entry({ MucKy: 'BAC_SI_DIEU_TRI' })],
      400,
      'Vị trí ký "Bác sĩ điều trị" của phiếu 900012 không nhận chữ ký tay.',
    ],
    [
      'a slot signed already',
      [entry({ IDPhieu: '900013' })],
      400,
      'Vị trí ký "Người bệnh" của phiếu 900013 đã được ký.',
    ],
    ['one slot twice', [entry(), entry()], 400, '"MucKy" "NGUOI_BENH" có hai lần trong yêu cầu.'],
    [
      'a good entry before a bad one',
      [entry(), entry({ MucKy: 'NGUOI_NHA', ThoiGianKy: '2025-03-07T24:00:00' })],
      400,
      'Chữ ký thứ 2: "ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.',
    ],
    ['an unknown form', [entry({ IDPhieu: '123' })], 404, 'Không tìm thấy phiếu 123'],
  ])('refuses %s with its message and stores nothing', async (_case, body, status, text) => {
    const pdf = await storedPdf('900012');
    const res = await submit(body);
    expect([res.status, await res.json()]).toEqual([status, { Message: text }]);
    // The third slot is signed in the seed, so 0, 0, 1 is the untouched state. For the row with a
    // good entry before a bad one, this proves that the good one was not stored either.
    expect((await slots('900012')).map((slot) => slot.TrangThai)).toEqual([0, 0, 1]);
    expect((await storedPdf('900012')).equals(pdf)).toBe(true);
  });

  it('refuses a PNG it cannot read, storing nothing', async () => {
    // The eight signature bytes are kept so that the first PNG check passes and the failure comes
    // from the stamping step.
    const broken = Buffer.concat([signaturePng().subarray(0, 8), Buffer.from('not a chunk at all')]);
    const res = await submit([entry({ ChuKy: broken.toString('base64') })]);
    expect(res.status).toBe(400);
    // Only the start is compared, because the rest is the reason given by the code that reads the
    // image.
    expect(((await res.json()) as { Message: string }).Message).toMatch(
      /^"ChuKy" không đọc được như ảnh PNG: /,
    );
    expect(slotOf(await slots('900012'), 'NGUOI_BENH').TrangThai).toBe(0);
  });

  it('needs a bearer token', async () => {
    const res = await fetch(`${demo.url}/api/EMR/UpdatePhieuBenhNhanKy`, {
      method: 'POST',
      body: JSON.stringify([entry()]),
    });
    expect(res.status).toBe(401);
  });
});

describe('EMR/LayDSNguoiThan', () => {
  async function relatives(soLuuTru: string): Promise<[number, unknown]> {
    const res = await fetch(`${demo.url}/api/EMR/LayDSNguoiThan?SoLuuTru=${soLuuTru}`, { headers: auth() });
    return [res.status, await res.json()];
  }

  it('lists the relatives on file in the shapes real answers take', async () => {
    const [status, an] = await relatives('240001');
    expect(status).toBe(200);
    expect((an as { results: unknown[] }).results).toHaveLength(4);
    // This patient's answer is a bare array, while the other two wrap the list in an object under
    // "results".
    expect(Array.isArray((await relatives('240004'))[1])).toBe(true);
    expect(Object.keys((await relatives('240002'))[1] as object)).toEqual(['results']);
  });

  it('refuses a request without a storage number', async () => {
    expect(await relatives('')).toEqual([400, { Message: 'Thiếu tham số SoLuuTru.' }]);
  });
});
