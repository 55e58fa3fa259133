import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn, resetDemoServer } from './support';

const CONSENT = 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức';
const SLOTS = '/api/EMR/LayToaDoChuKy';
const PDF = '/api/EMR/XemChiTietPhieu';

interface SlotJson {
  readonly MaMucKy: string;
  readonly TenMucKy: string;
  readonly Trang: number;
  readonly XPoint: number;
  readonly YPoint: number;
  readonly Width: number;
  readonly Height: number;
}

test.beforeEach(async () => {
  await resetDemoServer();
});

async function openPatient(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
}

/** Opens a form of the showcase patient's forms to sign; resolves with the slot answer. */
async function openFormToSign(page: Page, tenPhieu: string): Promise<SlotJson[]> {
  await openPatient(page);
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  const slots = page.waitForResponse((response) => response.url().includes(SLOTS));
  await page.getByRole('button', { name: new RegExp(tenPhieu) }).click();
  return ((await (await slots).json()) as { results: SlotJson[] }).results;
}

function viewer(page: Page): Locator {
  return page.getByRole('document', { name: 'Tài liệu PDF' });
}

function pdfPage(page: Page, pageNumber: number): Locator {
  return page.getByRole('group', { name: `Trang ${pageNumber}`, exact: true });
}

/** Zooms with ctrl and the wheel around a point of the viewer, as a trackpad pinch does. */
async function wheelZoom(page: Page, at: { x: number; y: number }, notches: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.keyboard.down('Control');
  for (let i = 0; i < Math.abs(notches); i++) await page.mouse.wheel(0, notches > 0 ? -100 : 100);
  await page.keyboard.up('Control');
}

/** Two fingers spreading from `from` to `to` pixels apart around `at`, as pointer events. */
async function pinch(target: Locator, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  await target.evaluate(
    (element, { at, from, to }) => {
      const fire = (type: string, id: number, x: number, y: number) =>
        element.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: y,
            bubbles: true,
            isPrimary: id === 1,
          }),
        );
      fire('pointerdown', 1, at.x - from / 2, at.y);
      fire('pointerdown', 2, at.x + from / 2, at.y);
      for (let step = 1; step <= 10; step++) {
        const half = (from + ((to - from) * step) / 10) / 2;
        fire('pointermove', 1, at.x - half, at.y);
        fire('pointermove', 2, at.x + half, at.y);
      }
      fire('pointerup', 1, at.x - to / 2, at.y);
      fire('pointerup', 2, at.x + to / 2, at.y);
    },
    { at, from, to },
  );
}

/** Waits until the locator stops moving: a gesture's settling has finished. */
async function steady(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** Each marker sits on its slot: x / pw · W from the page's left, (1 − (y + h) / ph) · H from its top. */
async function expectMarkersOnSlots(
  page: Page,
  slots: readonly SlotJson[],
  pageNumber: number,
  size: { pw: number; ph: number },
) {
  await steady(pdfPage(page, pageNumber));
  const rect = await box(pdfPage(page, pageNumber));
  for (const slot of slots) {
    const marker = await box(page.getByRole('button', { name: `Vị trí ký: ${slot.TenMucKy}` }));
    expect(marker.x - rect.x).toBeCloseTo((slot.XPoint / size.pw) * rect.width, 0);
    expect(marker.y - rect.y).toBeCloseTo((1 - (slot.YPoint + slot.Height) / size.ph) * rect.height, 0);
    expect(marker.width).toBeCloseTo((slot.Width / size.pw) * rect.width, 0);
    expect(marker.height).toBeCloseTo((slot.Height / size.ph) * rect.height, 0);
  }
}

const A4 = { pw: 595.28, ph: 841.89 };

test('a form to sign opens with its slots marked where they are drawn, and they follow zoom and pinch', async ({
  page,
}) => {
  const slotRequest = page.waitForRequest((request) => request.url().includes(SLOTS));
  const slots = await openFormToSign(page, CONSENT);
  expect(new URL((await slotRequest).url()).searchParams.get('MucKy')).toBe('BENH_NHAN');
  expect(slots.map((slot) => [slot.TenMucKy, slot.Trang])).toEqual([
    ['Người bệnh', 2],
    ['Người nhà', 2],
  ]);

  await expect(page.getByRole('heading', { name: CONSENT })).toBeVisible();
  await expect(page.getByText('Trang 1 / 2')).toBeVisible();
  await expect(page.getByText('Đã ký 0/2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký ít nhất 1 ô để hoàn thành' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Trang trước' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Xoá tất cả chữ ký chưa gửi' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Trang sau' }).click();
  await expect(page.getByText('Trang 2 / 2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trang sau' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(2);
  await expectMarkersOnSlots(page, slots, 2, A4);

  const before = await box(pdfPage(page, 2));
  const marker = await box(page.getByRole('button', { name: 'Vị trí ký: Người bệnh' }));
  await wheelZoom(page, { x: marker.x + marker.width / 2, y: marker.y + marker.height / 2 }, 3);
  await expect.poll(async () => (await box(pdfPage(page, 2))).width).toBeGreaterThan(before.width * 2);
  await expectMarkersOnSlots(page, slots, 2, A4);

  await page.getByRole('button', { name: 'Khớp trang' }).click();
  await expect
    .poll(async () => Math.round((await box(pdfPage(page, 2))).width))
    .toBe(Math.round(before.width));

  const area = await box(viewer(page));
  await pinch(viewer(page), { x: area.x + area.width / 2, y: area.y + area.height / 2 }, 100, 50);
  await expect.poll(async () => (await box(pdfPage(page, 2))).width).toBeLessThan(before.width * 0.6);
  await expectMarkersOnSlots(page, slots, 2, A4);

  // Nothing is pending, so the back arrow leaves at once.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByRole('tab', { name: 'Giấy tờ BN cần ký' })).toBeVisible();
});

test('a form of a record group opens read-only, pages by its arrows and keys, and a reload keeps the page', async ({
  page,
}) => {
  const slotRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(SLOTS)) slotRequests.push(request.url());
  });
  await openPatient(page);
  await page.getByRole('button', { name: /Hồ sơ bệnh án vào viện/ }).click();
  await expect(page.getByRole('heading', { name: 'Hồ sơ bệnh án vào viện' })).toBeVisible();
  await page.getByRole('button', { name: /Bệnh án nội khoa/ }).click();

  await expect(page.getByText('Trang 1 / 6')).toBeVisible();
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(0);
  await expect(page.getByText(/vị trí ký/)).toHaveCount(0);

  for (const expected of ['Trang 2 / 6', 'Trang 3 / 6', 'Trang 4 / 6']) {
    await page.getByRole('button', { name: 'Trang sau' }).click();
    await expect(page.getByText(expected)).toBeVisible();
  }

  // The arrow keys scroll by 25 pixels once the viewer has the focus, as after a tap on it.
  await steady(pdfPage(page, 4));
  await viewer(page).click();
  const top = (await box(pdfPage(page, 4))).y;
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => Math.round(top - (await box(pdfPage(page, 4))).y)).toBe(25);

  const reloaded = page.waitForResponse((response) => response.url().includes(PDF));
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await reloaded;
  await expect(page.getByText('Trang 4 / 6')).toBeVisible();
  await expect(pdfPage(page, 4)).toBeInViewport();
  expect(slotRequests).toEqual([]);
});

test('a long form keeps only the pages near the view', async ({ page }) => {
  await openPatient(page);
  await page.getByRole('button', { name: /\(Không có tên\)/ }).click();
  await expect(page.getByRole('heading', { name: 'Danh sách phiếu' })).toBeVisible();
  await page.getByRole('button', { name: /Bảng kê chi phí khám bệnh, chữa bệnh/ }).click();
  await expect(page.getByText('Trang 1 / 60')).toBeVisible();
  await expect(pdfPage(page, 1)).toBeVisible();
  expect(await page.getByRole('group', { name: /^Trang \d+$/ }).count()).toBeLessThan(6);

  await viewer(page).hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 1000);
  await expect(page.getByText(/^Trang ([2-9]|[1-5]\d) \/ 60$/)).toBeVisible();
  expect(await page.getByRole('group', { name: /^Trang \d+$/ }).count()).toBeLessThan(6);
  await expect(pdfPage(page, 1)).toHaveCount(0);
});

test('the banner tells what the slot answer held, over a usable document', async ({ page }) => {
  // The slots of a form whose signatures are all in stand in for the consent's.
  await page.route(`**${SLOTS}?*`, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/IDPhieu=\d+/, 'IDPhieu=900013'),
    }),
  );
  await openFormToSign(page, CONSENT);
  await expect(page.getByText('Tất cả vị trí ký đã được ký.')).toBeVisible();
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(0);

  await page.unroute(`**${SLOTS}?*`);
  await page.route(`**${SLOTS}?*`, (route) =>
    route.fulfill({ status: 500, json: { Message: 'Máy chủ bận' } }),
  );
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await expect(page.getByText('Lỗi tải vị trí ký: Máy chủ bận')).toBeVisible();
  await expect(page.getByText('Trang 1 / 2')).toBeVisible();
  await page.getByRole('button', { name: 'Trang sau' }).click();
  await expect(page.getByText('Trang 2 / 2')).toBeVisible();

  await page.unroute(`**${SLOTS}?*`);
  await page.route(`**${SLOTS}?*`, (route) => route.fulfill({ json: { results: [] } }));
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await expect(page.getByText('Phiếu này không có vị trí ký nào.')).toBeVisible();
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);
});

test('a broken answer shows the load error, a broken PDF the viewer error, and both retry', async ({
  page,
}) => {
  // The demo server's broken answer stands in for the form's.
  await page.route(`**${PDF}?*`, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/IDPhieu=\d+/, 'IDPhieu=9999'),
    }),
  );
  await openFormToSign(page, CONSENT);
  await expect(page.getByText('Không giải mã được Base64: ký tự không hợp lệ "!" ở vị trí 10')).toBeVisible();
  await expect(page.getByText(/^IDPhieu: 9000\d+$/)).toBeVisible();

  await page.unroute(`**${PDF}?*`);
  const broken = Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog').toString('base64');
  await page.route(`**${PDF}?*`, (route) => route.fulfill({ json: { results: broken } }));
  await page.getByRole('button', { name: 'Thử lại' }).click();
  await expect(
    page.getByText(
      'Lỗi hiển thị PDF: Không mở được tài liệu PDF: tệp không phải PDF hoặc đã hỏng (mã lỗi PDFium 3)',
    ),
  ).toBeVisible();

  await page.unroute(`**${PDF}?*`);
  await page.getByRole('button', { name: 'Thử lại' }).click();
  await expect(page.getByText('Trang 1 / 2')).toBeVisible();
});
