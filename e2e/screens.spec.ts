import { expect, newAccount, signIn, test, top } from './support';

test.describe('wide windows', () => {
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
    const column = await page.locator('.orvanta-app').boundingBox();
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });

    const card = page.getByTestId('device-card').first();
    await expect(card).toBeVisible();
    const grid = (await page.getByTestId('device-grid').boundingBox())!;
    expect(grid.x).toBeGreaterThanOrEqual(400);
    expect(grid.x + grid.width).toBeLessThanOrEqual(880);
    // Three cards in 480 px: 16 units of padding each side and 20 between them, 750 units wide.
    const box = (await card.boundingBox())!;
    expect(box.width).toBeGreaterThan(140);
    expect(box.width).toBeLessThan(152);
    const screen = (await card.getByTestId('device-screen').boundingBox())!;
    expect(screen.height).toBe(Math.floor((280 * 480) / 750));

    await page.getByTestId('main-tab-2').click();
    const profile = (await page.getByTestId('profile-tab').boundingBox())!;
    expect(profile.x).toBe(400);
    expect(profile.width).toBe(480);
    const tabBar = (await page.getByRole('tablist').boundingBox())!;
    expect(tabBar).toMatchObject({ x: 400, width: 480, y: 800 - 50 });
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
    await signOut.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Nothing behind it can be reached: the page is inert, and Tab stays in the dialog.
    await expect(page.locator('[data-route="/"]')).toHaveAttribute('inert', '');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeFocused();
    await expect(page.getByTestId('profile-tab')).toBeVisible();
  });

  test('the guest prompt takes the focus and leaves nothing behind it reachable', async ({ page }) => {
    await page.goto('/');
    const prompt = page.getByRole('dialog', { name: '未登录' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toHaveAttribute('aria-modal', 'true');
    await expect(prompt.getByRole('button', { name: '取消' })).toBeFocused();
    expect(await page.getByTestId('main-tab-0').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await prompt.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Escape is the back key: with the guest shell as the only page it stays.
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await page.getByTestId('main-tab-0').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await page.getByTestId('main-tab-1').click();
    await expect(prompt).toBeVisible();
    await expect(top(page).getByTestId('guest-gate')).toBeVisible();
  });
});
