/*
 * Plays a doctor's work on one patient in a real browser against a demo server that is reset
 * before each test. The journeys log in, tap a patient row and then work through the tabs for
 * records, room visits and forms to sign, checking both the screen and the JSON bodies the app
 * posts. Request listeners are started before the tap or swipe that should cause the request and
 * awaited after it, because a request that has already left is not seen. Fixed counts, ids and
 * texts come from the demo data, while days are worked out from the current date.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { ADMIN, dayText, logIn, resetDemoServer } from './support';

/**
 * These paths serve two uses: `posted` compares the end of a request's address with them, and
 * `page.route` takes them behind `**` as a pattern. A query string after the path would defeat
 * both.
 */
const RECORDS = '/api/EMR/DanhSachEMR';
const FORMS_TO_SIGN = '/api/EMR/DanhSachPhieuBNKy';
const VISITS = '/api/EMR/DSLuotKhamBenhPhong';
const SAVE_VISIT = '/api/EMR/UpdateKhamBenhPhong';

// Saved visits change what the server lists, so counts such as "4 lượt" hold only when a test
// starts from the reset data.
test.beforeEach(async () => {
  await resetDemoServer();
});

const pad2 = (value: number) => String(value).padStart(2, '0');
/**
 * The visits query carries its days in this form, for example 2024/03/05. `getMonth` counts from
 * 0, hence the added 1.
 */
const ymd = (date: Date) => `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
/**
 * Saved visits carry their day with dashes instead, and the expected bodies append the time to it,
 * as in 2024-03-05T06:15:00.
 */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/**
 * Rebuilding the date from its parts drops the time of day and leaves local midnight.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Going back by calendar day lets `Date` roll over by itself: on 1 May the day becomes 0, which
 * means 30 April. Subtracting 24 hours could miss the day where clocks change.
 */
function yesterday(): Date {
  const day = today();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

/**
 * Call this before the action and await the result after it; a request sent earlier is missed and
 * the wait times out. It resolves when the request is issued, not when it is answered, so a check
 * on the screen must still wait for the new content.
 */
function posted(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(path));
}

/**
 * The name becomes an unanchored pattern, so it may match anywhere in the row's accessible name,
 * which holds more than the patient's name. Characters special to regular expressions would need
 * escaping.
 */
function patientRow(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(name) });
}

/** The patient screen's header band, named by its title. */
function header(page: Page): Locator {
  // The filter keeps only a header that contains a title starting with "BN: ", so other headers on
  // the page cannot match.
  return page.locator('header').filter({ has: page.getByRole('heading', { level: 1, name: /^BN: / }) });
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name });
}

/** The page of a tab; pages away from the shown one are hidden. */
function tabPage(page: Page, name: string): Locator {
  // Role locators skip hidden elements, so a count of 0 on this locator means the tab's page is
  // not the one shown.
  return page.getByRole('tabpanel', { name });
}

/** A finger-like drag across the shown page, from one side towards the other. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // No name is given: the call relies on exactly one tab page being exposed at the time, since
  // Playwright refuses a locator that matches several elements here.
  const box = await page.getByRole('tabpanel').boundingBox();
  if (box === null) throw new Error('no tab page is shown');
  const y = box.y + box.height / 2;
  // The drag covers 60% of the page's width. On a page 400 wide, a swipe to the left runs from 320
  // to 80.
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The twelve intermediate moves make this a drag in progress; without them the pointer would
  // jump to its end in a single move.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

/** The calendar's own name of a day button, as the list's journeys read it. */
async function calendarDay(page: Page, day: Date): Promise<string> {
  // The label is formatted inside the browser, so its wording comes from the same language data as
  // the calendar's. The day is both built and formatted in UTC, which keeps a time zone from
  // shifting it to a neighbour. The month stays counted from 0, as `Date.UTC` expects.
  return page.evaluate(
    ([year, month, date]) =>
      new Intl.DateTimeFormat('vi-VN', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        timeZone: 'UTC',
      }).format(new Date(Date.UTC(year, month, date))),
    [day.getFullYear(), day.getMonth(), day.getDate()] as const,
  );
}

/** Chooses yesterday in an open calendar, which opens on today. */
async function chooseYesterday(page: Page): Promise<void> {
  const day = yesterday();
  // Only on the first of a month does yesterday lie on the calendar's previous page: on 1 May it
  // must turn back to April, on 2 May it must not.
  if (day.getMonth() !== today().getMonth())
    await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: await calendarDay(page, day), exact: true }).click();
  // Choosing the day alone does not finish; this button confirms it. In the date and time picker
  // it leads on to the time wheels, which need a confirmation of their own.
  await page.getByRole('button', { name: 'Chọn' }).click();
}

/** The demo doctor opens Nguyễn Văn An on the visits tab. */
async function openVisitsOfAn(page: Page): Promise<Locator> {
  await logIn(page);
  await patientRow(page, 'Nguyễn Văn An').click();
  await tab(page, 'Khám bệnh phòng').click();
  const visits = tabPage(page, 'Khám bệnh phòng');
  // Waiting for the count means callers start on a loaded list. Four is the number of visits the
  // demo data holds for today.
  await expect(visits.getByText('4 lượt')).toBeVisible();
  return visits;
}

test('a doctor opens a patient on the record groups; each arrival at a tab, by tap or by swipe, reloads it', async ({
  page,
}) => {
  await logIn(page);
  // Opening a patient sends two requests at once. Both listeners are in place before the tap, so
  // their order of arrival does not matter.
  const opening = Promise.all([posted(page, RECORDS), posted(page, FORMS_TO_SIGN)]);
  await patientRow(page, 'Nguyễn Văn An').click();
  const [records, forms] = await opening;
  expect(records.postDataJSON()).toEqual({ SoLuuTru: 240001 });
  expect(forms.postDataJSON()).toEqual({ SoLuuTru: 240001, DaKy: 0 });

  // The pattern asks for a number between "BN:" and the name without fixing it, and its anchors
  // rule out further text.
  const title = page.getByRole('heading', { level: 1, name: /^BN: \d+ – Nguyễn Văn An$/ });
  await expect(title).toBeVisible();
  await expect(header(page).getByText('Khoa Nội tổng hợp')).toBeVisible();
  await expect(tab(page, 'Hồ sơ')).toHaveAttribute('aria-selected', 'true');
  const hoSo = tabPage(page, 'Hồ sơ');
  await expect(hoSo.getByRole('heading', { name: 'Hồ sơ bệnh án' })).toBeVisible();
  await expect(hoSo.getByText('6 nhóm')).toBeVisible();
  // A group counts the forms the server counts, even one that lists none yet; a nameless one says so.
  await expect(hoSo.getByRole('button')).toHaveText([
    /^Hồ sơ bệnh án vào viện\s*3 phiếu$/,
    /^Tờ điều trị\s*3 phiếu$/,
    /^Phiếu chăm sóc\s*4 phiếu$/,
    /^Giấy cam đoan - cam kết\s*5 phiếu$/,
    /^Phiếu xét nghiệm - chẩn đoán hình ảnh\s*3 phiếu$/,
    /^\(Không có tên\)\s*3 phiếu$/,
  ]);

  // A group opens its forms.
  await hoSo.getByRole('button', { name: /Tờ điều trị/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tờ điều trị' })).toBeVisible();
  // With a group open above the patient screen, exactly one back button may be exposed. A second
  // one would make the click below ambiguous.
  await expect(page.getByRole('button', { name: 'Quay lại' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(title).toBeVisible();

  // One variable is reused for the successive arrivals. It is set again before each move, so an
  // earlier request cannot satisfy a later wait.
  let reload = posted(page, FORMS_TO_SIGN);
  await tab(page, 'Giấy tờ BN cần ký').click();
  await reload;
  const giayTo = tabPage(page, 'Giấy tờ BN cần ký');
  await expect(giayTo.getByRole('heading', { name: 'Giấy tờ bệnh nhân cần ký' })).toBeVisible();
  await expect(giayTo.getByText('2 phiếu')).toBeVisible();
  // The signed form is not listed; each form shows its document day.
  await expect(giayTo.getByRole('button')).toHaveText([
    `Giấy cam đoan chấp nhận phẫu thuật, thủ thuật và gây mê hồi sức${dayText(yesterday())}`,
    `Phiếu đồng ý truyền máu và chế phẩm máu${dayText(today())}`,
  ]);
  // The records page must be hidden by now, not merely out of view beside the current tab.
  await expect(hoSo).toHaveCount(0);

  reload = posted(page, VISITS);
  await tab(page, 'Khám bệnh phòng').click();
  // Both ends of the range are today, so the tab first shows a single day's visits for the
  // patient's department.
  expect((await reload).postDataJSON()).toEqual({
    SoLuuTru: 240001,
    IdKhoa: 1,
    TuNgay: ymd(today()),
    DenNgay: ymd(today()),
  });
  const visits = tabPage(page, 'Khám bệnh phòng');
  await expect(visits.getByRole('heading', { name: 'Danh sách khám bệnh phòng' })).toBeVisible();
  await expect(visits.getByText('4 lượt')).toBeVisible();
  await expect(visits.getByRole('button', { name: /Kiểm tra lại đường huyết/ })).toContainText(
    `Bác sĩ trực${dayText(today())} 07:30`,
  );

  // A swipe that starts on a card moves the pages and does not also choose the card.
  reload = posted(page, FORMS_TO_SIGN);
  await swipe(page, 'left');
  // A swipe to the left goes one tab further, here from the visits to the forms to sign; the
  // swipes to the right below walk back over the visits to the records. A reload is expected at
  // each arrival.
  await reload;
  await expect(tab(page, 'Giấy tờ BN cần ký')).toHaveAttribute('aria-selected', 'true');
  await expect(giayTo.getByText('2 phiếu')).toBeVisible();
  reload = posted(page, VISITS);
  await swipe(page, 'right');
  await reload;
  await expect(tab(page, 'Khám bệnh phòng')).toHaveAttribute('aria-selected', 'true');
  await expect(visits.getByText('4 lượt')).toBeVisible();
  // The earlier swipe began on top of the visit cards. No card may have been left pressed by it.
  await expect(visits.getByRole('button', { pressed: true })).toHaveCount(0);
  reload = posted(page, RECORDS);
  await swipe(page, 'right');
  await reload;
  await expect(tab(page, 'Hồ sơ')).toHaveAttribute('aria-selected', 'true');
  await expect(hoSo.getByText('6 nhóm')).toBeVisible();
  // Past the first page there is nothing: the pages spring back.
  await swipe(page, 'right');
  await expect(tab(page, 'Hồ sơ')).toHaveAttribute('aria-selected', 'true');
  await expect(hoSo.getByText('6 nhóm')).toBeVisible();

  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
});

test('from the category "BN cần ký" the patient opens on his forms to sign; a failed record load offers "Thử lại"', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('combobox', { name: 'Loại bệnh nhân' }).selectOption({ label: 'BN cần ký' });
  await expect(page.getByText(/^Có \d+ bệnh nhân · BN cần ký$/)).toBeVisible();
  // The route handler reads this flag at each request, so changing it switches the server between
  // failing and answering without a new route. `fallback` lets the request go on to the demo
  // server.
  let recordsFail = true;
  await page.route(`**${RECORDS}`, (route) =>
    recordsFail ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );

  // The records are requested on opening even though the forms tab is the one shown, so their
  // failure happens out of sight first.
  const recordsAsked = posted(page, RECORDS);
  await patientRow(page, 'Đoàn Văn Nam').click();
  await recordsAsked;
  await expect(tab(page, 'Giấy tờ BN cần ký')).toHaveAttribute('aria-selected', 'true');
  const giayTo = tabPage(page, 'Giấy tờ BN cần ký');
  await expect(giayTo.getByText('1 phiếu')).toBeVisible();
  // A form opens for signing; back from it, the list is asked again.
  await giayTo.getByRole('button', { name: /Phiếu đồng ý truyền máu và chế phẩm máu/ }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Phiếu đồng ý truyền máu và chế phẩm máu' }),
  ).toBeVisible();
  const back = page.getByRole('button', { name: 'Quay lại' });
  await expect(back).toHaveCount(1);
  // The listener is set only now, so the request made when the patient was opened cannot pass for
  // the reload on return.
  const formsAgain = posted(page, FORMS_TO_SIGN);
  await back.click();
  await formsAgain;
  await expect(giayTo.getByText('1 phiếu')).toBeVisible();

  // The arrival asks again, and fails again.
  const again = posted(page, RECORDS);
  await tab(page, 'Hồ sơ').click();
  await again;
  const hoSo = tabPage(page, 'Hồ sơ');
  const error = hoSo.getByRole('alert');
  // The faked answer has an empty body and so no message of its own; the text must then name the
  // status, 500.
  await expect(error).toHaveText('Lỗi tải danh sách bệnh án: 500');
  const errorBox = await error.boundingBox();
  // The width limit is checked only on screens at least 600 wide. An unknown viewport counts as 0
  // and skips the check, whereas a missing error box counts as `Infinity` and fails it.
  if ((page.viewportSize()?.width ?? 0) >= 600) expect(errorBox?.width ?? Infinity).toBeLessThanOrEqual(480);

  // The flag must change before the tap, or the retry would meet the faked failure again.
  recordsFail = false;
  const retried = posted(page, RECORDS);
  await hoSo.getByRole('button', { name: 'Thử lại' }).click();
  await retried;
  await expect(hoSo.getByRole('heading', { name: 'Hồ sơ bệnh án' })).toBeVisible();
  await expect(error).toHaveCount(0);
});

test('a new visit dated in the date and time picker is listed after its save, and the selected visit is corrected', async ({
  page,
}) => {
  const visits = await openVisitsOfAn(page);
  // Nothing is chosen yet, so editing must answer with a hint and open no editor.
  await page.getByRole('button', { name: 'Chỉnh sửa' }).click();
  await expect(page.getByText('Vui lòng chọn một lượt khám để chỉnh sửa')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chỉnh sửa lượt khám' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Thêm mới' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toBeVisible();
  // A locator is looked up afresh at each use, so this one also serves the second editor, opened
  // later for the correction.
  const text = page.getByRole('textbox', { name: 'Diễn biến bệnh' });
  await expect(text).toHaveAttribute('placeholder', 'Nhập diễn biến bệnh...');
  // Blanks and line breaks alone are no text; nothing is sent.
  await text.fill('  \n  ');
  // The editor has two save buttons, and "Lưu" is also the start of "Lưu lượt khám mới"; the exact
  // match picks the short one.
  await page.getByRole('button', { name: 'Lưu', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Vui lòng nhập diễn biến bệnh');

  await page.getByRole('button', { name: /Ngày giờ khám/ }).click();
  await chooseYesterday(page);
  // The wheels' options are slotted into their sliders, not inside them: the hours come first, then the minutes.
  await page.getByRole('button', { name: '06', exact: true }).first().click();
  // "15" is both an hour and a minute, so the last match is the minute. For "06" the first match
  // is the hour, which gives 06:15.
  await page.getByRole('button', { name: '15', exact: true }).last().click();
  await page.getByRole('button', { name: 'Chọn' }).click();
  await expect(page.getByRole('button', { name: /Ngày giờ khám/ })).toHaveText(
    `Ngày giờ khám${dayText(yesterday())} 06:15`,
  );

  // The blanks at the start and the line break at the end must be gone from the saved text, while
  // the break between the two sentences must stay.
  await text.fill('  Đau bụng giảm.\nĂn cháo được.\n');
  const saving = posted(page, SAVE_VISIT);
  // The save and the list's reload follow from the same tap, so both listeners have to exist
  // before it.
  const reloaded = posted(page, VISITS);
  await page.getByRole('button', { name: 'Lưu lượt khám mới' }).click();
  const body = (await saving).postDataJSON() as Record<string, unknown>;
  // `toEqual` on objects ignores the order of keys. Comparing the key list as an array also pins
  // their order and number.
  expect(Object.keys(body)).toEqual([
    'SoLuuTru',
    'IdLuotCap',
    'NgayGioCap',
    'DienBienBenh',
    'IdKhoa',
    'IdBacSy',
  ]);
  // A new visit goes out with id 0, whereas the correction further down sends the existing id
  // 1002.
  expect(body).toEqual({
    SoLuuTru: 240001,
    IdLuotCap: 0,
    NgayGioCap: `${isoDay(yesterday())}T06:15:00`,
    DienBienBenh: 'Đau bụng giảm.\nĂn cháo được.',
    IdKhoa: 1,
    IdBacSy: 101,
  });
  await reloaded;
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);
  // Still today's visits only; from yesterday on the new one is there.
  await expect(visits.getByText('4 lượt')).toBeVisible();
  await visits.getByRole('button', { name: /Từ ngày/ }).click();
  await chooseYesterday(page);
  // Six are today's 4, the new visit at 06:15 and one more that the demo data already holds for
  // yesterday.
  await expect(visits.getByText('6 lượt')).toBeVisible();
  // The line break in the saved text appears as a space here, because `toHaveText` treats runs of
  // white space as one blank.
  await expect(visits.getByRole('button', { name: /Ăn cháo được/ })).toHaveText(
    `BS. Nguyễn Văn An${dayText(yesterday())} 06:15Đau bụng giảm. Ăn cháo được.`,
  );

  // A tap chooses a card, a second tap lets it go.
  const checked = visits.getByRole('button', { name: /Kiểm tra lại đường huyết/ });
  await checked.click();
  await expect(checked).toHaveAttribute('aria-pressed', 'true');
  await checked.click();
  await expect(checked).toHaveAttribute('aria-pressed', 'false');
  await checked.click();
  // Choosing a second card must replace the first choice, so one card stays pressed. The next tap
  // releases it, and the last one returns to the visit that is to be corrected.
  await visits.getByRole('button', { name: /Bệnh nhân tỉnh, tiếp xúc tốt/ }).click();
  await expect(visits.getByRole('button', { pressed: true })).toHaveCount(1);
  await visits.getByRole('button', { name: /Bệnh nhân tỉnh, tiếp xúc tốt/ }).click();
  await checked.click();

  await page.getByRole('button', { name: 'Chỉnh sửa' }).click();
  await expect(page.getByRole('heading', { name: 'Chỉnh sửa lượt khám' })).toBeVisible();
  // An existing visit keeps its day and time.
  await expect(page.getByRole('button', { name: /Ngày giờ khám/ })).toHaveCount(0);
  // The day and time are now a plain group instead of a button, so they can be read but open no
  // picker.
  await expect(page.getByRole('group', { name: 'Ngày giờ khám' })).toHaveText(
    `Ngày giờ khám${dayText(today())} 07:30`,
  );
  await expect(text).toHaveValue('Kiểm tra lại đường huyết mao mạch: 7,2 mmol/L.');
  // The cursor goes to the end first, so that typing adds to the old text. `fill` would replace
  // it.
  await text.press('Control+End');
  await text.pressSequentially('\nĐường huyết ổn định.');
  const correcting = posted(page, SAVE_VISIT);
  const again = posted(page, VISITS);
  await page.getByRole('button', { name: 'Cập nhật lượt khám' }).click();
  // The visit was entered with doctor id 0: it is saved under the logged-in doctor.
  expect((await correcting).postDataJSON()).toEqual({
    SoLuuTru: 240001,
    IdLuotCap: 1002,
    NgayGioCap: `${isoDay(today())}T07:30:00`,
    DienBienBenh: 'Kiểm tra lại đường huyết mao mạch: 7,2 mmol/L.\nĐường huyết ổn định.',
    IdKhoa: 1,
    IdBacSy: 101,
  });
  await again;
  await expect(visits.getByRole('button', { name: /Đường huyết ổn định/ })).toBeVisible();
  // The saved card is back in the list, but the choice made before the edit must not survive the
  // reload.
  await expect(visits.getByRole('button', { pressed: true })).toHaveCount(0);
});

test('a save the server refuses shows its message and keeps the typed text; "Hủy" and back close the editor', async ({
  page,
}) => {
  const visits = await openVisitsOfAn(page);
  const text = page.getByRole('textbox', { name: 'Diễn biến bệnh' });
  // "Hủy" and the system's back action close the editor without saving.
  for (const close of ['Hủy', 'back'] as const) {
    await page.getByRole('button', { name: 'Thêm mới' }).click();
    await text.fill('Không lưu lượt này.');
    // The back action reaches the app as a `backbutton` event on the document, so the test
    // dispatches that event itself.
    if (close === 'Hủy') await page.getByRole('button', { name: 'Hủy' }).click();
    else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);
    await expect(visits.getByText('4 lượt')).toBeVisible();
    // The focus given back to "Thêm mới" leaves the page where it stands.
    expect((await visits.boundingBox())?.x).toBe(0);
  }
  await expect(visits.getByRole('button', { name: /Không lưu lượt này/ })).toHaveCount(0);

  // This picks visit 1003, which belongs to another doctor than the one logged in (57 instead of
  // 101).
  await visits.getByRole('button', { name: /Hội chẩn tiêu hóa/ }).click();
  await page.getByRole('button', { name: 'Chỉnh sửa' }).click();
  await text.fill('Hết đau thượng vị.');

  // The request leaves with the visit's own doctor (57); on the way it loses the doctor,
  // which the server refuses.
  const sent: unknown[] = [];
  // The body is recorded before it is altered, and the spread makes a copy, so `sent` keeps what
  // the app sent while the server receives doctor id 0.
  await page.route(`**${SAVE_VISIT}`, (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    sent.push(body);
    return route.continue({ postData: JSON.stringify({ ...body, IdBacSy: 0 }) });
  });
  await page.getByRole('button', { name: 'Cập nhật lượt khám' }).click();
  await expect(page.getByRole('alert')).toContainText('Mã bác sĩ không hợp lệ');
  // Arrays must match in length here too, so this also proves that the refused save was sent just
  // once.
  expect(sent).toMatchObject([{ IdLuotCap: 1003, IdBacSy: 57, DienBienBenh: 'Hết đau thượng vị.' }]);
  await expect(text).toHaveValue('Hết đau thượng vị.');
  await expect(text).toBeEditable();
  await expect(page.getByRole('button', { name: 'Hủy' })).toBeEnabled();

  // The pattern must equal the one given to `route`. From here on the save reaches the server with
  // the doctor id intact.
  await page.unroute(`**${SAVE_VISIT}`);
  const reloaded = posted(page, VISITS);
  await page.getByRole('button', { name: 'Lưu', exact: true }).click();
  await reloaded;
  // The card still names the visit's own doctor; correcting it has not moved the visit to the
  // person logged in.
  await expect(visits.getByRole('button', { name: /Hết đau thượng vị/ })).toContainText('BS. Lê Hoàng Phúc');
});

test('an administrator looking at another department reads its visits without adding or editing', async ({
  page,
}) => {
  await logIn(page, { username: ADMIN.username, password: ADMIN.password });
  await page
    .getByRole('combobox', { name: 'Khoa', exact: true })
    .selectOption({ label: 'Khoa Ngoại tổng hợp' });
  // The row belongs to the newly chosen department, so seeing it shows that the list has changed
  // before the tap.
  await expect(patientRow(page, 'Nguyễn Văn Toàn')).toBeVisible();
  await patientRow(page, 'Nguyễn Văn Toàn').click();
  await expect(header(page).getByText('Khoa Ngoại tổng hợp')).toBeVisible();

  const reload = posted(page, VISITS);
  await tab(page, 'Khám bệnh phòng').click();
  // The request must carry the department chosen on the list, here 2. The date range is left out
  // of the comparison.
  expect((await reload).postDataJSON()).toMatchObject({ IdKhoa: 2 });
  const visits = tabPage(page, 'Khám bệnh phòng');
  await expect(visits.getByText('1 lượt')).toBeVisible();
  await expect(visits.getByRole('button', { name: /Vết mổ khô, không chảy dịch/ })).toBeVisible();
  // The absence of both buttons is checked after the visits are on screen, so a page still loading
  // cannot pass the test.
  await expect(page.getByRole('button', { name: 'Thêm mới' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Chỉnh sửa' })).toHaveCount(0);
});
