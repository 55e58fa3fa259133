/**
 * The built app's guards as a browser meets them: its security policy is in
 * force and the app's own work runs within it; server texts stay text; the
 * production build writes no patient data to the console.
 */
import { expect, test } from '@playwright/test';
import { PDF, TRANSFUSION } from './signing';
import { DEMO_SERVER, fillLogin, logIn, resetDemoServer } from './support';

test.beforeEach(async () => {
  await resetDemoServer();
});

test('the policy allows the app its own work and nothing it did not bring', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => logged.push(message.text())));

  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  const pdf = page.waitForResponse((response) => response.url().includes(PDF));
  await page.getByRole('button', { name: new RegExp(TRANSFUSION) }).click();
  await pdf;
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vị trí ký: Người bệnh' })).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The journeys' build names its servers as its own origin, where its demo server serves it.
  expect(policy).toContain("connect-src 'self' https:;");
  expect(policy).toMatch(/script-src 'self';/);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  // The production build logs nothing, so no name, card or phone number reaches a log.
  expect(logged).toEqual([]);

  // What the policy is for: code that did not come with the app does not run.
  const ran = await page.evaluate(async () => {
    const flag = window as unknown as { injected?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return flag.injected === true;
  });
  expect(ran).toBe(false);

  // Plain HTTP goes to the app's own origin only: the same server under another name is refused.
  const elsewhere = `${DEMO_SERVER.replace('127.0.0.1', 'localhost')}/api/EMR/DsKhoa`;
  const refused = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => false,
        () => true,
      ),
    elsewhere,
  );
  expect(refused).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([
    'script-src-elem inline',
    `connect-src ${elsewhere}`,
  ]);
});

test('markup in a server message is shown as text and never run', async ({ page }) => {
  const message = 'Sai mật khẩu <img src=x onerror="window.pwned=1"><b>đậm</b>';
  await page.route('**/api/token/take', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: 'invalid_grant', error_description: message }),
    }),
  );
  await page.goto('/');
  await fillLogin(page);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  expect(await page.locator('b', { hasText: 'đậm' }).count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});
