/*
 * Checks what the controller keeps of each hand signature and what it sends of it. Signatures go
 * in through addSignature, are taken out by index, by slot code or all at once, and leave as wire
 * objects through toBackendPayload. The controller gets two closures over variables of the tests:
 * one counts the change calls, the other returns a clock that a test can move between two steps.
 * Device address and name are static fields of DeviceInfoService, so they are set before each test
 * and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfoService } from '../services/device_info_service';
import { KyTenController, type NewSignature } from './ky_ten_controller';

let changes: number;
/**
 * The controller reads this through a closure, so assigning a new Date here changes the time of
 * the next signature without building another controller.
 */
let clock: Date;
let ctrl: KyTenController;

beforeEach(() => {
  changes = 0;
  clock = new Date(2025, 2, 7, 9, 5, 41);
  ctrl = new KyTenController(
    () => changes++,
    () => clock,
  );
  DeviceInfoService.ip = '192.168.1.23';
  DeviceInfoService.tenMay = 'SM-T505';
});

afterEach(() => {
  DeviceInfoService.ip = '';
  DeviceInfoService.tenMay = '';
});

/**
 * A valid signature in which a test overrides just the fields it is about. The four bytes come out
 * as 'iVBORw==' in the payload.
 */
function signature(overrides: Partial<NewSignature> = {}): NewSignature {
  return {
    pngBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    hoTenNguoiKy: 'Nguyễn Văn An',
    mucKy: 'NGUOI_BENH',
    quanHe: '',
    soCCCD: '',
    sdt: '',
    trang: 1,
    xRel: 0.1,
    yRel: 0.7,
    wRel: 0.26,
    hRel: 0.09,
    ...overrides,
  };
}

describe('addSignature', () => {
  it.each([
    ['inside the page', 0.5, 0.3, 0.5, 0.3],
    ['at the 0.95 limit', 0.95, 0.95, 0.95, 0.95],
    ['a slot whose left edge lies at 97 % of the width', 0.97, 0.2, 0.95, 0.2],
    ['past the page on both axes', 1.2, 1, 0.95, 0.95],
    ['before the page', -0.1, -0.5, 0, 0],
  ])('keeps the left and top of a signature %s in [0, 0.95]', (_case, xRel, yRel, x, y) => {
    // Width 1.3 and height -0.2 lie outside the page on purpose: had they been clamped like the
    // position, the second expectation would fail.
    ctrl.addSignature(signature({ xRel, yRel, wRel: 1.3, hRel: -0.2 }));
    const [entry] = ctrl.entries;
    expect([entry?.xRel, entry?.yRel]).toEqual([x, y]);
    // Width and height stay as given.
    expect([entry?.wRel, entry?.hRel]).toEqual([1.3, -0.2]);
  });

  it('appends, stamps the moment it was taken and tells the owner', () => {
    ctrl.addSignature(signature());
    clock = new Date(2025, 2, 7, 9, 6, 0);
    ctrl.addSignature(signature({ mucKy: 'NGUOI_NHA' }));
    expect(ctrl.entries.map((entry) => [entry.mucKy, entry.thoiGianKy.getMinutes()])).toEqual([
      ['NGUOI_BENH', 5],
      ['NGUOI_NHA', 6],
    ]);
    expect(changes).toBe(2);
  });
});

describe('removing', () => {
  beforeEach(() => {
    for (const mucKy of ['A', 'B', 'C']) ctrl.addSignature(signature({ mucKy }));
    // The three additions above have each raised the counter; from zero, it shows the calls of the
    // removal alone.
    changes = 0;
  });

  const codes = () => ctrl.entries.map((entry) => entry.mucKy);

  it.each<[string, readonly string[], readonly string[]]>([
    ['no code', [], ['A', 'B', 'C']],
    ['a code nobody has', ['Z'], ['A', 'B', 'C']],
    ['one code', ['B'], ['A', 'C']],
    ['several codes', ['C', 'A'], ['B']],
    ['every code', ['A', 'B', 'C'], []],
  ])(
    'removeByMucKy with %s leaves the others in order and always tells the owner',
    (_case, removed, left) => {
      ctrl.removeByMucKy(removed);
      expect(codes()).toEqual(left);
      // One call is expected even where the list stays the same, as with no code or an unknown
      // one.
      expect(changes).toBe(1);
    },
  );

  it('remove with the index of the last entry leaves the others in order', () => {
    ctrl.remove(2);
    expect(codes()).toEqual(['A', 'B']);
    // The index counts in the list as it is now: after C has gone, 0 is A and B remains.
    ctrl.remove(0);
    expect(codes()).toEqual(['B']);
    expect(changes).toBe(2);
  });

  it('clearAll removes everything', () => {
    ctrl.clearAll();
    expect(codes()).toEqual([]);
    expect(changes).toBe(1);
  });
});

describe('toBackendPayload', () => {
  it('writes each entry with the keys in the server order, in the order captured', () => {
    ctrl.idBacSy = 101;
    ctrl.addSignature(signature());
    ctrl.addSignature(
      signature({
        mucKy: 'NGUOI_NHA',
        hoTenNguoiKy: 'Nguyễn Thị Mai',
        quanHe: 'Vợ',
        soCCCD: '001185012345',
        sdt: '0912345678',
        trang: 2,
      }),
    );
    const payload = ctrl.toBackendPayload('900012');
    // toEqual ignores the order of an object's keys, so the keys are compared as arrays, where
    // order counts.
    expect(payload.map((wire) => Object.keys(wire))).toEqual([
      ...Array.from({ length: 2 }, () => [
        'IDPhieu',
        'MucKy',
        'HoTenNguoiKy',
        'QuanHe',
        'SoCCCD',
        'SDT',
        'ChuKy',
        'ThoiGianKy',
        'IdBacSy',
        'IP',
        'TaiMay',
      ]),
    ]);
    expect(payload[1]).toEqual({
      IDPhieu: '900012',
      MucKy: 'NGUOI_NHA',
      HoTenNguoiKy: 'Nguyễn Thị Mai',
      QuanHe: 'Vợ',
      SoCCCD: '001185012345',
      SDT: '0912345678',
      ChuKy: 'iVBORw==',
      ThoiGianKy: '2025-03-07T09:05:41',
      IdBacSy: 101,
      IP: '192.168.1.23',
      TaiMay: 'SM-T505',
    });
  });

  // The short rows reach both special characters and every padding length. 0xfb is 11111011: its
  // first six bits give 62, '+', the other two filled with zeros give 48, 'w', and two '='
  // complete the group. The row with null has no literal and is compared with Buffer's own
  // encoding.
  it.each([
    [[], ''],
    [[0xfb], '+w=='],
    [[0xfb, 0xff], '+/8='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256), null],
  ])('sends the PNG %# in standard Base64, padded, on one line', (bytes, expected) => {
    ctrl.addSignature(signature({ pngBytes: new Uint8Array(bytes) }));
    const [wire] = ctrl.toBackendPayload('1');
    expect(wire?.ChuKy).toBe(expected ?? Buffer.from(bytes).toString('base64'));
    expect(wire?.ChuKy).not.toMatch(/[\s\-_]/);
  });

  // Months count from 0, so 2 is March. Milliseconds are dropped, not rounded: 41.999 s stays 41.
  // The year is padded to four digits, 999 becoming 0999.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 41, 999), '2025-03-07T09:05:41'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31T23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01T00:00:00'],
    [new Date(999, 0, 2, 3, 4, 5), '0999-01-02T03:04:05'],
  ])('writes the capture moment %s as %s, local time without a zone', (moment, text) => {
    clock = moment;
    ctrl.addSignature(signature());
    expect(ctrl.toBackendPayload('1')[0]?.ThoiGianKy).toBe(text);
  });

  it('sends the moment of capture, not of sending: 23:59:59 stays on the earlier day', () => {
    clock = new Date(2025, 2, 7, 23, 59, 59);
    ctrl.addSignature(signature());
    // The clock passes midnight between capture and sending; a payload that read the clock itself
    // would show 8 March.
    clock = new Date(2025, 2, 8, 0, 0, 5);
    expect(ctrl.toBackendPayload('1')[0]?.ThoiGianKy).toBe('2025-03-07T23:59:59');
  });

  it('sends "IdBacSy" 0 while the session has not been read', () => {
    ctrl.addSignature(signature());
    expect(ctrl.toBackendPayload('1')[0]?.IdBacSy).toBe(0);
  });
});
