/** Shared steps of the browser journeys against the built app and the demo server. */
import { expect, type Page } from '@playwright/test';
import { workerDemoServer } from './demo_servers';

/**
 * This worker's demo server, which also serves the app the journeys open. While the runner only
 * lists the tests there is none, and the address resolves nowhere.
 */
export const DEMO_SERVER = workerDemoServer() ?? 'http://demo-server.invalid';
export const DEMO_CODE = 'BVDEMO';
export const DOCTOR = { username: 'bacsi01', password: 'emr@2026' } as const;
export const ADMIN = { username: 'admin', password: 'admin@2026' } as const;

/** Preferences live in the browser's storage under the store's own prefix. */
export const PREFERENCE_PREFIX = 'CapacitorStorage.';

export async function resetDemoServer(): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/reset`, { method: 'POST' });
  expect(response.status).toBe(204);
}

export async function revokeTokens(): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/revoke-tokens`, { method: 'POST' });
  expect(response.status).toBe(204);
}

/** Types the hospital code and waits until the departments are offered. */
export async function enterHospital(page: Page, code = DEMO_CODE): Promise<void> {
  await page.getByPlaceholder('Nhập mã bệnh viện').fill(code);
  await expect(page.getByRole('combobox', { name: 'Khoa / Phòng ban' })).toBeVisible();
}

export async function fillLogin(
  page: Page,
  options: { khoa?: string; username?: string; password?: string; remember?: boolean } = {},
): Promise<void> {
  await enterHospital(page);
  await page
    .getByRole('combobox', { name: 'Khoa / Phòng ban' })
    .selectOption({ label: options.khoa ?? 'Khoa Nội tổng hợp' });
  await page.getByPlaceholder('Nhập tên đăng nhập').fill(options.username ?? DOCTOR.username);
  await page.getByPlaceholder('Nhập mật khẩu').fill(options.password ?? DOCTOR.password);
  if (options.remember === true) await page.getByText('Ghi nhớ thiết bị').click();
}

/** Logs the demo doctor in from a fresh start and waits for the patient list. */
export async function logIn(page: Page, options: Parameters<typeof fillLogin>[1] = {}): Promise<void> {
  await page.goto('/');
  await fillLogin(page, options);
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText(`Chào mừng ${options.username ?? DOCTOR.username}`)).toBeVisible();
}

/**
 * Taps away the notices showing `text`, as a user does once he has read one: a notice lies over the
 * bottom of the screen for seconds. One leaving by itself meanwhile is not waited for.
 */
export async function putAwayNotices(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text)
    .evaluateAll((notices) => notices.forEach((notice) => (notice as HTMLElement).click()));
}

export async function setPreference(page: Page, key: string, value: string | null): Promise<void> {
  await page.evaluate(
    ([name, text]) => {
      if (text === null) localStorage.removeItem(name);
      else localStorage.setItem(name, text);
    },
    [PREFERENCE_PREFIX + key, value] as const,
  );
}

/** The dd/MM/yyyy text the app shows dates in. */
export function dayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The list's default range: the same day of the previous month up to today. */
export function defaultRange(): { tuNgay: Date; denNgay: Date } {
  const now = new Date();
  return {
    tuNgay: new Date(now.getFullYear(), now.getMonth() - 1, now.getDate()),
    denNgay: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

async function faults(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/faults`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(204);
}

/** Puts a fault of the demo server on the next answers to `path` (see the server's README). */
export async function planFault(
  path: string,
  fault: 'slow' | 'drop' | 'lost' | 'error' | 'unauthorized' | 'truncate',
  options: { times?: number; delayMs?: number } = {},
): Promise<void> {
  await faults({ path, fault, ...options });
}
