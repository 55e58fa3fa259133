import { beforeEach, describe, expect, it } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';
import type { KySoGiamDocResult } from '../models/ky_so_giam_doc_result';
import type { Notice } from '../models/notice';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { kyTungNhom, nhomTheoMucKy, thongBaoKetQua, thongBaoLoi } from './ky_hang_loat';

function phieu(idPhieu: string, mucKy: string | null): PhieuChoDuyet {
  return { idPhieu, mucKy, tenPhieu: `Phiếu ${idPhieu}`, loaiPhieu: 1, ngayCT: null, soLuuTru: 1 };
}

const ok = (idPhieu: string): KySoGiamDocResult => ({ idPhieu, thanhCong: true });
const refused = (idPhieu: string, message?: string): KySoGiamDocResult =>
  message === undefined ? { idPhieu, thanhCong: false } : { idPhieu, thanhCong: false, message };

describe('nhomTheoMucKy', () => {
  const items = [phieu('A', 'X'), phieu('B', null), phieu('C', 'X'), phieu('D', 'Y'), phieu('E', 'Y')];

  it.each<[string, string[], [string, string[]][]]>([
    [
      'levels in first-met order, forms in list order; no level is the director',
      ['D', 'C', 'B', 'A'],
      [
        ['X', ['A', 'C']],
        ['THU_TRUONG_DON_VI', ['B']],
        ['Y', ['D']],
      ],
    ],
    ['unselected forms are left out', ['E'], [['Y', ['E']]]],
    ['nothing selected, no group', [], []],
  ])('%s', (_case, selected, expected) => {
    const groups = nhomTheoMucKy(items, new Set(selected));
    expect(groups.map((group) => [group.mucKy, group.idPhieuList])).toEqual(expected);
  });

  it('signs an empty level at the director level and a form queued twice once', () => {
    const groups = nhomTheoMucKy([phieu('A', ''), phieu('B', 'X'), phieu('A', '')], new Set(['A', 'B']));
    expect(groups.map((group) => [group.mucKy, group.idPhieuList])).toEqual([
      ['THU_TRUONG_DON_VI', ['A']],
      ['X', ['B']],
    ]);
  });
});

describe('thongBaoKetQua', () => {
  it.each<[string, KySoGiamDocResult[], number, Notice]>([
    [
      'all signed',
      [ok('a'), ok('b'), ok('c')],
      3,
      { text: 'Đã ký số 3/3 phiếu thành công', tone: 'green', ms: 3000 },
    ],
    [
      'partly, a repeated message once',
      [ok('a'), refused('b', 'Chưa đủ điều kiện'), ok('c'), refused('d', 'Chưa đủ điều kiện')],
      4,
      { text: 'Ký thành công 2/4, lỗi 2 phiếu\nChưa đủ điều kiện', tone: 'orange', ms: 6000 },
    ],
    [
      'partly, distinct messages joined, empty ones left out',
      [ok('a'), refused('b', 'M1'), refused('c', ''), refused('d', 'M2')],
      4,
      { text: 'Ký thành công 1/4, lỗi 3 phiếu\nM1; M2', tone: 'orange', ms: 6000 },
    ],
    [
      'partly, no messages',
      [ok('a'), refused('b')],
      2,
      { text: 'Ký thành công 1/2, lỗi 1 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'none, the first message only',
      [refused('a', 'M1'), refused('b', 'M2')],
      2,
      { text: 'Ký thất bại 2 phiếu: M1', tone: 'orange', ms: 6000 },
    ],
    [
      'none, no messages',
      [refused('a'), refused('b')],
      2,
      { text: 'Ký thất bại 2 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'no results at all',
      [],
      3,
      { text: 'Ký thất bại 3 phiếu: Không nhận được kết quả của 3 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'fewer results than forms sent',
      [ok('a'), ok('b')],
      3,
      {
        text: 'Ký thành công 2/3, lỗi 1 phiếu\nKhông nhận được kết quả của 1 phiếu',
        tone: 'orange',
        ms: 6000,
      },
    ],
  ])('%s', (_case, results, sent, expected) => {
    expect(thongBaoKetQua(results, sent)).toEqual(expected);
  });
});

describe('thongBaoLoi', () => {
  it.each<[string, unknown, KySoGiamDocResult[], Notice | null]>([
    ['a refused request', new AppError('Máy chủ bận'), [], { text: 'Máy chủ bận', tone: 'red', ms: 4000 }],
    [
      'after a group already signed',
      new AppError('Máy chủ bận'),
      [ok('a'), refused('b', 'x')],
      { text: 'Máy chủ bận\nĐã ký số 1/2 phiếu trước khi lỗi', tone: 'red', ms: 4000 },
    ],
    ['an ended session', new SessionExpiredException(), [ok('a')], null],
  ])('%s', (_case, failure, results, expected) => {
    expect(thongBaoLoi(failure, results)).toEqual(expected);
  });
});

describe('kyTungNhom against a server', () => {
  const fixture = signedInFixture({}, 2000);
  let inFlight = 0;
  let overlapped = false;

  beforeEach(() => {
    inFlight = 0;
    overlapped = false;
  });

  /** Answers each group after a pause, noting whether a second request came while one was open. */
  function answerGroups(fail: string | null): void {
    fixture.server.handle(async (request) => {
      inFlight++;
      if (inFlight > 1) overlapped = true;
      const body = JSON.parse(request.body) as { IDPhieuList: string[]; MucKy: string };
      await new Promise((resolve) => setTimeout(resolve, 30));
      inFlight--;
      if (body.MucKy === fail) return { status: 500, body: { Message: `Lỗi mức ${fail}` } };
      return { body: { results: body.IDPhieuList.map((id) => ({ IDPhieu: id, ThanhCong: true })) } };
    });
  }

  const groups = [
    { mucKy: 'X', idPhieuList: ['A', 'C'] },
    { mucKy: 'THU_TRUONG_DON_VI', idPhieuList: ['B'] },
    { mucKy: 'Y', idPhieuList: ['D'] },
  ];

  it('sends one request per group, in order, each after the one before is answered', async () => {
    answerGroups(null);
    const outcome = await kyTungNhom(5, groups);
    expect(overlapped).toBe(false);
    expect(fixture.server.requests.map((r) => JSON.parse(r.body) as unknown)).toMatchObject([
      { IDPhieuList: ['A', 'C'], MucKy: 'X', IdBacSy: 5, ReturnPDF: false },
      { IDPhieuList: ['B'], MucKy: 'THU_TRUONG_DON_VI' },
      { IDPhieuList: ['D'], MucKy: 'Y' },
    ]);
    expect(outcome).toEqual({ results: ['A', 'C', 'B', 'D'].map(ok), soPhieuDaGui: 4 });
  });

  it('stops at a failing group and keeps what the groups before it signed', async () => {
    answerGroups('THU_TRUONG_DON_VI');
    const outcome = await kyTungNhom(5, groups);
    expect(fixture.server.requests).toHaveLength(2);
    expect(outcome.results).toEqual([ok('A'), ok('C')]);
    expect(thongBaoLoi(outcome.failure, outcome.results)?.text).toBe(
      'Lỗi mức THU_TRUONG_DON_VI\nĐã ký số 2/2 phiếu trước khi lỗi',
    );
  });
});
