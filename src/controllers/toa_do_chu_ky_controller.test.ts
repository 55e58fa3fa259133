/*
 * Drives ToaDoChuKyController against a fixture server and observes it from three sides: its
 * public fields, a snapshot taken at each change notification, and the debug lines on the console.
 * The load tests cover the request, the accepted body shapes and the failures, which must leave
 * the earlier slots in place. The signing tests mark slots directly, and the last group overlaps a
 * load with a signing to pin down which of the two decides the flags shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../models/read';
import { ToaDoChuKy } from '../models/toa_do_chu_ky';
import type { FixtureAnswer } from '../test_support/fixture_server';
import { signedInFixture } from '../test_support/signed_in_fixture';
import { ToaDoChuKyController } from './toa_do_chu_ky_controller';

const fixture = signedInFixture({ body: { results: [] } });

/**
 * Carries no TrangThai, so it is read as unsigned; tests spread it and add TrangThai 1 for a
 * signed slot.
 */
const SLOT = {
  MaMucKy: 'BN',
  TenMucKy: 'Người bệnh',
  Trang: 1,
  XPoint: 60,
  YPoint: 80.5,
  Width: 150,
  Height: 60,
};

/** The debug lines as the console shows them: the tag, a blank, the text. */
function debugLines(): string[] {
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const lines: string[] = [];
  // Takes over from the silent stub above, so the lines are collected and still kept off the
  // console. Only what is logged after this call is seen, which is why tests call it just before
  // the load they examine.
  spy.mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  return lines;
}

function controller() {
  // Holds copied values, not the controller, because its fields change again before the test looks
  // at them.
  const changes: { isLoading: boolean; error: string | null; count: number }[] = [];
  // The callback refers to the constant being initialised, so the type has to be written out;
  // reading it is fine because the constructor only stores the callback and does not call it.
  const ctrl: ToaDoChuKyController = new ToaDoChuKyController(() =>
    changes.push({ isLoading: ctrl.isLoading, error: ctrl.error, count: ctrl.slots.length }),
  );
  return { ctrl, changes };
}

describe('ToaDoChuKyController.load', () => {
  it('asks for the level given, keeps the slots and writes its debug lines', async () => {
    const slots = {
      body: { results: [SLOT, { ...SLOT, MaMucKy: 'NN', TenMucKy: 'Người nhà', TrangThai: 1 }] },
    };
    fixture.answer = slots;
    const lines = debugLines();
    const { ctrl, changes } = controller();

    await ctrl.load('P 1', 'BENH_NHAN&NN');

    // The ampersand inside the level must be escaped as %26; left bare it would end the MucKy
    // value and start another query parameter.
    expect(fixture.server.requests[0]?.path).toBe(
      '/api/EMR/LayToaDoChuKy?IDPhieu=P%201&MucKy=BENH_NHAN%26NN',
    );
    expect(fixture.server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(ctrl.slots.map((slot) => [slot.maMucKy, slot.daKy])).toEqual([
      ['BN', false],
      ['NN', true],
    ]);
    // A load notifies exactly twice, once when it starts and once when it ends, and the slots are
    // already in place at the second call.
    expect(changes).toEqual([
      { isLoading: true, error: null, count: 0 },
      { isLoading: false, error: null, count: 2 },
    ]);
    const body = JSON.stringify(slots.body);
    expect(lines).toEqual([
      '[ToaDoChuKy] load idPhieu=P 1 mucKy=BENH_NHAN&NN',
      '[ToaDoChuKy] GET EMR/LayToaDoChuKy?IDPhieu=P%201&MucKy=BENH_NHAN%26NN',
      `[ToaDoChuKy] status=200 body=${body}`,
      '[ToaDoChuKy] nhận 2 ô tọa độ',
      '[ToaDoChuKy]   maMucKy=BN trang=1 x=60 y=80.5 w=150 h=60 daKy=false',
      '[ToaDoChuKy]   maMucKy=NN trang=1 x=60 y=80.5 w=150 h=60 daKy=true',
    ]);
  });

  it.each<[string, string | null | undefined, string]>([
    ['no level', undefined, '(null)'],
    ['a null level', null, '(null)'],
    ['an empty level', '', ''],
  ])('leaves "MucKy" out for %s', async (_case, mucKy, shown) => {
    const lines = debugLines();
    await controller().ctrl.load('9', mucKy);
    expect(fixture.server.requests[0]?.path).toBe('/api/EMR/LayToaDoChuKy?IDPhieu=9');
    // The request is the same for all three cases, but the log line tells them apart: null and
    // undefined print as (null), while an empty string prints as nothing.
    expect(lines[0]).toBe(`[ToaDoChuKy] load idPhieu=9 mucKy=${shown}`);
  });

  it.each<[string, unknown, string[]]>([
    ['a bare array', [SLOT], ['BN']],
    ['"Data" when the others are null', { results: null, Results: null, data: null, Data: [SLOT] }, ['BN']],
    ['an object without a list member', { Message: 'ok' }, []],
    ['a JSON string', '"BN"', []],
  ])('reads %s', async (_case, body, codes) => {
    fixture.answer = { body };
    const { ctrl } = controller();
    // A body without any list still counts as a successful load, so true comes back with no slots
    // and no error.
    expect(await ctrl.load('1')).toBe(true);
    expect(ctrl.error).toBeNull();
    expect(ctrl.slots.map((slot) => slot.maMucKy)).toEqual(codes);
  });

  it.each<[string, FixtureAnswer, string]>([
    ['the server\'s "Message"', { status: 500, body: { Message: 'Máy chủ bận' } }, 'Máy chủ bận'],
    [
      '"error" when the others are null',
      { status: 400, body: { Message: null, error: 'Thiếu IDPhieu' } },
      'Thiếu IDPhieu',
    ],
    ['"errors", which is not read', { status: 400, body: { errors: 'x' } }, 'Lỗi tải tọa độ chữ ký: 400'],
    ['a message that is not text', { status: 404, body: { Message: 42 } }, 'Lỗi tải tọa độ chữ ký: 404'],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, 'Lỗi tải tọa độ chữ ký: 502'],
    [
      'a list member that is not an array',
      { body: { results: SLOT } },
      new JsonTypeError('danh sách kết quả', 'một danh sách', SLOT).message,
    ],
    [
      'an item that is not an object',
      { body: [SLOT, 3] },
      new JsonTypeError('phần tử thứ 2', 'một đối tượng JSON', 3).message,
    ],
  ])('fails on %s, keeping the previous slots', async (_case, failing, message) => {
    // One good load comes first, so that the BN slot and the count of 1 checked after the failure
    // can only be the earlier list.
    fixture.answer = { body: [SLOT] };
    const { ctrl, changes } = controller();
    await ctrl.load('1');
    fixture.answer = failing;
    const lines = debugLines();

    expect(await ctrl.load('1')).toBe(false);

    expect(ctrl.error).toBe(message);
    expect(ctrl.slots.map((slot) => slot.maMucKy)).toEqual(['BN']);
    // The start of the failing load had set the error to null, so the message seen here was set by
    // this load before its last notification.
    expect(changes.at(-1)).toEqual({ isLoading: false, error: message, count: 1 });
    expect(lines.at(-1)).toBe(`[ToaDoChuKy] lỗi tải tọa độ: ${message}`);
  });

  it('shows nothing of a load the end of the session cut short, keeping the previous slots', async () => {
    fixture.answer = { body: [SLOT] };
    const { ctrl, changes } = controller();
    await ctrl.load('1');
    // A 401 ends the session, which shows no message: the error stays null and only the returned
    // false and the log line reveal that the load failed.
    fixture.answer = { status: 401, body: { Message: 'Authorization has been denied for this request.' } };
    const lines = debugLines();

    // Nothing to show, and still no answer of this load.
    expect(await ctrl.load('1')).toBe(false);

    expect(changes.at(-1)).toEqual({ isLoading: false, error: null, count: 1 });
    expect(lines.at(-1)).toBe('[ToaDoChuKy] lỗi tải tọa độ: SessionExpiredException');
  });
});

describe('ToaDoChuKyController.markSigned', () => {
  function loaded(...codes: string[]) {
    const made = controller();
    // Fills the list without a load, so no notification has been recorded yet and the single
    // change counted later belongs to markSigned.
    made.ctrl.slots = codes.map((code) => new ToaDoChuKy(code, code, 1, 0, 0, 10, 10, false));
    return made;
  }

  it.each<[string, string[], string[], boolean[]]>([
    ['one code', ['A', 'B', 'C'], ['B'], [false, true, false]],
    ['a code several slots share', ['A', 'B', 'A'], ['A'], [true, false, true]],
    ['a code no slot carries', ['A', 'B'], ['Z'], [false, false]],
    ['no code', ['A'], [], [false]],
  ])('marks %s', (_case, codes, signed, flags) => {
    const { ctrl, changes } = loaded(...codes);
    const before = ctrl.slots;
    // A separate copy of the elements, needed to compare the slot objects one by one after the
    // call.
    const records = [...before];

    ctrl.markSigned(signed);

    expect(ctrl.slots.map((slot) => slot.daKy)).toEqual(flags);
    // The array must be a new object so that views notice the change, while the slots inside stay
    // the same objects with their flag set in place. Even a code that matches nothing, or an empty
    // list of codes, replaces the array and notifies once.
    expect(ctrl.slots).not.toBe(before);
    ctrl.slots.forEach((slot, i) => expect(slot).toBe(records[i]));
    expect(changes).toHaveLength(1);
  });
});

describe('ToaDoChuKyController, a load and a signing marked meanwhile', () => {
  /** The slot answer held back until the test releases it with the server's view of then. */
  function holdAnswer(): (body: unknown) => void {
    let release: (body: unknown) => void = () => undefined;
    // The promise executor runs at once, so the real resolver is in place before this function
    // returns.
    const body = new Promise<unknown>((resolve) => (release = resolve));
    fixture.server.handle(async () => ({ body: await body }));
    return release;
  }

  it.each<[string, boolean, boolean[]]>([
    ['a load started before the signing keeps the signing', true, [true, false]],
    ['a load started after it shows what it brings', false, [false, true]],
  ])('%s', async (_case, startFirst, flags) => {
    fixture.answer = { body: [SLOT, { ...SLOT, MaMucKy: 'NN' }] };
    const { ctrl, changes } = controller();
    await ctrl.load('1');
    const release = holdAnswer();
    let loading = Promise.resolve(false);
    // Not awaited: the call runs up to its request and has by then noted a signing count of 0. The
    // marking below raises the count to 1, so this load's answer is dropped; a load started after
    // the marking notes 1 and is kept.
    if (startFirst) loading = ctrl.load('1');
    ctrl.markSigned(['BN']);
    if (!startFirst) loading = ctrl.load('1');
    // Request one was the initial load, so a second one proves that the held load is waiting for
    // its answer before it is released.
    await vi.waitFor(() => expect(fixture.server.requests).toHaveLength(2));

    // The answer is the reverse of the local marking, with BN open and NN signed, so the flags
    // show at once which list won.
    release([
      { ...SLOT, MaMucKy: 'BN' },
      { ...SLOT, MaMucKy: 'NN', TrangThai: 1 },
    ]);
    // Only the load whose answer is shown says it loaded.
    expect(await loading).toBe(!startFirst);

    expect(ctrl.slots.map((slot) => slot.daKy)).toEqual(flags);
    expect(changes.at(-1)).toEqual({ isLoading: false, error: null, count: 2 });
  });
});
