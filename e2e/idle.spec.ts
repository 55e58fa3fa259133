/**
 * A phone left on a ward: back in the foreground after the session's expiry
 * passed, or after longer in the background than the build allows (15 minutes
 * in the demo build), the app shows the login with the expired notice, and
 * what the user had not sent waits for him there.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseSigner, openFormToSign, signOnPad, TRANSFUSION } from './signing';
import { DOCTOR, fillLogin, logIn, PREFERENCE_PREFIX, resetDemoServer, setPreference } from './support';

const EXPIRED = 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại';
const WELCOME = `Chào mừng ${DOCTOR.username}`;
const SHOTS = process.env['IDLE_SHOTS'] ?? 'test-results/idle';

test.beforeEach(async () => {
  await resetDemoServer();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` });
}

/**
 * The app goes to the background or comes back, as a browser tab that is hidden
 * and shown again. Headless Chromium keeps every page visible, whatever is in
 * front, so the page's visibility is set and its change announced on the page.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** On the expired session's login screen, the doctor logs in again without a restart of the app. */
async function logInAgain(page: Page): Promise<void> {
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await fillLogin(page);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText(WELCOME)).toBeVisible();
}

test('a session whose expiry passed while the app was away ends at its return; the pending signature waits for the login', async ({
  page,
}) => {
  await openFormToSign(page, TRANSFUSION);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  await expect(page.getByText('Đã ký 1/2')).toBeVisible();

  await setVisible(page, false);
  // A minute away, and the token's end, stored at the login, is behind it.
  await setPreference(page, 'expires_at', String(Math.floor(Date.now() / 1000) - 5));
  await setVisible(page, true);
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await expect(page.getByText(TRANSFUSION)).toHaveCount(0);
  await shot(page, 'expired-at-resume');

  await logInAgain(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  await page.getByRole('button', { name: new RegExp(TRANSFUSION) }).click();
  await expect(page.getByText('Đã khôi phục 1 chữ ký chưa gửi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ký lại: Người bệnh' })).toBeVisible();
  await expect(page.getByText('Đã ký 1/2')).toBeVisible();
});

test('longer in the background than the build allows ends the session; a shorter time keeps it', async ({
  page,
}) => {
  await page.clock.install();
  await logIn(page);
  const category = page.getByRole('combobox', { name: 'Loại bệnh nhân' });
  const patientList = page.getByRole('button', { name: 'Đăng xuất' });

  await test.step('five minutes away: the list is still there and still loads', async () => {
    await setVisible(page, false);
    await page.clock.fastForward('05:00');
    await setVisible(page, true);
    await category.selectOption('1');
    await expect(page.getByText(/^Có \d+ bệnh nhân · Đã xuất khoa$/)).toBeVisible();
    await expect(patientList).toBeVisible();
    await expect(page.getByText(EXPIRED)).toHaveCount(0);
  });

  await test.step('sixteen minutes away: the login with the expired notice', async () => {
    await setVisible(page, false);
    await page.clock.fastForward('16:00');
    await expect(patientList).toBeVisible();
    await setVisible(page, true);
    await expect(page.getByText(EXPIRED)).toBeVisible();
    await expect(patientList).toHaveCount(0);
    await shot(page, 'background-logoff');
  });

  await test.step('the session is gone from the device, and the doctor logs in again', async () => {
    const stored = await page.evaluate(
      (prefix) => localStorage.getItem(`${prefix}khoa_id`),
      PREFERENCE_PREFIX,
    );
    expect(stored).toBeNull();
    await logInAgain(page);
  });
});
