/*
 * Checks the patient list's default dates, its loads, its local filters and the debounced search.
 * The loads run against a fixture server that answers with PATIENTS unless a test replaces the
 * answer, and gated answers let a test decide in which order overlapping requests end.
 * controller() also resets the shared change counter, so a count belongs to the controller made
 * last. The last block compares the prebuilt search index with a direct reading of the search rule
 * over a large seeded list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors';
import { itMovesTheRange } from '../test_support/date_range_moves';
import { gatedAnswers } from '../test_support/gated_answers';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { createSeedData } from '../../server/seed';
import { Patient } from '../models/patient';
import {
  filterPatients,
  PatientListController,
  searchIndex,
  type GenderFilter,
  sameDayPreviousMonth,
  startOfToday,
} from './patient_list_controller';

/**
 * The rows vary in what the filters read. 'Nam', 1 and true all have to count as Nam, while an
 * unknown or missing gender matches neither choice. The third row has an unaccented name and no
 * storage number, for the folding and the zero cases.
 */
const PATIENTS = [
  { SoVaoVien: 'VV01', MaBenhNhan: 'BN01', HoTen: 'Nguyễn Văn An', GioiTinh: 'Nam', SoLuuTru: 240001 },
  { SoVaoVien: 'VV02', MaBenhNhan: 'BN02', HoTen: 'Lê Minh Đức', GioiTinh: 1, SoLuuTru: 240777 },
  { SoVaoVien: 'VVX', MaBenhNhan: 'BNX', HoTen: 'Tran Van Duc', GioiTinh: true },
  { SoVaoVien: 'VV04', MaBenhNhan: 'BN04', HoTen: 'Phạm Thị Hoa', GioiTinh: 'Nữ', SoLuuTru: 240004 },
  {
    SoVaoVien: 'VV05',
    MaBenhNhan: 'BN05',
    HoTen: 'Dương Văn Tú',
    GioiTinh: 'Chưa xác định',
    SoLuuTru: 240005,
  },
  { SoVaoVien: 'VV06', MaBenhNhan: 'BN06', HoTen: 'Võ Minh Khang', SoLuuTru: 240006 },
];

const fixture = signedInFixture({ body: { data: PATIENTS } }, 1000);

// A faked Date or setTimeout left in place would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** Change calls of the controller made by `controller()`. */
let changes = 0;

function controller(): PatientListController {
  changes = 0;
  return new PatientListController(() => {
    changes += 1;
  });
}

function names(ctrl: PatientListController): string[] {
  return ctrl.filteredPatients.map((p) => p.hoTen);
}

describe('default range', () => {
  // February 2025 has 28 days, so its day 31 runs on to 3 March; in 2024 it has 29, which gives 2
  // March. April's day 31 becomes 1 May, and January steps back into December of the year before.
  it.each([
    ['2025-03-31', new Date(2025, 2, 3)],
    ['2024-03-31', new Date(2024, 2, 2)],
    ['2025-01-15', new Date(2024, 11, 15)],
    ['2025-01-31', new Date(2024, 11, 31)],
    ['2025-05-31', new Date(2025, 4, 1)],
  ])('on %s starts at %s', (today, start) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    vi.useFakeTimers({ toFake: ['Date'] });
    // A time late in the day shows that both ends of the range are cut to midnight.
    vi.setSystemTime(new Date(y, m - 1, d, 17, 45));
    // Made only after the clock is set, because the field initializers read today's date during
    // construction.
    const ctrl = controller();
    expect(ctrl.tuNgay).toEqual(start);
    expect(ctrl.denNgay).toEqual(new Date(y, m - 1, d));
    expect([sameDayPreviousMonth(), startOfToday()]).toEqual([start, new Date(y, m - 1, d)]);
  });
});

describe('loadPatients', () => {
  it('asks for the current range, department and category, and filters the answer as it arrives', async () => {
    const ctrl = controller();
    ctrl.setTuNgay(new Date(2025, 0, 2));
    ctrl.setDenNgay(new Date(2025, 1, 3));
    // Chosen before the load, so the arriving list has to pass through the filter without another
    // call.
    ctrl.setGenderFilter('Nữ');
    await ctrl.loadPatients(7, 2);
    expect(JSON.parse(fixture.server.requests[0]?.body ?? '')).toEqual({
      IdKhoa: 7,
      TuNgay: '02/01/2025',
      DenNgay: '03/02/2025',
      LoaiBN: 2,
    });
    expect(ctrl.allPatients).toHaveLength(PATIENTS.length);
    expect(names(ctrl)).toEqual(['Phạm Thị Hoa']);
    expect(ctrl.isLoading).toBe(false);
  });

  it('keeps the previous lists on screen while loading and after a failure', async () => {
    const ctrl = controller();
    await ctrl.loadPatients(1, 0);
    const release = gatedAnswers(fixture.server, [{ status: 500, body: { Message: 'Máy chủ bận' } }]);
    const load = ctrl.loadPatients(1, 1);
    // The flag is set before the first await of loadPatients, so it can be read without waiting
    // for anything.
    expect(ctrl.isLoading).toBe(true);
    expect(ctrl.filteredPatients).toHaveLength(PATIENTS.length);
    await release(0);
    await expect(load).rejects.toThrow(new AppError('Máy chủ bận'));
    expect([ctrl.isLoading, ctrl.allPatients.length, ctrl.filteredPatients.length]).toEqual([
      false,
      PATIENTS.length,
      PATIENTS.length,
    ]);
  });

  it.each([
    ['succeeds', { body: [{ HoTen: 'Cũ' }] }],
    ['fails', { status: 500, body: { Message: 'Lỗi cũ' } }],
  ])(
    'an older request that %s after a newer one changes nothing and raises nothing',
    async (_name, older) => {
      const ctrl = controller();
      const release = gatedAnswers(fixture.server, [older, { body: [{ HoTen: 'Mới' }] }]);
      const first = ctrl.loadPatients(1, 0);
      const second = ctrl.loadPatients(1, 1);
      await release(1);
      await second;
      // Counted once the newer load has settled, so that any change call caused by the older
      // answer shows up as a difference.
      const before = changes;
      await release(0);
      // Even the failing older request resolves: its error is dropped once a newer load has begun,
      // so a stale failure never reaches the user.
      await expect(first).resolves.toBeUndefined();
      expect(names(ctrl)).toEqual(['Mới']);
      expect([ctrl.isLoading, changes]).toEqual([false, before]);
    },
  );

  it('stays loading until the latest request ends', async () => {
    const ctrl = controller();
    const release = gatedAnswers(fixture.server, [{ body: [] }, { body: [{ HoTen: 'Mới' }] }]);
    const first = ctrl.loadPatients(1, 0);
    const second = ctrl.loadPatients(1, 1);
    // The older answer ends first here. Had it cleared the flag, the screen would look finished
    // while the request that matters is still open.
    await release(0);
    await first;
    expect(ctrl.isLoading).toBe(true);
    await release(1);
    await second;
    expect(ctrl.isLoading).toBe(false);
  });
});

describe('filters', () => {
  async function loaded(): Promise<PatientListController> {
    const ctrl = controller();
    await ctrl.loadPatients(1, 0);
    return ctrl;
  }

  function search(ctrl: PatientListController, text: string): string[] {
    // Sets the text directly, which skips the debounce of onSearch; applyFilter must follow, as
    // the field alone changes no list.
    ctrl.searchText = text;
    ctrl.applyFilter();
    return names(ctrl);
  }

  // Both sides are folded, so 'Nguyên' and 'Nguyễn' meet as 'nguyen', and 'duc' and 'Đức' find the
  // same two patients. '777' matches inside 240777, and '240' leaves out the patient without a
  // storage number. Blank text trims to nothing and filters nothing.
  it.each([
    ['nguyen', ['Nguyễn Văn An']],
    ['NGUYỄN', ['Nguyễn Văn An']],
    ['Nguyên', ['Nguyễn Văn An']],
    ['  van an ', ['Nguyễn Văn An']],
    ['duc', ['Lê Minh Đức', 'Tran Van Duc']],
    ['Đức', ['Lê Minh Đức', 'Tran Van Duc']],
    ['bn04', ['Phạm Thị Hoa']],
    ['vv05', ['Dương Văn Tú']],
    ['777', ['Lê Minh Đức']],
    ['240', ['Nguyễn Văn An', 'Lê Minh Đức', 'Phạm Thị Hoa', 'Dương Văn Tú', 'Võ Minh Khang']],
    ['   ', PATIENTS.map((p) => p.HoTen)],
    ['không ai', []],
  ])('searching %j finds %j', async (text, expected) => {
    expect(search(await loaded(), text)).toEqual(expected);
  });

  it('never finds a patient by a storage number of 0', async () => {
    const ctrl = await loaded();
    // Other patients do match '0' through their codes, so only the absence of this one is checked.
    // Its missing number is indexed as empty text; as '0' it would match.
    expect(search(ctrl, '0')).not.toContain('Tran Van Duc');
  });

  it.each([
    ['Nam', ['Nguyễn Văn An', 'Lê Minh Đức', 'Tran Van Duc']],
    ['Nữ', ['Phạm Thị Hoa']],
    ['', PATIENTS.map((p) => p.HoTen)],
  ] as const)('gender %j shows %j', async (gender, expected) => {
    const ctrl = await loaded();
    ctrl.setGenderFilter(gender);
    expect(names(ctrl)).toEqual(expected);
  });

  it('combines gender and text', async () => {
    const ctrl = await loaded();
    ctrl.setGenderFilter('Nam');
    expect(search(ctrl, 'minh')).toEqual(['Lê Minh Đức']);
  });

  // Lower-casing comes before the table lookup, which is why capitals such as Ỳ fold although the
  // table holds small letters only. Characters outside the table pass through unchanged.
  it.each([
    ['Nguyễn Văn An', 'nguyen van an'],
    ['ĐẶNG QUỐC BẢO', 'dang quoc bao'],
    ['Ỳ Ỹ ƯỚ Ơ', 'y y uo o'],
    // A base letter followed by a combining mark is left as it is.
    ['Du\u0301c', 'du\u0301c'],
    ['BN-12/3', 'bn-12/3'],
  ])('normalize(%j) is %j', (text, expected) => {
    expect(PatientListController.normalize(text)).toBe(expected);
  });
});

describe('onSearch', () => {
  it('applies only the last text of a burst, 250 ms after it', async () => {
    const ctrl = controller();
    await ctrl.loadPatients(1, 0);
    // Faked only after the load has ended, so the request itself runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const text of ['n', 'ng', 'nguy', 'nguyen']) {
      ctrl.onSearch(text);
      // 200 ms is shorter than the 250 ms delay, so each new text cancels the timer of the one
      // before. After the loop 200 ms have passed since 'nguyen'; 49 more make 249, still too
      // early, and the last one makes 250.
      vi.advanceTimersByTime(200);
    }
    expect(ctrl.searchText).toBe('');
    vi.advanceTimersByTime(49);
    expect(ctrl.filteredPatients).toHaveLength(PATIENTS.length);
    vi.advanceTimersByTime(1);
    expect([ctrl.searchText, names(ctrl)]).toEqual(['nguyen', ['Nguyễn Văn An']]);
  });

  it('does nothing after dispose', async () => {
    const ctrl = controller();
    await ctrl.loadPatients(1, 0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl.onSearch('nguyen');
    ctrl.dispose();
    // Taken after dispose, so the comparison covers just the time in which the cancelled timer
    // would have fired.
    const before = changes;
    vi.advanceTimersByTime(1000);
    expect([ctrl.searchText, changes]).toEqual(['', before]);
  });
});

describe('date range', () => {
  itMovesTheRange('redraws and does not load', controller, () => {
    // One move of the range means one change call, even when the other end has to follow.
    expect(changes).toBe(1);
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('keeps its own copy of a chosen date', () => {
    const ctrl = controller();
    const chosen = new Date(2025, 4, 1);
    ctrl.setDenNgay(chosen);
    // Date objects are mutable, so a controller holding the caller's object would see its end move
    // to 20 May.
    chosen.setDate(20);
    expect(ctrl.denNgay).toEqual(new Date(2025, 4, 1));
  });
});

describe('filtering over the folded fields kept per patient', () => {
  // Folding every field afresh on each call is the plain reading of the search rule.
  function foldedAfresh(patients: readonly Patient[], gender: GenderFilter, search: string): Patient[] {
    const q = PatientListController.normalize(search.trim());
    return patients.filter((p) => {
      if (gender !== '' && p.gioiTinh !== gender) return false;
      if (search.trim() === '') return true;
      const n = PatientListController.normalize;
      return (
        n(p.hoTen).includes(q) ||
        n(p.maBenhNhan).includes(q) ||
        n(p.soVaoVien).includes(q) ||
        (p.soLuuTru !== 0 && String(p.soLuuTru).includes(q))
      );
    });
  }

  const seeded = createSeedData(new Date(2025, 2, 20)).patients.map((p) => Patient.fromJson(p.json));
  // Built once and shared by the cases below, as the controller does for one loaded list;
  // filtering must not alter it.
  const index = searchIndex(seeded);

  it.each<[GenderFilter, string]>([
    ['', 'nguyen'],
    ['', 'NGUYỄN'],
    ['Nam', 'duc'],
    ['Nữ', 'thị'],
    ['', 'Đức'],
    ['', '2400'],
    ['', 'bn00'],
    ['Nam', '   '],
    ['', 'không có ai'],
  ])('gives the same patients as folding afresh (gender %j, search %j)', (gender, search) => {
    const ours = filterPatients(index, gender, search);
    expect(ours).toEqual(foldedAfresh(seeded, gender, search));
    // Guards the comparison itself: with an empty or tiny seed both sides could agree without
    // showing much.
    expect(seeded.length).toBeGreaterThan(1000);
  });
});
