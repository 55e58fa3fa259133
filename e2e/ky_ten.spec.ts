/**
 * Hand signing, end to end: the signer's choice, the relative's form, the pad,
 * pending signatures on the form and their submission to the demo server,
 * which stamps them into the form's PDF.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  box,
  chooseSigner,
  drawWithMouse,
  marker,
  openFormToSign,
  pad,
  PDF,
  showSlots,
  signOnPad,
  SLOTS,
  steady,
  SUBMIT,
  TRANSFUSION,
  type SlotJson,
} from './signing';
import { DEMO_SERVER, putAwayNotices, resetDemoServer } from './support';

/** Where the journeys leave their screenshots for a look by eye. */
const SHOTS = process.env['KY_TEN_SHOTS'] ?? 'test-results/ky_ten';

// Submissions and the settings posted below change a server that outlives one test, so counts such
// as "Đã ký 0/2" hold only when each test begins from the demo server's reset state.
test.beforeEach(async () => {
  await resetDemoServer();
});

/**
 * The settings go straight from the test process to the demo server, so the page's routes and
 * request waits don't see this call. The tests that use it call it before the form is opened, and
 * so before the submission it is meant to affect.
 */
async function demoSettings(settings: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/ky-ten`, {
    method: 'POST',
    body: JSON.stringify(settings),
  });
  // A setting the server did not take fails here, at its cause, instead of as a puzzling result
  // later in the journey.
  expect(response.status).toBe(204);
}

/** The back arrow of the screen titled `title`; the screen below is still drawn while one slides in. */
function backOf(page: Page, title: string): Locator {
  // During a slide two banners can be in the page, each with its own "Quay lại". The heading
  // filter keeps one of them, since Playwright refuses to click a locator that matches two
  // elements.
  return page
    .getByRole('banner')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .getByRole('button', { name: 'Quay lại' });
}

/** A finger's stroke as touch pointer events, as a phone's screen sends them. */
async function drawWithFinger(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  // The points are shares of the canvas from 0 to 1, turned into client coordinates with the
  // rectangle measured at this call. On a canvas 400 px wide whose left edge is at 6, x 0.1
  // becomes 46. The same points therefore still land on the pad after its size has changed. The
  // callback runs in the page and can't see the test's variables, so the points are passed as its
  // argument.
  await pad(page).evaluate((canvas, path) => {
    const rect = canvas.getBoundingClientRect();
    const fire = (type: string, point: { x: number; y: number }, buttons: number) =>
      canvas.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          bubbles: true,
          cancelable: true,
          buttons,
          clientX: rect.left + point.x * rect.width,
          clientY: rect.top + point.y * rect.height,
        }),
      );
    const [first, ...rest] = path;
    // An empty path sends no events, so no pointer is left down.
    if (first === undefined) return;
    fire('pointerdown', first, 1);
    for (const point of rest) fire('pointermove', point, 1);
    // The stroke ends where its last move was. With a single point there was no move, so the
    // pointer goes up where it went down. No button is pressed any more, hence 0 after the 1 of
    // the earlier events.
    fire('pointerup', rest.at(-1) ?? first, 0);
  }, points);
}

/** Pixels of the pen's blue in a region of the screen, counted from a screenshot. */
async function inkIn(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // The count is taken from what is really painted, whatever element painted it. A screenshot has
  // device pixels, so the same stroke gives a higher count on a project with a higher scale
  // factor; compare counts only within one run. The image crosses into the page as Base64 because
  // arguments of evaluate must be serialisable.
  const shot = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    // Decoded by hand: the app's policy lets no request go to a data: URL.
    const png = Uint8Array.from(atob(data), (character) => character.charCodeAt(0));
    const image = await createImageBitmap(new Blob([png], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    // Without a context the result is -1, which fails each "greater than" check on the count and
    // can't be taken for a blank region.
    if (ctx === null) return -1;
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
    let ink = 0;
    // Each pixel takes four bytes, red, green, blue and alpha; the alpha is not looked at.
    for (let i = 0; i < pixels.length; i += 4) {
      // A missing byte counts as 255, so it can't make ink out of nothing. With the test below,
      // (40, 80, 200) is ink: blue exceeds red by 160 and the sum is 320. Grey (90, 90, 90) has a
      // difference of 0, and the pale (205, 240, 255) has a difference of 50 but a sum of exactly
      // 700, so neither counts.
      const [r = 255, g = 255, b = 255] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      // Blue well above red: the pen, even thinned by the page's scale; not grey text, white paper or a pale tint.
      if (b - r > 40 && r + g + b < 700) ink++;
    }
    return ink;
  }, shot);
}

/** The slot's box on the rendered page, a few pixels in from its border. */
async function slotInterior(
  page: Page,
  slot: SlotJson,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is measured on every call, so a caller that polls follows the page if it moves or is
  // scaled. Only page 1 is looked at, so the slot must lie there.
  const rect = await box(page.getByRole('group', { name: 'Trang 1', exact: true }));
  const pw = 595.28;
  // Slot heights count upwards from the page's bottom while screen heights count downwards, so the
  // slot's top edge is one minus the share at YPoint + Height. With YPoint 100 and Height 68.378
  // the sum is 168.378, a share of 0.2, and the top lies at 0.8 of the rendered height.
  const ph = 841.89;
  // The inset is taken off at both ends, so width and height each lose 8 px. It keeps the slot's
  // own border out of the ink count.
  const inset = 4;
  return {
    x: rect.x + (slot.XPoint / pw) * rect.width + inset,
    y: rect.y + (1 - (slot.YPoint + slot.Height) / ph) * rect.height + inset,
    width: (slot.Width / pw) * rect.width - 2 * inset,
    height: (slot.Height / ph) * rect.height - 2 * inset,
  };
}

test('the patient signs a form and sends it; the signed page shows the stamped signature', async ({
  page,
}) => {
  // The slot's position is kept from this first answer, because after the submission its marker is
  // gone and could no longer show where to look for the stamp.
  const slots = await openFormToSign(page, TRANSFUSION);
  const slot = slots.find((candidate) => candidate.MaMucKy === 'NGUOI_BENH');
  if (slot === undefined) throw new Error('no patient slot');
  await expect(page.getByText('Đã ký 0/2')).toBeVisible();

  // The welcome notice would hide part of the sheet on the screenshot.
  await putAwayNotices(page, /^Chào mừng /);
  await marker(page, 'Người bệnh').click();
  await steady(page.getByRole('button', { name: /Người nhà ký/ }));
  await page.screenshot({ path: `${SHOTS}/sheet-${test.info().project.name}.png` });
  await page.getByRole('button', { name: /Bệnh nhân ký/ }).click();
  await expect(page.getByRole('heading', { name: 'Chữ kí bệnh nhân' })).toBeVisible();
  await drawWithMouse(page);
  await page.screenshot({ path: `${SHOTS}/pad-${test.info().project.name}.png` });
  // Two buttons differ only in one capital: "Hoàn Thành" closes the pad, "Hoàn thành" on the form
  // sends. Playwright matches names without regard to case unless exact is set, so exact is what
  // tells them apart.
  await page.getByRole('button', { name: 'Hoàn Thành', exact: true }).click();

  await expect(page.getByRole('button', { name: 'Ký lại: Người bệnh' })).toBeVisible();
  await expect(page.getByText('Đã ký 1/2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Xoá tất cả chữ ký chưa gửi' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pending-${test.info().project.name}.png` });

  // The wait is set up before the press and awaited after it; set up later, it could miss a
  // request that leaves at once.
  const posted = page.waitForRequest((request) => request.url().endsWith(SUBMIT));
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  const body = (await posted).postDataJSON() as Record<string, unknown>[];
  // The whole list is compared, so an entry for the unsigned relative's slot would fail the test
  // as well as a wrong value would.
  expect(
    body.map((entry) => [entry['IDPhieu'], entry['MucKy'], entry['HoTenNguoiKy'], entry['IdBacSy']]),
  ).toEqual([['900012', 'NGUOI_BENH', 'Nguyễn Văn An', 101]]);
  // The pattern is anchored at both ends: the image goes as bare Base64, without a "data:" prefix.
  // A missing field becomes the text "undefined" and fails too.
  expect(String(body[0]?.['ChuKy'])).toMatch(/^iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/);
  // The time ends at the seconds, so a fraction, a "Z" or an offset after them would not match.
  expect(String(body[0]?.['ThoiGianKy'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký lại: Người bệnh' })).toHaveCount(0);
  await expect(marker(page, 'Người bệnh')).toHaveCount(0);
  // A sent slot leaves both sides of the counter. It went from 0/2 to 1/2 while the signature was
  // pending, and now reads 0/1: one slot is left and nothing is pending for it.
  await expect(page.getByText('Đã ký 0/1')).toBeVisible();
  await showSlots(page);
  await page.screenshot({ path: `${SHOTS}/signed-${test.info().project.name}.png` });
  // The success notice may come before the new page is painted, so the count is polled, with the
  // slot's box worked out afresh each time.
  await expect.poll(async () => inkIn(page, await slotInterior(page, slot))).toBeGreaterThan(50);
});

test('a relative chosen from the suggestions signs, and the form fetched again shows it', async ({
  page,
}) => {
  // The answer carries no PDF: the form is fetched again alone.
  await demoSettings({ answer: 'empty' });
  const slots = await openFormToSign(page, TRANSFUSION);
  const slot = slots.find((candidate) => candidate.MaMucKy === 'NGUOI_NHA');
  if (slot === undefined) throw new Error('no relative slot');
  await chooseSigner(page, 'Người nhà', 'Người nhà ký');

  await expect(page.getByRole('heading', { name: 'Thông tin người nhà' })).toBeVisible();
  await expect(page.getByText('Vui lòng điền đầy đủ thông tin trước khi ký')).toBeVisible();
  // A relative's details are neither filled in nor learnt by the keyboard.
  for (const field of [
    'Họ và tên',
    'Quan hệ với bệnh nhân',
    'Số CCCD / CMND (không bắt buộc)',
    'Số điện thoại (không bắt buộc)',
  ]) {
    await expect(page.getByLabel(field)).toHaveAttribute('autocomplete', 'off');
    await expect(page.getByLabel(field)).toHaveAttribute('autocorrect', 'off');
    await expect(page.getByLabel(field)).toHaveAttribute('spellcheck', 'false');
  }
  // Pressed with the form still empty, this must bring the messages of the two required fields and
  // stay on the form.
  await page.getByRole('button', { name: 'Tiếp tục ký' }).click();
  await expect(page.getByText('Vui lòng nhập họ tên')).toBeVisible();
  await expect(page.getByText('Vui lòng nhập quan hệ')).toBeVisible();

  // The click only gives the field the focus; that alone opens the suggestions, before a letter is
  // typed.
  await page.getByLabel('Họ và tên').click();
  const suggestions = page.getByRole('listbox', { name: 'Người thân đã lưu' });
  await expect(suggestions.getByRole('option')).toHaveCount(4);
  await expect(suggestions.getByText('Vợ • 0912345678')).toBeVisible();
  // The exact match shows that this relative is listed without a phone: "Em gái • " followed by a
  // number would contain the text but not equal it.
  await expect(suggestions.getByText('Em gái', { exact: true })).toBeVisible();
  await expect(suggestions.getByText(' • 0901112233')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/relative-${test.info().project.name}.png` });
  await suggestions.getByRole('option', { name: /Nguyễn Văn Bình/ }).click();
  await expect(suggestions).toHaveCount(0);
  // One choice fills all four fields, the optional ones included, and nothing is typed by hand;
  // the same values are expected again in the request body.
  await expect(page.getByLabel('Họ và tên')).toHaveValue('Nguyễn Văn Bình');
  await expect(page.getByLabel('Quan hệ với bệnh nhân')).toHaveValue('Con trai');
  await expect(page.getByLabel('Số CCCD / CMND (không bắt buộc)')).toHaveValue('001210098765');
  await expect(page.getByLabel('Số điện thoại (không bắt buộc)')).toHaveValue('0987654321');
  await page.getByRole('button', { name: 'Tiếp tục ký' }).click();

  await signOnPad(page, 'Người nhà');
  const posted = page.waitForRequest((request) => request.url().endsWith(SUBMIT));
  // Opening the form fetched a PDF already. This wait starts after that, so it can only be met by
  // a later answer, the one that follows the submission.
  const refetched = page.waitForResponse((response) => response.url().includes(PDF));
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  const [entry] = (await posted).postDataJSON() as Record<string, unknown>[];
  // MucKy names the slot and the other four describe the person who signed it, here the relative
  // and not the patient.
  expect([
    entry?.['MucKy'],
    entry?.['HoTenNguoiKy'],
    entry?.['QuanHe'],
    entry?.['SoCCCD'],
    entry?.['SDT'],
  ]).toEqual(['NGUOI_NHA', 'Nguyễn Văn Bình', 'Con trai', '001210098765', '0987654321']);
  await refetched;
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await showSlots(page);
  await page.screenshot({ path: `${SHOTS}/signed-relative-${test.info().project.name}.png` });
  await expect.poll(async () => inkIn(page, await slotInterior(page, slot))).toBeGreaterThan(50);
});

test('a success whose answer holds no real PDF fetches the form again instead of showing the answer', async ({
  page,
}) => {
  // The form is opened first, and the route then answers the submission in the server's place, so
  // the demo server never receives the signature.
  await openFormToSign(page, TRANSFUSION);
  // "T0s=" is Base64 of "OK": it decodes, but it is no document.
  await page.route(`**${SUBMIT}`, (route) => route.fulfill({ json: { data: 'T0s=' } }));
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  const refetched = page.waitForResponse((response) => response.url().includes(PDF));
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  await refetched;
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await expect(page.getByText(/Lỗi hiển thị PDF/)).toHaveCount(0);
  // The server knows nothing of this signature, so the slot leaves the counter because the app
  // takes the successful answer as proof, not because the server reports the slot as signed.
  await expect(page.getByText('Đã ký 0/1')).toBeVisible();
});

test('relatives that arrive while the name field has the focus are offered at once', async ({ page }) => {
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release holds the real resolver before the route can
  // wait on it. The empty function it starts with only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is in place before the form opens, so the request is held at whatever moment the app
  // sends it.
  await page.route('**/api/EMR/LayDSNguoiThan?*', async (route) => {
    await held;
    await route.continue();
  });
  await openFormToSign(page, TRANSFUSION);
  await chooseSigner(page, 'Người nhà', 'Người nhà ký');
  await expect(page.getByRole('status', { name: 'Đang tải danh sách người thân' })).toBeVisible();
  await page.getByLabel('Họ và tên').click();
  await expect(page.getByRole('listbox', { name: 'Người thân đã lưu' })).toHaveCount(0);
  // The field is not clicked again after this: the list must open by itself for a field that
  // already has the focus.
  release();
  await expect(page.getByRole('listbox', { name: 'Người thân đã lưu' }).getByRole('option')).toHaveCount(4);
  // The arrow folds them away and brings them back.
  await page.getByRole('button', { name: 'Ẩn gợi ý người thân' }).click();
  await expect(page.getByRole('listbox', { name: 'Người thân đã lưu' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Hiện gợi ý người thân' }).click();
  await expect(page.getByRole('listbox', { name: 'Người thân đã lưu' })).toBeVisible();
});

test('a refused submission keeps every pending signature, and a second press sends them', async ({
  page,
}) => {
  // One refusal is ordered, so the first submission fails and the second goes through.
  await demoSettings({ failNext: 1 });
  await openFormToSign(page, TRANSFUSION);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  await chooseSigner(page, 'Người nhà', 'Người nhà ký');
  // The spaces around the name are deliberate: the request below must carry "Lê Văn Tám" without
  // them.
  await page.getByLabel('Họ và tên').fill('  Lê Văn Tám ');
  await page.getByLabel('Quan hệ với bệnh nhân').fill('Cháu');
  await page.getByRole('button', { name: 'Tiếp tục ký' }).click();
  await signOnPad(page, 'Người nhà');
  await expect(page.getByText('Đã ký 2/2')).toBeVisible();

  const first = page.waitForRequest((request) => request.url().endsWith(SUBMIT));
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  const sent = (await first).postDataJSON() as Record<string, unknown>[];
  expect(sent.map((entry) => [entry['MucKy'], entry['HoTenNguoiKy']])).toEqual([
    ['NGUOI_BENH', 'Nguyễn Văn An'],
    ['NGUOI_NHA', 'Lê Văn Tám'],
  ]);
  await expect(
    page.getByText(/^Máy chủ gặp lỗi khi lưu chữ ký, vui lòng thử lại\.\s*\[Resp: /),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký lại: Người bệnh' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký lại: Người nhà' })).toBeVisible();
  await expect(page.getByText('Đã ký 2/2')).toBeVisible();

  // The first wait was met by the refused request. The second press needs a wait of its own, and
  // the length of 2 shows that neither signature was dropped or doubled by the refusal.
  const second = page.waitForRequest((request) => request.url().endsWith(SUBMIT));
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  expect(((await second).postDataJSON() as unknown[]).length).toBe(2);
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(page.getByText('Tất cả vị trí ký đã được ký.')).toBeVisible();
  // With no slot left the counter disappears instead of reading 0/0.
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Ký lại: / })).toHaveCount(0);

  // Both slots signed: the form has left the patient's list.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByRole('tab', { name: 'Giấy tờ BN cần ký' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(TRANSFUSION) })).toHaveCount(0);
});

test('the refresh waits for a running submission, and a slot answer from before a submission leaves its slots signed', async ({
  page,
}) => {
  await openFormToSign(page, TRANSFUSION);
  const refresh = page.getByRole('button', { name: 'Tải lại' });
  const send = page.getByRole('button', { name: 'Hoàn thành', exact: true });
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');

  let releaseSubmit: () => void = () => undefined;
  const submitHeld = new Promise<void>((resolve) => (releaseSubmit = resolve));
  // While this route holds the request the submission stays under way, which gives the checks on
  // the progress text and the disabled refresh a state that lasts.
  await page.route(`**${SUBMIT}`, async (route) => {
    await submitHeld;
    await route.continue();
  });
  await send.click();
  await expect(page.getByText('Đang gửi chữ ký...')).toBeVisible();
  await expect(refresh).toBeDisabled();
  releaseSubmit();
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(refresh).toBeEnabled();
  await page.unroute(`**${SUBMIT}`);

  await showSlots(page);
  // The patient signs the relative's slot here, which goes straight to the pad and skips the form
  // for the relative's details.
  await chooseSigner(page, 'Người nhà', 'Bệnh nhân ký');
  await signOnPad(page, 'Người nhà');
  // The reload's slot answer is the server's view from before the submission, held until it is done.
  let releaseSlots: () => void = () => undefined;
  const slotsHeld = new Promise<void>((resolve) => (releaseSlots = resolve));
  await page.route(`**${SLOTS}?*`, async (route) => {
    // The order matters: the answer is fetched first and held afterwards. Held before the fetch,
    // it would be asked for after the submission and already show the slot as signed, and the test
    // would prove nothing.
    const response = await route.fetch();
    await slotsHeld;
    await route.fulfill({ response });
  });
  const fetched = page.waitForRequest((request) => request.url().includes(SLOTS));
  await refresh.click();
  await fetched;
  await expect(page.getByText('Đang tải vị trí ký...')).toBeVisible();
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  // The reload is still waiting for its slots, yet the pending signature is kept and can be sent.
  await expect(page.getByText('Đã ký 1/1')).toBeVisible();
  await send.click();
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);

  const stale = page.waitForResponse((response) => response.url().includes(SLOTS));
  releaseSlots();
  await stale;
  // Once the loading text has gone, the late answer has been dealt with. The checks for absence
  // below would pass too early without this.
  await expect(page.getByText('Đang tải vị trí ký...')).toHaveCount(0);
  await expect(page.getByText('Tất cả vị trí ký đã được ký.')).toBeVisible();
  // The late answer still lists the relative's slot as open; had the app taken it over as it was,
  // the slot's marker would be back.
  await expect(page.getByRole('button', { name: /^Vị trí ký: / })).toHaveCount(0);
  await expect(page.getByText(/^Đã ký \d/)).toHaveCount(0);
});

test('leaving with unsent signatures asks first; a pending signature is removed, replaced and cleared', async ({
  page,
}) => {
  await openFormToSign(page, TRANSFUSION);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');

  // Signing the slot again replaces its pending signature.
  await page.getByRole('button', { name: 'Ký lại: Người bệnh' }).click();
  await page.getByRole('button', { name: /Bệnh nhân ký/ }).click();
  await signOnPad(page, 'Người bệnh');
  // One "Ký lại" button and a counter still at 1/2 show that the second signature took the first
  // one's place and was not added to it.
  await expect(page.getByRole('button', { name: /^Ký lại: / })).toHaveCount(1);
  await expect(page.getByText('Đã ký 1/2')).toBeVisible();

  await page.getByRole('button', { name: 'Xoá chữ ký: Người bệnh' }).click();
  await expect(marker(page, 'Người bệnh')).toBeVisible();
  await expect(page.getByText('Đã ký 0/2')).toBeVisible();

  // Dismissing the sheet, or going back from the relative's form or the pad, changes nothing.
  await marker(page, 'Người bệnh').click();
  await expect(page.getByText('Chọn người ký')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Chọn người ký')).toHaveCount(0);
  await chooseSigner(page, 'Người bệnh', 'Người nhà ký');
  await backOf(page, 'Thông tin người nhà').click();
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await backOf(page, 'Chữ kí bệnh nhân').click();
  await expect(marker(page, 'Người bệnh')).toBeVisible();
  await expect(page.getByText('Đã ký 0/2')).toBeVisible();

  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  await chooseSigner(page, 'Người nhà', 'Bệnh nhân ký');
  await signOnPad(page, 'Người nhà');

  // Leaving is stopped only for what is unsent: the question names 2 signatures, one for each slot
  // signed just before.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByRole('heading', { name: 'Thoát khi chưa hoàn thành?' })).toBeVisible();
  await expect(page.getByText('Còn 2 chữ ký chưa gửi. Thoát sẽ huỷ các chữ ký này.')).toBeVisible();
  await page.getByRole('button', { name: 'Ở lại' }).click();
  await expect(page.getByText('Đã ký 2/2')).toBeVisible();
  // The toolkit shows the next dialog only once this one has gone.
  await expect(page.getByRole('heading', { name: 'Thoát khi chưa hoàn thành?' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Xoá tất cả chữ ký chưa gửi' }).click();
  await expect(
    page.getByText('Xoá 2 chữ ký chưa gửi trên phiếu này. Hành động không thể hoàn tác.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Huỷ', exact: true }).click();
  await expect(page.getByText('Đã ký 2/2')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Xoá tất cả chữ ký?' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Xoá tất cả chữ ký chưa gửi' }).click();
  // Without exact this name would also match "Xoá tất cả chữ ký chưa gửi", the button that opened
  // the dialog.
  await page.getByRole('button', { name: 'Xoá tất cả', exact: true }).click();
  await expect(page.getByText('Đã ký 0/2')).toBeVisible();
  await expect(marker(page, 'Người nhà')).toBeVisible();

  await chooseSigner(page, 'Người nhà', 'Bệnh nhân ký');
  await signOnPad(page, 'Người nhà');
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByRole('button', { name: 'Thoát & huỷ' }).click();
  await expect(page.getByRole('tab', { name: 'Giấy tờ BN cần ký' })).toBeVisible();
  // Nothing was sent, so the form is still in the patient's list after the signatures were
  // dropped.
  await expect(page.getByRole('button', { name: new RegExp(TRANSFUSION) })).toBeVisible();
});

test('the pad keeps its strokes when the device turns while the signer draws', async ({ page }) => {
  // The turn swaps the orientation the project runs in: a portrait 412 by 915 becomes 915 by 412,
  // and a landscape one becomes 412 by 915.
  const portrait = (page.viewportSize()?.width ?? 0) < (page.viewportSize()?.height ?? 0);
  const turned = portrait ? { width: 915, height: 412 } : { width: 412, height: 915 };
  const original = page.viewportSize() ?? { width: 412, height: 915 };
  await openFormToSign(page, TRANSFUSION);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await expect(pad(page)).toBeVisible();

  // A finger draws in the left part of the pad, which is on screen in both orientations.
  const wave = Array.from({ length: 30 }, (_, i) => ({
    x: 0.05 + i * 0.012,
    y: 0.5 + 0.25 * Math.sin(i / 3),
  }));
  await drawWithFinger(page, wave);
  const before = await inkIn(page, await box(pad(page)));
  // The later checks ask for a share of this count, so it must be large enough to mean something:
  // 1000 pixels here would demand more than 300 after each turn.
  expect(before).toBeGreaterThan(100);

  await page.setViewportSize(turned);
  await steady(pad(page));
  // The hint belongs to an empty pad. Its absence, with the button enabled, shows that the pad
  // still knows its strokes and not merely that old pixels are on screen.
  await expect(page.getByText('Ký tên tại đây')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Hoàn Thành', exact: true })).toBeEnabled();
  await expect.poll(async () => inkIn(page, await box(pad(page)))).toBeGreaterThan(before * 0.3);
  await page.screenshot({ path: `${SHOTS}/pad-turned-${test.info().project.name}.png` });

  // The signer goes on in the new orientation, then the device turns back.
  await drawWithFinger(page, [
    { x: 0.1, y: 0.85 },
    { x: 0.2, y: 0.8 },
    { x: 0.3, y: 0.85 },
  ]);
  await page.setViewportSize(original);
  await steady(pad(page));
  await expect.poll(async () => inkIn(page, await box(pad(page)))).toBeGreaterThan(before * 0.3);

  await page.getByRole('button', { name: 'Hoàn Thành', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ký lại: Người bệnh' })).toBeVisible();
});
