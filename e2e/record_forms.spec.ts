/*
 * Checks the user form, the box form and the container-creation page when a save is refused, a
 * field is invalid or the session ends. The helpers look up record ids by name through the control
 * endpoint, build hash routes from them and arrange a single refusal. Each test opens a form,
 * waits for the loaded record, edits it and saves, then compares the page with the requests
 * recorded for its own account. The refusal is set just before the save it should hit, so loading
 * the form is not affected.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectSettledAccessible,
  fault,
  newAccount,
  openAfresh,
  signIn,
  submitSignIn,
  test,
  top,
  type Account,
} from './support';

// What a failed save leaves the user with on the record forms and the provisioning pages: the
// message in view, what was typed, a retry that saves again; and field errors tied to their fields.

const route = (path: string, args: Record<string, string>) => `/#${path}?${new URLSearchParams(args)}`;

/**
 * Box names contain Chinese characters, so the name is encoded before it becomes part of the path.
 * The account in the query makes the lookup return the id that belongs to this test's data.
 */
const boxId = async (account: Account, name: string) =>
  (await control<{ id: string }>('GET', `boxes/${encodeURIComponent(name)}?account=${account.loginName}`)).id;

const userId = async (account: Account, loginName: string) =>
  (await control<{ id: string }>('GET', `users/${loginName}?account=${account.loginName}`)).id;

/**
 * The refusal arrives with HTTP status 200 and a code of 500 in the body, so a page that looked
 * only at the status would take it for success. Limiting it to one time lets the retry reach the
 * real save.
 */
const refuseOnce = (account: Account, path: string) =>
  fault({
    path,
    mode: 'status',
    status: 200,
    body: { code: 500, msg: '服务繁忙，请稍后再试' },
    account: account.loginName,
    times: 1,
  });

/**
 * Opens the edit form of user004. Waiting for the login name to appear means the record has
 * loaded; typing earlier could be overwritten by the values that arrive with it.
 */
async function openUserForm(page: Page, captcha: () => Promise<string>, account: Account) {
  const id = await userId(account, 'user004');
  await signIn(page, captcha, account, route('/admin/users/form', { id, method: 'edit' }));
  const form = top(page);
  await expect(form.getByRole('heading', { name: '修改用户' })).toBeVisible();
  await expect(form.getByTestId('admin-user-loginName')).toHaveValue('user004');
  return form;
}

test.describe('a failed save', () => {
  // A small phone-sized viewport makes the forms longer than the screen, so a message can really
  // end up out of view.
  test.use({ viewport: { width: 360, height: 640 } });

  test('on the user form and the box form, its retry saves again what was typed', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const form = await openUserForm(page, captcha, account);
    await form.getByTestId('admin-user-name').fill('改过的名字');
    await form.getByTestId('admin-user-remarks').fill('请保留这段备注');
    await refuseOnce(account, 'sys/user/save');
    await form.getByTestId('record-save').click();
    const error = form.getByTestId('state-text').filter({ hasText: '服务繁忙' });
    await expect(error).toContainText('服务繁忙，请稍后再试');
    await expectSettledAccessible(page);
    await error.getByRole('button', { name: '点击重试' }).click();
    await expect(page.getByTestId('toast')).toHaveText('保存成功');
    // Two saves and one query together define the retry: it repeats the save with the edited name
    // and remarks, and it does not load the record again, which would replace what was typed.
    const saves = await calls('sys/user/save', account.loginName);
    expect(saves).toHaveLength(2);
    expect(saves[1].body).toMatchObject({ name: '改过的名字', remarks: '请保留这段备注' });
    expect(await calls('sys/user/queryById', account.loginName)).toHaveLength(1);

    // The box form takes its id inside a JSON record parameter, unlike the user form, which takes
    // a plain id.
    const record = JSON.stringify({ id: await boxId(account, '魔云腾-001') });
    await openAfresh(page, route('/box/form', { record, mode: 'edit' }));
    const box = top(page);
    await expect(box.getByTestId('record-name')).toHaveValue('魔云腾-001');
    await box.getByTestId('record-name').fill('改过的盒子');
    await refuseOnce(account, 'screen/box/mytBox/save');
    await box.getByTestId('record-save').click();
    const boxError = box.getByTestId('state-text').filter({ hasText: '服务繁忙' });
    await expect(boxError).toBeVisible();
    await boxError.getByRole('button', { name: '点击重试' }).click();
    await expect(page.getByTestId('toast')).toHaveText('保存成功');
    const boxSaves = await calls('screen/box/mytBox/save', account.loginName);
    expect(boxSaves.map((s) => (s.body as { name: string }).name)).toEqual(['改过的盒子', '改过的盒子']);
    expect(await calls('screen/box/mytBox/queryById', account.loginName)).toHaveLength(1);
  });

  test('brings its message into view, on the record forms and on a provisioning page', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const form = await openUserForm(page, captcha, account);
    await refuseOnce(account, 'sys/user/save');
    await form.getByTestId('record-save').click();
    // This assertion does not scroll by itself, so it passes only if the page brought the message
    // into view after the save button was tapped.
    await expect(form.getByTestId('state-text').filter({ hasText: '服务繁忙' })).toBeInViewport();

    // The viewport shrinks from 640 to 420 pixels in height for the box form and the page after
    // it, leaving even less room for the message.
    await page.setViewportSize({ width: 360, height: 420 });
    const record = JSON.stringify({ id: await boxId(account, '魔云腾-001') });
    await openAfresh(page, route('/box/form', { record, mode: 'edit' }));
    const box = top(page);
    await expect(box.getByTestId('record-name')).toHaveValue('魔云腾-001');
    await refuseOnce(account, 'screen/box/mytBox/save');
    await box.getByTestId('record-save').click();
    await expect(box.getByTestId('state-text').filter({ hasText: '服务繁忙' })).toBeInViewport();
    await expect(box.getByTestId('record-name')).toHaveValue('魔云腾-001');

    await openAfresh(page, route('/box/container', { boxId: await boxId(account, '魔云腾-002') }));
    const view = top(page);
    await expect(view.getByRole('heading', { name: '新建安卓实例' })).toBeVisible();
    // Creation runs in steps behind one button: choose the free slot, submit, choose the image,
    // submit, and then review. The refusal is set only at the review step, because the next submit
    // and its confirmation are what send the request.
    await view.getByRole('button', { name: '3 · 可用', exact: true }).click();
    await view.getByTestId('op-submit').click();
    await view.getByTestId('op-image').selectOption({ label: 'Android 12 官方镜像' });
    await view.getByTestId('op-submit').click();
    await expect(view.getByText('所选实例')).toBeVisible();
    await refuseOnce(account, 'screen/box/container/create');
    await view.getByTestId('op-submit').click();
    await expect(page.getByText('请核对所选配置和数量后继续。')).toBeVisible();
    await page.getByTestId('confirm-action').click();
    await expect(view.getByTestId('state-text').filter({ hasText: '服务繁忙' })).toBeInViewport();
    // The refused creation must leave the user on the review step with the selection intact, not
    // back at the first step.
    await expect(view.getByText('所选实例')).toBeVisible();
  });
});

test.describe('field errors', () => {
  test('mark their field invalid and are its description, on the user and the box form', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const form = await openUserForm(page, captcha, account);
    await form.getByTestId('admin-user-name').fill('');
    await form.getByTestId('record-save').click();
    const name = form.getByTestId('admin-user-name');
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader announces with the field, so this proves
    // that the error text is tied to the input and not just displayed near it.
    await expect(name).toHaveAccessibleDescription('请输入姓名');

    const record = JSON.stringify({ id: await boxId(account, '魔云腾-001') });
    await openAfresh(page, route('/box/form', { record, mode: 'edit' }));
    const box = top(page);
    await expect(box.getByTestId('record-name')).toHaveValue('魔云腾-001');
    await box.getByTestId('record-ip').fill('');
    await box.getByTestId('record-save').click();
    await expect(box.getByTestId('record-ip')).toHaveAttribute('aria-invalid', 'true');
    await expect(box.getByTestId('record-ip')).toHaveAccessibleDescription('请输入IP地址');
    await expectSettledAccessible(page);
  });
});

test.describe('a session that expires in the middle of a form', () => {
  test('gives the same user the form back as typed, without its secrets, and the save then goes out', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount('staff');
    const form = await openUserForm(page, captcha, account);
    await form.getByTestId('admin-user-name').fill('恢复后的名字');
    await form.getByTestId('admin-user-remarks').fill('会话过期前写的备注');
    // Both password fields are filled so that finding them blank after signing in again shows they
    // were left out of the restored content on purpose, while name and remarks came back.
    await form.getByTestId('admin-user-newPassword').fill('Secret123');
    await form.getByTestId('admin-user-confirmNewPassword').fill('Secret123');
    // The save is the request that meets the expired session: with the session deleted outright,
    // a background request of the page beneath could meet it first and take the form away before
    // the tap.
    await fault({ path: 'sys/user/save', mode: 'status', status: 401, account: account.loginName });
    await form.getByTestId('record-save').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // The same account signs in again, which is the condition for getting the form back: the top
    // view must be the edit form, not a start page.
    await submitSignIn(page, captcha, account);
    const back = top(page);
    await expect(back.getByRole('heading', { name: '修改用户' })).toBeVisible();
    await expect(back.getByTestId('record-restored')).toHaveText(
      '登录已失效，已恢复填写的内容；密码与密钥请重新输入',
    );
    await expect(back.getByTestId('admin-user-name')).toHaveValue('恢复后的名字');
    await expect(back.getByTestId('admin-user-remarks')).toHaveValue('会话过期前写的备注');
    await expect(back.getByTestId('admin-user-newPassword')).toHaveValue('');
    await expect(back.getByTestId('admin-user-confirmNewPassword')).toHaveValue('');
    await checkAtWidths(page, testInfo, 'record-restored');
    await back.getByTestId('record-save').click();
    await expect(page.getByTestId('toast')).toHaveText(/成功/);
    // The save rejected with 401 may be recorded too, so the last entry is taken. It must carry
    // the restored name and remarks but not the password typed before the session ended.
    const saved = (await calls('sys/user/save', account.loginName)).at(-1)!.body as Record<string, unknown>;
    expect([saved.name, saved.remarks, saved.newPassword]).toEqual([
      '恢复后的名字',
      '会话过期前写的备注',
      '',
    ]);
  });
});
