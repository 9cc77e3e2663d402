import type { Page } from '@playwright/test';
import { expect, expectAccessible, newAccount, signIn, test, top } from './support';

/** Waits until the sheet on top has finished coming in (its colours are checked as shown). */
async function settledSheet(page: Page) {
  await expect(page.locator('[data-route="h5-sheet"]').last()).not.toHaveClass(/entering/);
}

/** Waits until every sheet has gone, so that the next one is the only one. */
async function noSheet(page: Page) {
  await expect(page.locator('[data-route="h5-sheet"]')).toHaveCount(0);
}

function card(page: Page, name: string) {
  return page.locator('[data-testid^="cloud-file-"]').filter({ hasText: name });
}

test.describe('cloud pages are accessible', () => {
  test('file store, upload, transfer form and tasks', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    await expect(card(page, '海报.png').getByTestId('file-picture')).toBeVisible();
    await card(page, '海报.png').getByRole('button', { name: '海报.png', exact: true }).click();
    await expectAccessible(page);

    await page.getByTestId('selection-bar').getByRole('button', { name: '一机一传' }).click();
    await expect(page.getByTestId('transfer-phones')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-close').click();
    await noSheet(page);

    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await expect(page.getByTestId('transfer-phones')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-close').click();
    await noSheet(page);

    await page.getByRole('button', { name: '传输任务' }).click();
    await expect(page.getByText('暂无传输任务')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByTestId('h5-sheet-cancel').click();
    await noSheet(page);

    await page.getByRole('button', { name: '上传文件' }).click();
    await expect(top(page).getByTestId('upload-page')).toBeVisible();
    await expectAccessible(page);
  });

  test('capacity purchase and lots', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/cloud/buy');
    await expect(top(page).getByTestId('footer-amount')).toHaveText('¥25.00');
    await expectAccessible(page);
    await top(page).getByTestId('terms').click();
    await top(page).getByTestId('footer-action').click();
    await expect(page.getByTestId('order-confirm')).toBeVisible();
    await settledSheet(page);
    await expectAccessible(page);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    await page.goto('/#/cloud/lots');
    await page.reload();
    await expect(top(page).getByTestId('lots-active')).toBeVisible();
    await expectAccessible(page);
  });
});
