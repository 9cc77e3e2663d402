/*
 * Layout checks with texts and figures far longer than the room for them. The long values are
 * planted for the test's own account through answer and control; then the page is opened and its
 * boxes are measured. Two elements are compared by apart, while onScreen holds one within the
 * viewport's width and whole asks that nothing is cut. These measurements are taken once without a
 * retry, so the tests first wait for their content to show.
 */
import type { Locator, Page } from '@playwright/test';
import {
  checkAtWidths,
  control,
  expect,
  expectSettledAccessible,
  fault,
  newAccount,
  signIn,
  test,
  top,
  type Account,
} from './support';

// Texts from the backend that are longer than a phone is wide stay inside their rows: nothing runs
// under a neighbour or off the screen.

const answer = (account: Account, path: string, data: unknown) =>
  fault({
    path,
    mode: 'status',
    status: 200,
    body: { code: 200, data },
    account: account.loginName,
    times: 0,
  });

async function box(locator: Locator) {
  // An element that is not visible has no bounding box. Throwing makes that a failure instead of a
  // measurement of nothing.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** Two boxes share no area. */
async function apart(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [await box(a), await box(b)];
  // Two boxes share area only if they overlap on both axes. Half a pixel is allowed for rounding:
  // if the first spans 10 to 110 and the second starts at 109.6, then 109.6 < 109.5 is false and
  // they count as apart, while a start at 109 would overlap.
  const overlap =
    p.x < q.x + q.width - 0.5 &&
    q.x < p.x + p.width - 0.5 &&
    p.y < q.y + q.height - 0.5 &&
    q.y < p.y + p.height - 0.5;
  expect(overlap, 'the two overlap').toBe(false);
}

/** The box lies within the page's width, and its text is not cut without an ellipsis. */
async function onScreen(page: Page, locator: Locator): Promise<void> {
  const b = await box(locator);
  const width = page.viewportSize()!.width;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5);
  // Content wider than its box shows as a scrollWidth above the clientWidth; the one pixel allows
  // for rounding, as both are whole numbers. Only the width is compared, so text that wraps onto
  // more lines passes.
  const cut = await locator.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis',
  );
  expect(cut, 'text runs out of its box').toBe(false);
}

/** The whole text shows: nothing is cut, not even behind an ellipsis. */
async function whole(locator: Locator): Promise<void> {
  const cut = await locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  expect(cut, 'text is cut').toBe(false);
}

test.describe('long texts', () => {
  test('the box detail keeps its pills, its address lines and its instance rows apart', async ({
    page,
    captcha,
  }) => {
    // The narrow width is set before the page opens, so the first layout is already made for it.
    await page.setViewportSize({ width: 320, height: 720 });
    const account = await newAccount('staff');
    // The route needs the box's id, which is looked up by name. The name holds characters outside
    // ASCII and is encoded to stand in a URL path.
    const { id } = await control<{ id: string }>(
      'GET',
      `boxes/${encodeURIComponent('魔云腾-001')}?account=${account.loginName}`,
    );
    await answer(account, 'screen/box/mytBox/queryById', {
      id,
      name: '华东一号机房第三排第十二号超长名称的盒子',
      ip: '192.168.100.200',
      vendorType: 'myt',
      sdkVersion: 'v3-enterprise-preview-2026',
      status: '1',
      mytCode: 'MYT-CORE-BOARD-0001234567890123456789',
    });
    // The 80 equal letters of the image give no place to break a line, so only the styles can keep
    // them inside the row.
    await answer(account, 'screen/box/container/getBoxContainer', {
      containers: [
        {
          container: {
            id: 'c1',
            index: 1,
            state: 'rebooting-after-a-very-long-update',
            image: 'x'.repeat(80),
          },
          device: { name: '一台名字特别特别长的云手机编号一号机', userName: '欧阳长长的用户名字' },
        },
      ],
    });
    await signIn(page, captcha, account, `/#/box/detail?id=${id}`);
    const view = top(page);
    // The planted answer has a single instance, so a count of 1 shows that the list has been drawn
    // before the measuring starts.
    await expect(view.getByTestId('box-instance')).toHaveCount(1);
    await apart(view.getByTestId('box-vendor'), view.getByTestId('box-status'));
    await onScreen(page, view.getByTestId('box-vendor'));
    await onScreen(page, view.getByTestId('box-number'));
    await onScreen(page, view.getByTestId('box-ip'));
    const row = view.getByTestId('box-instance');
    await apart(row.getByText(/^rebooting/), row.getByRole('button', { name: '详情 实例 1' }));
    await onScreen(page, row.getByText(/^rebooting/));
    await expectSettledAccessible(page);
  });

  test('the order detail wraps a long number beside its copy icon', async ({ page, captcha }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    const account = await newAccount('staff', { permissions: ['screen:order:scOrder:list'] });
    // The number has no space or hyphen, so it wraps only where the styles allow a break inside a
    // word.
    const orderNo = 'SO2026122700000000000000000012345678901234567890';
    await answer(account, 'screen/order/scOrder/detail', { id: '1', orderNo, status: 'PAID' });
    await signIn(page, captcha, account, '/#/admin/orders/detail?id=1');
    const head = top(page).getByTestId('order-head');
    // The text check proves that the full number is in the page; the measurements after it prove
    // that it also fits.
    await expect(head.getByTestId('order-head-no')).toHaveText(orderNo);
    await apart(
      head.getByTestId('order-head-no'),
      head.getByRole('button', { name: `复制订单号 ${orderNo}` }),
    );
    await onScreen(page, head.getByTestId('order-head-no'));
  });

  test('the statistics show every figure whole: counts of seven digits; an amount of 1e308 is no figure', async ({
    page,
    captcha,
  }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    const account = await newAccount('staff', { permissions: ['screen:order:scOrder:stats'] });
    // The figures are replaced before the sign-in, so the page reads them on its first load.
    await control('POST', 'orders/stats-patch', {
      account: account.loginName,
      patch: {
        settleAmount: 1e308,
        totalAmount: 1e308,
        orderCount: 1234567,
        totalUsers: 7654321,
        repurchaseCount7d: 1234567,
      },
    });
    await signIn(page, captcha, account, '/#/admin/orders');
    const tab = top(page);
    await expect(tab.getByTestId('order-tile-value')).toHaveText(['1,234,567', '7,654,321', '1,234,567']);
    // all() takes the elements that exist at that moment and does not wait, so it has to come
    // after the check that found the three tiles.
    for (const value of await tab.getByTestId('order-tile-value').all()) {
      await onScreen(page, value);
      await whole(value);
    }
    // Beyond fifteen whole digits a figure is not read, rather than printed as its 309 digits.
    const settle = tab.getByTestId('order-settle');
    await expect(settle).toHaveText('—');
    await expect(tab.getByTestId('order-cash')).toHaveText('现金实收 —');
    await onScreen(page, settle);
    await whole(settle);
    await onScreen(page, tab.getByTestId('order-cash'));
    // onScreen only compares with the viewport. This holds the figure inside its own panel too,
    // which is narrower or as wide.
    const hero = await box(tab.getByTestId('order-hero'));
    const figure = await box(settle);
    expect(figure.x + figure.width).toBeLessThanOrEqual(hero.x + hero.width);
    await expectSettledAccessible(page);
  });
});

test.describe('a phone named with 2,400 characters', () => {
  test('its "更多" sheet keeps the title to two lines, and its renewal row to one', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount();
    // Four characters repeated 600 times make the 2,400.
    const name = '超长名称'.repeat(600);
    await control('POST', 'devices/mark', { account: account.loginName, indexes: [0], set: { name } });
    await signIn(page, captcha, account);
    await top(page).getByTestId('device-card').first().getByTestId('device-more').click();
    const sheet = top(page).getByTestId('h5-sheet-content');
    // The title attribute holds the full name however little of it is drawn, so the element is
    // found by that.
    const title = sheet.getByTitle(name).first();
    await expect(title).toBeVisible();
    await checkAtWidths(page, testInfo, 'more', async () => {
      // Less than 60 pixels leaves room for two lines; the unclamped name would be many times as
      // high.
      expect((await box(title)).height).toBeLessThan(60);
      await onScreen(page, title);
      // The sheet's actions are on screen, not pushed below the name, and "重命名" holds the name too.
      await expect(sheet.getByTestId('action-tile').first()).toBeInViewport();
      const rename = sheet.getByTestId('h5-dark-action').filter({ hasText: '重命名' });
      expect((await box(rename)).height).toBeLessThan(80);
    });
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('h5-sheet-content')).toHaveCount(0);
    await page.goto('/#/renew/device');
    // A goto that changes only the part after the # does not load the document again. The reload
    // starts the app afresh on the renewal route.
    await page.reload();
    const row = top(page).getByTestId('device-renewal-row').filter({ hasText: '超长名称' });
    await checkAtWidths(page, testInfo, 'renewal-row', async () => {
      await expect(row).toBeVisible();
      // The height limit catches a name that wraps, and onScreen catches one that runs out
      // sideways.
      expect((await box(row)).height).toBeLessThan(90);
      await onScreen(page, row.getByTitle(name));
    });
  });
});
