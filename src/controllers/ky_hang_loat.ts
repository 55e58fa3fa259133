/**
 * Batch signing of the approval screen, apart from its view: the grouping by
 * signing level, the strictly sequential requests and the notices that sum
 * them up.
 */
import { failureNotice } from '../errors';
import { DIRECTOR_LEVEL, type KySoGiamDocResult } from '../models/ky_so_giam_doc_result';
import { NOTICE_MS, type Notice } from '../models/notice';
import type { PhieuChoDuyet } from '../models/phieu_cho_duyet';
import { PatientService } from '../services/patient_service';

/** The level a queued form is signed and opened at; one without its own is the director's. */
export function mucKyCua(phieu: PhieuChoDuyet): string {
  return phieu.mucKy !== null && phieu.mucKy !== '' ? phieu.mucKy : DIRECTOR_LEVEL;
}

export interface NhomKy {
  readonly mucKy: string;
  readonly idPhieuList: readonly string[];
}

/**
 * The selected forms by level, levels in the order first met in `items`, each
 * list in the order of `items`. A form queued at two levels is signed at both;
 * an id repeated within one level is sent once, since a second signing there
 * would only come back refused as signed already.
 */
export function nhomTheoMucKy(items: readonly PhieuChoDuyet[], selected: ReadonlySet<string>): NhomKy[] {
  const groups = new Map<string, string[]>();
  for (const phieu of items) {
    if (!selected.has(phieu.idPhieu)) continue;
    const key = mucKyCua(phieu);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [phieu.idPhieu]);
    else if (!list.includes(phieu.idPhieu)) list.push(phieu.idPhieu);
  }
  return [...groups].map(([mucKy, idPhieuList]) => ({ mucKy, idPhieuList }));
}

/** The forms a batch signs: a form queued at two levels counts at each. */
export function soPhieuCuaLo(groups: readonly NhomKy[]): number {
  return groups.reduce((sum, group) => sum + group.idPhieuList.length, 0);
}

export interface KetQuaKyHangLoat {
  /** The results of every group answered, in the order of the groups. */
  readonly results: readonly KySoGiamDocResult[];
  /**
   * Forms of the groups answered that got no result, counted group by group:
   * extra results in one answer must not hide a group that came back short.
   */
  readonly soPhieuThieuKetQua: number;
  /** The failure that ended the batch before its last group; none when all were answered. */
  readonly failure?: unknown;
}

/**
 * One request per group, each sent only once the one before has been answered;
 * a failure ends the batch. `onAnswered` hears, after each answered group, how
 * many forms the groups answered so far hold.
 */
export async function kyTungNhom(
  idBacSy: number,
  groups: readonly NhomKy[],
  onAnswered: (soPhieuDaTraLoi: number) => void = () => undefined,
): Promise<KetQuaKyHangLoat> {
  const results: KySoGiamDocResult[] = [];
  let soPhieuThieuKetQua = 0;
  let soPhieuDaTraLoi = 0;
  for (const group of groups) {
    let answer: KySoGiamDocResult[];
    try {
      answer = await PatientService.kySoGiamDoc(idBacSy, group.idPhieuList, group.mucKy, false);
    } catch (failure) {
      return { results, soPhieuThieuKetQua, failure };
    }
    results.push(...answer);
    soPhieuThieuKetQua += Math.max(0, group.idPhieuList.length - answer.length);
    soPhieuDaTraLoi += group.idPhieuList.length;
    onAnswered(soPhieuDaTraLoi);
  }
  return { results, soPhieuThieuKetQua };
}

interface Counts {
  readonly ok: number;
  readonly total: number;
  readonly errors: readonly string[];
}

/**
 * Forms the server sent no result for count as not signed: counting only the
 * results would call a batch a full success when forms went missing.
 */
function counts(results: readonly KySoGiamDocResult[], missing: number): Counts {
  const ok = results.filter((result) => result.thanhCong).length;
  const errors: string[] = [];
  for (const result of results) {
    const message = result.message;
    if (result.thanhCong || message === undefined || message === '' || errors.includes(message)) continue;
    errors.push(message);
  }
  if (missing > 0) errors.push(`Không nhận được kết quả của ${missing} phiếu`);
  return { ok, total: results.length + missing, errors };
}

/** The summary of a batch whose every group was answered. */
export function thongBaoKetQua(results: readonly KySoGiamDocResult[], soPhieuThieuKetQua: number): Notice {
  const { ok, total, errors } = counts(results, soPhieuThieuKetQua);
  if (total > 0 && ok === total) {
    return { text: `Đã ký số ${ok}/${total} phiếu thành công`, tone: 'green', ms: 3000 };
  }
  if (ok > 0) {
    const detail = errors.length > 0 ? `\n${errors.join('; ')}` : '';
    return {
      text: `Ký thành công ${ok}/${total}, lỗi ${total - ok} phiếu${detail}`,
      tone: 'orange',
      ms: 6000,
    };
  }
  const first = errors[0];
  return {
    text: `Ký thất bại ${total} phiếu${first !== undefined ? `: ${first}` : ''}`,
    tone: 'orange',
    ms: 6000,
  };
}

/**
 * The red notice of a batch ended by a failed request, or null when there is
 * nothing to say (an ended session). Forms signed by the groups before it are
 * told too: they are signed on the server whatever came after.
 */
export function thongBaoLoi(failure: unknown, results: readonly KySoGiamDocResult[]): Notice | null {
  const message = failureNotice(failure);
  if (message === null) return null;
  const ok = results.filter((result) => result.thanhCong).length;
  const before = ok > 0 ? `\nĐã ký số ${ok}/${results.length} phiếu trước khi lỗi` : '';
  if (message === '' && before === '') return null;
  return { text: `${message}${before}`.trim(), tone: 'red', ms: NOTICE_MS };
}

/** The batch changed the queue: some form was signed. */
export function coPhieuDaKy(results: readonly KySoGiamDocResult[]): boolean {
  return results.some((result) => result.thanhCong);
}
