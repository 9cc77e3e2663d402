/*
 * Drives the admin and account pages in a browser and checks both what the page shows and what it
 * sends. Each test makes its own account, signs in at a hash route and works on the screen that
 * `top(page)` gives, calling it again after a form or sheet has opened. `control` prepares or
 * reads backend data behind the page's back. Where requests are checked, `calls` lists them for
 * one path and one login name in the order they came, so tests rely on exact counts and positions,
 * and an extra request from a page can break them.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  expectAccessible,
  newAccount,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * A user as the backend holds it. The passwords are readable here, which lets a test compare the
 * stored value with the typed one.
 */
interface StoredUser {
  id: string;
  loginName: string;
  password: string;
  mytPwd: string;
  roleIdList: unknown[];
}

/**
 * Reads one user from the data that belongs to the test's account. The name goes into the path
 * unescaped, so use plain names such as `newbie`.
 */
const storedUser = (account: Account, loginName: string) =>
  control<StoredUser>('GET', `users/${loginName}?account=${account.loginName}`);

/**
 * Signs in on the user list and returns it once it has loaded. Waiting for the rows matters: the
 * first list request is then finished before a test acts, so it holds the first place in the
 * recorded calls.
 */
async function openUsers(page: Page, captcha: () => Promise<string>, account: Account) {
  await signIn(page, captcha, account, '/#/admin/users');
  const view = top(page);
  await expect(view.getByRole('heading', { name: '用户管理' })).toBeVisible();
  // One page holds 20 users, so an account with fewer would fail here.
  await expect(view.getByTestId('user-row')).toHaveCount(20);
  return view;
}

test.describe('the user list', () => {
  test('searches after the pause and at once on the search key, and pages by "加载更多"', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const avatars: { url: string; referer: string | undefined }[] = [];
    // The listener must be in place before sign-in, because photos are requested as soon as the
    // first rows appear.
    page.on('request', (r) => {
      if (r.url().includes('avatars.orvanta.example'))
        avatars.push({ url: r.url(), referer: r.headers().referer });
    });
    const view = await openUsers(page, captcha, account);
    await expectAccessible(page);
    // Photos load only from https addresses, without a referrer; user007's is a plain http one.
    await expect.poll(() => avatars.length).toBeGreaterThan(0);
    // Keeping just the offenders makes a failure print their URLs. Without the poll above, an
    // empty list would pass here before any photo had been requested.
    expect(avatars.filter((a) => !a.url.startsWith('https://') || a.referer)).toEqual([]);
    expect(avatars.some((a) => a.url.endsWith('/7.png'))).toBe(false);

    // The next page is added below the first, so 20 rows become 40.
    await view.getByRole('button', { name: '加载更多' }).click();
    await expect(view.getByTestId('user-row')).toHaveCount(40);
    const search = view.getByTestId('users-search');
    // Keys follow each other 30 ms apart, faster than the pause the search waits for, so the
    // half-typed words must not be sent. Names have three digits, so "user25" fits user250 to
    // user259: ten rows.
    await search.pressSequentially('user25', { delay: 30 });
    await expect(view.getByTestId('user-row')).toHaveCount(10);
    let listed = await calls('sys/user/list', account.loginName);
    // One request for the opening, one for the second page and one for the finished word. The
    // search starts again at page 1 although page 2 was showing.
    expect(listed.map((c) => [c.query.current, c.query.loginName])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'user25'],
    ]);
    // Comparing the key list as an array fixes the order of the parameters as well as their names,
    // and fails on an additional one.
    expect(Object.keys(listed[2].query)).toEqual(['current', 'size', 'loginName', 'name']);

    // `fill` sets the text in one step, and Enter sends it without waiting for the pause.
    await search.fill('user2');
    await search.press('Enter');
    await expect(view.getByTestId('user-row')).toHaveCount(20);
    await expect(view.getByRole('button', { name: '加载更多' })).toBeVisible();
    listed = await calls('sys/user/list', account.loginName);
    // The first three requests were checked above, so exactly one may follow; a second one from
    // the pause, if recorded by now, would fail. This reads `name` where the earlier check read
    // `loginName`, as the typed text is expected in both.
    expect(listed.slice(3).map((c) => c.query.name)).toEqual(['user2']);
  });

  test('without the edit and delete rights: "查看" and "续费" only, and a row opens the form to view', async ({
    page,
    captcha,
  }) => {
    // The explicit list replaces the wider rights that the other tests here get by default.
    // Renewal is still expected in the menu, so it depends on neither the edit nor the delete
    // right.
    const account = await newAccount('staff', { permissions: ['sys:user:list'] });
    const view = await openUsers(page, captcha, account);
    await expect(view.getByRole('button', { name: '新建用户' })).toBeHidden();
    await view.getByTestId('user-menu').first().click();
    // Given an array, `toHaveText` checks the number, order and text of the buttons together, so
    // an edit or delete entry would fail without being named.
    await expect(top(page).getByTestId('admin-sheet').getByRole('button')).toHaveText([
      '查看',
      '续费',
      '取消',
    ]);
    // The sheet is closed first so that it cannot cover the row clicked next.
    await top(page).getByTestId('admin-sheet-action').click();
    await view.getByTestId('user-row').first().getByRole('button').first().click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '查看用户' })).toBeVisible();
    await expect(form.getByTestId('admin-user-loginName')).toBeDisabled();
    await expect(form.getByTestId('admin-user-loginName')).toHaveValue('user001');
    // The save button must be absent from the page, not just hidden or disabled.
    await expect(form.getByTestId('record-save')).toHaveCount(0);
  });

  test('deletes after the confirmation and reloads, and "续费" opens the user renewal', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const view = await openUsers(page, captcha, account);
    await expect(view.getByRole('button', { name: '新建用户' })).toBeVisible();
    const row = view.getByTestId('user-row').filter({ hasText: 'user003' });
    await row.getByTestId('user-menu').click();
    const sheet = top(page).getByTestId('admin-sheet');
    // With the default staff rights, edit and delete join the three entries of the restricted
    // menu.
    await expect(sheet.getByRole('button')).toHaveText(['查看', '修改', '续费', '删除', '取消']);
    await expectAccessible(page);
    await sheet.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确认删除 赵敏3？')).toBeVisible();
    await page.getByTestId('confirm-action').click();
    // `calls` reads the record once and does not retry, so the test first waits until the row is
    // gone.
    await expect(view.getByTestId('user-row').filter({ hasText: 'user003' })).toHaveCount(0);
    const [deleted] = await calls('sys/user/delete', account.loginName);
    expect(deleted.method).toBe('DELETE');
    // Two list requests: the opening one and the reload after the deletion.
    expect(await calls('sys/user/list', account.loginName)).toHaveLength(2);

    await view.getByTestId('user-menu').first().click();
    await top(page).getByRole('button', { name: '续费' }).click();
    // Checks that the renewal route is mounted, not what it shows.
    await expect(page.locator('[data-route="/admin/users/renew"]')).toBeAttached();
  });
});

test.describe('the support centre', () => {
  test('opens on the waiting sessions and switches pills', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    // Both sessions are created before sign-in, so they are there for the page's first request.
    // They name no account, so the checks below look for rows by customer name and do not count
    // all rows.
    const waiting = await control<{ id: string }>('POST', 'support/sessions', {
      userName: '待接入的客户',
      question: '云机黑屏',
    });
    await control('POST', 'support/sessions', {
      userName: '已结束的客户',
      question: '已解决',
      status: 'CLOSED',
    });
    await signIn(page, captcha, account, '/#/support/center');
    const view = top(page);
    await expect(view.getByRole('heading', { name: '客服中心' })).toBeVisible();
    // Playwright matches names by substring unless `exact` is set, and the pill's text is also the
    // start of the waiting customer's name.
    await expect(view.getByRole('button', { name: '待接入', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(view.getByTestId('session-row').filter({ hasText: '待接入的客户' })).toContainText(
      '云机黑屏',
    );
    // The pattern accepts any number, since the total may include sessions from elsewhere.
    await expect(view.getByText(/^共 \d+ 条记录$/)).toBeVisible();
    await expectAccessible(page);
    await view.getByRole('button', { name: '已结束', exact: true }).click();
    await expect(view.getByTestId('session-row').filter({ hasText: '已结束的客户' })).toBeVisible();
    await expect(view.getByTestId('session-row').filter({ hasText: '待接入的客户' })).toHaveCount(0);
    // One request on opening and one for the pill pressed. A page that asked again for the same
    // status in between would fail this check.
    const statuses = (await calls('screen/ai/cs/agent/sessions', account.loginName)).map(
      (c) => c.query.status,
    );
    expect(statuses).toEqual(['WAITING', 'CLOSED']);

    await view.getByRole('button', { name: '待接入', exact: true }).click();
    await view.getByTestId('session-row').filter({ hasText: '待接入的客户' }).click();
    await expect(page.locator(`[data-route="/support/chat"]`)).toBeAttached();
    // The question can appear more than once on the chat page, and Playwright refuses a check on
    // several matches, hence `first()`.
    await expect(top(page).getByText('云机黑屏').first()).toBeVisible();
    expect(waiting.id).toBeTruthy();
  });
});

test.describe('the box and proxy forms', () => {
  test('a VMOS Edge box hides the 魔云腾 fields and is saved with sdkVersion v4', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    await signIn(page, captcha, account, '/#/admin/boxes');
    await top(page).getByTestId('box-add').click();
    const view = top(page);
    await expect(view.getByRole('heading', { name: '新建盒子管理' })).toBeVisible();
    await expect(view.getByTestId('record-mytCode')).toBeVisible();
    // Saving the empty form shows what the preselected vendor requires. Once VMOS Edge is chosen,
    // a name and an address are enough to save.
    await view.getByTestId('record-save').click();
    await expect(view.getByText('请输入名称')).toBeVisible();
    await expect(view.getByText('请输入核心板编号')).toBeVisible();
    await view.getByTestId('record-vendorType').selectOption({ label: 'VMOS Edge' });
    // These fields must leave the page altogether, which is also why their keys are missing from
    // the saved body.
    for (const key of ['mytCode', 'backNum', 'model', 'androidVersion', 'sdkVersion'])
      await expect(view.getByTestId(`record-${key}`)).toHaveCount(0);
    // The spaces around the name are there to be trimmed; the body below holds it without them.
    await view.getByTestId('record-name').fill(' 边缘盒子 ');
    await view.getByTestId('record-ip').fill('10.9.9.9');
    await expectAccessible(page);
    await view.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText('保存成功');
    // Back on the list, which reloads whatever the form returned.
    await expect(top(page).getByText('共 101 个盒子')).toBeVisible();
    const [saved] = await calls('screen/box/mytBox/save', account.loginName);
    // An exact match: no key of a removed field may be sent, not even empty. `sdkVersion` is `v4`
    // although its field is gone, so the form sets it from the vendor.
    expect(saved.body).toEqual({ vendorType: 'vmos', name: '边缘盒子', ip: '10.9.9.9', sdkVersion: 'v4' });
  });

  test('the proxy form refuses the ports 0 and 65536, keeps its password obscured and saves a good line', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('customer');
    await signIn(page, captcha, account, '/#/account/vpc/edit');
    const view = top(page);
    await expect(view.getByRole('heading', { name: '添加 IP' })).toBeVisible();
    await expect(view.getByTestId('record-password')).toHaveAttribute('type', 'password');
    // The empty value stands for "no group". It is left out of the request, as the exact body
    // below shows.
    await expect(view.getByTestId('record-groupId')).toHaveValue('');
    await expect(view.getByTestId('record-groupId').locator('option:checked')).toHaveText('未分组');
    await view.getByTestId('record-ip').fill('121.40.12.8');
    await view.getByTestId('record-password').fill(' p@ss ');
    // Valid ports run from 1 to 65535, so these two lie just outside either end.
    for (const port of ['0', '65536']) {
      await view.getByTestId('record-port').fill(port);
      await view.getByTestId('record-save').click();
      await expect(page.getByTestId('toast')).toHaveText('请输入有效的端口号');
    }
    await expectAccessible(page);
    // Both ports are refused in the page itself, before anything is sent.
    expect(await calls('screen/vpc/scVpc/save', account.loginName)).toHaveLength(0);

    // A good port saves the line, the password as typed and nowhere but in the body.
    await view.getByTestId('record-port').fill('1080');
    await view.getByTestId('record-save').click();
    // The backend's own refusal shows in the error line, and the form keeps what was typed.
    await expect(view.getByTestId('state-text')).toContainText('用户名不能为空');
    await expect(view.getByTestId('record-password')).toHaveValue(' p@ss ');
    await view.getByTestId('record-username').fill('proxy-user');
    await view.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText('保存成功');
    // Index 1, because the attempt without a user name did reach the backend and is recorded at
    // index 0. The two bad ports left no entry.
    const saved = (await calls('screen/vpc/scVpc/save', account.loginName))[1];
    // The port travels as text, and the password keeps its outer spaces, unlike the box name in
    // the test above: trimming a password would change it.
    expect(saved.body).toEqual({
      ip: '121.40.12.8',
      password: ' p@ss ',
      port: '1080',
      username: 'proxy-user',
    });
    // A query string is part of the URL, which tends to end up in logs, so the password must not
    // appear there.
    expect(JSON.stringify(saved.query)).not.toContain('p@ss');
  });
});

test.describe('the user form', () => {
  test('loads its four lists, refuses mismatched passwords and missing choices, and sends the template keys', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const view = await openUsers(page, captcha, account);
    await view.getByRole('button', { name: '新建用户' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '新建用户' })).toBeVisible();
    await expect(form.getByTestId('admin-user-loginFlag')).toBeChecked();
    await expect(form.getByTestId('admin-user-newPassword')).toHaveAttribute('type', 'password');
    // The lists load on their own after the form appears, so each path is polled until a request
    // is recorded. The office path serves two of the four lists.
    for (const path of ['sys/office/treeData', 'sys/role/list', 'sys/post/list'])
      await expect.poll(async () => (await calls(path, account.loginName)).length).toBeGreaterThan(0);
    const offices = await calls('sys/office/treeData', account.loginName);
    // The two office requests may arrive in either order, so their types are sorted before the
    // comparison.
    expect(offices.map((c) => c.query.type).sort()).toEqual(['1', '2']);

    await form.getByTestId('record-save').click();
    await expect(form.getByText('请输入账号')).toBeVisible();
    await expect(form.getByText('请输入密码', { exact: true })).toBeVisible();
    await form.getByTestId('admin-user-loginName').fill('newbie');
    await form.getByTestId('admin-user-newPassword').fill('Abc12345!');
    // Differs from the password in its last character alone, `?` for `!`. The form checks in
    // stages: empty fields get a message beside them, then a toast reports the mismatch, and after
    // that the missing choices.
    await form.getByTestId('admin-user-confirmNewPassword').fill('Abc12345?');
    await form.getByTestId('admin-user-mytPwd').fill('vendor-pass');
    await form.getByTestId('admin-user-name').fill('新同事');
    await form.getByTestId('admin-user-no').fill('NO9001');
    await form.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText('两次输入的密码不一致');
    await form.getByTestId('admin-user-confirmNewPassword').fill('Abc12345!');
    await form.getByTestId('record-save').click();
    // The toast names what is still to be chosen: all three here, and just the role once company
    // and department are set.
    await expect(page.getByTestId('toast')).toHaveText('请选择公司、部门、角色');

    await form.getByTestId('admin-user-companyDTO').click();
    await expect(top(page).getByText('选择公司')).toBeVisible();
    await top(page).getByRole('button', { name: '云端科技华东分公司' }).click();
    await form.getByTestId('admin-user-officeDTO').click();
    // The tree's root has no id: its departments are offered, the root is not.
    await expect(top(page).getByRole('button', { name: '全部部门' })).toHaveCount(0);
    await top(page).getByRole('button', { name: '运营一组' }).click();
    await form.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择角色');
    await form.getByTestId('admin-user-roleIdList').click();
    await expect(top(page).getByText('选择角色（可多选）')).toBeVisible();
    await top(page).getByRole('button', { name: '客服' }).click();
    await top(page).getByRole('button', { name: '运营' }).click();
    await expectAccessible(page);
    // Several roles can be chosen, so this sheet stays open after each tap and needs its button to
    // finish. The company and department sheets need no such step.
    await top(page).getByTestId('admin-sheet-action').click();
    await expect(form.getByTestId('admin-user-roleIdList')).toHaveText('客服、运营');
    await expectAccessible(page);

    await form.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText('保存成功');
    await expect(top(page).getByRole('heading', { name: '用户管理' })).toBeVisible();
    // The list has been loaded again and shows the new user in its first row.
    await expect(top(page).getByTestId('user-row').first()).toContainText('新同事');
    const [save] = await calls('sys/user/save', account.loginName);
    // Fixes the full set of keys and their order. Fields that were never touched, such as `mytSid`
    // or `photo`, are sent too.
    expect(Object.keys(save.body as object)).toEqual([
      'id',
      'loginName',
      'oldLoginName',
      'newPassword',
      'confirmNewPassword',
      'loginFlag',
      'mytUser',
      'mytPwd',
      'mytAppSecret',
      'mytSid',
      'name',
      'mobile',
      'phone',
      'email',
      'companyDTO',
      'officeDTO',
      'no',
      'roleIdList',
      'postIdList',
      'photo',
      'remarks',
    ]);
    // `toMatchObject` allows further keys, also inside `companyDTO` and `officeDTO`, so just the
    // names of the choices are fixed. A new user has an empty `id`, and the ticked login box is
    // sent as the text `1`.
    expect(save.body).toMatchObject({
      id: '',
      loginName: 'newbie',
      newPassword: 'Abc12345!',
      loginFlag: '1',
      mytPwd: 'vendor-pass',
      companyDTO: { name: '云端科技华东分公司' },
      officeDTO: { name: '运营一组' },
      postIdList: [],
    });
    expect((save.body as { roleIdList: unknown[] }).roleIdList).toHaveLength(2);
    // Leaving off the last character makes this find the password and the mistyped confirmation
    // alike.
    expect(JSON.stringify(save.query)).not.toContain('Abc12345');
    const stored = await storedUser(account, 'newbie');
    expect(stored.password).toBe('Abc12345!');
  });

  test('never prefills the vendor secrets, and a bare refusal shows its message with the input kept', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    // Arranged for this account before the page opens, so that the save further down meets the
    // refusal.
    await control('POST', 'users/refuse-save', { account: account.loginName, msg: '账号 user004 已被锁定' });
    const view = await openUsers(page, captcha, account);
    // user004 has vendor secrets stored, and the list and queryById send them.
    await view.getByTestId('user-row').filter({ hasText: 'user004' }).getByRole('button').first().click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '修改用户' })).toBeVisible();
    await expect(form.getByTestId('admin-user-mytUser')).toHaveValue('myt_4');
    // The user name of the vendor account is shown, but its secrets stay blank although the page
    // has received them.
    await expect(form.getByTestId('admin-user-mytPwd')).toHaveValue('');
    await expect(form.getByTestId('admin-user-mytAppSecret')).toHaveValue('');
    await expect(form.getByTestId('admin-user-newPassword')).toHaveValue('');
    await expect(form.getByTestId('admin-user-roleIdList')).toHaveText('管理员');
    await form.getByTestId('admin-user-remarks').fill('请勿锁定');
    await form.getByTestId('record-save').click();
    // The refusal belongs in the form's own state line, next to the input that was kept; the toast
    // must stay away.
    await expect(form.getByTestId('state-text')).toContainText('账号 user004 已被锁定');
    await expect(form.getByTestId('admin-user-remarks')).toHaveValue('请勿锁定');
    await expect(page.getByTestId('toast')).toBeHidden();
    const [save] = await calls('sys/user/save', account.loginName);
    // An edit sends the login name twice, new and old, and they are equal here because it was not
    // changed. The blank secret field goes out as an empty string.
    expect(save.body).toMatchObject({
      loginName: 'user004',
      oldLoginName: 'user004',
      mytPwd: '',
      remarks: '请勿锁定',
    });
    // The stored secret stays: an empty one changes nothing.
    expect((await storedUser(account, 'user004')).mytPwd).toBe('vendor-secret-4');
  });
});
