/*
 * Opens the cast page, the panels and several routed pages, and checks that each comes up once and
 * stays up. Signing in ends on the device wall, from where the tests go on; the helpers then look
 * for trouble that shows only briefly or a little later, such as a passing message, a second
 * socket or a panel that closes again. Tests that move time forward install the page's clock
 * before signing in, because those helpers depend on it.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  expect,
  expectSettledAccessible,
  newAccount,
  runOut,
  signIn,
  test,
  top,
  watchSockets,
  type Account,
} from './support';

// These run against the development server (`npm start`), which mounts every component, removes it
// and mounts it again: a view, page load or socket of the removed mount must change nothing.

async function signedIn(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account);
  // Waiting for the first card means the wall has loaded its phones, so a test can tap a card or a
  // tile right after this.
  await expect(top(page).getByTestId('device-card').first()).toBeVisible({ timeout: 20_000 });
  return account;
}

/**
 * The panel view shows its page's panel, and still does a while later, without a message: past
 * the time a silent page is given, on the page's clock (which the test installed).
 */
async function panelStays(page: Page, name: string) {
  // The last match is taken, so an older panel still in the document is not mistaken for the
  // current one.
  const panels = page.getByTestId('cast-panels').last();
  const frame = page.frameLocator('[data-testid="cast-panels"] iframe').last();
  await expect(frame.getByTestId('fake-panel-name')).toHaveText(name);
  await expect(panels).toHaveAttribute('data-visible', 'true');
  // Visibility is checked on both sides of this step: before it to show that the panel opened,
  // after it to show that no timer closed it again.
  await runOut(page, 1_500);
  await expect(panels).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('toast')).toHaveCount(0);
}

/** Every text the cast page's status line shows from now on. */
async function watchStatus(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the action to be watched, since earlier texts are not recorded. Repeats in a
  // row are stored once, so A, A, B, A becomes A, B, A. The list lives in the document and is lost
  // on a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      const line = document.querySelector('[data-testid="cast-status"]');
      if (line?.textContent && seen.at(-1) !== line.textContent) seen.push(line.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The reader can be called repeatedly and returns what has been collected up to that moment.
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

test.describe('under the development server', () => {
  test('the cast page connects in web-view mode without "投屏页面已关闭", and its cloud panel opens and stays', async ({
    page,
    captcha,
  }) => {
    await page.clock.install();
    await signedIn(page, captcha);
    // Watching starts on the wall, before the cast page exists, so a message that flashes up
    // during the mount and vanishes is still caught.
    const seen = await watchStatus(page);
    await top(page).getByTestId('device-card').first().click();
    const castPage = top(page).getByTestId('casting-page');
    await expect(castPage).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
    // One frame exactly: a second one would be left over from the removed mount.
    await expect(castPage.locator('[data-testid="cast-surface"] iframe')).toHaveCount(1);
    expect(await seen()).not.toContain('投屏页面已关闭');
    await expect(top(page).getByTestId('cast-overlay')).toHaveCount(0);

    await top(page).getByTestId('rail-cloud').click();
    await panelStays(page, '云盘推送');
    await expectSettledAccessible(page, { exclude: ['iframe'] });
    // The twice-mounted view still has the focus, closes on Escape and hands it back.
    await expect(page.locator('[data-testid="cast-panels"][data-visible]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible');
    await expect(top(page).getByTestId('rail-cloud')).toBeFocused();
  });

  test('one native connect opens one socket', async ({ page, captcha }) => {
    // A reconnect would wait on the page's clock, which the test moves past the first delay.
    await page.clock.install();
    // Attached before signing in, so no stream socket can open unseen.
    const sockets = watchSockets(page, 'stream');
    const account = await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const castPage = top(page).getByTestId('casting-page');
    await expect(castPage).toBeVisible();
    // The mode is switched from within the cast page, so the mode and then the ready flag are
    // awaited before sockets are counted.
    await top(page).getByTestId('rail-mode').click();
    await page.getByTestId('cast-mode-native').click();
    await expect(castPage).toHaveAttribute('data-mode', 'native');
    await expect(castPage).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
    await runOut(page, 1_000);
    expect(sockets).toHaveLength(1);
    // The browser's count and the backend's must agree on one connection.
    expect(await calls('stream', account.loginName)).toHaveLength(1);
  });

  test('the shell’s help panel opens and stays', async ({ page, captcha }) => {
    await page.clock.install();
    await signedIn(page, captcha);
    await page.getByTestId('help-button').click();
    await panelStays(page, '帮助中心');
  });

  test('the wall’s "批量操作 → 上传文件" dialog opens and stays', async ({ page, captcha }) => {
    await page.clock.install();
    await signedIn(page, captcha);
    const wallTop = top(page);
    await wallTop.getByTestId('wall-batch').click();
    await wallTop.getByTestId('device-card').nth(0).click();
    await wallTop.getByTestId('batch-actions').click();
    await page.locator('[data-testid="action-tile"][data-label="上传文件"]').click();
    await expect(page.getByTestId('cast-upload-dialog')).toBeVisible();
    await panelStays(page, '上传文件');
    // Checked again after the time has run out, because the dialog around the panel could close as
    // well.
    await expect(page.getByTestId('cast-upload-dialog')).toBeVisible();
  });

  test('pages take the focus and name themselves, reload, open from an edited address and go back and forward', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await page.getByTestId('main-tab-2').click();
    const tile = top(page).getByRole('button', { name: '修改密码' });
    // Opened from the keyboard, so the focus has to move from the tile to the new page's heading.
    await tile.focus();
    await page.keyboard.press('Enter');
    const password = top(page).getByRole('heading', { name: '修改密码' });
    await expect(password).toBeFocused();
    await expect(page).toHaveTitle('修改密码 - orvanta');
    // A single main region means the page underneath is no longer exposed to assistive technology.
    await expect(page.getByRole('main')).toHaveCount(1);
    await page.reload();
    await expect(password).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();

    // Only the part after the hash changes, so this is a move within the loaded document and adds
    // a history entry, as an edited address does.
    await page.goto('/#/account/vpc');
    await expect(top(page).getByTestId('vpc-title')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    await page.goForward();
    await expect(top(page).getByTestId('vpc-title')).toBeFocused();
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    await page.goBack();
    // The page's own back button must have gone back in the history and not added an entry. One
    // more step back then leaves the application for the blank page the tab started on; with an
    // added entry it would return to the previous page.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a quick second tap on the tile "每日领取" reaches nothing on its page', async ({ page, captcha }) => {
    await page.clock.install();
    await signedIn(page, captcha);
    await page.getByTestId('main-tab-2').click();
    const tile = top(page).getByTestId('profile-tile-/account/daily');
    // The position is stored first, because the second tap must hit the same spot after the tile
    // may have gone.
    const box = (await tile.boundingBox())!;
    // Stopping the clock half a second ahead puts both taps at one instant of page time, however
    // slow the machine is, so a guard based on time cannot run out between them.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.resume();
    await expect(top(page).getByRole('heading', { name: '每日免费领取' })).toBeVisible();
    await runOut(page, 800);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
