import { expect, test, type Request, type Route } from '@playwright/test';
import { logIn, PREFERENCE_PREFIX, resetDemoServer, revokeTokens } from './support';

const IN_FLIGHT = 100;
const EXPIRED = 'Phiên làm việc đã hết hạn, vui lòng đăng nhập lại';

// How the session ends does not depend on the screen's size: one viewport is enough.
test.skip(({ viewport }) => (viewport?.width ?? 0) > (viewport?.height ?? 0), 'the same at every size');

test.beforeEach(async () => {
  await resetDemoServer();
});

test('100 list loads in flight answered 401 at once end the session once and show one login screen', async ({
  page,
}) => {
  await logIn(page);
  await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();

  // Every patient list request the page starts is held until the hundredth is in flight.
  const held: Route[] = [];
  let allHeld: () => void = () => undefined;
  const hundredHeld = new Promise<void>((resolve) => (allHeld = resolve));
  const heldRequests = new Set<Request>();
  await page.route('**/api/EMR/BNDangDieuTriTaiKhoa', (route) => {
    held.push(route);
    heldRequests.add(route.request());
    if (held.length === IN_FLIGHT) allHeld();
  });
  // Only the held requests count: the list's first load may report its end late.
  let finished = 0;
  page.on('requestfinished', (request) => {
    if (heldRequests.has(request)) finished++;
  });

  // Each change of the category starts a new load without waiting for the one before.
  const category = page.getByRole('combobox', { name: 'Loại bệnh nhân' });
  for (let i = 0; i < IN_FLIGHT; i++) await category.selectOption(i % 2 === 0 ? '1' : '0');
  await hundredHeld;

  // The demo server refuses each of them with 401; the page gets the hundred answers together.
  await revokeTokens();
  const answers = await Promise.all(held.map((route) => route.fetch()));
  expect(answers.map((answer) => answer.status())).toEqual(Array<number>(IN_FLIGHT).fill(401));
  await Promise.all(held.map((route, i) => route.fulfill({ response: answers[i] })));
  await expect.poll(() => finished).toBe(IN_FLIGHT);

  // One login screen, one notice: a second end of the session would have shown the notice again.
  await expect(page.getByText(EXPIRED)).toHaveCount(1);
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toHaveCount(1);
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
  await expect(page.getByText(/^Có \d+ bệnh nhân/)).toHaveCount(0);
  // No load failed in front of the user: the ended session is shown nowhere else.
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The session is gone from the store: a fresh start opens the plain login screen.
  const stored = await page.evaluate((prefix) => localStorage.getItem(`${prefix}khoa_id`), PREFERENCE_PREFIX);
  expect(stored).toBeNull();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
});
