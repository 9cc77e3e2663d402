/*
 * Checks what a user can see and reach in the running application: sizes and positions, where the
 * focus goes, what stays open while work runs, how time changes the cards, and what accessibility
 * tools are given. Sizes are read from the rendered boxes and compared by arithmetic. States that
 * pass quickly are held open by delay faults, and far-off dates are reached by moving the page's
 * clock. The page's own attributes, such as `data-state` and `inert`, serve as signals that a step
 * has taken effect before the next one starts.
 */
import { readFileSync } from 'node:fs';
import {
  calls,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  fault,
  contrastRatio,
  newAccount,
  pageSettled,
  runOut,
  signIn,
  test,
  top,
} from './support';

test.describe('wide windows', () => {
  // Replaces the window settings for this group alone; the other tests keep those of their
  // project.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the application is a centred column of phone width, its design units follow the column', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    // Of phone width, in the middle of the screen, its whole height.
    const viewport = page.viewportSize()!;
    const column = (await page.locator('.orvanta-app').boundingBox())!;
    expect(column.width).toBe(480);
    // Equal margins: (1280 − 480) / 2 = 400, and 400 × 2 + 480 = 1280.
    expect(column.x * 2 + column.width).toBe(viewport.width);
    expect(column).toMatchObject({ y: 0, height: viewport.height });

    const card = page.getByTestId('device-card').first();
    await expect(card).toBeVisible();
    const grid = (await page.getByTestId('device-grid').boundingBox())!;
    expect(grid.x).toBeGreaterThanOrEqual(column.x);
    expect(grid.x + grid.width).toBeLessThanOrEqual(column.x + column.width);
    // Three cards in 480 px: 16 units of padding each side and 20 between them, 750 units wide.
    const box = (await card.boundingBox())!;
    // Of 750 units, 32 go to the padding and 40 to the two gaps, which leaves 226 for a card; at
    // 480 / 750 that is 144.64 px. The range leaves room for rounding.
    expect(box.width).toBeGreaterThan(140);
    expect(box.width).toBeLessThan(152);
    const screen = (await card.getByTestId('device-screen').boundingBox())!;
    // 280 units at this width are 179.2 px, cut to 179. If the units followed the window instead
    // of the column, the result would be 477.
    expect(screen.height).toBe(Math.floor((280 * column.width) / 750));

    await page.getByTestId('main-tab-2').click();
    // The profile and the tab bar fill the column; the bar ends at the screen's bottom.
    const profile = (await page.getByTestId('profile-tab').boundingBox())!;
    const tabBar = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!;
    expect(profile).toMatchObject({ x: column.x, width: column.width });
    expect(tabBar).toMatchObject({ x: column.x, width: column.width });
    expect(tabBar.y + tabBar.height).toBe(viewport.height);
  });
});

test.describe('dialogs and focus', () => {
  test('a dialog takes the focus, keeps it, closes with Escape and gives it back', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-2').click();
    const signOut = page.getByTestId('profile-sign-out');
    // Opened by keyboard, so the button clearly holds the focus beforehand and is the one that
    // must get it back.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: '退出登录' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Polled, because the focus may move a moment after the dialog shows. `contains` is also true
    // for the dialog itself.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Nothing behind it can be reached: the page is inert, and Tab stays in the dialog.
    await expect(page.locator('[data-route="/"]')).toHaveAttribute('inert', '');
    // Checked after every press, so a step outside is noticed even if the next Tab would lead back
    // in.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeFocused();
    // The profile is still there: Escape only closed the question and did not sign out.
    await expect(page.getByTestId('profile-tab')).toBeVisible();
  });

  test('a sheet over the wall takes the focus and gives it back to its card’s "更多"', async ({
    page,
    captcha,
  }) => {
    // The wall's probe runs on a clock the test moves on while the sheet is open.
    await page.clock.install();
    const account = await newAccount();
    await signIn(page, captcha, account);
    const card = top(page).getByTestId('device-card').filter({ hasText: '主力机' });
    await expect(card).toHaveAttribute('data-state', 'online', { timeout: 12_000 });
    const more = card.getByRole('button', { name: '更多 主力机' });
    // Its picture as drawn under the sheet (which is then the top route).
    const shot = page
      .locator('[data-route="/"]')
      .getByTestId('device-card')
      .filter({ hasText: '主力机' })
      .locator('img')
      .first();
    // Both ways of closing run through the same opening, so the button has to take the focus back
    // twice.
    for (const close of ['Escape', 'barrier'] as const) {
      await more.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '主力机' });
      await expect(sheet).toHaveAttribute('aria-modal', 'true');
      await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await expect(page.locator('[data-route="/"]')).toHaveAttribute('inert', '');
      // A probe round under the sheet (one period on) redraws the card with a new picture; its
      // button stays the one that opened it.
      if (close === 'Escape') {
        // Read just before the clock moves, so a different source afterwards can come only from a
        // redraw under the open sheet.
        const before = (await shot.getAttribute('src'))!;
        await runOut(page, 6000);
        await expect(shot).not.toHaveAttribute('src', before);
      }
      // A plain click would aim at the middle of the barrier, where the sheet may lie; the corner
      // is clear of it.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await sheet.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
      await expect(sheet).toHaveCount(0);
      // After the first pass this also covers a card that was redrawn while its sheet was open.
      await expect(more).toBeFocused();
    }
  });

  test('the guest prompt takes the focus and leaves nothing behind it reachable', async ({ page }) => {
    await page.goto('/');
    const prompt = page.getByRole('dialog', { name: '未登录' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toHaveAttribute('aria-modal', 'true');
    // The card holds the focus (no ring on a button nobody reached by the keyboard); Tab goes in.
    await expect(prompt).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(prompt.getByRole('button', { name: '取消' })).toBeFocused();
    // `inert` may sit on an ancestor of the tab, so the search goes upwards from it.
    expect(await page.getByTestId('main-tab-0').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    // Two more steps: wherever they lead, the focus must still be within the prompt.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await prompt.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Escape is the back key: with the guest shell as the only page it stays.
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    // Once the prompt is dismissed the tabs can be reached again.
    expect(await page.getByTestId('main-tab-0').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    // Dismissing lasts only until the next guarded tab, which brings the prompt back over the
    // gate.
    await page.getByTestId('main-tab-1').click();
    await expect(prompt).toBeVisible();
    await expect(top(page).getByTestId('guest-gate')).toBeVisible();
  });
});

test.describe('sheets whose work runs', () => {
  test('a tap outside, Escape and the back key leave a saving sheet open; it closes once saved', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    const file = page.locator('[data-testid^="cloud-file-"]').filter({ hasText: '素材包.zip' });
    await file.getByRole('button', { name: '素材包.zip', exact: true }).click();
    await page.getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
    const form = page.getByTestId('rename-form');
    await page.getByTestId('rename-input').fill('新素材.zip');
    // Holds the save for 2.5 s, time enough to try the three ways of closing while it runs.
    await fault({
      path: 'screen/file/scFile/rename',
      mode: 'delay',
      delayMs: 2500,
      account: account.loginName,
    });
    await page.getByTestId('rename-save').click();
    // The label shows that the save has started; an attempt to close before that would test an
    // idle sheet.
    await expect(page.getByTestId('rename-save')).toHaveText('保存中…');
    // Barriers can be stacked, and the last one in the document belongs to the topmost sheet.
    await page
      .getByTestId('modal-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Escape');
    await page.goBack();
    // Let the page come to rest first: a sheet on its way out could still count as visible.
    await pageSettled(page);
    await expect(form).toBeVisible();
    // The success message comes before the check that the form is gone, so the form closed because
    // of the save and not because of the earlier attempts.
    await expect(page.getByTestId('toast')).toHaveText('重命名成功', { timeout: 8_000 });
    await expect(form).toHaveCount(0);
    await expect(
      page.locator('[data-testid^="cloud-file-"]').filter({ hasText: '新素材.zip' }),
    ).toBeVisible();
  });
});

test.describe('the avatar upload', () => {
  test('after the last byte the page says the server is saving, not a full bar', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/account/avatar');
    await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();
    // The server takes its time over the stored picture.
    await fault({ path: 'file/upload', mode: 'delay', delayMs: 3000, account: account.loginName });
    // Resolved from the test's own location, so it does not depend on the directory the run starts
    // in.
    const picture = readFileSync(new URL('../src/assets/flat-avatar.png', import.meta.url));
    // The wait begins before the press, as the chooser opens at once and would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('avatar-pick').click();
    await (await chooser).setFiles({ name: '头像.png', mimeType: 'image/png', buffer: picture });
    const saving = top(page).getByRole('progressbar', { name: '正在保存头像' });
    await expect(saving).toBeVisible();
    await expect(top(page).getByTestId('avatar-saving')).toHaveText('正在保存…');
    // A progress bar without `aria-valuenow` is an indeterminate one: it reports work without
    // claiming a share of it.
    await expect(saving).not.toHaveAttribute('aria-valuenow');
    await expect(top(page).getByRole('progressbar', { name: '上传进度' })).toHaveCount(0);
    // No second picture can be picked while the first is being stored.
    await expect(top(page).getByTestId('avatar-pick')).toBeDisabled();
    await expect(page.getByTestId('toast')).toHaveText('头像已保存', { timeout: 10_000 });
    // The new picture is written to the profile once, not once for each state the page went
    // through.
    expect(await calls('sys/user/saveInfo', account.loginName)).toHaveLength(1);
  });
});

test.describe('the device wall’s cards', () => {
  test('every card’s expiry follows the clock, and a card is one control named by its phone, state and expiry', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // 客服机 runs out in 2.9 days; it is offline, and such a card is not redrawn by the probe.
    await control('POST', 'devices/screen', { account: account.loginName, index: 1, screen: 'off' });
    await signIn(page, captcha, account);
    const card = top(page).getByTestId('device-card').filter({ hasText: '客服机' });
    await expect(card).toHaveAttribute('data-state', 'offline', { timeout: 12_000 });
    const open = card.getByTestId('device-open');
    // 2.9 days are 2 days and 21.6 hours, shown as 21. The pattern also takes 20, for time that
    // passes before the check.
    await expect(open).toHaveAccessibleName(/^客服机，离线，剩余2天2[01]小时$/);
    // The other controls lie beside the card's control, not inside it.
    await expect(open.locator('button, [role="button"]')).toHaveCount(0);
    await expect(card.getByRole('button', { name: '更多 客服机' })).toBeVisible();
    await expect(card.getByRole('button', { name: '复制云机编号 客服机' })).toBeVisible();

    const unknown = top(page).getByTestId('device-card').filter({ hasText: '挂机二号' });
    await expect(unknown).toHaveAttribute('data-state', 'unknown');
    // Between 45 and 47 days are left, so a move of 47 days is sure to pass the end.
    await expect(unknown.getByTestId('device-expiry')).toHaveText(/^剩余4[56]天/);

    // Three days later, without a reload: 客服机 has run out; 47 days later 挂机二号 too.
    const day = 24 * 3600_000;
    const now = Date.now();
    await page.clock.install();
    // Setting the time fires no timers, so the card has to notice at its own next tick; the 15 s
    // leave time for that.
    await page.clock.setSystemTime(now + 3 * day);
    await expect(card.getByTestId('device-expiry')).toHaveText('已过期', { timeout: 15_000 });
    await expect(open).toHaveAccessibleName('客服机，离线，已过期');
    // Counted from the same `now`, so this is 47 days in all and not 47 on top of the three.
    await page.clock.setSystemTime(now + 47 * day);
    await expect(unknown.getByTestId('device-expiry')).toHaveText('已过期', { timeout: 15_000 });
  });
});

test.describe('safe areas, narrow phones and toasts', () => {
  test('the tab bar and the app bars grow by the insets instead of losing them', async ({
    page,
    captcha,
  }) => {
    // The insets are set through the browser's debugging protocol before the first page loads, so
    // the first layout already has them. The casts get the command past the client's types.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      { insets: { top: 40, bottom: 34 } } as never,
    );
    const account = await newAccount();
    await signIn(page, captcha, account);
    const nav = page.getByRole('navigation', { name: '主导航' });
    const bar = (await nav.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(bar.y + bar.height).toBe(viewport.height);
    // Its items keep their height; the bar grows by the bottom inset beneath them.
    const item = (await page.getByTestId('main-tab-1').boundingBox())!;
    expect(item.height).toBe(50);
    // The bar is 84 px high here: 50 for its items and 34 of inset.
    expect(bar.height - item.height).toBe(34);

    await page.goto('/#/account/password');
    await page.reload();
    const heading = top(page).getByRole('heading', { name: '修改密码' });
    await expect(heading).toBeVisible();
    const header = (await top(page).locator('header').first().boundingBox())!;
    // 50 px of bar and 40 of inset make 90; the title below must lie between 40 and 90, so it is
    // not under the inset.
    expect(header.height).toBe(50 + 40);
    const title = (await heading.boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(40);
    expect(title.y + title.height).toBeLessThanOrEqual(90);
  });

  test.describe('at 360 px', () => {
    // Narrows the window for this inner group, with the rest of the settings unchanged.
    test.use({ viewport: { width: 360, height: 740 } });

    test('the assistant’s title keeps clear of its actions, and the password inputs line up', async ({
      page,
      captcha,
    }) => {
      const staff = await newAccount('staff');
      await signIn(page, captcha, staff, '/#/support');
      const heading = top(page).getByRole('heading', { name: 'AI 云机客服' });
      await expect(heading).toBeVisible();
      const title = (await heading.boundingBox())!;
      const first = (await top(page).getByRole('button', { name: '客服', exact: true }).boundingBox())!;
      // The title's right edge ends at or before the left edge of the first action.
      expect(title.x + title.width).toBeLessThanOrEqual(first.x);

      await page.goto('/#/account/password');
      await page.reload();
      // The left edges of the three inputs; in a set equal values collapse, so a size of one means
      // that they line up.
      const xs = await Promise.all(
        [0, 1, 2].map(async (i) => (await top(page).getByTestId(`change-password-${i}`).boundingBox())!.x),
      );
      expect(new Set(xs).size).toBe(1);

      // The profile list, scrolled to its end, stops short of the tab bar.
      await page.goto('/#/?tab=my');
      await page.reload();
      const mark = page.getByTestId('profile-tab').getByText('ORVANTA CLOUD');
      await mark.scrollIntoViewIfNeeded();
      // The scrolling element may be the tab itself or something around it, so the walk goes up to
      // the root and moves each scroller it meets to its end. Bringing the mark into view would
      // stop as soon as it shows, short of the real end.
      await page.getByTestId('profile-tab').evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement)
          if (e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY === 'auto')
            e.scrollTop = e.scrollHeight;
      });
      const end = (await mark.boundingBox())!;
      const bar = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!;
      // Measured from the lower edge of the mark to the top of the bar: at least 24 px stay free.
      expect(bar.y - (end.y + end.height)).toBeGreaterThanOrEqual(24);
    });
  });

  test('a toast shows clear of the help hint, and goes with its page', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    const hint = top(page).getByTestId('help-hint');
    await expect(hint).toBeVisible();
    await top(page).getByTestId('device-name').first().click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('已复制');
    const t = (await toast.boundingBox())!;
    const h = (await hint.boundingBox())!;
    // Two boxes are apart when one ends before the other begins. With the hint at 600 to 640, a
    // toast at 540 to 580 passes because 580 ≤ 600.
    expect(t.y + t.height <= h.y || t.y >= h.y + h.height).toBe(true);
    // A dark toast whose light text reads on it.
    const look = await toast.evaluate((el) => ({
      text: getComputedStyle(el).color,
      background: getComputedStyle(el).backgroundColor,
    }));
    expect(contrastRatio(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
    // A contrast ratio is the same both ways round, so dark text on a light toast would pass the
    // line above too. Comparing both colours with black settles it: the darker one contrasts less.
    expect(contrastRatio(look.background, 'rgb(0, 0, 0)')).toBeLessThan(
      contrastRatio(look.text, 'rgb(0, 0, 0)'),
    );
    // Leaving the tab takes its message away, and so does a page opened over it.
    await page.getByTestId('main-tab-2').click();
    // Checked before the next copy, so that the message seen after it is a new one.
    await expect(toast).toHaveCount(0);
    await page.getByTestId('main-tab-1').click();
    await top(page).getByTestId('device-name').first().click();
    await expect(toast).toHaveText('已复制');
    await top(page).getByTestId('device-open').first().click();
    await expect(toast).toHaveCount(0);
  });
});

test.describe('what a screen reader is given', () => {
  // Walks the way a guest goes, from prompt to login to registration, and waits for each screen
  // before checking it.
  test('the signed-out screens pass the accessibility check', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '未登录' })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('guest-login-confirm').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect(top(page).getByRole('heading', { name: '创建账号' })).toBeVisible();
    await expectAccessible(page);
  });

  test('the signed-in pages pass the accessibility check', async ({ page, captcha }) => {
    // Every page in the list is reloaded and checked in full, so the test gets 90 s.
    test.setTimeout(90_000);
    const account = await newAccount();
    await signIn(page, captcha, account);
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
    // The wall is checked once its first card is online, not in the state it has while loading.
    await expect(top(page).getByTestId('device-card').first()).toHaveAttribute('data-state', 'online', {
      timeout: 12_000,
    });
    await expectAccessible(page);
    await page.getByTestId('main-tab-2').click();
    await expect(page.getByTestId('profile-tab')).toBeVisible();
    await expectAccessible(page);
    // Each route is paired with the heading that shows it has arrived.
    for (const [route, heading] of [
      ['/account/password', '修改密码'],
      ['/account/avatar', '上传头像'],
      ['/renew/titanium', '钛备份续费'],
      ['/support', 'AI 云机客服'],
      ['/support/qr', '扫码联系微信客服'],
    ] as const) {
      await page.goto(`/#${route}`);
      await page.reload();
      // Without this wait the check could run on a page that is still empty, and pass.
      await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
      await expectSettledAccessible(page);
    }
  });
});
