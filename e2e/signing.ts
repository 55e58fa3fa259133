/** Shared steps of the hand-signing journeys: opening a form to sign, its markers and the pad. */
import { expect, type Locator, type Page } from '@playwright/test';
import { logIn } from './support';

export const TRANSFUSION = 'Phiếu đồng ý truyền máu và chế phẩm máu';
export const SUBMIT = '/api/EMR/UpdatePhieuBenhNhanKy';
export const PDF = '/api/EMR/XemChiTietPhieu';
export const SLOTS = '/api/EMR/LayToaDoChuKy';

export interface SlotJson {
  readonly MaMucKy: string;
  readonly TenMucKy: string;
  readonly Trang: number;
  readonly XPoint: number;
  readonly YPoint: number;
  readonly Width: number;
  readonly Height: number;
}

/** Logs in, opens Nguyễn Văn An's forms to sign and the one named; resolves with its slots. */
export async function openFormToSign(page: Page, tenPhieu: string): Promise<SlotJson[]> {
  await logIn(page);
  return openFormOfAn(page, tenPhieu);
}

/** From the patient list, opens Nguyễn Văn An's forms to sign and the one named; resolves with its slots. */
export async function openFormOfAn(page: Page, tenPhieu: string): Promise<SlotJson[]> {
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  const slots = page.waitForResponse((response) => response.url().includes(SLOTS));
  await page.getByRole('button', { name: new RegExp(tenPhieu) }).click();
  const answer = (await (await slots).json()) as { results: SlotJson[] };
  await expect(page.getByText('Trang 1 / 1')).toBeVisible();
  await showSlots(page);
  return answer.results;
}

/**
 * Fits the one-page form to the view's width and pans to its bottom, where its
 * slots are: it opens and fits at its top, and in landscape the slots lie below.
 */
export async function showSlots(page: Page): Promise<void> {
  const sheet = page.getByRole('group', { name: 'Trang 1', exact: true });
  await page.getByRole('button', { name: 'Khớp trang' }).click();
  await steady(sheet);
  await page.getByRole('document', { name: 'Tài liệu PDF' }).hover();
  await page.mouse.wheel(0, 5000);
  await steady(sheet);
}

export function marker(page: Page, name: string): Locator {
  return page.getByRole('button', { name: `Vị trí ký: ${name}` });
}

export function pad(page: Page): Locator {
  return page.getByRole('img', { name: 'Khung ký tên' });
}

export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** Waits until the locator stops moving: a move of the view has settled. */
export async function steady(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const same = now === last && now !== 'null';
        last = now;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/** A signature drawn with the mouse: a wave across the middle of the pad, then a short second stroke. */
export async function drawWithMouse(page: Page, from = 0.15, to = 0.85): Promise<void> {
  await steady(pad(page));
  const area = await box(pad(page));
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width * from, y);
  await page.mouse.down();
  for (let step = 1; step <= 24; step++) {
    const t = step / 24;
    const x = area.x + area.width * (from + (to - from) * t);
    await page.mouse.move(x, y + Math.sin(t * Math.PI * 4) * area.height * 0.2);
  }
  await page.mouse.up();
  await page.mouse.move(area.x + area.width * (from + 0.1), y + area.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * (from + 0.3), y + area.height * 0.32, { steps: 6 });
  await page.mouse.up();
}

export async function chooseSigner(
  page: Page,
  slotName: string,
  signer: 'Bệnh nhân ký' | 'Người nhà ký',
): Promise<void> {
  await marker(page, slotName).click();
  await expect(page.getByText('Chọn người ký')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(signer) }).click();
}

/** Draws on the open pad and confirms; back on the form the signature is pending over the slot. */
export async function signOnPad(page: Page, slotName: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Chữ kí bệnh nhân' })).toBeVisible();
  await expect(page.getByText('Ký tên tại đây')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hoàn Thành', exact: true })).toBeDisabled();
  await drawWithMouse(page);
  await expect(page.getByText('Ký tên tại đây')).toHaveCount(0);
  await page.getByRole('button', { name: 'Hoàn Thành', exact: true }).click();
  await expect(page.getByRole('button', { name: `Ký lại: ${slotName}` })).toBeVisible();
  await expect(marker(page, slotName)).toHaveCount(0);
}
