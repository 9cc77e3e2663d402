/*
 * End-to-end tests of the profile tab, password change and avatar upload, driven through the real
 * page. Each test makes its own account, so the calls and faults it looks up by login name are not
 * mixed with those of another test. Most then go through `openProfile`, act on the page, and check
 * both what the page shows and which requests the backend recorded. Faults and control calls have
 * to be in place before the click or tab switch that should meet them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { calls, control, expect, fault, newAccount, signIn, test, top, type Account } from './support';

/** Signs in and opens tab 2 "我的". */
async function openProfile(page: Page, captcha: () => Promise<string>, account: Account) {
  // `signIn` comes first because the tab bar exists only in the signed-in shell. The returned
  // locator is scoped to the tab, so later lookups through it cannot match another page.
  await signIn(page, captcha, account);
  await page.getByTestId('main-tab-2').click();
  const profile = page.getByTestId('profile-tab');
  await expect(profile).toBeVisible();
  return profile;
}

/** The routes of the tiles, row by row. */
const tileRoutes = (page: Page): Promise<string[][]> =>
  page
    .getByTestId('profile-tile-row')
    .evaluateAll((els) =>
      els.map((row) =>
        [...row.children].map((tile) => tile.getAttribute('data-testid')!.replace('profile-tile-', '')),
      ),
    );

test.describe('profile tab', () => {
  test('a customer sees their account, the expiry summary of their phones and only the daily tile', async ({
    page,
    captcha,
  }) => {
    // With no argument the account is an ordinary customer. The expected texts below depend on the
    // phones such an account starts with.
    const account = await newAccount();
    const profile = await openProfile(page, captcha, account);
    // The cast only tells the compiler that `name` is present; nothing checks it at run time.
    await expect(profile.getByTestId('profile-name')).toHaveText(
      (account as Account & { name: string }).name,
    );
    await expect(profile.getByTestId('profile-login')).toHaveText(`ID：${account.loginName}`);
    // The customer's phones: 30 in service, 2 within 3 days (1.5 and 2.9), none more within 7, 4 more within 30.
    await expect(profile.getByTestId('profile-stat-devices')).toHaveText('30在用云机');
    // Number and label are separate pieces whose texts run together: count 2 followed by "7 天内到期"
    // reads "27 天内到期".
    await expect(profile.getByTestId('profile-stat-7')).toHaveText('27 天内到期');
    await expect(profile.getByTestId('profile-stat-30')).toHaveText('730 天内到期');
    await expect(profile.getByTestId('profile-service-near')).toHaveText('2 台 3 天内到期');
    // The two earliest are the expired ones: 1.2 days ago and 0.2 days ago.
    await expect(profile.getByTestId('profile-service-row')).toHaveText([
      '旧号备用已到期 1天续费',
      '测试机已到期续费',
    ]);
    // A customer without extra permissions gets a single row holding a single tile.
    expect(await tileRoutes(page)).toEqual([['/account/daily']]);
    await expect(profile.getByTestId('profile-daily-badge')).toHaveText('可领');
    // A lone tile must fill the row. Precision 0 lets the two widths differ by less than half a
    // pixel, which absorbs layout rounding.
    const tile = await profile.getByTestId('profile-tile-/account/daily').boundingBox();
    const tiles = await profile.getByTestId('profile-tiles').boundingBox();
    expect(tile!.width).toBeCloseTo(tiles!.width, 0);

    // Today's claim taken: the tab built afresh shows "已领".
    await control('POST', 'daily-claim', { account: account.loginName, claimed: true });
    // Leaving for another tab and coming back is what makes the tab read the claim again; the
    // control call alone does not touch the open page.
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('main-tab-2').click();
    await expect(page.getByTestId('profile-daily-badge')).toHaveText('已领');

    // The tile opens the daily claim.
    await page.getByTestId('profile-tile-/account/daily').click();
    await expect(top(page).getByRole('heading', { name: '每日免费领取' })).toBeVisible();
  });

  test('staff see the tiles their permissions allow, in their layout', async ({ page, captcha }) => {
    const staff = await newAccount('staff');
    await openProfile(page, captcha, staff);
    // Both the set of tiles and their grouping are compared: eight tiles in rows of 2, 4 and 2,
    // with the daily tile last.
    expect(await tileRoutes(page)).toEqual([
      ['/admin/device', '/admin/orders'],
      ['/admin/cards', '/admin/boxes', '/admin/quick', '/observe'],
      ['/admin/users', '/account/daily'],
    ]);
    // The selector tests only that `data-small` is present, whatever its value. One row of the
    // three has it here, while the layout of equal pairs in the next test has none.
    await expect(page.locator('[data-testid="profile-tile-row"][data-small]')).toHaveCount(1);
    await expect(page.getByTestId('profile-service-empty')).toHaveText('暂无可续费云机');
  });

  test('five permitted tiles make three rows of two with the daily tile last', async ({ page, captcha }) => {
    // The six permissions yield five tiles, so permissions and tiles do not map one to one. With
    // the daily tile that makes six, hence three rows of two and no row of four.
    const account = await newAccount('customer', {
      permissions: [
        'screen:device:scDevice:list',
        'screen:aftersale:cloud:view',
        'screen:order:scOrder:stats',
        'screen:card:scCard:list',
        'screen:box:mytBox:view',
        'screen:device:scDeviceConfig:list',
      ],
    });
    await openProfile(page, captcha, account);
    expect(await tileRoutes(page)).toEqual([
      ['/admin/device', '/admin/orders'],
      ['/admin/cards', '/admin/boxes'],
      ['/admin/quick', '/account/daily'],
    ]);
    await expect(page.locator('[data-testid="profile-tile-row"][data-small]')).toHaveCount(0);
  });

  test('"投屏方式" changes the mode, and the choice survives a reload', async ({ page, captcha }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    // A locator is looked up anew at each use, so `cast` still finds the setting after the dialog
    // has closed and the detail has changed.
    const cast = page.getByTestId('profile-setting-cast');
    await expect(cast).toHaveAttribute('data-detail', 'WebView');
    await cast.click();
    // The dialog must open with the current mode checked, before another one is picked.
    await expect(page.getByRole('radio', { name: /WebView/ })).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('cast-mode-native').click();
    // Choosing a mode closes the dialog by itself; there is no separate confirm step.
    await expect(page.getByTestId('cast-mode-dialog')).toHaveCount(0);
    await expect(cast).toHaveAttribute('data-detail', 'Quivel 原生投屏');

    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The reload does not bring the profile tab back, so it has to be opened again before the
    // setting can be read.
    await page.getByTestId('main-tab-2').click();
    await expect(page.getByTestId('profile-setting-cast')).toHaveAttribute('data-detail', 'Quivel 原生投屏');
    await page.getByTestId('profile-setting-cast').click();
    await expect(page.getByRole('radio', { name: /Quivel 原生投屏/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The back key closes the dialog without a choice.
    await page.goBack();
    await expect(page.getByTestId('cast-mode-dialog')).toHaveCount(0);
    await expect(page.getByTestId('profile-setting-cast')).toHaveAttribute('data-detail', 'Quivel 原生投屏');
  });

  test('the route "/account" shows the same profile as a page of its own', async ({ page, captcha }) => {
    const account = await newAccount();
    // The fourth argument is the address to start from, so the profile opens as a page above the
    // shell instead of as a tab inside it. That is why going back lands on the shell.
    await signIn(page, captcha, account, '/#/pages/user/person/person');
    const profile = top(page).getByTestId('profile-page');
    await expect(profile.getByTestId('profile-login')).toHaveText(`ID：${account.loginName}`);
    await expect(profile.getByTestId('profile-service-near')).toHaveText('2 台 3 天内到期');
    await page.goBack();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
  });

  test('sign-out asks first, then returns to the sign-in page', async ({ page, captcha }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByRole('alertdialog', { name: '退出登录' })).toContainText('确定退出登录？');
    // Cancelling must close the question and leave the user on the tab, still signed in.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('profile-tab')).toBeVisible();

    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // Polled because the sign-in page may appear before the backend has recorded the call. The
    // count covers both attempts, so 1 also means the cancelled one had sent nothing.
    await expect.poll(async () => (await calls('sys/logout', account.loginName)).length).toBe(1);
    // A reload opens the sign-in page the address names, signed out.
    await page.reload();
    await expect(top(page).getByTestId('auth-page-login')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });

  test('a backend that does not answer the sign-out keeps nobody signed in on the phone', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    // The stall has to be set before the confirmation, and is limited to this account.
    await fault({ path: 'sys/logout', mode: 'stall', account: account.loginName });
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('confirm-action').click();
    // The short timeout shows that the page does not wait for an answer that will not come.
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible({ timeout: 3000 });
    // Reloading proves that the stored session is gone too, not just the view: a session still
    // kept would bring the shell back.
    await page.reload();
    await expect(top(page).getByTestId('auth-page-login')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });
});

test.describe('password change', () => {
  // Fills old password, new password and confirmation, then submits. The confirmation defaults to
  // the new password, so a caller passes it only to make the two differ.
  async function fill(page: Page, old: string, next: string, confirmation = next) {
    const form = top(page);
    await form.getByTestId('change-password-0').fill(old);
    await form.getByTestId('change-password-1').fill(next);
    await form.getByTestId('change-password-2').fill(confirmation);
    await form.getByTestId('change-password-submit').click();
  }

  test('a policy breach sends nothing, a wrong old password shows the backend message, a good one changes it', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    await page.getByTestId('profile-setting-password').click();
    await expect(top(page).getByRole('heading', { name: '修改密码' })).toBeVisible();

    // Only lowercase letters and a digit: two of the four classes, where three are needed.
    await fill(page, account.password, 'abcdefgh1');
    await expect(page.getByTestId('toast')).toHaveText(
      '密码需包含大写字母、小写字母、数字、特殊字符（如 !@#$%^&*）中的至少3类',
    );
    // This one has all four classes, so the class rule passes and only the login name inside it
    // can cause the refusal.
    await fill(page, account.password, `Xy!9${account.loginName}`);
    await expect(page.getByTestId('toast')).toHaveText('密码不能包含登录名（手机号）信息');
    // Checked after both breaches, so zero means that neither reached the backend.
    expect(await calls('sys/user/savePwd', account.loginName)).toHaveLength(0);

    // The new password meets the policy, which leaves the old one as the only thing wrong and lets
    // the request go out.
    await fill(page, 'not-my-password', 'N3w!secret');
    await expect(page.getByTestId('toast')).toHaveText('旧密码错误');
    // After a refusal the button is ready again and the input is kept, so the user can correct it
    // without retyping.
    await expect(top(page).getByTestId('change-password-submit')).toHaveText('提交');
    await expect(top(page).getByTestId('change-password-0')).toHaveValue('not-my-password');

    await fill(page, account.password, 'N3w!secret');
    await expect(page.getByTestId('toast')).toHaveText('修改密码成功');
    await expect(top(page).getByTestId('profile-tab')).toBeVisible();

    const sent = await calls('sys/user/savePwd', account.loginName);
    // Two calls: the one with the wrong old password and the good one. The two policy breaches add
    // none.
    expect(sent).toHaveLength(2);
    for (const call of sent) {
      expect(call.method).toBe('PUT');
      // The query must be empty, so that no password travels in the URL.
      expect(call.query).toEqual({});
    }
    expect(sent[1].body).toEqual({
      oldPassword: account.password,
      newPassword: 'N3w!secret',
      confirmNewPassword: 'N3w!secret',
    });
    // Reads the account back from the backend, since a success toast alone would not prove that
    // the password was stored.
    const stored = await control<{ password: string }>('GET', `accounts/${account.loginName}`);
    expect(stored.password).toBe('N3w!secret');
  });
});

test.describe('avatar', () => {
  // Read once while the tests are being collected and shared by both. `Buffer.concat` copies it,
  // so neither test alters it for the other.
  const picture = readFileSync(new URL('../src/assets/flat-avatar.png', import.meta.url));

  test('a picture over 10 MB is refused before any upload', async ({ page, captcha }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    await page.getByTestId('profile-avatar').click();
    // The wait starts before the click and is awaited only afterwards; started later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('avatar-pick').click();
    // The zero bytes fill the file up to 10 × 1024 × 1024 + 1 = 10485761 bytes, one over the
    // limit. It still begins as a real PNG, so size is the only ground for refusal.
    await (
      await chooser
    ).setFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024 + 1 - picture.length)]),
    });
    await expect(page.getByTestId('toast')).toHaveText('图片不能超过 10 MB');
    await expect(top(page).getByTestId('avatar-pick')).toHaveText('选择图片');
    expect(await calls('file/upload', account.loginName)).toHaveLength(0);
  });

  test('a good picture uploads with visible progress and the header shows it', async ({ page, captcha }) => {
    const account = await newAccount();
    await openProfile(page, captcha, account);
    await page.getByTestId('profile-avatar').click();
    await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();

    // A slow uplink, so that the progress can be seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means unlimited. At 1 MiB/s the padded file of over
    // 2 MiB takes about two seconds, long enough to catch the passing states checked below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    // Bytes after the picture's end are ignored by image decoders; they make the upload take a while.
    const file = Buffer.concat([picture, Buffer.alloc(2 * 1024 * 1024)]);
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('avatar-pick').click();
    await (await chooser).setFiles({ name: '我的头像.png', mimeType: 'image/png', buffer: file });

    await expect(top(page).getByTestId('avatar-pick')).toHaveText('上传中…');
    await expect(top(page).getByTestId('avatar-pick')).toBeDisabled();
    const bar = top(page).getByRole('progressbar', { name: '上传进度' });
    // Polls for any value above 0 instead of an exact one, since the steps depend on timing. A
    // missing attribute becomes `Number(null)`, which is 0, and so keeps the poll going.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('toast')).toHaveText('头像已保存', { timeout: 15_000 });
    // Lifts the limit again before the remaining checks.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Saving takes two requests: the file goes up first, then the profile is saved with the
    // resulting photo URL.
    const [upload] = await calls('file/upload', account.loginName);
    expect(upload.query).toEqual({ uploadPath: 'userdir' });
    const [save] = await calls('sys/user/saveInfo', account.loginName);
    const photo = (save.body as { photo: string }).photo;
    // The port is left open because it can differ between runs.
    expect(photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/backend\/file\/uploads\/userdir\//);

    const shown = top(page).getByTestId('profile-avatar-photo');
    await expect(shown).toHaveAttribute('src', photo);
    // A matching `src` would also pass for a broken image. `naturalWidth` stays 0 until the
    // picture has loaded and decoded, so 300 shows that it really arrived.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  });
});
