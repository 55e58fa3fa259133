import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import type { KySubmitResult } from '../models/signature_entry';
import type { FixtureAnswer, FixtureReply } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { ApiService } from './api_service';
import { PatientService } from './patient_service';

const fixture = signedInFixture({ body: '' }, 300);

const PDF = new Uint8Array([...Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n'), 0x00, 0xff, 0x80]);
const PDF_BASE64 = Buffer.from(PDF).toString('base64');

function wire(mucKy: unknown): Record<string, unknown> {
  return { IDPhieu: '900012', MucKy: mucKy, ChuKy: 'iVBORw==', IdBacSy: 101 };
}

const PAYLOAD = [wire('NGUOI_BENH'), wire('NGUOI_NHA')];
const HTML = `<!DOCTYPE html><html><body>${'<p>Internal Server Error</p>'.repeat(40)}</body></html>`;

describe('updatePhieuBenhNhanKy', () => {
  it('posts the wire objects as the bare JSON array, once, with the bearer', async () => {
    await PatientService.updatePhieuBenhNhanKy(PAYLOAD);
    expect(fixture.server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/EMR/UpdatePhieuBenhNhanKy', 'Bearer tok-1'],
    ]);
    expect(JSON.parse(fixture.server.requests[0]?.body ?? '')).toEqual(PAYLOAD);
  });

  it('sends nothing for no signatures', async () => {
    expect(await PatientService.updatePhieuBenhNhanKy([])).toEqual({
      pdfBytes: null,
      mucKyDaKy: [],
      error: null,
      outcomeUnknown: false,
    });
    expect(fixture.server.requests).toEqual([]);
  });

  const SIGNED = ['NGUOI_BENH', 'NGUOI_NHA'];

  it.each<[string, FixtureReply, KySubmitResult]>([
    [
      'a 200 with the PDF as application/pdf',
      { headers: { 'content-type': 'application/pdf' }, body: PDF },
      { pdfBytes: PDF, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 with an octet stream',
      { body: PDF },
      { pdfBytes: PDF, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 with "PdfBase64" in JSON',
      { body: { Results: null, PdfBase64: PDF_BASE64 } },
      { pdfBytes: PDF, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 with "results" holding Base64 with a line break: not decoded, fetched again',
      { body: { results: `${PDF_BASE64.slice(0, 8)}\n${PDF_BASE64.slice(8)}` } },
      { pdfBytes: null, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 whose member is not text',
      { body: { results: true, data: PDF_BASE64 } },
      { pdfBytes: null, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 whose body is the PDF without a PDF type',
      { headers: { 'content-type': 'text/plain' }, body: '%PDF-1.4 plain' },
      {
        pdfBytes: new Uint8Array(Buffer.from('%PDF-1.4 plain')),
        mucKyDaKy: SIGNED,
        error: null,
        outcomeUnknown: false,
      },
    ],
    [
      'a 200 with an empty body',
      { body: '' },
      { pdfBytes: null, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 with "%PDF" alone',
      { body: '%PDF' },
      { pdfBytes: null, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 200 whose body starts %PDF without the dash',
      { headers: { 'content-type': 'text/plain' }, body: '%PDF1.4 plain' },
      { pdfBytes: null, mucKyDaKy: SIGNED, error: null, outcomeUnknown: false },
    ],
    [
      'a 500 with a long HTML body, cut at 300 characters',
      { status: 500, headers: { 'content-type': 'text/html' }, body: HTML },
      {
        pdfBytes: null,
        mucKyDaKy: [],
        error: `Lỗi 500\n[Resp: ${HTML.slice(0, 300)}]`,
        outcomeUnknown: false,
      },
    ],
    [
      'a 400 whose "message" wins over "Message"',
      { status: 400, body: { Message: 'Hoa', message: 'thường' } },
      {
        pdfBytes: null,
        mucKyDaKy: [],
        error: 'thường\n[Resp: {"Message":"Hoa","message":"thường"}]',
        outcomeUnknown: false,
      },
    ],
    [
      'a 400 with "errors" as text after a null "message"',
      { status: 400, body: { message: null, errors: 'Sai chữ ký' } },
      {
        pdfBytes: null,
        mucKyDaKy: [],
        error: 'Sai chữ ký\n[Resp: {"message":null,"errors":"Sai chữ ký"}]',
        outcomeUnknown: false,
      },
    ],
    [
      'a 400 whose message is not text',
      { status: 400, body: { Message: { MucKy: ['sai'] } } },
      {
        pdfBytes: null,
        mucKyDaKy: [],
        error: 'Lỗi 400\n[Resp: {"Message":{"MucKy":["sai"]}}]',
        outcomeUnknown: false,
      },
    ],
    [
      'a 503 without a body',
      { status: 503, body: '' },
      { pdfBytes: null, mucKyDaKy: [], error: 'Lỗi 503\n[Resp: ]', outcomeUnknown: false },
    ],
    // No whole answer: the signatures may be stored.
    [
      'a time-out',
      'hang',
      { pdfBytes: null, mucKyDaKy: [], error: 'Hết thời gian chờ kết nối', outcomeUnknown: true },
    ],
    [
      'a connection dropped after the request arrived',
      'drop',
      {
        pdfBytes: null,
        mucKyDaKy: [],
        error: 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.',
        outcomeUnknown: true,
      },
    ],
    [
      'a 401: the session ends, nothing to show',
      { status: 401, body: '' },
      { pdfBytes: null, mucKyDaKy: [], error: '', outcomeUnknown: false },
    ],
  ])('reads %s', async (_case, given, expected) => {
    fixture.answer = given;
    const result = await PatientService.updatePhieuBenhNhanKy(PAYLOAD);
    expect({ ...result, pdfBytes: result.pdfBytes === null ? null : [...result.pdfBytes] }).toEqual({
      ...expected,
      pdfBytes: expected.pdfBytes === null ? null : [...expected.pdfBytes],
    });
    // A POST is tried once, also on a time-out.
    expect(fixture.server.requests).toHaveLength(1);
  });

  it('cuts a long body by characters, not by UTF-16 units', async () => {
    const body = `${'đ'.repeat(299)}😀tail`;
    fixture.answer = { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
    const { error } = await PatientService.updatePhieuBenhNhanKy(PAYLOAD);
    expect(error).toBe(`Lỗi 500\n[Resp: ${'đ'.repeat(299)}😀]`);
  });

  it('gives the failure of a network that cannot be reached as its message', async () => {
    const url = fixture.server.url;
    await fixture.server.close();
    ApiService.setBaseUrl(url);
    const result = await PatientService.updatePhieuBenhNhanKy(PAYLOAD);
    expect(result.mucKyDaKy).toEqual([]);
    expect(result.error).not.toBeNull();
    expect(result.error).not.toBe('');
    expect(result.error).not.toMatch(/^Exception: /);
    // Nothing says the request did not arrive: the server is asked before a resend.
    expect(result.outcomeUnknown).toBe(true);
  });

  it('takes a missing or null "MucKy" as ""', async () => {
    fixture.answer = { body: '' };
    const result = await PatientService.updatePhieuBenhNhanKy([wire(null), { IDPhieu: '1' }, wire(7)]);
    expect(result.mucKyDaKy).toEqual(['', '', '7']);
  });
});

describe('getDanhSachNguoiThan', () => {
  const MAI = { HoTen: 'Nguyễn Thị Mai', QuanHe: 'Vợ', SoCCCD: '001185012345', SoDienThoai: '0912345678' };
  const mai = { hoTen: 'Nguyễn Thị Mai', quanHe: 'Vợ', soCCCD: '001185012345', sdt: '0912345678' };

  it('asks for the patient by storage number', async () => {
    fixture.answer = { body: [] };
    await PatientService.getDanhSachNguoiThan(240001);
    expect(fixture.server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/EMR/LayDSNguoiThan?SoLuuTru=240001'],
    ]);
  });

  it.each<[string, FixtureAnswer, object[]]>([
    ['a bare list', { body: [MAI] }, [mai]],
    ['a list in "results"', { body: { results: [MAI] } }, [mai]],
    ['a list in "data"', { body: { data: [MAI] } }, [mai]],
    ['a list in "Data" after a null "results"', { body: { results: null, Data: [MAI] } }, [mai]],
    ['a list only in "Results"', { body: { Results: [MAI] } }, []],
    ['a refusal', { status: 404, body: { Message: 'Không tìm thấy' } }, []],
    [
      'the other keys and text forms',
      { body: [{ hoTen: 'Bình', quanHe: null, CCCD: 1234, SDT: '098', sdt: '000' }, {}] },
      [
        { hoTen: 'Bình', quanHe: '', soCCCD: '1234', sdt: '098' },
        { hoTen: '', quanHe: '', soCCCD: '', sdt: '' },
      ],
    ],
  ])('reads %s', async (_case, given, expected) => {
    fixture.answer = given;
    expect(await PatientService.getDanhSachNguoiThan(240001)).toEqual(expected);
  });

  it.each<[string, FixtureAnswer]>([
    ['a body that is not JSON', { body: '<html>' }],
    ['a JSON text', { body: '"không có"' }],
    ['null', { body: 'null' }],
    ['a list member that is not a list', { body: { results: { HoTen: 'A' } } }],
    ['an item that is not an object', { body: [MAI, 'B'] }],
  ])('fails on %s', async (_case, given) => {
    fixture.answer = given;
    await expect(PatientService.getDanhSachNguoiThan(240001)).rejects.toBeInstanceOf(AppError);
  });
});
