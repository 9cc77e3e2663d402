/*
 * Signs in with a fresh account per test, opens a route and checks the accessible name,
 * description or ARIA state the browser computes for its controls. Most controls are located by
 * test id and then asserted on by name, so a wrong name fails with both texts shown. Where a
 * control is looked up by role and name, finding it is itself the check. Data that varies, such as
 * phone names and user ids, is fetched through `control` before the page that needs it is opened.
 */
import { control, expect, newAccount, signIn, test, top } from './support';

// What a screen reader calls the controls that looked alike or read as their value alone: a row's
// buttons carry the row, a picker its label with its value, a required field its label without
// the "*", a dialog its name once.

test.describe('names', () => {
  test("a user's devices: each row's picture and 更多 carry the phone", async ({ page, captcha }) => {
    const staff = await newAccount('staff');
    const user = await newAccount('customer');
    // The reply supplies both the id the route needs and the phone names, so the expected text
    // below is read from the data and not fixed here.
    const phones = await control<{ id: string; phones: { name: string }[] }>('POST', 'renewal/phones', {
      account: user.loginName,
    });
    await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${phones.id}&userName=${user.loginName}`);
    const name = phones.phones[0].name;
    // `hasText` matches substrings, so one phone's name may also occur in another row; `first()`
    // keeps the locator to a single element.
    const row = top(page).getByTestId('renewal-row').filter({ hasText: name }).first();
    await expect(row.getByTestId('renewal-snapshot')).toHaveAccessibleName(`预览设备截图 ${name}`);
    await expect(row.getByTestId('renewal-more')).toHaveAccessibleName(`更多 ${name}`);
  });

  test("the backup sheet's actions carry their environment", async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await top(page)
      .getByTestId('device-card')
      .filter({ hasText: '客服机' })
      .getByTestId('device-more')
      .click();
    await top(page)
      .getByRole('button', { name: /备份包/ })
      .click();
    const row = page
      .getByTestId('backup-sheet')
      .getByTestId('backup-package')
      .filter({ hasText: '默认环境' });
    // A string name in `getByRole` matches part of a name, so "删除" finds the button, and the
    // assertion then demands the whole "删除 默认环境".
    for (const action of ['切换', '重命名', '删除'])
      await expect(row.getByRole('button', { name: action })).toHaveAccessibleName(`${action} 默认环境`);
  });

  test('the order filter names its two groups of "全部"', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: ['screen:order:scOrder:list'] });
    await signIn(page, captcha, account, '/#/admin/orders');
    await top(page).getByRole('button', { name: '筛选订单' }).click();
    const sheet = page.getByTestId('order-filter-sheet');
    // Both groups have a button called "全部", so the lookup goes through the named group; `exact`
    // rules out longer names that contain the word.
    for (const group of ['订单类型', '订单状态'])
      await expect(
        sheet.getByRole('group', { name: group }).getByRole('button', { name: '全部', exact: true }),
      ).toBeVisible();
  });

  test('pickers read their label with their value; required fields their label alone', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const { id } = await control<{ id: string }>('GET', `users/user004?account=${account.loginName}`);
    await signIn(
      page,
      captcha,
      account,
      `/#/admin/users/form?${new URLSearchParams({ id, method: 'edit' })}`,
    );
    const form = top(page);
    // Waiting for the login name shows the record has reached the form before the pickers' values
    // are read.
    await expect(form.getByTestId('admin-user-loginName')).toHaveValue('user004');
    // The `\S` demands some value after the label, whichever role the user has; the label alone
    // would fail.
    await expect(form.getByTestId('admin-user-roleIdList')).toHaveAccessibleName(/^角色 \S/);
    await expect(form.getByTestId('admin-user-companyDTO')).toHaveAccessibleDescription('必填');

    await page.goto('/#/account/password');
    // Going to a URL that differs only after the "#" does not load the document again, so the
    // reload starts the app afresh on this route.
    await page.reload();
    const old = top(page).getByPlaceholder('请输入原密码');
    await expect(old).toHaveAccessibleName('旧密码');
    await expect(old).toHaveAttribute('aria-required', 'true');
  });

  test('the proxy-line editor names its fields by their labels', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount(), '/#/account/vpc');
    await top(page).getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click();
    await top(page).getByTestId('vpc-add').click();
    const editor = page.getByTestId('vpc-editor');
    await expect(editor.getByTestId('vpc-ip')).toHaveAccessibleName('IP / 域名');
    await expect(editor.getByTestId('vpc-ip')).toHaveAttribute('aria-required', 'true');
    await expect(editor.getByTestId('vpc-remarks')).toHaveAccessibleName('备注');
    await expect(editor.getByTestId('vpc-group')).toHaveAccessibleName(/^所属分组 \S/);
    // No date has been picked, so the prompt stands where the value would be.
    await expect(editor.getByTestId('vpc-expiry')).toHaveAccessibleName('到期时间 选择日期时间');
    await editor.getByTestId('vpc-group').click();
    await expect(page.getByRole('dialog', { name: '所属分组' })).toBeVisible();
    await expect(page.getByRole('listbox', { name: '所属分组' })).toBeVisible();
  });

  test('a confirmation is one dialog, named once', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await page.getByTestId('main-tab-2').click();
    await page.getByTestId('profile-sign-out').click();
    const dialog = page.getByRole('alertdialog', { name: '退出登录' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The lookup covers descendants only, so the dialog does not count itself and zero means no
    // second dialog is nested in it.
    await expect(dialog.getByRole('dialog')).toHaveCount(0);
    await expect(dialog.getByRole('alertdialog')).toHaveCount(0);
  });

  test('counts, sliders and the rail say what they are', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await top(page).getByTestId('device-card').first().click();
    await expect(top(page).getByTestId('rail-more')).toHaveAccessibleDescription('超清画质');

    await page.goto('/#/cloud/buy');
    await page.reload();
    const slider = top(page).getByTestId('size-slider');
    await expect(slider).toHaveAccessibleName('容量');
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d+ GB$/);

    await page.goto('/');
    await page.reload();
    await page.getByTestId('main-tab-0').click();
    // `[aria-pressed]` picks a tile that can be toggled; this one click is the "1" in the name
    // expected below.
    await top(page).getByTestId('cloud-grid').locator('[aria-pressed]').first().click();
    const all = top(page).getByTestId('selection-bar').getByRole('button', { name: /全选/ });
    await expect(all).toHaveAccessibleName('全选，已选 1 项');
    // One tile picked is not the whole grid, so the toggle must still read as unpressed.
    await expect(all).toHaveAttribute('aria-pressed', 'false');
  });

  test('the quick boot count is named', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/quick');
    await expect(top(page).getByTestId('quick-count')).toHaveAccessibleName('开通数量');
  });
});
