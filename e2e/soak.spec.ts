/**
 * A long shift in one run of the app: fifty forms opened, signed by hand, sent
 * and closed in a row. The memory the device pays for the page after the last
 * form stays within 20 MB of what it was after the first: forms, bitmaps, pads
 * and PDFium's memory are let go.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { chooseSigner, showSlots, signOnPad } from './signing';
import { DEMO_SERVER, logIn, resetDemoServer } from './support';

const FORMS = 50;
const MB = 1024 * 1024;
const GROWTH_LIMIT = 20 * MB;

test.beforeEach(async () => {
  await resetDemoServer();
  const response = await fetch(`${DEMO_SERVER}/__demo/ky-ten`, {
    method: 'POST',
    body: JSON.stringify({ addForms: FORMS }),
  });
  expect(response.status).toBe(204);
});

interface Memory {
  /** The private memory of the page's renderer process: the page and its workers, their JavaScript heaps, PDFium's WebAssembly memory, canvases and bitmaps, DOM and caches. */
  readonly renderer: number;
  /** The page's own live JavaScript heap. */
  readonly heap: number;
}

/** The resident pages of a process that no other process shares, from the kernel's own account. */
function privateBytes(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  let kilobytes = 0;
  for (const [, kb] of rollup.matchAll(/^Private_(?:Clean|Dirty|Hugetlb):\s+(\d+) kB$/gm))
    kilobytes += Number(kb);
  return kilobytes * 1024;
}

/**
 * The memory once garbage has been collected and the browser has been told
 * memory is short, as a phone's system would tell it: what is still held then
 * is what the page keeps. The page's renderer is the browser's largest one.
 */
async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser to ask for its processes');
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const renderers = processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
  return { renderer: Math.max(...renderers.map(privateBytes)), heap: usedSize };
}

/** How long no worker of the page may start or end before its memory is read. */
const WORKERS_QUIET_MS = 6000;

/**
 * Follows the page's workers: the PDF engine gives its memory back by ending
 * its worker at an idle moment after a form closes and starts a new one, warm.
 * `settled` resolves once none has started or ended for a while, so that both
 * readings see the engine in the same state.
 */
function followWorkers(page: Page): { settled(): Promise<void> } {
  let changed = Date.now();
  const touch = () => {
    changed = Date.now();
  };
  page.on('worker', (worker) => {
    touch();
    worker.on('close', touch);
  });
  return {
    settled: () =>
      expect
        .poll(() => Date.now() - changed, { timeout: 30_000, intervals: [500] })
        .toBeGreaterThan(WORKERS_QUIET_MS),
  };
}

const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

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

test(`${FORMS} forms signed in a row keep the renderer's memory within 20 MB of the first`, async ({
  page,
}) => {
  test.setTimeout(FORMS * 12_000);
  const cdp = await page.context().newCDPSession(page);
  const workers = followWorkers(page);
  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();

  await signForm(page, 1);
  await workers.settled();
  const afterFirst = await memory(page, cdp);
  for (let number = 2; number <= FORMS; number++) await signForm(page, number);
  await workers.settled();
  const afterLast = await memory(page, cdp);

  test.info().annotations.push({
    type: 'memory',
    description:
      `renderer process private memory after form 1: ${megabytes(afterFirst.renderer)}, ` +
      `after form ${FORMS}: ${megabytes(afterLast.renderer)}; ` +
      `page JavaScript heap ${megabytes(afterFirst.heap)} and ${megabytes(afterLast.heap)}`,
  });
  expect(afterLast.renderer - afterFirst.renderer).toBeLessThan(GROWTH_LIMIT);
});
