/*
 * Plays the patient list screen in a browser: loading, searching, filtering, changing dates and
 * departments, the approval pill, logout and an expired session. The first journeys take the
 * server's own answer through `answered` and work out the expected counts from it with small
 * helpers that repeat the app's rules for names, accents and gender. Others replace server answers
 * with `page.route` to produce cases the demo data lacks, such as thousands of rows, a failing
 * reload or a badge above 99. Listeners and routes are set up before the action whose traffic they
 * should catch, and each test begins from a reset server.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADMIN, dayText, defaultRange, logIn, resetDemoServer, revokeTokens } from './support';

/**
 * Listeners match these paths at the end of the address, and routes use them behind `**`.
 */
const PATIENT_LIST = '/api/EMR/BNDangDieuTriTaiKhoa';
const APPROVAL_QUEUE = '/api/EMR/DanhSachPhieuChoDuyet';
const PROFILE = '/api/EMR/Profile';

/** One patient as the demo server sends it. */
type Row = Readonly<Record<string, unknown>>;

test.beforeEach(async () => {
  await resetDemoServer();
});

/**
 * Runs `action` and returns the patient list the server answered to it. The
 * expected counts are worked out from that answer, so the journeys hold
 * whatever the demo department holds.
 */
async function answered(page: Page, action: () => Promise<unknown>): Promise<Row[]> {
  // The wait starts before the action, so a quick answer is not missed. Only a 200 counts: if the
  // list request fails, the call runs into the timeout instead of returning an empty list.
  const response = page.waitForResponse((r) => r.url().endsWith(PATIENT_LIST) && r.status() === 200);
  await action();
  return ((await (await response).json()) as { data: Row[] }).data;
}

/** Case and accents folded another way than the app does it: by decomposition. */
function fold(text: string): string {
  // "Đức" becomes "đức", is split into base letters and marks, loses the marks to give "đuc", and
  // ends as "duc". The letter đ has no decomposition and needs its own replacement; lower-casing
  // first means one replacement covers both cases.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .replace(/đ/g, 'd');
}

function nameOf(row: Row): string {
  // The split name wins when either part is filled, and an empty or missing part leaves no stray
  // blank. Otherwise the first whole-name field that is not null or undefined is used, even if it
  // is empty.
  const split = [row['HoLot'], row['Ten']]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  return split !== '' ? split : String(row['TenBenhNhan'] ?? row['HoTen'] ?? '');
}

function genderOf(row: Row): string {
  // `??` passes over only null and undefined, so a code of 0 is kept and read as "Nữ". Numbers,
  // digit strings, booleans and words are accepted alike.
  const value = row['MaGioiTinh'] ?? row['GioiTinh'];
  if (value === 1 || value === '1' || value === true || value === 'Nam') return 'Nam';
  if (value === 0 || value === '0' || value === false || value === 'Nữ') return 'Nữ';
  // An unrecorded gender ends as text such as "null" or "undefined", which counts towards neither
  // men nor women.
  return String(value);
}

function named(rows: readonly Row[], text: string): number {
  // Both sides are folded, so "nguyen" finds "Nguyễn" anywhere in the name, and "Đức" may be given
  // with its accents.
  return rows.filter((row) => fold(nameOf(row)).includes(fold(text))).length;
}

function summary(page: Page, count: number, category = 'Đang điều trị'): Locator {
  // The count and the category are matched together as one whole text, so waiting for this line
  // also waits until the list has settled on both.
  return page.getByText(`Có ${count} bệnh nhân · ${category}`, { exact: true });
}

function patient(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(name) });
}

/** A gender segment; the segment itself takes the tap, not its inner tab button. */
function genderSegment(page: Page, label: string): Locator {
  return page.getByRole('tablist').getByText(label, { exact: true });
}

/**
 * Records every text the list's summary line shows from the next page load on,
 * each change once, and returns a reader of what was recorded.
 */
async function recordSummaries(page: Page): Promise<() => Promise<string[]>> {
  // The script is only registered here and runs at the next page load, ahead of the page's own
  // scripts. The call therefore has to come before the login, or the first texts are lost.
  await page.addInitScript(() => {
    const shown: string[] = [];
    // The array hangs on `window` because the recorder lives in the page while the reader is
    // called from the test. A page load starts a new, empty one.
    Object.assign(window, { summariesShown: shown });
    // Other status elements may share the role; only the summary's two forms, a count or the
    // loading text, are recorded.
    const pattern = /^(Có \d+ bệnh nhân · .+|Đang tải\.\.\.)$/;
    new MutationObserver(() => {
      // The observer reports that something changed, not which text, so the status elements are
      // read again. Comparing with the last entry drops repeats in a row but keeps a text that
      // returns later.
      for (const status of document.querySelectorAll('[role="status"]')) {
        const text = status.textContent ?? '';
        if (pattern.test(text) && shown.at(-1) !== text) shown.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The returned function reads the array when it is called, so it includes whatever was shown up
  // to that moment.
  return () => page.evaluate(() => (window as unknown as { summariesShown: string[] }).summariesShown);
}

/** Types into the search box; the list follows after its short pause. */
async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Tìm tên, số vào viện, Lượt KCB...').fill(text);
}

/** Drags the list down from `from`, as a finger pulls to refresh. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // An element without a box is not visible and gives no point to start from; failing here is
  // clearer than dragging from nowhere.
  const box = await from.boundingBox();
  if (box === null) throw new Error('nothing to pull from');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 pixels pull the list 300 pixels down in small steps, the way a finger
  // would, before the button is released.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

test('the doctor sees the last month of his department and narrows it by text, gender and category', async ({
  page,
}) => {
  const { tuNgay, denNgay } = defaultRange();
  // The recorder must be set before `logIn` loads the page, so that it sees the very first
  // summary.
  const summaries = await recordSummaries(page);
  // This listener catches the request body, while `answered` returns the response to the same
  // login.
  const request = page.waitForRequest((r) => r.url().endsWith(PATIENT_LIST));
  const rows = await answered(page, () => logIn(page));
  expect((await request).postDataJSON()).toEqual({
    IdKhoa: 1,
    TuNgay: dayText(tuNgay),
    DenNgay: dayText(denNgay),
    LoaiBN: 0,
  });
  await expect(summary(page, rows.length)).toBeVisible();
  // The list opens on its loading view: it never counts patients it has not asked for yet.
  expect(await summaries()).toEqual(['Đang tải...', `Có ${rows.length} bệnh nhân · Đang điều trị`]);
  await expect(page.getByRole('button', { name: `Từ ngày ${dayText(tuNgay)}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Đến ngày ${dayText(denNgay)}` })).toBeVisible();
  await expect(page.getByRole('main').getByText('Khoa Nội tổng hợp')).toBeVisible();
  // A doctor is no administrator: no approval pill, no department switch.
  await expect(page.getByRole('button', { name: /Duyệt ký/ })).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'Khoa', exact: true })).toHaveCount(0);

  // The minimum of two guards the search checks: if the helper found nobody, an app whose search
  // finds nothing would also agree.
  const nguyen = named(rows, 'nguyen');
  expect(nguyen).toBeGreaterThanOrEqual(2);
  await search(page, 'nguyen');
  await expect(summary(page, nguyen)).toBeVisible();
  // The same count is expected with capitals and accents as without them, since both sides fold to
  // "nguyen".
  await search(page, 'NGUYỄN');
  await expect(summary(page, nguyen)).toBeVisible();
  await search(page, 'nguyen van an');
  await expect(patient(page, 'Nguyễn Văn An').first()).toBeVisible();
  const duc = named(rows, 'Đức');
  expect(duc).toBeGreaterThanOrEqual(1);
  await search(page, 'duc');
  await expect(summary(page, duc)).toBeVisible();
  // The full name without accents narrows the matches for "duc" to a single patient.
  await search(page, 'le minh duc');
  await expect(summary(page, 1)).toBeVisible();
  await expect(patient(page, 'Lê Minh Đức')).toBeVisible();
  // Lê Minh Đức's storage number, which the row does not show.
  await search(page, '240003');
  await expect(summary(page, 1)).toBeVisible();
  await expect(patient(page, 'Lê Minh Đức')).toBeVisible();
  await search(page, 'zzz');
  await expect(page.getByText('Không tìm thấy bệnh nhân')).toBeVisible();
  await expect(page.getByText('Thử tìm với từ khoá khác')).toBeVisible();
  await page.getByRole('button', { name: 'Xoá tìm kiếm' }).click();
  await expect(summary(page, rows.length)).toBeVisible();
  // The clear button must empty the field as well as restore the full count, and then disappear.
  await expect(page.getByPlaceholder('Tìm tên, số vào viện, Lượt KCB...')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Xoá tìm kiếm' })).toHaveCount(0);

  // Both counts come from the rows of the opening answer, as the category and dates have not
  // changed since.
  const men = rows.filter((row) => genderOf(row) === 'Nam').length;
  const women = rows.filter((row) => genderOf(row) === 'Nữ').length;
  // The demo ward has a patient whose gender was not recorded; he shows only without a filter.
  expect(men + women).toBeLessThan(rows.length);
  await genderSegment(page, 'Nam').click();
  await expect(summary(page, men)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Nam' })).toHaveAttribute('aria-selected', 'true');
  await genderSegment(page, 'Nữ').click();
  await expect(summary(page, women)).toBeVisible();
  await genderSegment(page, 'Tất cả').click();
  await expect(summary(page, rows.length)).toBeVisible();

  const category = page.getByRole('combobox', { name: 'Loại bệnh nhân' });
  // Changing the category asks the server again, so the expected count is taken from the new
  // answer and no longer from `rows`.
  const discharged = await answered(page, () => category.selectOption({ label: 'Đã xuất khoa' }));
  await expect(summary(page, discharged.length, 'Đã xuất khoa')).toBeVisible();
  const toSign = await answered(page, () => category.selectOption({ label: 'BN cần ký' }));
  await expect(summary(page, toSign.length, 'BN cần ký')).toBeVisible();

  // Pulling the list down loads it again.
  const pulled = page.waitForRequest((r) => r.url().endsWith(PATIENT_LIST));
  await pullDown(page, page.getByRole('listitem').first());
  // The pull must repeat the current query: 4 is the value sent for the category "BN cần ký"
  // chosen above, not the opening 0.
  expect((await pulled).postDataJSON()).toMatchObject({ IdKhoa: 1, LoaiBN: 4 });
  await expect(summary(page, toSign.length, 'BN cần ký')).toBeVisible();

  await search(page, 'doan van nam');
  await patient(page, 'Đoàn Văn Nam').click();
  await expect(page.getByRole('heading', { name: 'Đoàn Văn Nam' })).toBeVisible();
  await page.getByRole('button', { name: 'Quay lại' }).click();
  // One patient under "BN cần ký" shows that both the search text and the category outlive the
  // visit to the patient's screen.
  await expect(summary(page, 1, 'BN cần ký')).toBeVisible();
});

test('a start date picked in the calendar reloads the list over the longer range', async ({ page }) => {
  await logIn(page);
  const { tuNgay, denNgay } = defaultRange();
  // Entered 40 days ago, before the default month.
  await search(page, 'tran van duc');
  // Finding nobody first makes sure the later hit comes from the longer range.
  await expect(page.getByText('Không tìm thấy bệnh nhân')).toBeVisible();

  // Cancelling changes nothing.
  await page.getByRole('button', { name: /Từ ngày/ }).click();
  await page.getByRole('button', { name: 'Huỷ' }).click();
  // The calendar has to be gone before the start date is read; the date itself must be unchanged.
  await expect(page.getByRole('button', { name: 'Huỷ' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Từ ngày ${dayText(tuNgay)}` })).toBeVisible();

  // The calendar opens at the current start; the first of the month before it lies further back.
  const chosen = new Date(tuNgay.getFullYear(), tuNgay.getMonth() - 1, 1);
  // The calendar names its days in Vietnamese with the weekday, so the browser formats the label.
  // With a start of 15 March the chosen day is 1 February, one page back. UTC on both sides keeps
  // the day from shifting.
  const dayLabel = await page.evaluate(
    ([year, month]) =>
      new Intl.DateTimeFormat('vi-VN', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        timeZone: 'UTC',
      }).format(new Date(Date.UTC(year, month, 1))),
    [chosen.getFullYear(), chosen.getMonth()] as const,
  );
  await page.getByRole('button', { name: /Từ ngày/ }).click();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: dayLabel, exact: true }).click();
  // The listener is set after the day has been picked, so the reload it sees belongs to the
  // confirming tap.
  const reload = page.waitForRequest((r) => r.url().endsWith(PATIENT_LIST));
  await page.getByRole('button', { name: 'Chọn' }).click();
  expect((await reload).postDataJSON()).toMatchObject({ TuNgay: dayText(chosen), DenNgay: dayText(denNgay) });

  await expect(page.getByRole('button', { name: `Từ ngày ${dayText(chosen)}` })).toBeVisible();
  // The search text was never cleared, so the reloaded list is narrowed by it at once.
  await expect(summary(page, 1)).toBeVisible();
  await expect(patient(page, 'Tran Van Duc')).toBeVisible();
});

test('the administrator switches department and comes back from the approval screen to a fresh count', async ({
  page,
}) => {
  const queueCounts: unknown[] = [];
  // The listener is attached before the login so that the pill's first count is caught too.
  page.on('request', (request) => {
    // The approval screen asks for its own dated queue; the pill's count asks for every date.
    const body = request.url().endsWith(APPROVAL_QUEUE)
      ? (request.postDataJSON() as Record<string, unknown>)
      : null;
    // Requests with a start date belong to the approval screen and are left out; the array then
    // grows by one for each count the pill asks for.
    if (body !== null && !('TuNgay' in body)) queueCounts.push(body);
  });
  await logIn(page, { username: ADMIN.username, password: ADMIN.password });
  const pill = page.getByRole('button', { name: 'Duyệt ký 10' });
  await expect(pill).toBeVisible();
  // The count asks for the awaiting forms of every date.
  expect(queueCounts).toEqual([{ DaKy: 0 }]);

  const khoa = page.getByRole('combobox', { name: 'Khoa', exact: true });
  await expect(khoa.locator('option:checked')).toHaveText('Khoa Nội tổng hợp');
  // Given an array, `toHaveText` checks the number and order of the options as well as their
  // names. A department without a name appears under a substitute text.
  await expect(khoa.locator('option')).toHaveText([
    'Khoa Nội tổng hợp',
    'Khoa Ngoại tổng hợp',
    'Khoa Sản',
    'Khoa Nhi',
    'Khoa Hồi sức tích cực - Chống độc',
    'Khoa Khám bệnh',
    'Không rõ tên khoa',
  ]);
  const request = page.waitForRequest((r) => r.url().endsWith(PATIENT_LIST));
  // `request` and the wait inside `answered` are both active before the choice is made, so one
  // action yields the body sent and the rows returned.
  const san = await answered(page, () => khoa.selectOption({ label: 'Khoa Sản' }));
  expect((await request).postDataJSON()).toMatchObject({ IdKhoa: 3, LoaiBN: 0 });
  await expect(summary(page, san.length)).toBeVisible();
  // The department's name is looked for in the header, because the same words also stand in the
  // options of the selector.
  await expect(page.getByRole('main').locator('header').getByText('Khoa Sản')).toBeVisible();

  // A department without patients names the range it looked at.
  await khoa.selectOption({ label: 'Không rõ tên khoa' });
  const { tuNgay, denNgay } = defaultRange();
  await expect(page.getByText('Không có bệnh nhân')).toBeVisible();
  await expect(page.getByText(`Từ ${dayText(tuNgay)} đến ${dayText(denNgay)}`)).toBeVisible();

  await pill.click();
  await expect(page.getByRole('heading', { name: 'Duyệt ký – Ban giám đốc' })).toBeVisible();
  // The wait accepts any request to the queue; the comparison below shows that the new one is an
  // undated count.
  const recount = page.waitForRequest((r) => r.url().endsWith(APPROVAL_QUEUE));
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await recount;
  await expect(pill).toBeVisible();
  // A second entry proves that coming back asked for the count again instead of showing the old
  // number.
  expect(queueCounts).toEqual([{ DaKy: 0 }, { DaKy: 0 }]);
  // The department without patients is still selected after the return.
  await expect(page.getByText('Không có bệnh nhân')).toBeVisible();
});

test('only a whole administrator role shows the pill, whose badge stops at 99+', async ({ page }) => {
  // The blanks and the capital letter are deliberate: this role must still be accepted as an
  // administrator. The route handlers read both variables at each request, so changing one and
  // reloading is enough for the next case.
  let roles: string | null = ' Admin ';
  let waiting = 100;
  await page.route('**/api/EMR/Profile', (route) =>
    roles === null
      ? route.fulfill({ status: 500, body: '' })
      : route.fulfill({ json: { results: { UserName: 'bacsi01', UserRoles: roles } } }),
  );
  // The queue is answered with as many forms as `waiting` says, and the badge must follow that
  // length.
  await page.route(`**${APPROVAL_QUEUE}`, (route) =>
    route.fulfill({
      json: {
        results: Array.from({ length: waiting }, (_, i) => ({ IDPhieu: i + 1, TenPhieu: 'Giấy ra viện' })),
      },
    }),
  );
  await logIn(page);
  // With 100 waiting the badge reads "99+", while 99 below is still shown as a number. The exact
  // match tells the two apart.
  await expect(page.getByRole('button', { name: 'Duyệt ký 99+', exact: true })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Khoa', exact: true })).toBeVisible();

  waiting = 99;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Duyệt ký 99', exact: true })).toBeVisible();
  waiting = 0;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Duyệt ký', exact: true })).toBeVisible();

  // Two ways of not being an administrator: a role list that merely contains "admin", and null,
  // for which the profile request fails with 500.
  for (const notAdmin of ['admin, doctor', null]) {
    roles = notAdmin;
    const profile = page.waitForResponse((response) => response.url().endsWith('/api/EMR/Profile'));
    await page.reload();
    // The profile must be answered before the pill's absence is checked; until then it could be
    // missing only because the role is not known yet.
    await profile;
    await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
    await expect(page.getByRole('button', { name: /Duyệt ký/ })).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: 'Khoa', exact: true })).toHaveCount(0);
  }
});

test('a department of thousands draws only the rows near the screen', async ({ page }) => {
  // Names run from 1 to 3000 while the index starts at 0, so the first row is "Bệnh nhân số 1"
  // with number 2700000 and the last has 2702999.
  const many = Array.from({ length: 3000 }, (_, i) => ({
    SoVaoVien: String(2700000 + i),
    HoTen: `Bệnh nhân số ${i + 1}`,
    GioiTinh: i % 2 === 0 ? 'Nam' : 'Nữ',
    Tuoi: 40,
  }));
  await page.route(`**${PATIENT_LIST}`, (route) => route.fulfill({ json: { data: many } }));
  await logIn(page);
  await expect(summary(page, 3000)).toBeVisible();
  const rows = page.getByRole('listitem');
  // The full length is announced on the row itself, so assistive technology knows of 3000 entries
  // although fewer than 100 exist in the page.
  await expect(rows.first()).toHaveAttribute('aria-setsize', '3000');
  expect(await rows.count()).toBeLessThan(100);

  // The blank after the number keeps "1" from matching 10, 11 or 1000. Hovering puts the pointer
  // over the list, which is what the wheel then scrolls.
  await patient(page, 'Bệnh nhân số 1 ').hover();
  // The distance is meant to overshoot, as scrolling stops at the end. In the two-column grid,
  // 1500 lines of cards 90 high need at least 135,000 pixels.
  await page.mouse.wheel(0, 400_000);
  await expect(patient(page, 'Bệnh nhân số 3000 ')).toBeVisible();
  // The limit is checked again at the far end, since rows passed on the way must have been
  // removed.
  expect(await rows.count()).toBeLessThan(100);
  await patient(page, 'Bệnh nhân số 3000 ').click();
  await expect(page.getByRole('heading', { name: 'Bệnh nhân số 3000' })).toBeVisible();
});

test('a failed reload shows the server message in red and keeps the list', async ({ page }) => {
  const rows = await answered(page, () => logIn(page));
  await expect(summary(page, rows.length)).toBeVisible();
  // The promise's function runs at once, so `release` holds the real resolver before anything
  // calls it. The empty function only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is added after the first load, so the list is already filled when the reload fails.
  await page.route(`**${PATIENT_LIST}`, async (route) => {
    // Holding the answer back keeps the loading state on screen long enough to check the text and
    // the disabled button.
    await held;
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ Message: 'Máy chủ EMR đang bảo trì' }),
    });
  });
  const reloadButton = page.getByRole('button', { name: 'Tải lại' });
  await reloadButton.click();
  await expect(page.getByText('Đang tải...')).toBeVisible();
  await expect(reloadButton).toBeDisabled();
  release();
  await expect(page.getByRole('alert')).toHaveText('Máy chủ EMR đang bảo trì');
  // The old count returns after the error, so a failed reload must not empty the list.
  await expect(summary(page, rows.length)).toBeVisible();
  await expect(reloadButton).toBeEnabled();
});

test('logout asks first, then returns to the login screen', async ({ page }) => {
  await logIn(page);
  const listed = page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/);
  await expect(listed).toBeVisible();
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Bạn có chắc muốn đăng xuất?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Huỷ' }).click();
  // Waiting for the dialog to go makes sure the cancel has taken effect before the second attempt.
  await expect(dialog).toHaveCount(0);
  await expect(listed).toBeVisible();

  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  // The button behind the dialog has the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
  // Leaving by choice must not look like an expired session.
  await expect(page.getByText('Phiên làm việc đã hết hạn, vui lòng đăng nhập lại')).toHaveCount(0);
  // The session is gone: a fresh start stays on the login screen.
  await page.reload();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
});

test('a reload refused with 401 returns to the login screen with the expired notice', async ({ page }) => {
  // Tokens are revoked once the opening requests are answered, so that the reload is the one refused.
  const profile = page.waitForResponse((r) => r.url().endsWith(PROFILE));
  await logIn(page);
  await profile;
  await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
  // The page still holds its token; only the server has stopped accepting it, so the app learns of
  // it from the next request.
  await revokeTokens();
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await expect(page.getByText('Phiên làm việc đã hết hạn, vui lòng đăng nhập lại')).toBeVisible();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
  // The 401 is told through the notice on the login screen and must not also appear as a loading
  // error.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('from 600 pixels wide the list is a two-column grid, below it one column of rows', async ({ page }) => {
  await logIn(page);
  await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
  // The same test covers both layouts, and the viewport in use decides which branch runs. An
  // unknown size counts as 0 and so as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 600;
  const first = await page.getByRole('listitem').nth(0).boundingBox();
  const second = await page.getByRole('listitem').nth(1).boundingBox();
  const searchBox = await page.getByPlaceholder('Tìm tên, số vào viện, Lượt KCB...').boundingBox();
  const category = await page.getByRole('combobox', { name: 'Loại bệnh nhân' }).boundingBox();
  const gender = await page.getByRole('tab', { name: 'Tất cả' }).boundingBox();
  // The check also narrows the types, so the comparisons below can use the boxes without handling
  // null.
  if (!first || !second || !searchBox || !category || !gender)
    throw new Error('the list screen is not laid out');
  if (wide) {
    // Side by side, 90 high, 8 apart; the search shares its row with the category.
    expect(second.y).toBeCloseTo(first.y, 0);
    // The second argument sets the tolerance: 0 allows a difference below 0.5 pixels, and -1, used
    // for controls that share a row, allows one below 5.
    expect(first.height).toBeCloseTo(90, 0);
    // The gap runs from the right edge of the first card: with x = 16 and a width of 280 the
    // second must start at about 304.
    expect(second.x - (first.x + first.width)).toBeCloseTo(8, 0);
    expect(category.y).toBeCloseTo(searchBox.y, -1);
    expect(gender.y).toBeLessThan(searchBox.y);
  } else {
    // One below the other in one card; the gender toggle beside the search, the category below.
    expect(second.x).toBeCloseTo(first.x, 0);
    // The second row starts where the first ends, with no gap between them, unlike the cards of
    // the grid.
    expect(second.y).toBeCloseTo(first.y + first.height, 0);
    expect(gender.y).toBeCloseTo(searchBox.y, -1);
    expect(category.y).toBeGreaterThan(searchBox.y + searchBox.height);
  }
});
