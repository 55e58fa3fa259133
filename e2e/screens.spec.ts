/**
 * Every screen, dialog and sheet a user meets, each checked with axe and kept as a picture in
 * screenshots/<project>/ (or SCREENSHOTS_DIR), then the main screens again at the large text size.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chooseSigner, drawWithMouse, marker, openFormOfAn, pad, TRANSFUSION } from './signing';
import { ADMIN, DEMO_SERVER, fillLogin, logIn, planFault, resetDemoServer } from './support';

/**
 * A relative folder is resolved against the directory the tests are started from. Setting
 * SCREENSHOTS_DIR moves the whole tree, and the project folders inside it stay the same.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'] ?? 'screenshots';
const CONSENT = 'Giấy cam đoan chấp nhận phẫu thuật';

// Published updates, planned faults and sent signatures live in the demo server, so a fresh
// browser page alone would not clear what an earlier test left there.
test.beforeEach(async () => {
  await resetDemoServer();
});
// Runs after a failed test too, so a fault or a forced update left behind halfway cannot reach a
// later spec that uses the same server.
test.afterEach(async () => {
  await resetDemoServer();
});

/** Waits until the toolkit's enter animations and the fonts are done: axe and the picture see the final look. */
async function settled(page: Page): Promise<void> {
  // A font that arrives late changes text widths without any animation, so the wait below would
  // not notice it.
  await page.evaluate(() => document.fonts.ready);
  // The count is read again until it is zero, and a screen that never comes to rest fails the test
  // here. A screen that has not begun to open also counts zero, so callers first wait for
  // something that belongs to the new screen.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The toolkit's overlays animate inside their shadow trees, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot !== null) roots.push(element.shadowRoot);
        }
        // Endless animations, such as a turning spinner, are left out because the count would
        // never reach zero with one on screen. Finished and paused ones do not count either.
        return roots
          .flatMap((root) => root.getAnimations())
          .filter(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ).length;
      }),
    )
    .toBe(0);
}

/** The serious and critical axe findings, each with what to fix and where. */
async function axeFindings(page: Page): Promise<string[]> {
  // Axe judges the page as it is rendered at this moment, so a dialog or sheet has to be open
  // before the call. Minor and moderate findings are dropped below and fail nothing.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => {
            // Axe sorts the checks behind a finding into three lists: any needs one pass, all
            // needs every one to pass, none needs every one to fail. Joining their messages gives
            // the full reason whichever list it came from. The target is printed as JSON because
            // it is an array, nested when the element sits in a shadow tree.
            const why = [...node.any, ...node.all, ...node.none].map((check) => check.message).join('; ');
            return `      at ${JSON.stringify(node.target)}: ${why}`;
          })
          .join('\n'),
    );
}

/** Visible buttons, in the page and in the toolkit's shadow trees, with neither text nor a name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so its helpers must be defined inside it and
  // its result must be plain data. Nothing from this module's scope is reachable there.
  return page.evaluate(() => {
    // Collects text the way the user sees it. A button in a shadow tree that wraps a slot has an
    // empty textContent although its label is on screen, so a slot is replaced by the nodes
    // assigned to it, or by its fallback content when there are none.
    const textOf = (node: Node): string => {
      if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(textOf).join('');
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      return [...node.childNodes].map(textOf).join('');
    };
    // An icon button passes through one of these attributes. A value of spaces only counts as no
    // name.
    const named = (element: Element) =>
      ['aria-label', 'aria-labelledby', 'title'].some(
        (name) => (element.getAttribute(name) ?? '').trim() !== '',
      );
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // querySelectorAll stops at a shadow boundary, so each open shadow root is walked by its
        // own call, to any depth.
        if (element.shadowRoot !== null) walk(element.shadowRoot);
        // Buttons under aria-hidden are not offered to assistive technology, so they need no name.
        if (!element.matches('button, [role="button"]') || element.closest('[aria-hidden="true"]') !== null)
          continue;
        // Without the two options, checkVisibility would still accept elements hidden by
        // visibility or by zero opacity.
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (textOf(element).trim() === '' && !named(element)) found.push(element.outerHTML.slice(0, 200));
      }
    };
    walk(document);
    return found;
  });
}

/**
 * Text cut off by a box that hides its overflow, or pushed past the side of the screen, where no
 * ellipsis or line clamp is meant for it and no scrolling box lets the user bring it into view.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // Measures each element that holds text of its own, then climbs from it to the root and compares
  // the text's rectangle with every box that hides overflow. An element gives at most one message,
  // for the innermost box that cuts it.
  return page.evaluate(() => {
    // The flat tree: slotted content sits in the toolkit's scrolling box, inside its host's shadow.
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    // The list runs from the element itself outwards, so a box that cuts its own text is found as
    // well. It ends at the html element, whose root is the document and has no host.
    const chain = (element: Element): Element[] => {
      const boxes: Element[] = [];
      for (let box: Element | null = element; box !== null; box = parentOf(box)) boxes.push(box);
      return boxes;
    };
    const name = (element: Element) =>
      `<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}">`;
    const cut: string[] = [];
    const check = (element: Element) => {
      // Only direct text nodes count. For a div around a span with text, the span is checked and
      // the div is not; otherwise every ancestor would repeat the same finding.
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!own || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      // A range gives the extent of the content, while the element's own rectangle gives its box.
      // In a box 20px high with 35px of text, only the range shows the overflow.
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      // Text without an area is not drawn, so there is nothing to cut.
      if (text.width === 0 || text.height === 0) return;
      const boxes = chain(element);
      const styles = boxes.map((box) => getComputedStyle(box));
      // An ellipsis or line clamp on the element or on any box around it marks the shortening as
      // intended, and the text is skipped altogether.
      if (styles.some((style) => style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'))
        return;
      const label = `"${(element.textContent ?? '').trim().slice(0, 60)}" in ${name(element)}`;
      // These remember whether a box nearer to the text already scrolls on that axis. If a list
      // scrolls sideways and its text ends at 420, an outer hidden box ending at 390 is no fault,
      // because the user can scroll the text into view. This relies on going from the inside out.
      let scrollsX = false;
      let scrollsY = false;
      for (const [index, box] of boxes.entries()) {
        const style = styles[index];
        if (style === undefined) continue;
        const edge = box.getBoundingClientRect();
        // The PDF viewer pans its pages as a scrolling box scrolls: what it hides is a pan away.
        if (box.getAttribute('role') === 'document') scrollsX = scrollsY = true;
        // One pixel of tolerance absorbs fractional layout: with an edge at 360, text ending at
        // 360.6 passes and text ending at 361.5 is reported.
        if (!scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip')) {
          if (text.left < edge.left - 1 || text.right > edge.right + 1)
            return void cut.push(`${label} is cut at the side by ${name(box)}`);
        }
        if (!scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip')) {
          if (text.top < edge.top - 1 || text.bottom > edge.bottom + 1)
            return void cut.push(`${label} is cut at the top or bottom by ${name(box)}`);
        }
        // Set after the box's own checks, so scrolling excuses only what boxes further out hide.
        // The axes are kept apart, but CSS computes an unset overflow-x to auto once overflow-y
        // scrolls; a list that scrolls vertically keeps the side check only with an explicit
        // overflow-x of hidden or clip.
        scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
        scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
      }
      // Reached when no box cut the text. At a window width of 390, text ending at 392 is reported
      // and at 391 it is not. Only the sides are compared, so text below the lower edge of the
      // window is not a finding.
      if (!scrollsX && (text.left < -1 || text.right > window.innerWidth + 1))
        cut.push(`${label} runs off the screen`);
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot !== null) walk(element.shadowRoot);
        check(element);
      }
    };
    walk(document);
    return cut;
  });
}

/**
 * test.info() works only while a test is running. The project name keeps the pictures of different
 * projects apart; within one project, a name used twice overwrites the earlier picture.
 */
function shotPath(name: string): string {
  return `${SHOTS}/${test.info().project.name}/${name}.png`;
}

/** Checks the screen as it is now with axe and for unnamed buttons, and keeps its picture. */
async function look(page: Page, name: string): Promise<void> {
  // Must come first: text caught in the middle of a fade has a different contrast, and axe would
  // report colours the user never rests on.
  await settled(page);
  // Soft expectations mark the test as failed but let it go on, so one run lists the findings of
  // all its screens and still takes their pictures.
  expect.soft(await axeFindings(page), `axe on ${name}`).toEqual([]);
  expect.soft(await unnamedButtons(page), `buttons without a name on ${name}`).toEqual([]);
  // The picture covers the visible viewport, not the full length of a scrolling page.
  await page.screenshot({ path: shotPath(name) });
}

/**
 * The request goes out from the test process, not from the page. The status is checked so that a
 * refused update fails here and not later as a missing heading.
 */
async function publishUpdate(update: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${DEMO_SERVER}/__demo/publish-update`, {
    method: 'POST',
    body: JSON.stringify(update),
  });
  expect(response.status).toBe(204);
}

test('the update offer, optional, forced and downloading', async ({ page }) => {
  await publishUpdate({
    buildNumber: 2,
    versionName: '1.1.0',
    releaseNotes: 'Ký số hàng loạt nhanh hơn.\nSửa lỗi hiển thị phiếu.',
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Có phiên bản mới!' })).toBeVisible();
  await look(page, '01-update-optional');

  // The second update has a higher build number and is met by a page loaded anew. The rate of 64 *
  // 1024 is 65,536 bytes per second; the download must still be running when axe and the picture
  // take their look.
  await publishUpdate({ buildNumber: 3, versionName: '2.0.0', forceUpdate: true, bytesPerSecond: 64 * 1024 });
  await page.reload();
  await expect(page.getByText('Cập nhật bắt buộc để tiếp tục sử dụng.')).toBeVisible();
  await look(page, '02-update-forced');
  await page.getByRole('button', { name: 'Cập nhật ngay' }).click();
  await expect(page.getByText('Đang tải xuống...')).toBeVisible();
  await look(page, '03-update-downloading');
});

test('the login screen, empty, with a wrong code, filled, refused and incomplete', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Không có dữ liệu')).toBeVisible();
  await look(page, '04-login');

  await page.getByPlaceholder('Nhập mã bệnh viện').fill('BVX');
  await expect(page.getByText('Không tìm thấy mã BV "BVX" vui lòng kiểm tra lại.')).toBeVisible();
  await look(page, '05-login-unknown-code');

  await fillLogin(page, { password: 'sai-mat-khau' });
  await look(page, '06-login-filled');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByRole('alertdialog').getByText('Đăng nhập thất bại')).toBeVisible();
  await look(page, '07-login-refused');
  // The dialog has to be gone before the fields behind it are used again.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Đóng' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Three spaces fill the field without giving a name, which shows that blank input is treated as
  // missing, not only an empty field.
  await page.getByPlaceholder('Nhập tên đăng nhập').fill('   ');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText('Vui lòng nhập đầy đủ thông tin và chọn khoa')).toBeVisible();
  await look(page, '08-login-incomplete');
});

test('the patient list, its search without a match, its calendar and the logout question', async ({
  page,
}) => {
  await logIn(page);
  await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
  await look(page, '09-patient-list');

  await page.getByPlaceholder('Tìm tên, số vào viện, Lượt KCB...').fill('zzz');
  await expect(page.getByText('Không tìm thấy bệnh nhân')).toBeVisible();
  await look(page, '10-patient-list-no-match');
  // Clears the search so that the steps after it start from the full list again.
  await page.getByRole('button', { name: 'Xoá tìm kiếm' }).click();

  await page.getByRole('button', { name: /Từ ngày/ }).click();
  await expect(page.getByRole('button', { name: 'Chọn' })).toBeVisible();
  await look(page, '11-patient-list-calendar');
  await page.getByRole('button', { name: 'Huỷ' }).click();
  await expect(page.getByRole('button', { name: 'Chọn' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page.getByRole('alertdialog').getByText('Bạn có chắc muốn đăng xuất?')).toBeVisible();
  await look(page, '12-logout-question');
});

test('the patient screen: its three tabs, a failed load, the visit editor and its date and time picker', async ({
  page,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  // A locator is looked up anew at each use, so this one still works after the tabs have been
  // switched back and forth.
  const hoSo = page.getByRole('tabpanel', { name: 'Hồ sơ' });
  await expect(hoSo.getByText('6 nhóm')).toBeVisible();
  await look(page, '13-patient-records');

  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Giấy tờ BN cần ký' }).getByText('2 phiếu')).toBeVisible();
  await look(page, '14-patient-forms-to-sign');

  await page.getByRole('tab', { name: 'Khám bệnh phòng' }).click();
  const visits = page.getByRole('tabpanel', { name: 'Khám bệnh phòng' });
  await expect(visits.getByText('4 lượt')).toBeVisible();
  await visits.getByRole('button', { name: /Kiểm tra lại đường huyết/ }).click();
  await expect(visits.getByRole('button', { pressed: true })).toHaveCount(1);
  await look(page, '15-patient-visits');

  await page.getByRole('button', { name: 'Thêm mới' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toBeVisible();
  // Saving the untouched form brings up the validation message, which belongs in the picture. The
  // name is exact because role names otherwise match any part, ignoring case.
  await page.getByRole('button', { name: 'Lưu', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Vui lòng nhập diễn biến bệnh');
  await look(page, '16-visit-new');
  await page.getByRole('button', { name: /Ngày giờ khám/ }).click();
  await expect(page.getByRole('button', { name: 'Chọn' })).toBeVisible();
  await look(page, '17-visit-date');
  // Confirming the date leads on to the time step, so the same button name serves for both; the
  // time label below tells which step is open.
  await page.getByRole('button', { name: 'Chọn' }).click();
  await expect(page.getByText('Giờ khám', { exact: true })).toBeVisible();
  await look(page, '18-visit-time');
  // The picker's cancel button is spelled "Huỷ" and the editor's "Hủy", with the tone mark on a
  // different letter. They are different strings, so each locator finds only its own button.
  await page.getByRole('button', { name: 'Huỷ' }).click();
  await expect(page.getByRole('button', { name: 'Chọn' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Hủy' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm lượt khám mới' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Chỉnh sửa' }).click();
  await expect(page.getByRole('heading', { name: 'Chỉnh sửa lượt khám' })).toBeVisible();
  await look(page, '19-visit-edit');
  await page.getByRole('button', { name: 'Hủy' }).click();

  // Planned only now, because the same tab had to load properly for the earlier picture. Going
  // back to it loads the records again, and that request meets the fault.
  await planFault('/api/EMR/DanhSachEMR', 'error');
  await page.getByRole('tab', { name: 'Hồ sơ' }).click();
  await expect(hoSo.getByRole('alert')).toBeVisible();
  await look(page, '20-patient-records-failed');
});

test('a record group, a form read-only, and a form that fails to load', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
  await page.getByRole('button', { name: /Hồ sơ bệnh án vào viện/ }).click();
  await expect(page.getByRole('heading', { name: 'Hồ sơ bệnh án vào viện' })).toBeVisible();
  await look(page, '21-record-group');

  await page.getByRole('button', { name: /Bệnh án nội khoa/ }).click();
  await expect(page.getByText('Trang 1 / 6')).toBeVisible();
  await look(page, '22-form-read-only');
  // Two steps back: from the form to its group, then from the group to the patient screen with its
  // tabs.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByRole('button', { name: 'Quay lại' }).click();

  // Swaps the form's number for 9999 on the way out, so IDPhieu=12 becomes IDPhieu=9999 and the
  // server itself answers for a form it is not meant to find. Set after the first form has loaded,
  // since that one needs its real number.
  await page.route('**/api/EMR/XemChiTietPhieu?*', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/IDPhieu=\d+/, 'IDPhieu=9999'),
    }),
  );
  await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
  await page.getByRole('button', { name: new RegExp(CONSENT) }).click();
  await expect(page.getByRole('button', { name: 'Thử lại' })).toBeVisible();
  await look(page, '23-form-failed');
});

test('hand signing: the form, the signer choice, the relative, the pad and the questions on leaving', async ({
  page,
}) => {
  // Ten screens are each settled, scanned by axe and photographed in this one test, which takes
  // far longer than a plain journey.
  test.setTimeout(90_000);
  await logIn(page);
  // Besides opening the form, this pans to the bottom of the page, where the markers used next
  // are.
  await openFormOfAn(page, TRANSFUSION);
  await look(page, '24-form-to-sign');

  await marker(page, 'Người nhà').click();
  await expect(page.getByText('Chọn người ký')).toBeVisible();
  await look(page, '25-signer-choice');
  await page.getByRole('button', { name: /Người nhà ký/ }).click();

  await expect(page.getByRole('heading', { name: 'Thông tin người nhà' })).toBeVisible();
  // Continuing without a name brings up the required-field message for the picture.
  await page.getByRole('button', { name: 'Tiếp tục ký' }).click();
  await expect(page.getByText('Vui lòng nhập họ tên')).toBeVisible();
  await look(page, '26-relative');
  await page.getByLabel('Họ và tên').click();
  const suggestions = page.getByRole('listbox', { name: 'Người thân đã lưu' });
  await expect(suggestions.getByRole('option')).toHaveCount(4);
  await look(page, '27-relative-suggestions');
  await suggestions.getByRole('option', { name: /Nguyễn Văn Bình/ }).click();
  await page.getByRole('button', { name: 'Tiếp tục ký' }).click();

  await expect(page.getByRole('heading', { name: 'Chữ kí bệnh nhân' })).toBeVisible();
  await expect(pad(page)).toBeVisible();
  await look(page, '28-signature-pad');
  await drawWithMouse(page);
  await look(page, '29-signature-pad-drawn');
  // The exact match also respects case: the pad's button is "Hoàn Thành" and the form's, used at
  // the end, is "Hoàn thành". A loose match would take one for the other.
  await page.getByRole('button', { name: 'Hoàn Thành', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ký lại: Người nhà' })).toBeVisible();
  await look(page, '30-form-signature-pending');

  await page.getByRole('button', { name: 'Xoá tất cả chữ ký chưa gửi' }).click();
  await expect(page.getByRole('heading', { name: 'Xoá tất cả chữ ký?' })).toBeVisible();
  await look(page, '31-clear-question');
  // Cancelled on purpose: the pending signature is needed for the question on leaving and for the
  // final submission.
  await page.getByRole('button', { name: 'Huỷ', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Xoá tất cả chữ ký?' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.getByRole('heading', { name: 'Thoát khi chưa hoàn thành?' })).toBeVisible();
  await look(page, '32-leave-question');
  // Staying keeps the form open with its signature, so it can be sent next.
  await page.getByRole('button', { name: 'Ở lại' }).click();

  await page.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  await expect(page.getByText('Ký thành công!')).toBeVisible();
  await look(page, '33-form-signed');
});

test('the director approval: the pill, the queue with a selection, the question, the approved forms and a slot', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page, { username: ADMIN.username, password: ADMIN.password });
  await expect(page.getByRole('button', { name: /^Duyệt ký/ })).toBeVisible();
  await look(page, '34-patient-list-admin');

  await page.getByRole('button', { name: /^Duyệt ký/ }).click();
  await expect(page.getByRole('heading', { name: 'Duyệt ký – Ban giám đốc' })).toBeVisible();
  await expect(page.getByText('9 phiếu', { exact: true })).toBeVisible();
  await look(page, '35-approval-queue');
  // Exact, so that a form whose title merely contains these words is not ticked as well. Two ticks
  // out of the nine waiting forms give the "2/9" expected below.
  await page.getByRole('checkbox', { name: 'Biên bản hội chẩn', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Giấy chuyển tuyến', exact: true }).click();
  await expect(page.getByText('Đã chọn 2/9')).toBeVisible();
  await look(page, '36-approval-selection');
  await page.getByRole('button', { name: 'Ký 2 phiếu đã chọn' }).click();
  await expect(page.getByRole('alertdialog').getByText('Xác nhận ký')).toBeVisible();
  await look(page, '37-approval-question');
  // Declining the question leaves the queue unsigned, so the same form can still be opened from it
  // further down.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Huỷ' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Đã duyệt' }).click();
  await expect(page.getByText('Phiếu đã duyệt')).toBeVisible();
  await look(page, '38-approval-approved');

  await page.getByRole('tab', { name: 'Chờ duyệt' }).click();
  // Finds the row by its exact title first and then the button inside that row, since the button's
  // name alone does not say which form it opens.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByText('Biên bản hội chẩn', { exact: true }) })
    .getByRole('button', { name: 'Xem phiếu' })
    .click();
  await expect(page.getByRole('button', { name: 'Vị trí ký: Thủ trưởng đơn vị' })).toBeVisible();
  await look(page, '39-approval-form');
});

test.describe('at the large text size', () => {
  /*
   * Android's large font size reaches the WebView as its text zoom, which multiplies every
   * computed font size (ours are in px) and leaves box sizes alone. Chromium does the same for
   * text-size-adjust when text autosizing is on, which mobile emulation turns on; the toolkit
   * sets text-size-adjust to none on the body, so the override must reach every element.
   * A larger default font (Page.setFontSizes) or a rem-based root size would leave px text as it is.
   */
  test.use({ isMobile: true });
  test.beforeEach(async ({ page }) => {
    // An init script runs on every navigation before the page's own scripts, so it has to be
    // registered before the test goes to the app.
    await page.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent =
        '* { -webkit-text-size-adjust: 130% !important; text-size-adjust: 130% !important; }';
      // The head does not exist yet when the init script runs, so adding the style waits until the
      // document has been parsed.
      document.addEventListener('DOMContentLoaded', () => document.head.append(style));
    });
  });

  // Looks only for cut text, without axe. The suffix keeps a picture such as 04-login from
  // overwriting the one taken at normal size.
  async function lookLarge(page: Page, name: string): Promise<void> {
    await settled(page);
    expect.soft(await clippedTexts(page), `text cut off on ${name} at the large text size`).toEqual([]);
    await page.screenshot({ path: shotPath(`${name}-large-text`) });
  }

  test('the login, the patient list, the patient screen and a form keep their text whole', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await expect(page.getByPlaceholder('Nhập mã bệnh viện')).toBeVisible();
    // The emulation holds: the login button's text is 30% larger than the stylesheet says.
    const size = await page
      .getByRole('button', { name: 'ĐĂNG NHẬP' })
      .evaluate((button) => Number.parseFloat(getComputedStyle(button).fontSize));
    // Guards the whole test: if the override stopped working, the text would stay at its normal
    // size and the checks for cut text would pass without having tried anything.
    expect(size).toBeGreaterThan(18);
    // Filled before the picture, so that the enlarged text inside the fields is on screen too. The
    // login is done step by step here because the login screen itself is one of the pictures.
    await fillLogin(page);
    await lookLarge(page, '04-login');

    await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
    await expect(page.getByText(/^Có \d+ bệnh nhân · Đang điều trị$/)).toBeVisible();
    await lookLarge(page, '09-patient-list');

    await page.getByRole('button', { name: /Nguyễn Văn An/ }).click();
    await expect(page.getByRole('tabpanel', { name: 'Hồ sơ' }).getByText('6 nhóm')).toBeVisible();
    await lookLarge(page, '13-patient-records');
    await page.getByRole('tab', { name: 'Khám bệnh phòng' }).click();
    await expect(page.getByRole('tabpanel', { name: 'Khám bệnh phòng' }).getByText('4 lượt')).toBeVisible();
    await lookLarge(page, '15-patient-visits');

    await page.getByRole('tab', { name: 'Giấy tờ BN cần ký' }).click();
    await page.getByRole('button', { name: new RegExp(TRANSFUSION) }).click();
    await expect(page.getByText('Trang 1 / 1')).toBeVisible();
    await lookLarge(page, '24-form-to-sign');
    // Picks the patient as signer, which leads straight to the pad without the relative's details
    // in between.
    await chooseSigner(page, 'Người bệnh', 'Bệnh nhân ký');
    await expect(pad(page)).toBeVisible();
    await lookLarge(page, '28-signature-pad');
  });
});
