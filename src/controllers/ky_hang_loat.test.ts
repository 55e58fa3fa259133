/*
 * Checks signing in bulk from the queue to the notice. `nhomTheoMucKy` turns selected forms into
 * one group per signing level, `kyTungNhom` sends the groups one after another, and its outcome
 * feeds `thongBaoKetQua`, or `thongBaoLoi` when a group failed. Grouping and notices are tested as
 * plain functions on tables of cases. The sending runs against a fixture server, where order and
 * overlap of requests can be observed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppError, SessionExpiredException } from '../errors';
import type { KySoGiamDocResult } from '../models/ky_so_giam_doc_result';
import type { Notice } from '../models/notice';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { kyTungNhom, nhomTheoMucKy, thongBaoKetQua, thongBaoLoi } from './ky_hang_loat';

/**
 * The grouping cases vary the id and the level; the other fields are fixed filler.
 */
function phieu(idPhieu: string, mucKy: string | null): PhieuChoDuyet {
  return { idPhieu, mucKy, tenPhieu: `Phiếu ${idPhieu}`, loaiPhieu: 1, ngayCT: null, soLuuTru: 1 };
}

const ok = (idPhieu: string): KySoGiamDocResult => ({ idPhieu, thanhCong: true });
/**
 * Without a message the key is left out altogether, which differs from the empty message that one
 * case below passes.
 */
const refused = (idPhieu: string, message?: string): KySoGiamDocResult =>
  message === undefined ? { idPhieu, thanhCong: false } : { idPhieu, thanhCong: false, message };

describe('nhomTheoMucKy', () => {
  // The levels X and Y are each queued twice, with a form without level in between, so groups must
  // gather forms that are not neighbours.
  const items = [phieu('A', 'X'), phieu('B', null), phieu('C', 'X'), phieu('D', 'Y'), phieu('E', 'Y')];

  // The columns are the queue, the selected ids and the expected groups. The first selection runs
  // backwards, D to A, yet X comes first with A before C: the order follows the queue, not the
  // selection. An id repeated at one level collapses to one, while the same id at two levels stays
  // in both groups.
  it.each<[string, PhieuChoDuyet[], string[], [string, string[]][]]>([
    [
      'levels in first-met order, forms in list order; no level is the director',
      items,
      ['D', 'C', 'B', 'A'],
      [
        ['X', ['A', 'C']],
        ['THU_TRUONG_DON_VI', ['B']],
        ['Y', ['D']],
      ],
    ],
    ['unselected forms are left out', items, ['E'], [['Y', ['E']]]],
    ['nothing selected, no group', items, [], []],
    [
      'an empty level is the director, and a form queued twice at one level is sent once',
      [phieu('A', ''), phieu('B', 'X'), phieu('A', '')],
      ['A', 'B'],
      [
        ['THU_TRUONG_DON_VI', ['A']],
        ['X', ['B']],
      ],
    ],
    [
      'a form queued at two levels is signed at both',
      [phieu('A', 'TRUONG_KHOA'), phieu('B', null), phieu('A', 'THU_TRUONG_DON_VI')],
      ['A', 'B'],
      [
        ['TRUONG_KHOA', ['A']],
        ['THU_TRUONG_DON_VI', ['B', 'A']],
      ],
    ],
  ])('%s', (_case, queued, selected, expected) => {
    // The selection holds form ids without levels, so selecting A once covers all the levels at
    // which it is queued.
    const groups = nhomTheoMucKy(queued, new Set(selected));
    expect(groups.map((group) => [group.mucKy, group.idPhieuList])).toEqual(expected);
  });
});

describe('thongBaoKetQua', () => {
  // The number after the results counts forms that got no result. They add to the total and to the
  // errors: two signed and one missing read as 2/3 with one error. The tone is green only when
  // nothing was refused or missing, and the other notices stay up twice as long, 6000 against
  // 3000.
  it.each<[string, KySoGiamDocResult[], number, Notice]>([
    [
      'all signed',
      [ok('a'), ok('b'), ok('c')],
      0,
      { text: 'Đã ký số 3/3 phiếu thành công', tone: 'green', ms: 3000 },
    ],
    [
      'partly, a repeated message once',
      [ok('a'), refused('b', 'Chưa đủ điều kiện'), ok('c'), refused('d', 'Chưa đủ điều kiện')],
      0,
      { text: 'Ký thành công 2/4, lỗi 2 phiếu\nChưa đủ điều kiện', tone: 'orange', ms: 6000 },
    ],
    [
      'partly, distinct messages joined, empty ones left out',
      [ok('a'), refused('b', 'M1'), refused('c', ''), refused('d', 'M2')],
      0,
      { text: 'Ký thành công 1/4, lỗi 3 phiếu\nM1; M2', tone: 'orange', ms: 6000 },
    ],
    [
      'partly, no messages',
      [ok('a'), refused('b')],
      0,
      { text: 'Ký thành công 1/2, lỗi 1 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'none, the first message only',
      [refused('a', 'M1'), refused('b', 'M2')],
      0,
      { text: 'Ký thất bại 2 phiếu: M1', tone: 'orange', ms: 6000 },
    ],
    [
      'none, no messages',
      [refused('a'), refused('b')],
      0,
      { text: 'Ký thất bại 2 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'no results for any of 3 forms',
      [],
      3,
      { text: 'Ký thất bại 3 phiếu: Không nhận được kết quả của 3 phiếu', tone: 'orange', ms: 6000 },
    ],
    [
      'no result for one form',
      [ok('a'), ok('b')],
      1,
      {
        text: 'Ký thành công 2/3, lỗi 1 phiếu\nKhông nhận được kết quả của 1 phiếu',
        tone: 'orange',
        ms: 6000,
      },
    ],
  ])('%s', (_case, results, missing, expected) => {
    expect(thongBaoKetQua(results, missing)).toEqual(expected);
  });
});

describe('thongBaoLoi', () => {
  // The count in the second case covers the results received before the failure, one signed of
  // two. An ended session gives no notice, even though a form had been signed.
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
  // `inFlight` counts the requests being answered; `overlapped` remembers that there was ever more
  // than one, which the count alone would no longer show at the end.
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
      // The pause gives a request sent too early time to arrive while this one is still open; an
      // instant reply could hide the overlap.
      await new Promise((resolve) => setTimeout(resolve, 30));
      inFlight--;
      // With `fail` null no level matches, so all groups succeed.
      if (body.MucKy === fail) return { status: 500, body: { Message: `Lỗi mức ${fail}` } };
      return { body: { results: body.IDPhieuList.map((id) => ({ IDPhieu: id, ThanhCong: true })) } };
    });
  }

  const groups = [
    { mucKy: 'X', idPhieuList: ['A', 'C'] },
    { mucKy: 'THU_TRUONG_DON_VI', idPhieuList: ['B'] },
    { mucKy: 'Y', idPhieuList: ['D'] },
  ];

  it('sends one request per group, in order, each after the one before is answered, telling how far it is', async () => {
    answerGroups(null);
    const progress: [number, number][] = [];
    // The callback pairs the forms answered so far with the requests the server has received. The
    // entry [2, 1] thus says that both forms of X were reported while B had not been sent.
    const outcome = await kyTungNhom(5, groups, (answered) =>
      progress.push([answered, fixture.server.requests.length]),
    );
    expect(overlapped).toBe(false);
    expect(fixture.server.requests.map((r) => JSON.parse(r.body) as unknown)).toMatchObject([
      { IDPhieuList: ['A', 'C'], MucKy: 'X', IdBacSy: 5, ReturnPDF: false },
      { IDPhieuList: ['B'], MucKy: 'THU_TRUONG_DON_VI' },
      { IDPhieuList: ['D'], MucKy: 'Y' },
    ]);
    // The forms of the groups answered, each told before the next group is sent.
    expect(progress).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
    ]);
    // The results of the groups are joined into one list in sending order, A and C before B and D.
    expect(outcome).toEqual({ results: ['A', 'C', 'B', 'D'].map(ok), soPhieuThieuKetQua: 0 });
  });

  it('counts a group answered short as not signed, even beside an answer with a result too many', async () => {
    fixture.server.handle((request) => {
      const body = JSON.parse(request.body) as { IDPhieuList: string[] };
      // The group of two gets three results, with Z added, and the group of one gets none. Three
      // results for three forms would balance in a grand total, so the shortfall has to be counted
      // group by group.
      const ids = body.IDPhieuList.length > 1 ? [...body.IDPhieuList, 'Z'] : [];
      return { body: { results: ids.map((id) => ({ IDPhieu: id, ThanhCong: true })) } };
    });
    const outcome = await kyTungNhom(5, groups.slice(0, 2));
    // The surplus result counts as signed too: three results plus one missing form make 3/4.
    expect(thongBaoKetQua(outcome.results, outcome.soPhieuThieuKetQua)).toEqual({
      text: 'Ký thành công 3/4, lỗi 1 phiếu\nKhông nhận được kết quả của 1 phiếu',
      tone: 'orange',
      ms: 6000,
    });
  });

  it('stops at a failing group and keeps what the groups before it signed', async () => {
    answerGroups('THU_TRUONG_DON_VI');
    // The failure comes back inside the outcome instead of rejecting the call, so the results
    // gathered before it are not lost.
    const outcome = await kyTungNhom(5, groups);
    // The request for X and the failing one; the group of level Y is never sent.
    expect(fixture.server.requests).toHaveLength(2);
    expect(outcome.results).toEqual([ok('A'), ok('C')]);
    // The 2/2 refers to A and C alone: B, whose request failed, has no result and is not counted.
    expect(thongBaoLoi(outcome.failure, outcome.results)?.text).toBe(
      'Lỗi mức THU_TRUONG_DON_VI\nĐã ký số 2/2 phiếu trước khi lỗi',
    );
  });
});
