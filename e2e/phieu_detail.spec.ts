import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { PDF, SLOTS, type SlotJson } from './signing';
import { logIn, resetDemoServer } from './support';

const CONSENT = 'Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức';
const DRUG_LIST = 'Phiếu công khai thuốc';

/** Requests that tried to leave this machine: the app, PDFium's module and its fonts are all local. */
let external: string[] = [];

test.beforeEach(async ({ context }) => {
  await resetDemoServer();
  external = [];
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      external.push(route.request().url());
      return route.abort();
    },
  );
});

test.afterEach(() => {
  expect(external).toEqual([]);
});

async function openPatient(page: Page, name = 'Nguyễn Văn An'): Promise<void> {
  await logIn(page);
  await page.getByPlaceholder('Tìm tên, số vào viện, Lượt KCB...').fill(name);
  await page.getByRole('button', { name: new RegExp(name) }).click();
}

/** Opens a form of a patient's forms to sign (the showcase patient's by default); resolves with the slot answer. */
async function openFormToSign(page: Page, tenPhieu: string, patient?: string): Promise<SlotJson[]> {
  await openPatient(page, patient);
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

interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The page is drawn sharp at the current zoom: its whole bitmap, or for a page
 * too large to draw whole, the sharp part over it, one canvas pixel per device pixel.
 */
async function rendered(page: Page, pageNumber: number): Promise<void> {
  await expect
    .poll(() =>
      pdfPage(page, pageNumber).evaluate((group) => {
        const sharp = (canvas: HTMLCanvasElement | undefined) =>
          canvas !== undefined &&
          !canvas.hidden &&
          canvas.width > 0 &&
          Math.abs(canvas.width - canvas.getBoundingClientRect().width * devicePixelRatio) <= 1;
        const [base, region] = [...group.querySelectorAll('canvas')];
        return sharp(base) || sharp(region);
      }),
    )
    .toBe(true);
}

/**
 * The printed box near `near` (pixels from the page's top-left corner), read from
 * the page's bitmaps (the sharp part where there is one): along each edge, the
 * line within a few pixels where the box's blue border is strongest across the
 * middle of the box.
 */
function printedBox(page: Page, pageNumber: number, near: Edges): Promise<Edges> {
  return pdfPage(page, pageNumber).evaluate((group, near) => {
    const origin = group.getBoundingClientRect();
    const bitmaps = [...group.querySelectorAll('canvas')]
      .filter((canvas) => !canvas.hidden && canvas.width > 0)
      .map((canvas) => {
        const rect = canvas.getBoundingClientRect();
        // The viewer's canvases show bitmaps handed to them; their pixels are read through a copy.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d');
        if (context === null) throw new Error('no 2d context');
        context.drawImage(canvas, 0, 0);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        return {
          left: rect.left - origin.left,
          top: rect.top - origin.top,
          rect,
          k: canvas.width / rect.width,
          image,
        };
      })
      // The sharp part first.
      .reverse();
    // The border is blue; the box's fill, the paper and the text are not.
    const blue = (x: number, y: number) => {
      const bitmap = bitmaps.find(
        (b) => x >= b.left && y >= b.top && x < b.left + b.rect.width && y < b.top + b.rect.height,
      );
      if (bitmap === undefined) return 0;
      const { data, width } = bitmap.image;
      const at =
        (Math.floor((y - bitmap.top) * bitmap.k) * width + Math.floor((x - bitmap.left) * bitmap.k)) * 4;
      return (data[at + 2] ?? 0) - (data[at] ?? 0);
    };
    const step = 1 / Math.max(...bitmaps.map((b) => b.k));
    // The middle of the border line, which is several pixels wide when zoomed in.
    const strongest = (around: number, from: number, to: number, vertical: boolean) => {
      const scores: { at: number; score: number }[] = [];
      for (let d = -6; d <= 6; d += step) {
        let score = 0;
        for (let t = 0; t <= 12; t++) {
          const across = from + ((to - from) * t) / 12;
          score += vertical ? blue(around + d, across) : blue(across, around + d);
        }
        scores.push({ at: around + d, score });
      }
      const best = Math.max(...scores.map((entry) => entry.score));
      const line = scores.filter((entry) => entry.score >= 0.75 * best);
      return line.reduce((sum, entry) => sum + entry.at, 0) / line.length;
    };
    const h = near.bottom - near.top;
    const w = near.right - near.left;
    return {
      left: strongest(near.left, near.top + 0.3 * h, near.bottom - 0.3 * h, true),
      right: strongest(near.right, near.top + 0.3 * h, near.bottom - 0.3 * h, true),
      top: strongest(near.top, near.left + 0.3 * w, near.right - 0.3 * w, false),
      bottom: strongest(near.bottom, near.left + 0.3 * w, near.right - 0.3 * w, false),
    };
  }, near);
}

const CLOSE = 2;

/**
 * Each marker sits on its slot, within 2 pixels: x / pw · W from the page's left,
 * (1 − (y + h) / ph) · H from its top, from the page's rectangle and the slot's
 * points. With `printed`, each also lies over the box printed on the page's bitmap.
 */
async function expectMarkersOnSlots(
  page: Page,
  slots: readonly SlotJson[],
  pageNumber: number,
  size: { pw: number; ph: number },
  options: { printed?: boolean } = {},
) {
  await steady(pdfPage(page, pageNumber));
  const rect = await box(pdfPage(page, pageNumber));
  if (options.printed === true) await rendered(page, pageNumber);
  for (const slot of slots) {
    const found = await box(page.getByRole('button', { name: `Vị trí ký: ${slot.TenMucKy}` }));
    const marker = {
      left: found.x - rect.x,
      top: found.y - rect.y,
      right: found.x + found.width - rect.x,
      bottom: found.y + found.height - rect.y,
    };
    const known = {
      left: (slot.XPoint / size.pw) * rect.width,
      top: (1 - (slot.YPoint + slot.Height) / size.ph) * rect.height,
      right: ((slot.XPoint + slot.Width) / size.pw) * rect.width,
      bottom: (1 - slot.YPoint / size.ph) * rect.height,
    };
    const printed = options.printed === true ? await printedBox(page, pageNumber, known) : known;
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
      expect(Math.abs(marker[edge] - known[edge]), `${slot.TenMucKy}, ${edge} edge`).toBeLessThanOrEqual(
        CLOSE,
      );
      expect(
        Math.abs(marker[edge] - printed[edge]),
        `${slot.TenMucKy}, printed ${edge} edge`,
      ).toBeLessThanOrEqual(CLOSE);
    }
  }
}

const A4 = { pw: 595.28, ph: 841.89 };
const A4_LANDSCAPE = { pw: 841.89, ph: 595.28 };

/** The app's files the PDF renderer loads, by name without the build's hash. */
function rendererFiles(urls: readonly string[]): string[] {
  return urls
    .map((url) => {
      const { host, pathname } = new URL(url);
      return `${host} ${pathname.replace(/^.*\/(.+)-[\w-]{8}\.(wasm|ttf)$/, '$1.$2')}`;
    })
    .sort();
}

test('a form to sign opens with its slots marked where they are drawn, and they follow zoom and pinch', async ({
  page,
  context,
}) => {
  // PDFium's module loads only from the app's own files; this form embeds its fonts, so no
  // fallback face is read but the one the engine's warm-up form embeds.
  const renderer: string[] = [];
  context.on('request', (request) => {
    if (/\.(wasm|ttf)$/.test(new URL(request.url()).pathname)) renderer.push(request.url());
  });
  const slotRequest = page.waitForRequest((request) => request.url().includes(SLOTS));
  await openPatient(page);
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  const slotAnswer = page.waitForResponse((response) => response.url().includes(SLOTS));
  await page.getByRole('button', { name: new RegExp(CONSENT) }).click();
  const slots = ((await (await slotAnswer).json()) as { results: SlotJson[] }).results;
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
  await expectMarkersOnSlots(page, slots, 2, A4, { printed: true });
  const origin = new URL(page.url()).host;
  await expect
    .poll(() => rendererFiles(renderer))
    .toEqual([`${origin} NotoSans-Regular.ttf`, `${origin} pdfium.wasm`]);

  const before = await box(pdfPage(page, 2));
  const marker = await box(page.getByRole('button', { name: 'Vị trí ký: Người bệnh' }));
  await wheelZoom(page, { x: marker.x + marker.width / 2, y: marker.y + marker.height / 2 }, 3);
  await expect.poll(async () => (await box(pdfPage(page, 2))).width).toBeGreaterThan(before.width * 2);
  await expectMarkersOnSlots(page, slots, 2, A4, { printed: true });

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

test('the markers of a landscape page stored upright lie over its printed boxes', async ({ page }) => {
  const slots = await openFormToSign(page, DRUG_LIST, 'Phạm Thị Hoa');
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(2);
  const rect = await box(pdfPage(page, 1));
  expect(rect.width).toBeGreaterThan(rect.height);
  // The only page opens at its top, also where the view is shorter than the page.
  const area = await box(viewer(page));
  expect(Math.abs(rect.y - (8 * rect.width) / A4_LANDSCAPE.pw - area.y)).toBeLessThanOrEqual(1);
  await expectMarkersOnSlots(page, slots, 1, A4_LANDSCAPE, { printed: true });
});

/** The RGBA pixels of the page's bitmap between two shares of its height. */
async function pageBand(page: Page, pageNumber: number, from: number, to: number): Promise<number[]> {
  await rendered(page, pageNumber);
  return pdfPage(page, pageNumber)
    .locator('canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, { from, to }) => {
        const top = Math.round(canvas.height * from);
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d');
        context?.drawImage(canvas, 0, 0);
        const band = context?.getImageData(0, top, canvas.width, Math.round(canvas.height * to) - top);
        return band === undefined ? [] : [...band.data];
      },
      { from, to },
    );
}

test('a treatment sheet printed without its fonts shows its Vietnamese text in the Times face it names', async ({
  page,
  context,
}, testInfo) => {
  // Both sheets print the same paragraphs: the treatment sheet names Times New Roman and embeds
  // nothing, the care sheet embeds Noto Sans. Without a fallback face that has them, the Vietnamese
  // letters are missing.
  const faces: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.ttf')) faces.push(request.url());
  });
  const openFirst = async (group: string) => {
    await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
    await expect(page.getByRole('heading', { name: group })).toBeVisible();
    // A form of the group, named with its date (the group's own card on the screen below counts its forms).
    await page
      .getByRole('button', { name: new RegExp(`^${group} \\d\\d/\\d\\d/\\d{4}`) })
      .first()
      .click();
    await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  };
  await openPatient(page);
  await openFirst('Tờ điều trị');
  const notEmbedded = await pageBand(page, 1, 0.22, 0.7);
  await page.screenshot({ path: testInfo.outputPath('to-dieu-tri.png') });
  const origin = new URL(page.url()).host;
  expect(rendererFiles(faces)).toEqual(
    // The first is the face the engine's warm-up form embeds.
    ['NotoSans-Regular.ttf', 'Tinos_400Regular.ttf', 'Tinos_400Regular_Italic.ttf', 'Tinos_700Bold.ttf'].map(
      (file) => `${origin} ${file}`,
    ),
  );
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await openFirst('Phiếu chăm sóc');
  const embedded = await pageBand(page, 1, 0.22, 0.7);

  expect(notEmbedded.length).toBe(embedded.length);
  // The ink as the sum of the red channel's darkness: thin serif strokes drawn small are grey, not dark.
  const ink = (pixels: readonly number[]) =>
    pixels.reduce((sum, value, i) => (i % 4 === 0 ? sum + 255 - value : sum), 0);
  expect(ink(embedded)).toBeGreaterThan(255 * 1000);
  // Tinos puts about 0.8 of Noto Sans's ink on the page; without the Vietnamese letters it would be near 0.5.
  expect(ink(notEmbedded) / ink(embedded)).toBeGreaterThan(0.65);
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
  await openLongForm(page);
  await expect(pdfPage(page, 1)).toBeVisible();
  expect(await page.getByRole('group', { name: /^Trang \d+$/ }).count()).toBeLessThan(6);

  await viewer(page).hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 1000);
  await expect(page.getByText(/^Trang ([2-9]|[1-5]\d) \/ 60$/)).toBeVisible();
  expect(await page.getByRole('group', { name: /^Trang \d+$/ }).count()).toBeLessThan(6);
  await expect(pdfPage(page, 1)).toHaveCount(0);
});

/** Opens the showcase patient's sixty-page cost statement. */
async function openLongForm(page: Page): Promise<void> {
  await openPatient(page);
  await page.getByRole('button', { name: /\(Không có tên\)/ }).click();
  await expect(page.getByRole('heading', { name: 'Danh sách phiếu' })).toBeVisible();
  await page.getByRole('button', { name: /Bảng kê chi phí khám bệnh, chữa bệnh/ }).click();
  await expect(page.getByText('Trang 1 / 60')).toBeVisible();
}

test('a tap on the page line goes to the page typed, and a wrong entry is told and kept', async ({
  page,
}, testInfo) => {
  await openLongForm(page);
  const entry = page.getByRole('textbox', { name: 'Đi tới trang' });
  const wrong = page.getByText('Vui lòng nhập số trang từ 1 đến 60.');

  await page.getByText('Trang 1 / 60').tap();
  // The phone's keyboard is the numeric one, its enter key reads as going.
  await expect(entry).toHaveAttribute('inputmode', 'numeric');
  await expect(entry).toHaveAttribute('enterkeyhint', 'go');
  await expect(entry).toHaveValue('1');
  for (const typed of ['0', '61', 'mười']) {
    await entry.fill(typed);
    await entry.press('Enter');
    await expect(wrong).toBeVisible();
    await expect(entry).toHaveValue(typed);
  }
  await page.screenshot({ path: testInfo.outputPath('page-jump-wrong.png') });
  await entry.fill('45');
  await expect(wrong).toHaveCount(0);
  await page.getByRole('button', { name: 'Đi', exact: true }).tap();
  await expect(page.getByText('Trang 45 / 60')).toBeVisible();
  await expect(entry).toHaveCount(0);
  // Page 45 fitted to the width, its top edge with its margin at the top of the view.
  const area = await box(viewer(page));
  await steady(pdfPage(page, 45));
  const fitted = await box(pdfPage(page, 45));
  const margin = (8 * fitted.width) / 595.28;
  expect(Math.abs(fitted.y - margin - area.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(fitted.x - margin - area.x)).toBeLessThanOrEqual(1);

  // The last page's bottom edge goes to the bottom of the view instead.
  await page.getByText('Trang 45 / 60').tap();
  await expect(entry).toHaveValue('45');
  await entry.fill('60');
  await entry.press('Enter');
  await expect(page.getByText('Trang 60 / 60')).toBeVisible();
  await steady(pdfPage(page, 60));
  const last = await box(pdfPage(page, 60));
  expect(Math.abs(last.y + last.height + margin - (area.y + area.height))).toBeLessThanOrEqual(1);
  await expect(page.getByRole('button', { name: 'Trang sau' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('page-jump-last.png') });
});

test('a file that lacks one of its pages shows the others, and the missing page says so in its place', async ({
  page,
}, testInfo) => {
  await page.route(`**${PDF}?*`, async (route) =>
    route.fulfill({ json: { results: Buffer.from(await withoutSecondPage()).toString('base64') } }),
  );
  await openFormToSign(page, CONSENT);
  await expect(page.getByText('Trang 1 / 3')).toBeVisible();
  await rendered(page, 1);
  await page.getByRole('button', { name: 'Trang sau' }).click();
  await expect(page.getByText('Trang 2 / 3')).toBeVisible();
  await expect(pdfPage(page, 2).getByRole('alert')).toHaveText(
    'Không mở được trang 2: tệp thiếu trang này hoặc trang đã hỏng',
  );
  // It takes the place of an A4 page like its neighbours, at their zoom.
  await steady(pdfPage(page, 2));
  const [first, missing] = [await box(pdfPage(page, 1)), await box(pdfPage(page, 2))];
  expect(Math.round(missing.width)).toBe(Math.round(first.width));
  expect(Math.round(missing.height)).toBe(Math.round(first.height));
  await page.screenshot({ path: testInfo.outputPath('missing-page.png') });
  // A page without a size has no place for the form's slots.
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(0);
  await page.getByRole('button', { name: 'Trang sau' }).click();
  await expect(page.getByText('Trang 3 / 3')).toBeVisible();
  await rendered(page, 3);
  await expect(page.getByText(/^Lỗi hiển thị PDF/)).toHaveCount(0);
});

/** Three A4 pages whose second page object is blanked out of the file: its page tree still counts it. */
async function withoutSecondPage(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < 3; i++)
    document.addPage([595.28, 841.89]).drawText(`Trang ${i + 1}`, { x: 50, y: 780 });
  const second = document.getPages()[1]?.ref.objectNumber;
  const bytes = await document.save({ useObjectStreams: false });
  const text = Buffer.from(bytes).toString('latin1');
  const start = text.indexOf(`\n${second} 0 obj`) + 1;
  return bytes.fill(0x20, start, text.indexOf('endobj', start) + 'endobj'.length);
}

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
