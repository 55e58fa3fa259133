/*
 * Drives the director's approval queue in a real page: signing a selection of forms, signing one
 * slot of an opened form, failed signings, a cancelled confirmation and a very long queue. The
 * demo server is reset before each test, so totals such as 9 forms and ids such as 50101 can be
 * written into the expectations. openApproval brings the page to the loaded queue, card and check
 * find a form by its name, and kySoBodies records what the app sends to be signed. Listeners,
 * response waits and routes are set up before the tap that causes the request, or they would miss
 * it.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { ADMIN, DEMO_SERVER, logIn, resetDemoServer } from './support';

const KY_SO = '/api/EMR/KySoGiamDoc';
const QUEUE = '/api/EMR/DanhSachPhieuChoDuyet';
const PDF = '/api/EMR/XemChiTietPhieu';

const CAM_KET = 'Phiếu cam kết chấp thuận phẫu thuật, thủ thuật và gây mê hồi sức';
const HOI_CHAN = 'Biên bản hội chẩn';
const TRUYEN_MAU = 'Phiếu chỉ định truyền máu';
const DICH_VU = 'Giấy cam đoan sử dụng dịch vụ kỹ thuật cao';
const TOM_TAT = 'Phiếu tóm tắt thông tin điều trị';
const CHUYEN_TUYEN = 'Giấy chuyển tuyến';

// Signing moves forms out of the queue on the server, so without the reset a later test would no
// longer find its nine.
test.beforeEach(async () => {
  await resetDemoServer();
});

/** Logs the administrator in, taps the pill and waits for the awaiting queue. */
async function openApproval(page: Page): Promise<void> {
  await logIn(page, { username: ADMIN.username, password: ADMIN.password });
  // The wait starts before the tap, since an answer that came earlier would go unseen, and is
  // awaited only after the heading shows. The address alone does not identify the awaiting queue's
  // request: its body must also contain TuNgay, and a request without a body does not count.
  const queue = page.waitForResponse(
    (r) => r.url().endsWith(QUEUE) && r.request().postData()?.includes('TuNgay') === true,
  );
  await page.getByRole('button', { name: /^Duyệt ký/ }).click();
  await expect(page.getByRole('heading', { name: 'Duyệt ký – Ban giám đốc' })).toBeVisible();
  await queue;
  await expect(page.getByRole('tab', { name: 'Chờ duyệt' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The name must match whole: TOM_TAT is also the beginning of "Phiếu tóm tắt thông tin điều trị số
 * 0415", which a loose match would find as well.
 */
function card(page: Page, tenPhieu: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(tenPhieu, { exact: true }) });
}

function check(page: Page, tenPhieu: string): Locator {
  return page.getByRole('checkbox', { name: tenPhieu, exact: true });
}

/**
 * The returned array is live: it is empty at first and grows with each request the page makes, so
 * compare it only after the screen shows that the signing has finished.
 */
function kySoBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(KY_SO)) bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test('signs a mixed selection level by level and sums it up; the signed forms are then approved', async ({
  page,
}) => {
  const bodies = kySoBodies(page);
  await openApproval(page);
  const all = page.getByRole('checkbox', { name: 'Chọn tất cả' });
  await expect(page.getByText('9 phiếu', { exact: true })).toBeVisible();

  // One by one, a tap on the card or on its check box; the names tell the levels apart.
  await card(page, CAM_KET).getByText('SLT:').click();
  for (const name of [TRUYEN_MAU, DICH_VU, TOM_TAT, CHUYEN_TUYEN]) await check(page, name).click();
  await expect(check(page, CAM_KET)).toBeChecked();
  await expect(page.getByText('Đã chọn 5/9')).toBeVisible();
  // The half-checked state is a DOM property without an HTML attribute, hence the property check.
  await expect(all).toHaveJSProperty('indeterminate', true);

  // The three-state box: all, then none, and back to the five by hand.
  await all.click();
  await expect(page.getByText('Đã chọn 9/9')).toBeVisible();
  await expect(all).toBeChecked();
  await all.click();
  await expect(page.getByRole('button', { name: /phiếu đã chọn$/ })).toHaveCount(0);
  for (const name of [CAM_KET, TRUYEN_MAU, DICH_VU, TOM_TAT, CHUYEN_TUYEN]) await check(page, name).click();

  // The second level's request waits until the progress of the first has been seen.
  let letSecondGo: () => void = () => undefined;
  // The promise runs its callback at once, so letSecondGo already holds the resolver when the
  // route is installed. The empty function only gives the variable a value before that.
  const secondHeld = new Promise<void>((resolve) => (letSecondGo = resolve));
  let signings = 0;
  // The first request passes, the second waits for letSecondGo, and the third passes because its
  // number is no longer 2. Without the hold, the 3/5 progress could vanish before it is checked.
  await page.route(`**${KY_SO}`, async (route) => {
    if (++signings === 2) await secondHeld;
    await route.continue();
  });

  await page.getByRole('button', { name: 'Ký 5 phiếu đã chọn' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Xác nhận ký')).toBeVisible();
  await expect(
    dialog.getByText(/Bạn muốn ký 5 phiếu đã chọn\?\s+Toàn bộ 5 phiếu sẽ được ký xác nhận\./),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Ký 5 phiếu' }).click();

  // The first level held three of the five forms.
  await expect(page.getByRole('button', { name: 'Đang ký số... 3/5' })).toBeDisabled();
  letSecondGo();

  // Three requests carry 3 + 1 + 1 forms and one form is refused, which gives 4/5: a refusal does
  // not stop the remaining levels. Playwright normalises whitespace in text matches, so the \n
  // does not prove a line break on the screen.
  await expect(
    page.getByText(
      'Ký thành công 4/5, lỗi 1 phiếu\nPhiếu chưa đủ điều kiện ký số: thiếu kết quả cận lâm sàng',
    ),
  ).toBeVisible();
  // One request per level, in the order the levels first appear, without the PDFs.
  expect(
    bodies.map((body) => [body['MucKy'], body['IDPhieuList'], body['ReturnPDF'], body['IdBacSy']]),
  ).toEqual([
    ['THU_TRUONG_DON_VI', ['50101', '50104', '50105'], false, 1],
    ['TRUONG_KHOA', ['50103'], false, 1],
    ['PHO_GIAM_DOC', ['50106'], false, 1],
  ]);
  // Local time cut to the minute, without a zone: 2024-05-06T07:08:00 passes, while 07:08:09 or a
  // trailing Z does not.
  expect(bodies.every((body) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/.test(String(body['ThoiGianKy'])))).toBe(
    true,
  );

  // The queue is reloaded: the signed forms have left it, the refused one waits, nothing is selected.
  await expect(check(page, TOM_TAT)).not.toBeChecked();
  for (const name of [CAM_KET, TRUYEN_MAU, DICH_VU, CHUYEN_TUYEN])
    await expect(card(page, name)).toHaveCount(0);
  // Nine forms less the four signed; the refused one is among these five.
  await expect(page.getByText('5 phiếu', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Đã duyệt' }).click();
  await expect(page.getByText('Phiếu đã duyệt')).toBeVisible();
  for (const name of [CAM_KET, TRUYEN_MAU, DICH_VU]) await expect(card(page, name)).toHaveCount(1);
  // Two approved forms bear this name, so the one signed above shows as a second card instead of a
  // first.
  await expect(card(page, CHUYEN_TUYEN)).toHaveCount(2);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await expect(card(page, CAM_KET)).toHaveCount(1);
  await expect(page.getByText('9 phiếu', { exact: true })).toBeVisible();
});

test('signs one slot of a form opened at the director level and shows the returned PDF without a new GET', async ({
  page,
}) => {
  const bodies = kySoBodies(page);
  await openApproval(page);
  const slots = page.waitForResponse((r) => r.url().includes('/api/EMR/LayToaDoChuKy'));
  await card(page, HOI_CHAN).getByRole('button', { name: 'Xem phiếu' }).click();
  expect((await slots).url()).toContain('MucKy=THU_TRUONG_DON_VI');
  await expect(page.getByRole('heading', { name: HOI_CHAN })).toBeVisible();
  const marker = page.getByRole('button', { name: 'Vị trí ký: Thủ trưởng đơn vị' });
  await expect(marker).toBeVisible();

  // Recording starts once the form and its marker are shown, so the GET that opened the form is
  // left out and only a fetch after the signing would be listed.
  const gets: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(PDF)) gets.push(request.url());
  });
  const signed = page.waitForResponse((r) => r.url().endsWith(KY_SO));
  await marker.click();
  const answer = (await (await signed).json()) as { results: { ThanhCong: boolean; Base64PDF?: string }[] };
  expect(answer.results[0]?.ThanhCong).toBe(true);
  expect(answer.results[0]?.Base64PDF?.length ?? 0).toBeGreaterThan(0);
  await expect(page.getByText('Ký số thành công')).toBeVisible();
  await expect(marker).toHaveCount(0);
  // toMatchObject ignores further fields such as the signing time, but the array length must
  // agree, so this also proves a single request. ReturnPDF is true here, unlike when signing from
  // the queue, because the open form is redrawn from the answer.
  expect(bodies).toMatchObject([
    { IDPhieuList: ['50102'], MucKy: 'THU_TRUONG_DON_VI', IdBacSy: 1, ReturnPDF: true, Test: false },
  ]);
  await expect(page.getByRole('document', { name: 'Tài liệu PDF' })).toBeVisible();
  // Checked after the signed document is visible; any earlier, an empty list could just mean that
  // the fetch had not begun.
  expect(gets).toEqual([]);

  // Back on the queue, the form has left it.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByText('8 phiếu', { exact: true })).toBeVisible();
  await expect(card(page, HOI_CHAN)).toHaveCount(0);
});

/**
 * Each row holds the words for the test's title, the answer given to the signing request and the
 * exact notice expected. The first two are successful HTTP answers that confirm no signature, so
 * they share the general notice; the third never gets an answer.
 */
const DIRECTOR_FAILURES: [string, (route: Route) => Promise<void>, string][] = [
  ['an empty result list', (route) => route.fulfill({ json: { results: [] } }), 'Ký số thất bại'],
  [
    'a refusal without a message',
    (route) => route.fulfill({ json: { results: [{ IDPhieu: '50102', ThanhCong: false }] } }),
    'Ký số thất bại',
  ],
  [
    'a dropped connection',
    (route) => route.abort('connectionreset'),
    'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.',
  ],
];

for (const [failure, answer, notice] of DIRECTOR_FAILURES) {
  test(`a director signing that meets ${failure} says so, ends the busy overlay and leaves the slot open`, async ({
    page,
  }) => {
    await openApproval(page);
    await card(page, HOI_CHAN).getByRole('button', { name: 'Xem phiếu' }).click();
    const marker = page.getByRole('button', { name: 'Vị trí ký: Thủ trưởng đơn vị' });
    await expect(marker).toBeVisible();

    // The answer waits until the overlay has been seen over the form.
    let answerNow: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    await page.route(`**${KY_SO}`, async (route) => {
      await held;
      await answer(route);
    });
    const overlay = page.getByRole('dialog', { name: 'Đang gửi chữ ký...' });
    await marker.click();
    await expect(overlay).toBeVisible();
    answerNow();

    await expect(page.getByText(notice, { exact: true })).toBeVisible();
    await expect(overlay).toHaveCount(0);
    await expect(marker).toBeVisible();
  });
}

/** The system back button, as the app hears it from the device. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

for (const close of ['Huỷ', 'back'] as const) {
  test(`closing the confirmation by ${close} sends nothing and keeps the screen and the selection`, async ({
    page,
  }) => {
    const bodies = kySoBodies(page);
    await openApproval(page);
    await check(page, CAM_KET).click();
    await check(page, HOI_CHAN).click();
    await page.getByRole('button', { name: 'Ký 2 phiếu đã chọn' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Xác nhận ký')).toBeVisible();
    // A tap beside the dialog does not close it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    if (close === 'Huỷ') await dialog.getByRole('button', { name: 'Huỷ' }).click();
    else await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Duyệt ký – Ban giám đốc' })).toBeVisible();
    await expect(page.getByText('Đã chọn 2/9')).toBeVisible();
    await expect(check(page, CAM_KET)).toBeChecked();
    expect(bodies).toEqual([]);

    // The screen goes on as before: the same selection is signed when confirmed.
    await page.getByRole('button', { name: 'Ký 2 phiếu đã chọn' }).click();
    await dialog.getByRole('button', { name: 'Ký 2 phiếu' }).click();
    await expect(page.getByText('Đã ký số 2/2 phiếu thành công')).toBeVisible();
    // Both forms are signed at the same level, so they travel in one request. The recorder has run
    // since before the cancelled attempt, so one entry also shows that closing the dialog sent
    // nothing later.
    expect(bodies.map((body) => body['IDPhieuList'])).toEqual([['50101', '50102']]);
  });
}

test("a director's queue after a holiday draws only the cards near the screen, and all of it can be chosen", async ({
  page,
}) => {
  // Sent from the test process before the queue is opened, so the first load already has 9 + 400
  // forms.
  const added = await fetch(`${DEMO_SERVER}/__demo/duyet-ky`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ addForms: 400 }),
  });
  expect(added.status).toBe(204);
  await openApproval(page);
  await expect(page.getByText('409 phiếu', { exact: true })).toBeVisible();
  const cards = page.getByRole('listitem');
  // The list tells assistive technology its full length, although only a few of the 409 cards
  // exist in the page.
  await expect(cards.first()).toHaveAttribute('aria-setsize', '409');
  expect(await cards.count()).toBeLessThan(60);

  const last = 'Phiếu tóm tắt thông tin điều trị số 0415';
  // The wheel scrolls whatever lies under the pointer, so the pointer is first put over a card.
  await page.getByText(CAM_KET, { exact: true }).hover();
  // Enough to reach the end while cards average under about 489 pixels: 200,000 / 409.
  await page.mouse.wheel(0, 200_000);
  await expect(page.getByText(last, { exact: true })).toBeVisible();
  expect(await cards.count()).toBeLessThan(60);
  await check(page, last).click();
  await expect(page.getByText('Đã chọn 1/409')).toBeVisible();
  // Choosing all must also cover forms whose cards are not drawn at the moment.
  await page.getByRole('checkbox', { name: 'Chọn tất cả' }).click();
  await expect(page.getByText('Đã chọn 409/409')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký 409 phiếu đã chọn' })).toBeVisible();
});
