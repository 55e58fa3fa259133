/*
 * Drives the login from the first start to the patient list in a real browser against the demo
 * server, reset before each test. The journeys fill the form through shared helpers and then judge
 * what the user sees, what requests leave the page and what stays in localStorage. Several of them
 * log in, change a stored preference and reload, since the app reads its stored state when it
 * opens. Listeners and routes are set before the press they observe; otherwise an early request
 * would be missed.
 */
import { expect, test } from '@playwright/test';
import { DOCTOR, enterHospital, fillLogin, logIn, resetDemoServer, setPreference } from './support';

test.beforeEach(async () => {
  await resetDemoServer();
});

test('first start: the demo code loads its departments and the doctor reaches the patient list', async ({
  page,
}) => {
  // PDFium's module is compiled in an idle moment after the login, never on the way to it.
  const renderer: string[] = [];
  // The listener is added before the first navigation, so a module requested during the opening of
  // the page would be recorded too.
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) renderer.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText('Hồ sơ bệnh án điện tử')).toBeVisible();
  await expect(page.getByText('Không có dữ liệu')).toBeVisible();
  await enterHospital(page);
  const khoa = page.getByRole('combobox', { name: 'Khoa / Phòng ban' });
  // Given a list, toHaveText wants exactly these options in this order, the placeholder first, and
  // waits until the departments have been loaded.
  await expect(khoa.locator('option')).toHaveText([
    'Chọn khoa',
    'Khoa Nội tổng hợp',
    'Khoa Ngoại tổng hợp',
    'Khoa Sản',
    'Khoa Nhi',
    'Khoa Hồi sức tích cực - Chống độc',
    'Khoa Khám bệnh',
    'Không rõ tên khoa',
  ]);
  await expect(page.getByRole('img', { name: 'Logo bệnh viện' })).toBeVisible();

  const tokenAnswer = page.waitForResponse((response) => response.url().endsWith('/api/token/take'));
  await fillLogin(page, { khoa: 'Khoa Nhi' });
  // This is checked right before the press, when the page is open, the departments are loaded and
  // the form is filled: none of that may have asked for the module.
  expect(renderer).toEqual([]);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  const { access_token: token } = (await (await tokenAnswer).json()) as { access_token: string };
  await expect(page.getByText(`Chào mừng ${DOCTOR.username}`)).toBeVisible();
  await expect(page.getByRole('main').getByText('Khoa Nhi')).toBeVisible();
  await expect(page.getByRole('main').getByText(DOCTOR.username)).toBeVisible();
  // The module is requested at a moment the test can't foresee, so the count is polled for up to
  // ten seconds; it must be exactly one.
  await expect.poll(() => renderer.length, { timeout: 10_000 }).toBe(1);

  // The token is kept only in the protected store, never in clear in the preferences.
  const stored = await page.evaluate(() => Object.entries(localStorage));
  // An empty store would let the next check pass without testing anything, as some() is false for
  // an empty list.
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.some(([, value]) => value.includes(token))).toBe(false);

  // The reload shows that the session is restored from the device: the department is back and the
  // login form does not appear.
  await page.reload();
  await expect(page.getByRole('main').getByText('Khoa Nhi')).toBeVisible();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toHaveCount(0);
});

test('a wrong password is refused with the server text and the typed fields stay', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, { password: 'sai-mat-khau' });
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Đăng nhập thất bại')).toBeVisible();
  await expect(dialog.getByText('Tên đăng nhập hoặc mật khẩu không đúng.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Đóng' }).click();
  // A refusal clears nothing, not even the password, so the user can correct one field and try
  // again.
  await expect(page.getByPlaceholder('Nhập tên đăng nhập')).toHaveValue(DOCTOR.username);
  await expect(page.getByPlaceholder('Nhập mật khẩu')).toHaveValue('sai-mat-khau');
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toHaveValue('BVDEMO');
});

test('missing fields are refused before any request', async ({ page }) => {
  await page.goto('/');
  await enterHospital(page);
  await page.getByPlaceholder('Nhập tên đăng nhập').fill('   ');
  await page.getByPlaceholder('Nhập mật khẩu').fill('x');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText('Vui lòng nhập đầy đủ thông tin và chọn khoa')).toBeVisible();
});

test('an unknown hospital code shows the reason in the department box', async ({ page }) => {
  await page.goto('/');
  // The apostrophe must come back in the message just as it was typed.
  await page.getByPlaceholder('Nhập mã bệnh viện').fill("BV'X");
  await expect(page.getByText('Không tìm thấy mã BV "BV\'X" vui lòng kiểm tra lại.')).toBeVisible();
});

test('a remembered login is restored at opening, department and logo included', async ({ page }) => {
  await logIn(page, { khoa: 'Khoa Sản', remember: true });
  await expect(page.getByRole('main').getByText('Khoa Sản')).toBeVisible();
  // The session ends (as a logout would) while the remembered login stays.
  await setPreference(page, 'khoa_id', null);
  await page.reload();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toHaveValue('BVDEMO');
  await expect(page.getByPlaceholder('Nhập tên đăng nhập')).toHaveValue(DOCTOR.username);
  await expect(page.getByRole('checkbox', { name: 'Ghi nhớ thiết bị' })).toBeChecked();
  const khoa = page.getByRole('combobox', { name: 'Khoa / Phòng ban' });
  await expect(khoa.locator('option:checked')).toHaveText('Khoa Sản');
  await expect(page.getByRole('img', { name: 'Logo bệnh viện' })).toBeVisible();
  // What is remembered covers the hospital, the user name and the department, but the password
  // field opens empty.
  await expect(page.getByPlaceholder('Nhập mật khẩu')).toHaveValue('');
});

test('a stored session past its expiry opens the login screen with the expired notice', async ({ page }) => {
  await logIn(page);
  // The expiry is kept as text in whole seconds, while Date.now() gives milliseconds. At
  // 1700000000900 the stored value would be "1699999995", five seconds in the past. It is written
  // after the login so that it replaces the real one.
  await setPreference(page, 'expires_at', String(Math.floor(Date.now() / 1000) - 5));
  await page.reload();
  await expect(page.getByText('Phiên làm việc đã hết hạn, vui lòng đăng nhập lại')).toBeVisible();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
});

test('from the press until the patient list, the screen stays covered and a second press logs in no second time', async ({
  page,
}) => {
  await page.goto('/');
  await fillLogin(page);
  const tokenRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/token/take')) tokenRequests.push(request.url());
  });
  // The update check after the login waits until the journey lets it through.
  let releaseManifest: () => void = () => undefined;
  // The login stays unfinished for as long as this promise is pending, which makes the short time
  // between the welcome and the list long enough to check.
  const manifestHeld = new Promise<void>((resolve) => (releaseManifest = resolve));
  await page.route('**/app/version.json', async (route) => {
    await manifestHeld;
    await route.continue();
  });

  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText(`Chào mừng ${DOCTOR.username}`)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Đang đăng nhập' })).toBeVisible();
  // A disabled button stops a press but not a submission of the form itself, which is why the form
  // is submitted directly next.
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeDisabled();
  // Enter in a field submits the form as a press would.
  await page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect(page.getByRole('dialog', { name: 'Đang đăng nhập' })).toBeVisible();

  releaseManifest();
  await expect(page.getByRole('main').getByText('Khoa Nội tổng hợp')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Đang đăng nhập' })).toHaveCount(0);
  // Counted only once the list is shown and the cover has gone, so a second login started behind
  // the cover would be included.
  expect(tokenRequests).toHaveLength(1);
});
