import type { Locator, Page } from '@playwright/test';
import { animationsDone, calls, expect, newAccount, signIn, test, top, type Account } from './support';

async function signedIn(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account);
  await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  return account;
}

/**
 * Two taps of a finger on the middle of `target`, the second within a double tap's time of the first:
 * the page's clock stands still between them, so that a busy machine cannot stretch the gap.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.clock.resume();
}

test.describe('the page stack as a user meets it', () => {
  test('after a reload with a cast page open, one back leaves the next cast page', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-ready', 'true');
    await page.reload();
    await expect(top(page).getByTestId('device-card').nth(1)).toBeVisible({ timeout: 20_000 });

    await top(page).getByTestId('device-card').nth(1).click();
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-ready', 'true');
    await page.goBack();
    await expect(page.getByTestId('casting-page')).toHaveCount(0);
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`quick second taps (${reducedMotion} motion): on what opens a confirmation it stays; on its "确定" nothing beneath is reached`, async ({
      page,
      captcha,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await page.clock.install();
      const friend = await newAccount();
      const account = await signedIn(page, captcha);
      await top(page)
        .getByTestId('device-card')
        .filter({ hasText: '客服机' })
        .getByTestId('device-more')
        .click();
      await top(page)
        .getByTestId('h5-sheet')
        .getByRole('button', { name: /分享设备/ })
        .click();
      const form = top(page).getByTestId('sharing-sheet');
      await form.getByTestId('sharing-login').fill(friend.loginName);
      const date = form.getByTestId('sharing-date');
      await date.fill((await date.getAttribute('max'))!);
      await animationsDone(page);

      // The second tap of "确认分享" falls where the new confirmation's barrier is: it stays open.
      await doubleTap(page, top(page).getByTestId('sharing-confirm'));
      const confirm = top(page).getByTestId('h5-confirm');
      await expect(confirm).toBeVisible();
      await page.waitForTimeout(500);
      await expect(confirm).toBeVisible();
      await animationsDone(page);

      // The second tap of "确定" falls on the wall's cards once both dialogs have closed.
      await doubleTap(page, confirm.getByTestId('h5-confirm-action'));
      await expect(page.getByTestId('toast')).toHaveText('分享设备成功');
      await page.waitForTimeout(800);
      await expect(page.getByTestId('casting-page')).toHaveCount(0);
      expect(await calls('screen/device/scDevice/shareDevice', account.loginName)).toHaveLength(1);
    });
  }
});
