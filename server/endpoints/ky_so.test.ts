import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfiumHandler } from '../../src/pdf/pdfium_engine';
import { openInEngine, pdfiumEngineInNode, pixelInEngine } from '../../src/test_support/pdfium_in_node';
import { DEMO_ADMIN } from '../demo_login';
import { demoServerForTests } from '../demo_test_server';
import { NOT_READY_PHIEU_ID } from './ky_so';

const demo = demoServerForTests({ account: DEMO_ADMIN });
let engine: PdfiumHandler;

beforeAll(async () => {
  engine = await pdfiumEngineInNode();
});

interface FormResult {
  IDPhieu: string;
  ThanhCong: boolean;
  Message: string;
  Base64PDF?: string;
}

function post(path: string, body: unknown, auth = true): Promise<Response> {
  return fetch(`${demo.url}/api/EMR/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: `Bearer ${demo.token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function request(
  ids: readonly (string | number)[],
  mucKy: string,
  returnPdf = false,
): Record<string, unknown> {
  return {
    IDPhieuList: ids,
    MucKy: mucKy,
    IdBacSy: 1,
    ThoiGianKy: '2025-03-07T09:05:00',
    ReturnPDF: returnPdf,
    Test: false,
  };
}

async function sign(
  ids: readonly (string | number)[],
  mucKy: string,
  returnPdf = false,
): Promise<FormResult[]> {
  const res = await post('KySoGiamDoc', request(ids, mucKy, returnPdf));
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: FormResult[] }).results;
}

async function queueIds(daKy: 0 | 1): Promise<string[]> {
  const res = await post('DanhSachPhieuChoDuyet', { DaKy: daKy });
  return ((await res.json()) as { results: { IDPhieu: unknown }[] }).results.map((f) => String(f.IDPhieu));
}

async function directorSlot(idPhieu: string, mucKy: string) {
  const res = await fetch(`${demo.url}/api/EMR/LayToaDoChuKy?IDPhieu=${idPhieu}&MucKy=${mucKy}`, {
    headers: { Authorization: `Bearer ${demo.token}` },
  });
  const [slot] = ((await res.json()) as { results: Record<string, number>[] }).results;
  if (slot === undefined) throw new Error(`no ${mucKy} slot on ${idPhieu}`);
  return slot;
}

/** The colour of one pixel of page 1, `x` and `y` in points from the top-left corner. */
function pixel(base64: string, x: number, y: number): number[] {
  const { doc } = openInEngine(engine, Buffer.from(base64, 'base64'));
  return pixelInEngine(engine, doc, 0, x, y);
}

describe('EMR/KySoGiamDoc', () => {
  it('signs the forms it may and refuses the others with a message each, in the request order', async () => {
    const results = await sign(
      ['50101', NOT_READY_PHIEU_ID, '50103', '50090', '777', 50104],
      'THU_TRUONG_DON_VI',
    );
    expect(results.map((r) => [r.IDPhieu, r.ThanhCong, r.Message])).toEqual([
      ['50101', true, 'Ký số thành công'],
      [NOT_READY_PHIEU_ID, false, 'Phiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng'],
      ['50103', false, 'Phiếu không chờ ký ở mức THU_TRUONG_DON_VI (mức ký: TRUONG_KHOA)'],
      ['50090', false, 'Phiếu đã được ký số'],
      ['777', false, 'Không tìm thấy phiếu'],
      ['50104', true, 'Ký số thành công'],
    ]);
    expect(results.some((r) => 'Base64PDF' in r)).toBe(false);
    const signed = await queueIds(1);
    expect(signed).toEqual(expect.arrayContaining(['50101', '50104']));
    expect(await queueIds(0)).not.toEqual(expect.arrayContaining(['50101']));
    expect(signed).not.toContain(NOT_READY_PHIEU_ID);
  });

  it('stamps the PDF at the director slot, returns it when asked, and serves it afterwards', async () => {
    const before = await directorSlot('50102', 'THU_TRUONG_DON_VI');
    const [result] = await sign(['50102'], 'THU_TRUONG_DON_VI', true);
    const base64 = result?.Base64PDF ?? '';
    expect(base64.length).toBeGreaterThan(0);
    // Inside the box, below its three lines of text: the stamp's pale red fill.
    const x = (before.XPoint ?? 0) + (before.Width ?? 0) - 6;
    const top = 841.89 - ((before.YPoint ?? 0) + (before.Height ?? 0));
    expect(pixel(base64, x, top + (before.Height ?? 0) - 6)).toEqual([255, 247, 247, 255]);
    expect((await directorSlot('50102', 'THU_TRUONG_DON_VI')).TrangThai).toBe(1);
    const res = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=50102`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(((await res.json()) as { results: string }).results).toBe(base64);
    await demo.reset();
    expect(await queueIds(0)).toContain('50102');
    const fresh = await fetch(`${demo.url}/api/EMR/XemChiTietPhieu?IDPhieu=50102`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(((await fresh.json()) as { results: string }).results).not.toBe(base64);
  });

  it.each<[string, unknown, unknown]>([
    ['a body that is not an object', '[]', { Message: 'Nội dung yêu cầu phải là một đối tượng JSON.' }],
    [
      'an empty list',
      { ...request([], 'THU_TRUONG_DON_VI') },
      { Message: 'Trường "IDPhieuList" phải là danh sách mã phiếu không rỗng.' },
    ],
    [
      'no doctor',
      { ...request(['50101'], 'X'), IdBacSy: 0 },
      { errors: { IdBacSy: ['Mã bác sĩ không hợp lệ'] } },
    ],
    [
      'a time with a zone',
      { ...request(['50101'], 'X'), ThoiGianKy: '2025-03-07T09:05:00Z' },
      { Message: 'Trường "ThoiGianKy" phải có dạng yyyy-MM-ddTHH:mm:ss.' },
    ],
  ])('refuses %s with 400', async (_case, body, expected) => {
    const res = await post('KySoGiamDoc', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expected);
  });

  it('needs a bearer token', async () => {
    expect((await post('KySoGiamDoc', request(['50101'], 'THU_TRUONG_DON_VI'), false)).status).toBe(401);
  });
});
