/*
 * Drives the cloud file store in a real browser, from the file list and capacity card through
 * rename, delete, preview and upload to an upload cut off by an expired session. Each test makes
 * its own account, whose login name ties together the prepared backend state, the injected faults
 * and the recorded requests. After acting on the page, the tests compare what it shows with what
 * the backend received. Backend state and faults have to be set before the step that is meant to
 * meet them, and waits for replies, tabs or file choosers start before the click that causes them.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  fault,
  framesDrawn,
  newAccount,
  replyTaken,
  signIn,
  submitSignIn,
  test,
  top,
  type Account,
} from './support';

const list = 'screen/file/scFile/list';
const useDetail = 'screen/file/scFile/getFileUseDetail';
const overview = 'screen/diskExpansion/overview';

/**
 * One request as the backend recorded it. Query values are strings even for numbers, so the page
 * size is compared as '24'. The body is unknown and has to be narrowed by the test that reads it.
 */
interface Call {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  files: Array<{ filename: string; size: number }>;
}

/**
 * Returns the account's requests for all paths in a single list, which makes the order between
 * different endpoints visible. `calls` asks for one path at a time and cannot show that.
 */
async function accountCalls(account: Account): Promise<Call[]> {
  return control<Call[]>('GET', `calls?account=${account.loginName}`);
}

/** Signs in and opens tab 0. */
async function openCloud(page: Page, captcha: () => Promise<string>, account: Account) {
  // The steps depend on each other: the tab exists only after the sign-in, and the grid only after
  // the tab is opened. Callers can look for cards as soon as this returns.
  await signIn(page, captcha, account);
  await page.getByTestId('main-tab-0').click();
  await expect(page.getByTestId('cloud-grid')).toBeVisible();
}

/**
 * `hasText` matches part of the text and ignores case, so a name contained in another card's text
 * would find both cards. Test file names must therefore not contain one another.
 */
function card(page: Page, name: string) {
  return page.locator('[data-testid^="cloud-file-"]').filter({ hasText: name });
}

test.describe('cloud file store', () => {
  test('loads list, use detail and overview in order; queries follow search, pills, sorts and paging', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // Thirty files are more than one page of 24, so the first page is full and the second holds
    // the remaining 6.
    await control('POST', 'cloud/files/fill', { account: account.loginName, count: 30 });
    await openCloud(page, captcha, account);
    await expect(page.getByRole('button', { name: '加载更多' })).toBeVisible();
    // Signing in sends requests of its own. Only the file endpoints and the capacity overview are
    // kept, so the exact comparison below fails on a wrong order as well as on a request sent
    // twice.
    const first = (await accountCalls(account)).filter(
      (c) => c.path.startsWith('screen/file') || c.path === overview,
    );
    expect(first.map((c) => c.path)).toEqual([list, useDetail, overview]);
    // `toEqual` also rules out extra parameters: without a pill or a sort chosen, neither
    // `fileType` nor `orders` may be sent.
    expect(first[0].query).toEqual({ current: '1', size: '24', name: '', channel: '1' });
    // The pill reads 30 while only 24 cards were asked for, so its number has to come from the
    // counts and not from the cards loaded so far.
    await expect(page.getByRole('button', { name: '全部 30', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '安装包 6', exact: true })).toBeVisible();

    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByText('没有更多数据')).toBeVisible();
    // 24 cards from the first page and 6 from the second: the new page is added below the old one
    // and does not replace it.
    await expect(page.locator('[data-testid^="cloud-file-"]')).toHaveCount(30);
    let sent = await calls(list, account.loginName);
    expect(sent.at(-1)!.query).toMatchObject({ current: '2', size: '24' });
    // The next page alone: no counts after it.
    expect((await calls(useDetail, account.loginName)).length).toBe(1);

    // Choosing a type has to start again at page 1. If `current` stayed at 2, a type with 6 files
    // would show nothing, because its only page would be skipped.
    await page.getByRole('button', { name: '视频 6', exact: true }).click();
    await expect(page.locator('[data-testid^="cloud-file-"]')).toHaveCount(6);
    sent = await calls(list, account.loginName);
    expect(sent.at(-1)!.query).toEqual({
      current: '1',
      size: '24',
      name: '',
      channel: '1',
      fileType: 'video',
    });

    await page.getByRole('button', { name: '排序' }).click();
    await page.getByRole('button', { name: '按名称排序' }).click();
    // The same 6 cards stay on screen after sorting, so their number cannot tell when the new list
    // was asked for. The request count can: first page, second page, video pill and now the sort
    // make 4.
    await expect.poll(async () => (await calls(list, account.loginName)).length).toBe(4);
    sent = await calls(list, account.loginName);
    expect(sent.at(-1)!.query).toMatchObject({ 'orders[0].column': 'name', 'orders[0].asc': 'true' });

    await page.getByRole('button', { name: '搜索' }).click();
    // A search asked at every key would have gone out before the one for the whole text.
    const searched = replyTaken(page, list, (r) => new URL(r.url()).searchParams.get('name') === '无此文件');
    // Six keys are typed, two of them spaces. The request must carry the trimmed name, and the
    // total of 5 list requests leaves room for just one search.
    await page.getByTestId('cloud-search').pressSequentially(' 无此文件 ', { delay: 30 });
    await searched;
    sent = await calls(list, account.loginName);
    expect(sent).toHaveLength(5);
    // A search narrows the current view: the video type and the name order chosen earlier must
    // still be sent with it.
    expect(sent.at(-1)!.query).toMatchObject({
      name: '无此文件',
      fileType: 'video',
      'orders[0].column': 'name',
    });
    await expect(top(page).getByText('没有找到文件')).toBeVisible();
  });

  test('capacity card, pictures and icons; a locked store offers only delete and unlock', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const loads: string[] = [];
    // The listener is attached before the store opens, because console messages from the first
    // round of pictures would otherwise be missed and the empty list below would prove nothing.
    page.on('console', (m) => {
      if (m.text().startsWith('Failed to load resource')) loads.push(m.text());
    });
    await openCloud(page, captcha, account);
    const capacity = page.getByTestId('capacity-card');
    await expect(capacity).toContainText('云盘空间438.30 MB / 10.00 GB');
    // 438.30 MB of 10.00 GB is 438.30 / 10240, about 4.28 %, shown as 4 %. The 10 GB are the 2 GB
    // base plus 8 GB of expansion.
    await expect(page.getByTestId('capacity-badge')).toHaveText('已用 4%');
    await expect(capacity).toContainText('基础 2GB · 扩容 8GB');
    await expect(capacity.getByRole('button', { name: '续费扩容' })).toBeVisible();
    await expect(page.getByTestId('capacity-banner')).toHaveText('扩容 5GB 将在 3 天后到期，点击续费');

    // Pictures from the direct address, a relative path, the preview look-up and the detail.
    for (const name of ['海报.png', '截图.JPG', '相册封面.png', '预览图.png', '待查地址.jpg'])
      await expect(card(page, name).getByTestId('file-picture')).toHaveJSProperty('complete', true);
    // `complete` is true for a picture that failed to load as well, so the first loop only shows
    // that loading has ended. The natural width of 48 proves that pixels arrived. It is read once
    // without retrying, which is why it has to come after that loop.
    for (const name of ['海报.png', '相册封面.png', '预览图.png', '待查地址.jpg'])
      expect(
        await card(page, name)
          .getByTestId('file-picture')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBe(48);
    // The stored address of '预览图.png' answers with nothing to show, quietly: no failed load.
    expect(loads).toEqual([]);
    // A file with no usable picture or app icon falls back to a text badge for its type, so the
    // card is never left with an empty frame.
    await expect(card(page, '失效图片.png').getByTestId('type-badge')).toHaveText('IMG');
    await expect(card(page, '抖音极速版.apk').getByTestId('app-icon')).toBeVisible();
    await expect(card(page, '微信.apk').getByTestId('app-icon')).toBeVisible();
    await expect(card(page, '未知应用.apk').getByTestId('type-badge')).toHaveText('APK');
    await expect(card(page, '网页图标.apk').getByTestId('type-badge')).toHaveText('APK');

    // The store is locked while the page is already open, so the page still shows the earlier
    // state until it asks the backend again.
    await control('POST', 'cloud/disk', { account: account.loginName, locked: true });
    await page.getByTestId('cloud-list').evaluate((el) => el.scrollTo(0, 0));
    // Pressing the pill is the step that brings in the locked state. The badge, the unlock button
    // and the banner are all expected to change after it.
    await page.getByRole('button', { name: '全部 14', exact: true }).click();
    await expect(page.getByTestId('capacity-badge')).toHaveText(/^超额 300\.00 MB$/);
    await expect(page.getByRole('button', { name: '扩容解锁' })).toBeVisible();
    await expect(page.getByTestId('capacity-banner')).toHaveText(
      '云盘已锁定 · 需删除文件或扩容后恢复；锁定期间仅可删除文件',
    );
    // `exact` is needed because the card's menu button is named '海报.png 更多操作' and contains the
    // file name too. The button with the bare name selects the file.
    await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
    const bar = page.getByTestId('selection-bar');
    // Given an array, `toHaveText` checks the number and order of the buttons as well. Any further
    // action offered in the locked state, such as rename, makes this fail.
    await expect(bar.getByRole('button')).toHaveText(['已选 1 项', '删除']);
    await card(page, '海报.png').getByRole('button', { name: '海报.png 更多操作' }).click();
    await expect(page.getByTestId('file-menu').getByRole('button')).toHaveText(['删除']);
  });

  test('rename refuses the unchanged name and saves a new one; delete asks and reloads; preview copies', async ({
    page,
    captcha,
    context,
  }) => {
    // The last step reads the clipboard back from inside the page, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await newAccount();
    await openCloud(page, captcha, account);

    await card(page, '素材包.zip').getByRole('button', { name: '素材包.zip', exact: true }).click();
    await page.getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
    const save = page.getByTestId('rename-save');
    await expect(save).toBeDisabled();
    // Spaces around the name do not count as a change: '  素材包.zip ' trims to the current name, so
    // saving stays disabled. The next name is trimmed in the same way before it is sent.
    await page.getByTestId('rename-input').fill('  素材包.zip ');
    await expect(save).toBeDisabled();
    await page.getByTestId('rename-input').fill(' 新素材.zip ');
    await save.click();
    await expect(page.getByTestId('toast')).toHaveText('重命名成功');
    await expect(card(page, '新素材.zip')).toBeVisible();
    const [renamed] = await calls('screen/file/scFile/rename', account.loginName);
    expect(renamed.body).toMatchObject({ name: '新素材.zip' });
    // A 19-digit id is larger than 2^53, above which a JavaScript number can no longer hold every
    // whole number. `String` accepts either a string or a number here, so this line checks the
    // length and not the exact digits.
    expect(String((renamed.body as { id: unknown }).id)).toMatch(/^\d{19}$/);

    // Set only now, because the first rename had to succeed. It is limited to this account, so
    // tests running at the same time are not hit.
    await fault({
      path: 'screen/file/scFile/rename',
      mode: 'status',
      status: 500,
      account: account.loginName,
    });
    await card(page, '新素材.zip').getByRole('button', { name: '新素材.zip 更多操作' }).click();
    await page.getByTestId('file-menu').getByRole('button', { name: '重命名' }).click();
    // The first rename sheet may still be fading out: the second one is the one on top.
    const again = top(page);
    await again.getByTestId('rename-input').fill('又一名.zip');
    await again.getByTestId('rename-save').click();
    await expect(again.getByTestId('rename-form')).toContainText('重命名失败');
    await again.getByRole('button', { name: '取消' }).click();

    // Two files are selected and the question must say 2. That also shows that the file selected
    // for the first rename is no longer part of the selection.
    await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
    await card(page, '截图.JPG').getByRole('button', { name: '截图.JPG', exact: true }).click();
    await page.getByTestId('selection-bar').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定删除选中的 2 个文件？')).toBeVisible();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(card(page, '海报.png')).toHaveCount(0);
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
    const [removed] = await calls('screen/file/scFile/delete', account.loginName);
    expect(removed.query.ids).toMatch(/^\d{19},\d{19}$/);

    await card(page, '教程.mp4').getByRole('button', { name: '教程.mp4 更多操作' }).click();
    await top(page).getByTestId('file-menu').getByRole('button', { name: '打开预览' }).click();
    const sheet = page.getByTestId('file-preview');
    await expect(sheet).toContainText('使用设备上的应用打开文件地址。');
    const address = await page.getByTestId('preview-address').textContent();
    await sheet.getByRole('button', { name: '复制文件地址' }).click();
    await expect(page.getByTestId('toast')).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/backend\/file\/cloud\/\d+\//);
  });

  test('upload: over the free space is refused before sending; a good one shows progress and appears', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // The limit is tested at its edge: 1,000,000 bytes are free and the file below has 1,000,001,
    // a single byte too many.
    await control('POST', 'cloud/disk', { account: account.loginName, freeBytes: 1_000_000 });
    await openCloud(page, captcha, account);
    await page.getByRole('button', { name: '上传文件' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '上传文件' })).toBeVisible();

    const pick = async (name: string, size: number) => {
      // The wait has to start before the click. The chooser event fires once, and a wait begun
      // after the click could miss it and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('upload-pick').click();
      await (
        await chooser
      ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 7) });
    };
    await pick('大文件.bin', 1_000_001);
    await expect(form.getByTestId('upload-name')).toHaveValue('大文件.bin');
    await form.getByTestId('upload-submit').click();
    await expect(form.getByTestId('upload-error')).toHaveText('云盘空间不足');
    // The refusal must come from the page itself. No save request may have carried the file to the
    // backend.
    expect(await calls('screen/file/scFile/save', account.loginName)).toHaveLength(0);

    // The space grows while the form stays open, so the second submit must work with the new
    // figure. With the old one, 30,000,000 bytes would be refused again.
    await control('POST', 'cloud/disk', { account: account.loginName, freeBytes: 40_000_000 });
    await pick('资料.bin', 30_000_000);
    await form.getByTestId('upload-name').fill('我的资料.bin');
    // The delay keeps the request open for 1.5 seconds, long enough to observe the busy label and
    // the percentage before the success message replaces them.
    await fault({
      path: 'screen/file/scFile/save',
      mode: 'delay',
      delayMs: 1500,
      account: account.loginName,
    });
    await form.getByTestId('upload-submit').click();
    await expect(form.getByTestId('upload-submit')).toHaveText('上传中…');
    await expect(form.getByTestId('upload-percent')).toHaveText(/^\d+%$/);
    await expect(page.getByTestId('toast')).toHaveText('上传成功');
    await expect(card(page, '我的资料.bin')).toBeVisible();
    const [saved] = await calls('screen/file/scFile/save', account.loginName);
    expect(saved.body).toEqual({ name: '我的资料.bin', channel: '1' });
    // The typed name travels in the body while the file part keeps the name it was picked under,
    // so the two differ here. The cast reaches `files` through the `Call` type declared above.
    expect((saved as unknown as Call).files).toMatchObject([{ filename: '资料.bin', size: 30_000_000 }]);
  });
});

test.describe('an upload when the session ends', () => {
  /** Picks `file`, names it, and uploads it with the session revoked: the 401 leads to the sign-in page. */
  async function uploadAfterRevoke(
    page: Page,
    captcha: () => Promise<string>,
    account: Account,
    file: string,
    name: string,
  ) {
    await openCloud(page, captcha, account);
    await page.getByRole('button', { name: '上传文件' }).click();
    const form = top(page);
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('upload-pick').click();
    await (
      await chooser
    ).setFiles({ name: file, mimeType: 'application/octet-stream', buffer: Buffer.alloc(64, 1) });
    await form.getByTestId('upload-name').fill(name);
    // The session ends only after the form is filled in. Revoked any earlier, another request
    // could meet the 401 first, and there would be no upload to interrupt.
    await control('DELETE', `sessions?account=${account.loginName}`);
    await form.getByTestId('upload-submit').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  }

  test('a 401 in the middle of it keeps the name and channel for the same user, who is asked for the file again', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount();
    await uploadAfterRevoke(page, captcha, account, 'report.bin', '季度报表.bin');
    // The sign-in page is already showing because of the 401, so the form is submitted in place.
    // Whatever was kept of the upload has to survive this step.
    await submitSignIn(page, captcha, account);
    const back = top(page);
    await expect(back.getByRole('heading', { name: '上传文件' })).toBeVisible();
    await expect(back.getByTestId('upload-name')).toHaveValue('季度报表.bin');
    await expect(back.getByTestId('upload-notice')).toHaveText('登录已失效，请重新选择文件「report.bin」');
    // The name comes back but the file's content does not, so submitting stays blocked until a
    // file is picked again. The notice gives the picked name, report.bin, and not the typed one.
    await expect(back.getByTestId('upload-submit')).toBeDisabled();
    await checkAtWidths(page, testInfo, 'upload-restored');
    // The back key leaves the page reopened over the shell.
    await page.goBack();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // Restoring the form must not resend the upload on its own.
    expect(await calls('screen/file/scFile/save', account.loginName)).toHaveLength(0);
  });

  test('another user signing in after the 401 gets none of it', async ({ page, captcha }) => {
    const account = await newAccount();
    await uploadAfterRevoke(page, captcha, account, 'a.bin', '别人的文件');
    await submitSignIn(page, captcha, await newAccount());
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The pages of the user whose session expired would open again at the frame after the sign-in.
    await framesDrawn(page);
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    // A check for absence passes the first moment it holds. It comes after the drawn frames, since
    // before them it could pass just ahead of the page reopening.
    await expect(page.getByText('别人的文件')).toHaveCount(0);
  });
});
