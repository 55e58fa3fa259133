/*
 * Drives the in-app update screen in a real browser against the demo server. Each test publishes
 * an update description to the server, opens or logs into the app, and follows what the screen
 * offers: skipping, being forced, downloading, or failing. When the update is published decides
 * which check of the app finds it: before the page opens it is the one at start, after the login
 * form is filled it is the one after login. The server's published update is shared state, so it
 * is reset around every test.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SERVER, fillLogin, resetDemoServer } from './support';

/**
 * Body of the publish request. JSON.stringify drops the optional fields a test leaves out, so the
 * server sees only what that test sets.
 */
interface Published {
  buildNumber: number;
  versionName: string;
  forceUpdate?: boolean;
  releaseNotes?: string;
  brokenInstaller?: boolean;
  installerBytes?: number;
  bytesPerSecond?: number;
}

async function publishUpdate(update: Published): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/publish-update`, {
    method: 'POST',
    body: JSON.stringify(update),
  });
  // A refused publish fails here, instead of later as an update screen that never appears.
  expect(response.status).toBe(204);
}

async function pressBack(page: Page): Promise<void> {
  // Returns once the synchronous listeners have run; whatever they start asynchronously is not
  // awaited, so an expectation has to follow the call.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The installer files the app keeps in the browser's private storage. */
async function storedInstallers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // The cast supplies the `keys()` iterator to the type checker. Names that do not fit the
    // pattern are passed over, so other files in this storage do not disturb the tests.
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys())
      if (name.startsWith('emr_v') && name.endsWith('.apk')) names.push(name);
    return names;
  });
}

const OPTIONAL = {
  buildNumber: 2,
  versionName: '1.1.0',
  releaseNotes: 'Ký số hàng loạt nhanh hơn.\nSửa lỗi hiển thị phiếu.',
} as const;

// Other journeys share the demo server: every one starts and ends with no update published.
test.beforeEach(async () => {
  await resetDemoServer();
});
// Runs after a failing test too, so its update does not stay published.
test.afterEach(async () => {
  await resetDemoServer();
});

test('an optional update is offered at start; "Bỏ qua" and the back action lead to the login', async ({
  page,
}) => {
  await publishUpdate(OPTIONAL);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Có phiên bản mới!' })).toBeVisible();
  await expect(page.getByText('Cập nhật để có trải nghiệm tốt hơn.')).toBeVisible();
  await expect(page.getByText('Phiên bản 1.1.0')).toBeVisible();
  await expect(page.getByText('Build 2')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Nội dung cập nhật' })).toContainText(
    'Sửa lỗi hiển thị phiếu.',
  );
  await page.getByRole('button', { name: 'Bỏ qua' }).click();
  await expect(page.getByText('Hồ sơ bệnh án điện tử')).toBeVisible();
  await expect(page.getByText('Có phiên bản mới!')).toHaveCount(0);

  // Skipping is not remembered over a reload: the same build is offered again, which gives the
  // back action a fresh screen to leave.
  await page.reload();
  await expect(page.getByText('Có phiên bản mới!')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('Hồ sơ bệnh án điện tử')).toBeVisible();
});

test('a forced update at start has no "Bỏ qua" and refuses the back action', async ({ page }) => {
  await publishUpdate({ buildNumber: 3, versionName: '2.0.0', forceUpdate: true });
  await page.goto('/');
  await expect(page.getByText('Cập nhật bắt buộc để tiếp tục sử dụng.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cập nhật ngay' })).toBeVisible();
  // An absence check passes at once on a page still blank, so it comes after the screen's own text
  // and button have been seen.
  await expect(page.getByRole('button', { name: 'Bỏ qua' })).toHaveCount(0);
  // Empty notes show no notes box.
  await expect(page.getByText('Nội dung cập nhật')).toHaveCount(0);
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByText('Có phiên bản mới!')).toBeVisible();
  await expect(page.getByText('Hồ sơ bệnh án điện tử')).toHaveCount(0);
});

test('an optional update after a login; "Bỏ qua" leads to the patient list', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, { khoa: 'Khoa Sản' });
  // Published only once the login form is filled, so the start has already passed without an offer
  // and the one seen below comes from the login.
  await publishUpdate(OPTIONAL);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText('Có phiên bản mới!')).toBeVisible();
  await page.getByRole('button', { name: 'Bỏ qua' }).click();
  // The department picked before the detour is still the one in use after it.
  await expect(page.getByRole('main').getByText('Khoa Sản')).toBeVisible();
  await expect(page.getByText('Có phiên bản mới!')).toHaveCount(0);
});

test('"Cập nhật ngay" downloads with a live percentage up to 100 and hands the file to the browser', async ({
  page,
}) => {
  // Every percentage the screen shows, however briefly.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so not even the first percentage is
    // missed. The list hangs on `window` for the test to read at the end.
    const seen: string[] = [];
    (window as unknown as { percentages: string[] }).percentages = seen;
    const note = (text: string | null) => {
      // Takes only a text that is a percentage and nothing else: "7%" is noted, a container's
      // longer text around it is not.
      if (text !== null && /^\d{1,3}%$/.test(text)) seen.push(text);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        // A percentage can change by editing its text node or by putting in a new node; both are
        // watched, whichever way the screen is rendered.
        if (record.type === 'characterData') note(record.target.textContent);
        for (const node of record.addedNodes) note(node.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // 3 MB at 2 MB a second takes about a second and a half, long enough to see the running download
  // and a percentage between 0 and 100.
  await publishUpdate({ ...OPTIONAL, installerBytes: 3 * 1024 * 1024, bytesPerSecond: 2 * 1024 * 1024 });
  const manifest = (await (await fetch(`${DEMO_SERVER}/app/version.json`)).json()) as { sha256: string };
  await page.goto('/');

  // Waiting begins before the click and is awaited later: an event fired during the checks in
  // between would otherwise be lost.
  const handedOver = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Cập nhật ngay' }).click();
  await expect(page.getByText('Đang tải xuống...')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // No leaving while the download runs, and no buttons to press.
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Bỏ qua' })).toHaveCount(0);
  await expect(page.getByText('Đang tải xuống...')).toBeVisible();

  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('emr_v2.apk');
  const bytes = await readFile(await download.path());
  // The file that reached the browser is compared with the checksum the server's manifest
  // announces, so a cut or altered one fails.
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);

  const percentages = await page.evaluate(() => (window as unknown as { percentages: string[] }).percentages);
  const values = percentages.map((text) => Number.parseInt(text, 10));
  expect(values.at(-1)).toBe(100);
  expect(values.some((value) => value > 0 && value < 100)).toBe(true);
  // Percentages never go backwards: 0, 40, 40, 100 passes, 0, 60, 40, 100 does not. The copy is
  // needed because `sort` works in place, and the comparator because the default order is by text,
  // with "100" before "40".
  expect(values).toEqual([...values].sort((a, b) => a - b));

  // The screen stays, ready to hand the same file over again.
  await expect(page.getByRole('button', { name: 'Cập nhật ngay' })).toBeVisible();
  expect(await storedInstallers(page)).toEqual(['emr_v2.apk']);
});

test('a download that breaks off shows "Tải thất bại. Vui lòng thử lại." and keeps no file', async ({
  page,
}) => {
  await publishUpdate({
    ...OPTIONAL,
    brokenInstaller: true,
    installerBytes: 2 * 1024 * 1024,
    bytesPerSecond: 0,
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Cập nhật ngay' }).click();
  await expect(page.getByText('Tải thất bại. Vui lòng thử lại.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cập nhật ngay' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bỏ qua' })).toBeVisible();
  // Read once, without retrying: the partial file must be gone by the time the failure and its
  // buttons are shown.
  expect(await storedInstallers(page)).toEqual([]);
});
