/**
 * The app against a misbehaving server: an answer slower than the time-out, a
 * dropped connection, a 500, a 401 in the middle of a save or a submission, a
 * form's answer cut in half, and a save or a submission stored whose answer was
 * lost. Each step shows what the user reads, and that what he made (the typed
 * visit text, the pending signatures) is still there until it is stored, and
 * stored once.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import {
  chooseSigner,
  marker,
  PDF,
  showSlots,
  signOnPad,
  SLOTS,
  steady,
  SUBMIT,
  TRANSFUSION,
} from './signing';
import { fillLogin, logIn, planFault, putAwayNotices, resetDemoServer } from './support';

/**
 * Compared by substring or ending with the address of a request, and also the path for which a
 * fault is planned.
 */
const SAVE_VISIT = '/api/EMR/UpdateKhamBenhPhong';
const VISITS = '/api/EMR/DSLuotKhamBenhPhong';
const TIMED_OUT = 'Hết thời gian chờ kết nối';
const NO_CONNECTION = 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.';
const SERVER_ERROR = 'An error has occurred.';
const EXPIRED = 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại';
/** Where the journey leaves its screenshots, one per step. */
const SHOTS = process.env['FAULT_SHOTS'] ?? 'test-results/faults';

// Visits and signatures stored by one test would upset the next, such as the check that a visit is
// listed exactly once.
test.beforeEach(async () => {
  await resetDemoServer();
});

/**
 * The project's name is part of the file name, so the same step run under two projects leaves two
 * pictures. test.info() works only while a test is running.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` });
}

/** The answer the app gets to its next request to `path`: after an answer it did not get, its look at what is stored. */
function nextAnswer(page: Page, path: string): Promise<Response> {
  // Call it before the action and await it afterwards. The match is by substring, so a query
  // string after the path does no harm.
  return page.waitForResponse((response) => response.url().includes(path));
}

/** Counts the requests the app makes to `path` from now on. */
function countRequests(page: Page, path: string): () => number {
  // CORS preflights are left out: a save preceded by an OPTIONS request would otherwise count as
  // two. The caller gets a function, not a number, so that it reads the count as it stands at the
  // end.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(path) && request.method() !== 'OPTIONS') count++;
  });
  return () => count;
}

/** The expired session's login screen, then a login without reloading the app, back on the patient list. */
async function logInAgain(page: Page): Promise<void> {
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await fillLogin(page);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  // The welcome shows that the login is complete; the journeys tap a patient right after this.
  await expect(page.getByText('Chào mừng bacsi01')).toBeVisible();
}

/**
 * Starts from the patient list, so it serves after the first login and after a renewed one alike.
 * The visit count, whatever its number, shows that the list has loaded before a new visit is
 * begun.
 */
async function openNewVisitOfAn(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Khám bệnh phòng' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Khám bệnh phòng' }).getByText(/^\d+ lượt$/)).toBeVisible();
  await page.getByRole('button', { name: 'Thêm mới' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toBeVisible();
}

/**
 * Does not wait for the document, because one caller expects its loading to fail. The others wait
 * for the page count themselves.
 */
async function openTransfusionOfAn(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  await page.getByRole('button', { name: new RegExp(TRANSFUSION) }).click();
}

test('typed visit text survives a slow server, a dropped connection, a 500 and the end of the session', async ({
  page,
}) => {
  // One step waits out the app's 30-second time-out.
  test.setTimeout(120_000);
  // Locators search anew on each use, so these two also find the field and the button of the
  // editor opened after the second login.
  const text = page.getByRole('textbox', { name: 'Diễn biến bệnh' });
  const save = page.getByRole('button', { name: 'Lưu lượt khám mới' });
  const typed = 'Sốt 38,5 độ, ho khan.\nNghe phổi ran ẩm đáy phải.';
  await logIn(page);
  await openNewVisitOfAn(page);
  await text.fill(typed);

  await test.step('an answer slower than the time-out, and nothing stored', async () => {
    // A planned fault is spent on one request: each step plans its own, and the last step saves
    // without one and succeeds.
    await planFault(SAVE_VISIT, 'slow');
    // With no answer to the save, the app cannot know whether it was stored, so it reads the visit
    // list. Here the visit is not in it, so the failure is shown and the editor stays open. The
    // wait is set before the tap to catch that read.
    const checked = nextAnswer(page, VISITS);
    await save.click();
    await expect(page.getByRole('button', { name: 'Đang lưu...' })).toBeDisabled();
    // The app gives up after 30 seconds, so the check needs a longer limit than that.
    await expect(page.getByRole('alert')).toHaveText(TIMED_OUT, { timeout: 40_000 });
    expect((await checked).status()).toBe(200);
    await expect(text).toHaveValue(typed);
    await expect(text).toBeEditable();
    await shot(page, 'visit-timed-out');
  });

  await test.step('a dropped connection, and nothing stored', async () => {
    await planFault(SAVE_VISIT, 'drop');
    const checked = nextAnswer(page, VISITS);
    await save.click();
    await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);
    expect((await checked).status()).toBe(200);
    await expect(text).toHaveValue(typed);
    await shot(page, 'visit-dropped');
  });

  await test.step('a 500 answer', async () => {
    // A 500 is an answer, so this step does not wait for a look at the stored visits, unlike the
    // two before it.
    await planFault(SAVE_VISIT, 'error');
    await save.click();
    await expect(page.getByRole('alert')).toContainText(SERVER_ERROR);
    await expect(text).toHaveValue(typed);
  });

  await test.step('a 401 in the middle of the save, then the login and the editor again', async () => {
    await planFault(SAVE_VISIT, 'unauthorized');
    await save.click();
    await logInAgain(page);
    await shot(page, 'visit-expired-login');
    // The expired session has closed the editor, so the text can come back only from a draft the
    // app kept. Opening a new visit for the same patient restores it, line break included.
    await openNewVisitOfAn(page);
    await expect(page.getByText('Đã khôi phục nội dung chưa lưu.')).toBeVisible();
    await expect(text).toHaveValue(typed);
  });

  await test.step('the save goes through at last', async () => {
    const saved = page.waitForResponse((response) => response.url().endsWith(SAVE_VISIT));
    await save.click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);
    // Looks for words from the second typed line, so the entry is known to be this visit.
    await expect(
      page
        .getByRole('tabpanel', { name: 'Khám bệnh phòng' })
        .getByRole('button', { name: /Nghe phổi ran ẩm/ }),
    ).toBeVisible();
  });
});

test('a form answer cut in half shows its failure, and "Thử lại" loads it', async ({ page }) => {
  await logIn(page);
  // Planned after the login and before the form is opened, since opening it is what requests the
  // PDF.
  await planFault(PDF, 'truncate');
  await openTransfusionOfAn(page);
  const failure = page.getByRole('alert').filter({ hasText: 'IDPhieu: 900012' });
  await expect(failure).toBeVisible();
  // A string given to toHaveText must match the whole text, so the alert has to say more than the
  // form's id.
  await expect(failure).not.toHaveText('IDPhieu: 900012');
  await shot(page, 'form-cut-in-half');
  // The fault was spent on the first request, so this one gets the complete document.
  await page.getByRole('button', { name: 'Thử lại' }).click();
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
});

/** Logs in and leaves the patient's signature waiting on Nguyễn Văn An's transfusion consent. */
async function patientSignatureWaits(page: Page): Promise<void> {
  await logIn(page);
  await openTransfusionOfAn(page);
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await showSlots(page);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  // One of two slots is signed, but nothing has been sent: the signature waits in the app until
  // the submission.
  await expect(page.getByText('Đã ký 1/2')).toBeVisible();
}

/**
 * The exact name keeps out buttons whose label merely contains these words.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Hoàn thành', exact: true });
/**
 * A slot with a waiting signature offers to sign again under this name instead of its usual
 * marker, so finding this button means the signature is still held.
 */
const pendingOfPatient = (page: Page) => page.getByRole('button', { name: 'Ký lại: Người bệnh' });

test('pending signatures survive a 500 and a dropped connection', async ({ page }) => {
  await patientSignatureWaits(page);
  // The signature is drawn once and has to outlast both failures in turn; no step draws it again.
  for (const [fault, shown] of [
    ['error', SERVER_ERROR],
    ['drop', NO_CONNECTION],
  ] as const) {
    await test.step(`the submission meets "${fault}"`, async () => {
      await planFault(SUBMIT, fault);
      // After a drop the app asks the slots, which show nothing stored; a 500 is an answer.
      const checked = fault === 'drop' ? nextAnswer(page, SLOTS) : null;
      await sendButton(page).click();
      await expect(page.getByText(shown)).toBeVisible();
      if (checked !== null) expect((await checked).status()).toBe(200);
      await expect(pendingOfPatient(page)).toBeVisible();
      await expect(page.getByText('Đã ký 1/2')).toBeVisible();
      await shot(page, `submission-${fault}`);
      // The notice lies over the send button.
      await putAwayNotices(page, shown);
    });
  }
});

test('pending signatures survive the end of the session and go through after the login', async ({ page }) => {
  await patientSignatureWaits(page);
  const pending = pendingOfPatient(page);

  await test.step('a 401 in the middle of the submission, then the login and the form again', async () => {
    await planFault(SUBMIT, 'unauthorized');
    await sendButton(page).click();
    await logInAgain(page);
    await openTransfusionOfAn(page);
    await expect(page.getByText('Đã khôi phục 1 chữ ký chưa gửi.')).toBeVisible();
    await expect(page.getByText('Trang 1 / 1')).toBeVisible();
    await showSlots(page);
    await expect(pending).toBeVisible();
    // The restored slot must not also be offered as unsigned.
    await expect(marker(page, 'Người bệnh')).toHaveCount(0);
    await expect(page.getByText('Đã ký 1/2')).toBeVisible();
    await shot(page, 'submission-restored');
    // The welcome and the restore notices lie over the send button.
    await putAwayNotices(page, /^(Chào mừng |Đã khôi phục )/);
  });

  await test.step('the submission goes through at last', async () => {
    await sendButton(page).click();
    await expect(page.getByText('Ký thành công!')).toBeVisible();
    await expect(pending).toHaveCount(0);
    // The stored signature leaves the count: of two slots one is done, so 0 of the remaining 1 is
    // signed.
    await expect(page.getByText('Đã ký 0/1')).toBeVisible();
  });
});

test('a visit stored whose answer was lost is found: the editor closes and the visit is listed once', async ({
  page,
}) => {
  const typed = 'Đau hạ sườn phải, siêu âm gan mật bình thường.';
  // Counting starts before the login, so no save can slip past it.
  const saves = countRequests(page, SAVE_VISIT);
  await logIn(page);
  await openNewVisitOfAn(page);
  await page.getByRole('textbox', { name: 'Diễn biến bệnh' }).fill(typed);
  // The server stores the visit but its answer never arrives. The app finds the visit in the list
  // and closes the editor as after an ordinary save.
  await planFault(SAVE_VISIT, 'lost');
  await page.getByRole('button', { name: 'Lưu lượt khám mới' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);
  const saved = page
    .getByRole('tabpanel', { name: 'Khám bệnh phòng' })
    .getByRole('button', { name: /Đau hạ sườn phải/ });
  await expect(saved).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // One listed visit could also come from a server that drops duplicates; the count shows that the
  // app did not send the save twice.
  expect(saves()).toBe(1);
  await steady(saved);
  await shot(page, 'visit-lost-answer');
});

test('a submission stored whose answer was lost is found: signed once, nothing left to send', async ({
  page,
}) => {
  const submissions = countRequests(page, SUBMIT);
  await patientSignatureWaits(page);

  await planFault(SUBMIT, 'lost');
  await sendButton(page).click();
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await expect(pendingOfPatient(page)).toHaveCount(0);
  await expect(marker(page, 'Người bệnh')).toHaveCount(0);
  await expect(page.getByText('Đã ký 0/1')).toBeVisible();
  // The lost answer is settled by looking at the slots, so the user reads of success and not of a
  // broken connection.
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
  await shot(page, 'submission-lost-answer');
  // Read last, once the success notice and the new slot count are on the screen, so that a
  // repeated submission before then would be counted.
  expect(submissions()).toBe(1);
});
