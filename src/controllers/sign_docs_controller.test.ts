import { afterEach, beforeEach, expect, it } from 'vitest';
import { Patient } from '../models/patient';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { startFixtureServer, type FixtureServer } from '../test_support/fixture_server';
import { SignDocsController } from './sign_docs_controller';

let server: FixtureServer;

beforeEach(async () => {
  installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok' } }));
  server = await startFixtureServer(() => ({
    body: { results: [{ IDPhieu: 900011, MucKy: 'BENH_NHAN', NgayCT: '0001-01-01T00:00:00' }] },
  }));
  ApiService.resetForTests({ attemptTimeoutMs: 1000 });
  ApiService.setBaseUrl(server.url);
});

afterEach(async () => {
  await server.close();
});

const PATIENT = Patient.fromJson({ HoTen: 'Nguyễn Văn An', SoLuuTru: 240001 });

it('loads the forms awaiting the patient’s signature', async () => {
  const ctrl = new SignDocsController(() => undefined);
  await ctrl.load(PATIENT);
  expect(server.requests.map((r) => [r.path, r.body])).toEqual([
    ['/api/EMR/DanhSachPhieuBNKy', '{"SoLuuTru":240001,"DaKy":0}'],
  ]);
  expect(ctrl.items).toEqual([{ idPhieu: '900011', tenPhieu: '', mucKy: 'BENH_NHAN', ngayCT: null }]);
});

it('a refusal holds the message and keeps the forms', async () => {
  const ctrl = new SignDocsController(() => undefined);
  await ctrl.load(PATIENT);
  server.handle(() => ({ status: 404, body: { Message: 'x' } }));
  await ctrl.load(PATIENT);
  expect([ctrl.error, ctrl.items.length, ctrl.isLoading]).toEqual([
    'Lỗi tải danh sách phiếu cần ký: 404',
    1,
    false,
  ]);
});
