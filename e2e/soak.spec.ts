/**
 * A long shift in one run of the app: fifty forms opened, signed by hand, sent
 * and closed in a row. The page's memory after the last form stays within
 * 20 MB of what it was after the first: forms, bitmaps and pads are let go.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { chooseSigner, showSlots, signOnPad } from './signing';
import { DEMO_SERVER, logIn, resetDemoServer } from './support';

const FORMS = 50;
const MB = 1024 * 1024;
const GROWTH_LIMIT = 20 * MB;

// One viewport is enough for the memory; the layouts are covered by the other journeys.
test.skip(({ viewport }) => viewport !== null && viewport.width > viewport.height, 'portrait only');

test.beforeEach(async () => {
  await resetDemoServer();
  const response = await fetch(`${DEMO_SERVER}/__demo/ky-ten`, {
    method: 'POST',
    body: JSON.stringify({ addForms: FORMS }),
  });
  expect(response.status).toBe(204);
});

/** The page's live JavaScript heap once garbage has been collected. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function signForm(page: Page, number: number): Promise<void> {
  const name = `Phiếu đồng ý thực hiện thủ thuật số ${String(number).padStart(3, '0')}`;
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await showSlots(page);
  await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
  await signOnPad(page, 'Người bệnh');
  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  // Only the relative's slot is left open on this screen once the server took the signature.
  await expect(page.getByText('Đã ký 0/1')).toBeVisible();
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByRole('heading', { name })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Giấy tờ BN cần ký' })).toBeVisible();
}

test(`${FORMS} forms signed in a row keep the page's memory within 20 MB of the first`, async ({ page }) => {
  test.setTimeout(FORMS * 12_000);
  const cdp = await page.context().newCDPSession(page);
  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();

  await signForm(page, 1);
  const afterFirst = await heapUsed(cdp);
  for (let number = 2; number <= FORMS; number++) await signForm(page, number);
  const afterLast = await heapUsed(cdp);

  test.info().annotations.push({
    type: 'memory',
    description: `heap after form 1: ${(afterFirst / MB).toFixed(1)} MB, after form ${FORMS}: ${(afterLast / MB).toFixed(1)} MB`,
  });
  expect(afterLast - afterFirst).toBeLessThan(GROWTH_LIMIT);
});
