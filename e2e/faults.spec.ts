/**
 * The app against a misbehaving server: an answer slower than the time-out, a
 * dropped connection, a 500, a 401 in the middle of a save or a submission and
 * a form's answer cut in half. Each step shows what the user reads, and that
 * what he made (the typed visit text, the pending signatures) is still there
 * until it is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseSigner, marker, PDF, signOnPad, SUBMIT, TRANSFUSION } from './signing';
import { clearFaults, fillLogin, logIn, planFault, putAwayNotices, resetDemoServer } from './support';

const SAVE_VISIT = '/api/EMR/UpdateKhamBenhPhong';
const TIMED_OUT = 'Hết thời gian chờ kết nối';
const NO_CONNECTION = 'Không kết nối được máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.';
const SERVER_ERROR = 'An error has occurred.';
const EXPIRED = 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại';
/**
 * The browser sends a request again by itself, up to twice, when a kept-alive
 * connection closes before any answer, so a drop is planned for all three tries
 * (what is left of the plan is cleared after the step).
 */
const DROPPED = { times: 3 } as const;
/** Where the journey leaves its screenshots, one per step. */
const SHOTS = process.env['FAULT_SHOTS'] ?? 'test-results/faults';

test.beforeEach(async () => {
  await resetDemoServer();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` });
}

/** The expired session's login screen, then a login without reloading the app, back on the patient list. */
async function logInAgain(page: Page): Promise<void> {
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await fillLogin(page);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText('Chào mừng bacsi01')).toBeVisible();
}

async function openNewVisitOfAn(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Khám bệnh phòng' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Khám bệnh phòng' }).getByText(/^\d+ lượt$/)).toBeVisible();
  await page.getByRole('button', { name: 'Thêm mới' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toBeVisible();
}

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
  const text = page.getByRole('textbox', { name: 'Diễn biến bệnh' });
  const save = page.getByRole('button', { name: 'Lưu lượt khám mới' });
  const typed = 'Sốt 38,5 độ, ho khan.\nNghe phổi ran ẩm đáy phải.';
  await logIn(page);
  await openNewVisitOfAn(page);
  await text.fill(typed);

  await test.step('an answer slower than the time-out', async () => {
    await planFault(SAVE_VISIT, 'slow');
    await save.click();
    await expect(page.getByRole('button', { name: 'Đang lưu...' })).toBeDisabled();
    await expect(page.getByRole('alert')).toHaveText(TIMED_OUT, { timeout: 40_000 });
    await expect(text).toHaveValue(typed);
    await expect(text).toBeEditable();
    await shot(page, 'visit-timed-out');
  });

  await test.step('a dropped connection', async () => {
    await planFault(SAVE_VISIT, 'drop', DROPPED);
    await save.click();
    await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);
    await expect(text).toHaveValue(typed);
    await clearFaults();
    await shot(page, 'visit-dropped');
  });

  await test.step('a 500 answer', async () => {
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
    await openNewVisitOfAn(page);
    await expect(page.getByText('Đã khôi phục nội dung chưa lưu.')).toBeVisible();
    await expect(text).toHaveValue(typed);
  });

  await test.step('the save goes through at last', async () => {
    const saved = page.waitForResponse((response) => response.url().endsWith(SAVE_VISIT));
    await save.click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);
    await expect(
      page
        .getByRole('tabpanel', { name: 'Khám bệnh phòng' })
        .getByRole('button', { name: /Nghe phổi ran ẩm/ }),
    ).toBeVisible();
  });
});

test('pending signatures survive a form cut in half, a 500, a dropped connection and the end of the session', async ({
  page,
}) => {
  await logIn(page);

  await test.step('the form answer cut in half, then "Thử lại"', async () => {
    await planFault(PDF, 'truncate');
    await openTransfusionOfAn(page);
    const failure = page.getByRole('alert').filter({ hasText: 'IDPhieu: 900012' });
    await expect(failure).toBeVisible();
    await expect(failure).not.toHaveText('IDPhieu: 900012');
    await shot(page, 'form-cut-in-half');
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  });

  await test.step('a signature waits on the form', async () => {
    await page.getByRole('button', { name: 'Khớp trang' }).click();
    await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
    await signOnPad(page, 'Người bệnh');
    await expect(page.getByText('Đã ký 1/2')).toBeVisible();
  });

  const send = page.getByRole('button', { name: 'Hoàn thành', exact: true });
  const pending = page.getByRole('button', { name: 'Ký lại: Người bệnh' });
  for (const [fault, shown] of [
    ['error', SERVER_ERROR],
    ['drop', NO_CONNECTION],
  ] as const) {
    await test.step(`the submission meets "${fault}"`, async () => {
      await planFault(SUBMIT, fault, fault === 'drop' ? DROPPED : {});
      await send.click();
      await expect(page.getByText(shown)).toBeVisible();
      await clearFaults();
      await expect(pending).toBeVisible();
      await expect(page.getByText('Đã ký 1/2')).toBeVisible();
      await shot(page, `submission-${fault}`);
      // The notice lies over the send button.
      await putAwayNotices(page, shown);
    });
  }

  await test.step('a 401 in the middle of the submission, then the login and the form again', async () => {
    await planFault(SUBMIT, 'unauthorized');
    await send.click();
    await logInAgain(page);
    await openTransfusionOfAn(page);
    await expect(page.getByText('Đã khôi phục 1 chữ ký chưa gửi.')).toBeVisible();
    await expect(page.getByText('Trang 1 / 1')).toBeVisible();
    await page.getByRole('button', { name: 'Khớp trang' }).click();
    await expect(pending).toBeVisible();
    await expect(marker(page, 'Người bệnh')).toHaveCount(0);
    await expect(page.getByText('Đã ký 1/2')).toBeVisible();
    await shot(page, 'submission-restored');
    // The welcome and the restore notices lie over the send button.
    await putAwayNotices(page, /^(Chào mừng |Đã khôi phục )/);
  });

  await test.step('the submission goes through at last', async () => {
    await send.click();
    await expect(page.getByText('Ký thành công!')).toBeVisible();
    await expect(pending).toHaveCount(0);
    await expect(page.getByText('Đã ký 0/1')).toBeVisible();
  });
});
