import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../test_support/fixture_server';
import { PhieuDetailController } from './phieu_detail_controller';

let server: FixtureServer;
let answer: FixtureAnswer;

beforeEach(async () => {
  installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok-1' } }));
  const document = await PDFDocument.create();
  document.addPage();
  answer = { body: { results: Buffer.from(await document.save()).toString('base64') } };
  server = await startFixtureServer(() => answer);
  ApiService.resetForTests({ attemptTimeoutMs: 500 });
  ApiService.setBaseUrl(server.url);
});

afterEach(async () => {
  await server.close();
});

function controller() {
  const states: { isLoading: boolean; error: string | null; hasPdf: boolean }[] = [];
  const ctrl: PhieuDetailController = new PhieuDetailController(() =>
    states.push({ isLoading: ctrl.isLoading, error: ctrl.error, hasPdf: ctrl.pdfBytes !== null }),
  );
  return { ctrl, states };
}

describe('PhieuDetailController', () => {
  it('passes through loading, clearing the document, to the new document', async () => {
    const { ctrl, states } = controller();
    ctrl.setPdfBytes(new Uint8Array([1]));

    await ctrl.loadPdf('7');

    expect(server.requests[0]?.path).toBe('/api/EMR/XemChiTietPhieu?IDPhieu=7');
    expect(new TextDecoder().decode(ctrl.pdfBytes?.subarray(0, 5))).toBe('%PDF-');
    expect(states).toEqual([
      { isLoading: false, error: null, hasPdf: true },
      { isLoading: true, error: null, hasPdf: false },
      { isLoading: false, error: null, hasPdf: true },
    ]);
  });

  it('keeps the message of a failed load without the document', async () => {
    answer = { status: 404, body: { Message: 'Không tìm thấy phiếu' } };
    const { ctrl } = controller();
    ctrl.setPdfBytes(new Uint8Array([1]));

    await ctrl.loadPdf('7');

    expect(ctrl).toMatchObject({ isLoading: false, error: 'Không tìm thấy phiếu', pdfBytes: null });
  });

  it('shows given bytes at once, clearing an error, without a request', async () => {
    answer = { status: 500 };
    const { ctrl } = controller();
    await ctrl.loadPdf('7');
    const signed = new Uint8Array([0x25]);

    ctrl.setPdfBytes(signed);

    expect(ctrl.pdfBytes).toBe(signed);
    expect(ctrl.error).toBeNull();
    expect(server.requests).toHaveLength(1);
  });
});
